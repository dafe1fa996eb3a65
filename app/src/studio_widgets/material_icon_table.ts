// Icons by their published names. Each glyph is imported on its own so the bundle keeps
// only the icons the app names.
import type SvgIcon from '@mui/material/SvgIcon';
import ApartmentRounded from '@mui/icons-material/ApartmentRounded';
import AppsRounded from '@mui/icons-material/AppsRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import AspectRatioRounded from '@mui/icons-material/AspectRatioRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import AutoFixHighOutlined from '@mui/icons-material/AutoFixHighOutlined';
import AutoFixHighRounded from '@mui/icons-material/AutoFixHighRounded';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import ColorLensOutlined from '@mui/icons-material/ColorLensOutlined';
import CompressRounded from '@mui/icons-material/CompressRounded';
import ContentCutRounded from '@mui/icons-material/ContentCutRounded';
import ContentPasteRounded from '@mui/icons-material/ContentPasteRounded';
import IosShareRounded from '@mui/icons-material/IosShareRounded';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import ContentPasteGoRounded from '@mui/icons-material/ContentPasteGoRounded';
import ContrastRounded from '@mui/icons-material/ContrastRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import DrawRounded from '@mui/icons-material/DrawRounded';
import FlashOnRounded from '@mui/icons-material/FlashOnRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import FormatColorResetRounded from '@mui/icons-material/FormatColorResetRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import HistoryToggleOffRounded from '@mui/icons-material/HistoryToggleOffRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import ImageSearchRounded from '@mui/icons-material/ImageSearchRounded';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import LayersClearRounded from '@mui/icons-material/LayersClearRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import LockOutlineRounded from '@mui/icons-material/LockOutlineRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhotoCameraBackOutlined from '@mui/icons-material/PhotoCameraBackOutlined';
import PhotoCameraBackRounded from '@mui/icons-material/PhotoCameraBackRounded';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PhotoSizeSelectLargeRounded from '@mui/icons-material/PhotoSizeSelectLargeRounded';
import PolylineRounded from '@mui/icons-material/PolylineRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import SyncDisabledRounded from '@mui/icons-material/SyncDisabledRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import WorkspacePremiumOutlined from '@mui/icons-material/WorkspacePremiumOutlined';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import ZoomInRounded from '@mui/icons-material/ZoomInRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';

/**
 * Lookup table behind `isKnownIcon` and `MaterialIcon`: the first tests a name with an
 * own-property check, so inherited names such as `toString` don't count, and the second draws the
 * component found under it. Keys are snake_case and must match the callers' strings exactly,
 * including the underscore before the digit in `person_add_alt_1_rounded`, whose component is
 * `PersonAddAlt1Rounded`. A new icon needs both an import above and an entry here. If an entry
 * goes while a screen still passes its name, nothing throws; the icon turns into an empty square
 * of the same size. The closing `satisfies` checks each value against `SvgIcon` yet keeps the
 * literal keys.
 */
export const materialIcons = {
  apartment_rounded: ApartmentRounded,
  apps_rounded: AppsRounded,
  arrow_forward_rounded: ArrowForwardRounded,
  aspect_ratio_rounded: AspectRatioRounded,
  auto_awesome_rounded: AutoAwesomeRounded,
  auto_fix_high_outlined: AutoFixHighOutlined,
  auto_fix_high_rounded: AutoFixHighRounded,
  bar_chart_rounded: BarChartRounded,
  bolt_rounded: BoltRounded,
  check_circle_outline_rounded: CheckCircleOutlineRounded,
  check_circle_rounded: CheckCircleRounded,
  check_rounded: CheckRounded,
  chevron_right_rounded: ChevronRightRounded,
  cloud_off_rounded: CloudOffRounded,
  color_lens_outlined: ColorLensOutlined,
  compress_rounded: CompressRounded,
  content_cut_rounded: ContentCutRounded,
  content_paste_rounded: ContentPasteRounded,
  ios_share_rounded: IosShareRounded,
  picture_as_pdf_outlined: PictureAsPdfOutlined,
  content_copy_rounded: ContentCopyRounded,
  content_paste_go_rounded: ContentPasteGoRounded,
  contrast_rounded: ContrastRounded,
  credit_card_rounded: CreditCardRounded,
  delete_outline_rounded: DeleteOutlineRounded,
  description_outlined: DescriptionOutlined,
  download_rounded: DownloadRounded,
  draw_rounded: DrawRounded,
  flash_on_rounded: FlashOnRounded,
  folder_open_rounded: FolderOpenRounded,
  format_color_reset_rounded: FormatColorResetRounded,
  history_rounded: HistoryRounded,
  history_toggle_off_rounded: HistoryToggleOffRounded,
  image_outlined: ImageOutlined,
  image_search_rounded: ImageSearchRounded,
  insert_drive_file_outlined: InsertDriveFileOutlined,
  language_rounded: LanguageRounded,
  layers_clear_rounded: LayersClearRounded,
  link_rounded: LinkRounded,
  lock_outline_rounded: LockOutlineRounded,
  login_rounded: LoginRounded,
  logout_rounded: LogoutRounded,
  mail_outline_rounded: MailOutlineRounded,
  open_in_new_rounded: OpenInNewRounded,
  palette_outlined: PaletteOutlined,
  person_add_alt_1_rounded: PersonAddAlt1Rounded,
  person_outline_rounded: PersonOutlineRounded,
  person_rounded: PersonRounded,
  photo_camera_back_outlined: PhotoCameraBackOutlined,
  photo_camera_back_rounded: PhotoCameraBackRounded,
  photo_library_outlined: PhotoLibraryOutlined,
  photo_size_select_large_rounded: PhotoSizeSelectLargeRounded,
  polyline_rounded: PolylineRounded,
  print_rounded: PrintRounded,
  privacy_tip_outlined: PrivacyTipOutlined,
  restart_alt_rounded: RestartAltRounded,
  rocket_launch_rounded: RocketLaunchRounded,
  route_rounded: RouteRounded,
  settings_outlined: SettingsOutlined,
  share_outlined: ShareOutlined,
  support_agent_rounded: SupportAgentRounded,
  sync_disabled_rounded: SyncDisabledRounded,
  sync_rounded: SyncRounded,
  tune_rounded: TuneRounded,
  verified_rounded: VerifiedRounded,
  workspace_premium_outlined: WorkspacePremiumOutlined,
  workspace_premium_rounded: WorkspacePremiumRounded,
  arrow_back_rounded: ArrowBackRounded,
  close_rounded: CloseRounded,
  refresh_rounded: RefreshRounded,
  error_outline_rounded: ErrorOutlineRounded,
  visibility_rounded: VisibilityRounded,
  visibility_off_rounded: VisibilityOffRounded,
  info_outline_rounded: InfoOutlineRounded,
  zoom_in_rounded: ZoomInRounded,
} as const satisfies Record<string, typeof SvgIcon>;

/**
 * The union of the table's keys, derived so that it follows each entry added or removed. It
 * depends on the table being checked with `satisfies`: a `Record<string, …>` annotation would
 * widen this type to `string`, and misspelt names would then pass as known. `isKnownIcon` narrows
 * a plain string to this union, which lets `MaterialIcon` index the table without a cast. For
 * example, `apps_rounded` narrows and finds `AppsRounded`, while `home_rounded` has no entry,
 * fails the check and draws a blank 24-pixel square when no size is given.
 */
export type KnownIconName = keyof typeof materialIcons;
