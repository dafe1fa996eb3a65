/*
 * Draws the screen where a user picks an image and a preset and starts a conversion. The sections
 * take no props from the screen: each reads what it needs through studio selectors, so a preset
 * tapped in the grid also reaches the usage card and the advanced card by way of the controller.
 * Image picking runs through async helpers that report cancellation or failure in a snack bar,
 * provided the view is still shown. Converting pushes the loading page, waits for the record it
 * hands back, and only then pushes the result page.
 */
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, useCallback } from 'react';
import { PermissionDeniedError } from '../../platform';
import { formatBytes, type StudioController } from '../../studio_controller';
import {
  AppButtonVariant,
  planDisplay,
  presetDisplay,
  presetTypes,
  type ConversionRecord,
  type MaterialIconName,
} from '../../studio_models';
import { cssColor, paleTint } from '../../studio_theme';
import {
  AppButton,
  AppCard,
  HeroPreviewArt,
  MaterialIcon,
  MetricCard,
  PresetCard,
  QualityBadge,
  SectionHeader,
  ThumbnailPreview,
  UsageMeter,
  showPlaceholderSnackBar,
  useStillShown,
  useViewContext,
  type ViewContext,
} from '../../studio_widgets';
import { openExternalBrowser, websitePages } from '../../studio_widgets/external_links';
import { useNavigator, type Navigator } from '../navigator';
import { useStudioController } from '../../studio_widgets/studio_scope';
import { useStudioSelector } from '../../studio_widgets/studio_select';
import { AdvancedSettingsScreen } from './advanced_settings_screen';
import { ConversionLoadingScreen } from './conversion_loading_screen';
import { CurrentSourceCard } from './convert/current_source_card';
import { SourceSheet, sourceSheetText, type SourceSheetKind } from './convert/source_sheet';
import { _UploadActionRow } from './convert/upload_action_row';
import { useHeadingGradient } from './heading_gradient';
import { ResultScreen } from './result_screen';
import { gridTileStyle, tabColumnStyle, useScreenWidth } from './screen_width';

/** The greeting of the header: a guest is welcomed, a signed-in user greeted by first name. */
export function greetingFor(name: string | null): string {
  // Only null means a guest, so callers must turn a missing user into null first, as the header's
  // selector does.
  if (name === null) return 'Welcome to Lumivex';
  // Cuts at the first space: "Ada Lovelace" gives "Welcome back, Ada", and a name without a space
  // is used whole. Splitting yields at least one piece here, so the fallback is there for the type
  // checker's sake.
  return `Welcome back, ${name.split(' ')[0] ?? ''}`;
}

/** Presets stand three abreast from this screen width on, two below it. */
export const presetGridBreakpoint = 420;

// ---------------------------------------------------------------------------

const Header = memo(function Header() {
  // An absent user makes the optional chain undefined, which the fallback turns into the null that
  // the greeting tests for.
  const name = useStudioSelector((c) => c.user?.name ?? null);
  const plan = useStudioSelector((c) => c.activePlan);
  const look = planDisplay[plan];
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography variant="headlineSmall" component="h1" sx={{ m: 0 }}>
          {greetingFor(name)}
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ m: 0, mt: '6px' }}>
          Build clean, mobile-ready SVG vectors in a few taps.
        </Typography>
      </div>
      <span
        data-testid="plan-pill"
        style={{
          flexShrink: 0,
          borderRadius: 999,
          padding: '8px 12px',
          fontSize: 12,
          lineHeight: 1.2,
          fontWeight: 700,
          // The brand's colour on its pale tint in both themes, like the verdict badges.
          color: cssColor(look.accent),
          backgroundColor: cssColor(paleTint(look.accent)),
        }}
      >
        {look.label}
      </span>
    </div>
  );
});

/**
 * The plan supplies only the meter's accent colour, while the numbers come from the usage
 * counters. The two tiles below echo choices made elsewhere, the selected preset and the
 * black-and-white setting, so they follow those without any state of their own.
 */
const UsageCard = memo(function UsageCard() {
  const used = useStudioSelector((c) => c.usageToday);
  const limit = useStudioSelector((c) => c.usageLimit);
  const plan = useStudioSelector((c) => c.activePlan);
  const preset = useStudioSelector((c) => c.selectedPreset);
  const blackAndWhite = useStudioSelector((c) => c.settings.blackAndWhiteVector);
  const headingGradient = useHeadingGradient();
  return (
    <AppCard padding={20} gradient={headingGradient}>
      <Typography variant="titleMedium" component="h2" sx={{ m: 0, mb: '14px' }}>
        Usage today
      </Typography>
      <UsageMeter used={used} limit={limit} color={planDisplay[plan].accent} />
      <div
        // Two equal halves whatever the values: a long one ends in an ellipsis in its own.
        style={{
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)',
          gap: 12,
          marginTop: 18,
        }}
        data-testid="usage-metrics"
      >
        <MetricCard
          label="Preset"
          value={presetDisplay[preset].label}
          icon={presetDisplay[preset].icon}
        />
        <MetricCard
          label="Output"
          value={blackAndWhite ? 'B/W' : 'Color'}
          icon={blackAndWhite ? 'contrast_rounded' : 'palette_outlined'}
        />
      </div>
    </AppCard>
  );
});

/**
 * Holds only what a row displays. The tap handlers are kept apart because they need the
 * controller, context and navigator, which exist only inside a component.
 */
interface UploadAction {
  readonly icon: MaterialIconName;
  readonly title: string;
  readonly subtitle: string;
}

/**
 * The order is binding: the upload card pairs each entry with its handler by position, so moving,
 * adding or removing one here needs the same change there. Titles must also stay distinct, since
 * they serve as React keys.
 */
const uploadActions: readonly UploadAction[] = [
  {
    icon: 'photo_library_outlined',
    title: 'Choose from Gallery',
    subtitle: 'Pick a real image from your phone gallery',
  },
  {
    icon: 'photo_camera_back_outlined',
    title: 'Take Photo',
    subtitle: 'Capture a new image with the Android camera',
  },
  { icon: 'link_rounded', title: 'Import URL', subtitle: 'Paste a remote image URL' },
  {
    icon: 'content_paste_rounded',
    title: 'Paste Image',
    subtitle: 'Paste a copied image or an image address',
  },
];

/**
 * Keys the message table below, so a further kind does not compile until it has its three texts.
 * It would also need its own branch in the picking code, which treats whatever is not 'gallery' as
 * the camera.
 */
type PickKind = 'gallery' | 'camera';

// The permission texts only where the system refused a permission: the gallery picker
// needs none, and the camera only when the phone asks for one.
const pickMessages: Readonly<
  Record<PickKind, { cancelled: string; denied: string; failed: string }>
> = {
  gallery: {
    cancelled: 'No gallery image was selected.',
    denied: 'Gallery import failed. Please check photo permissions and try again.',
    failed: 'Gallery import failed. Please try again.',
  },
  camera: {
    cancelled: 'Camera capture was canceled.',
    denied: 'Camera access failed. Please check camera permissions and try again.',
    failed: 'Camera access failed. Please try again.',
  },
};

/**
 * Ends in one of three ways: an image was picked and nothing is said here, the user backed out and
 * gets the cancelled text, or the call threw and gets an error text. Errors from the picker are
 * handled inside, which lets the row handlers discard the promise with void.
 */
async function pickImage(controller: StudioController, context: ViewContext, kind: PickKind) {
  let picked: boolean;
  try {
    // The await has to sit inside the try: returning or storing the bare promise would let a
    // rejection slip past the catch.
    picked =
      kind === 'gallery'
        ? await controller.pickImageFromGallery()
        : await controller.capturePhoto();
  } catch (error) {
    const messages = pickMessages[kind];
    // Only a refused permission earns the text about checking permissions; any other error gets
    // the plain retry text, so users are not sent to settings that are not the cause.
    const text = error instanceof PermissionDeniedError ? messages.denied : messages.failed;
    if (context.isShown()) showPlaceholderSnackBar(context, text);
    return;
  }
  // The picker can stay open for long, and the user may have left this view by the time it
  // answers, so the message is dropped then.
  if (!context.isShown()) return;
  if (!picked) showPlaceholderSnackBar(context, pickMessages[kind].cancelled);
}

async function openSourceSheet(navigator: Navigator, kind: SourceSheetKind) {
  // The sheet owns its field; it is made anew, empty, each time and dropped when it closes.
  await navigator.showModalSheet(<SourceSheet kind={kind} />, {
    label: sourceSheetText[kind].heading,
  });
}

const UploadCard = memo(function UploadCard() {
  const controller = useStudioController();
  const context = useViewContext();
  const navigator = useNavigator();
  // Same order as the rows above: index 0 is the gallery, 1 the camera, 2 the URL sheet and 3 the
  // paste sheet. The first two act at once, the last two open a sheet that takes the input.
  const actions = [
    () => void pickImage(controller, context, 'gallery'),
    () => void pickImage(controller, context, 'camera'),
    () => void openSourceSheet(navigator, 'url'),
    () => void openSourceSheet(navigator, 'paste'),
  ];
  return (
    <AppCard padding={6}>
      {uploadActions.map((action, i) => (
        <div key={action.title}>
          {i > 0 ? <Divider sx={{ mx: '16px' }} /> : null}
          <_UploadActionRow
            icon={action.icon}
            title={action.title}
            subtitle={action.subtitle}
            onTap={actions[i] ?? (() => {})}
          />
        </div>
      ))}
    </AppCard>
  );
});

const PresetGrid = memo(function PresetGrid() {
  const controller = useStudioController();
  const selected = useStudioSelector((c) => c.selectedPreset);
  // The breakpoint itself counts as wide: 420 gives three columns, 419 gives two.
  const columns = useScreenWidth() >= presetGridBreakpoint ? 3 : 2;
  return (
    <div
      role="group"
      aria-label="Presets"
      data-testid="preset-grid"
      data-columns={columns}
      style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: 12 }}
    >
      {presetTypes.map((preset) => (
        // The cards of a row share its height: 0.92 of their width, or more when large
        // text needs it, rather than cutting the tagline.
        <div key={preset} style={gridTileStyle(0.92)}>
          <PresetCard
            preset={preset}
            selected={preset === selected}
            onTap={() => controller.setSelectedPreset(preset)}
          />
        </div>
      ))}
    </div>
  );
});

const AdvancedCard = memo(function AdvancedCard() {
  // The preview art below is drawn for the selected preset, so it changes with a tap in the grid.
  const preset = useStudioSelector((c) => c.selectedPreset);
  const navigator = useNavigator();
  return (
    <AppCard padding={20}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography variant="titleLarge" component="h2" sx={{ m: 0 }}>
            Advanced settings
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ m: 0, mt: '6px' }}>
            Tune colors, path detail, print output, and SVG optimization before conversion.
          </Typography>
        </div>
        <IconButton
          aria-label="Open advanced settings"
          onClick={() =>
            void navigator.push(<AdvancedSettingsScreen />, { label: 'Advanced Settings' })
          }
          sx={{ color: 'primary.main', flexShrink: 0 }}
        >
          <MaterialIcon name="tune_rounded" />
        </IconButton>
      </div>
      <div style={{ marginTop: 16 }}>
        <HeroPreviewArt preset={preset} compact={false} phase={0.68} />
      </div>
    </AppCard>
  );
});

/**
 * Takes a record that is known to exist; the wrapper below deals with the case of none, so nothing
 * here has to check for it.
 */
function RecentResultCard({ record }: { record: ConversionRecord }) {
  return (
    <AppCard padding={20} testId="recent-result-card">
      <SectionHeader
        title="Recent result"
        subtitle="Your latest SVG is ready to reopen on mobile."
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 14, marginTop: 16 }}>
        <ThumbnailPreview preset={record.preset} size={92} />
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography
            variant="titleMedium"
            component="p"
            title={record.fileName}
            sx={{ m: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {record.fileName}
          </Typography>
          <div style={{ marginTop: 8 }}>
            <QualityBadge quality={record.quality} />
          </div>
          <Typography variant="bodySmall" component="p" sx={{ m: 0, mt: '8px' }}>
            {`${formatBytes(record.svgSize)} • ${record.pathCount} paths`}
          </Typography>
        </div>
      </div>
    </AppCard>
  );
}

const RecentResult = memo(function RecentResult() {
  const record = useStudioSelector((c) => c.latestConversion);
  // Without a latest conversion the whole card is left out, heading included, rather than shown
  // empty.
  return record ? <RecentResultCard record={record} /> : null;
});

function ConvertActions() {
  const navigator = useNavigator();
  const context = useViewContext();
  const stillShown = useStillShown();
  // No precondition: a missing source is reported by the loading page itself.
  const startConversion = useCallback(async () => {
    // The push resolves with the record that the loading page closes with. The conversion's
    // outcome reaches this code only through that value.
    const record = await navigator.push<ConversionRecord>(<ConversionLoadingScreen />, {
      label: 'Creating your SVG',
    });
    // Two separate reasons to stop: no record came back, or this screen went away during the wait,
    // when opening a result page would interrupt whatever the user moved on to.
    if (!record || !stillShown()) return;
    await navigator.push(<ResultScreen record={record} />, { label: 'Result' });
  }, [navigator, stillShown]);
  return (
    <>
      <AppButton
        label="Convert to SVG"
        icon="auto_fix_high_rounded"
        variant={AppButtonVariant.primary}
        expanded
        busy={false}
        onPressed={() => void startConversion()}
      />
      <AppButton
        label="Open advanced editor on website"
        icon="open_in_new_rounded"
        variant={AppButtonVariant.secondary}
        expanded
        onPressed={() => void openExternalBrowser(context, websitePages.converter)}
      />
    </>
  );
}

/** The first tab: greeting, usage, the image source, the preset and the conversion. */
export function ConvertScreen() {
  // The memoised sections get no props, so a new render of this component alone does not redraw
  // them; they change through their own hooks. The recent result stands last because it may be
  // absent, and its coming or going then moves no other section.
  return (
    <div style={tabColumnStyle}>
      <Header />
      <UsageCard />
      <SectionHeader
        title="Upload your image"
        subtitle="Gallery, camera, URL, or pasted content all start from the same mobile workflow."
      />
      <UploadCard />
      <CurrentSourceCard />
      <SectionHeader
        title="Preset selector"
        subtitle="Choose the vector style that matches your image before you convert."
      />
      <PresetGrid />
      <AdvancedCard />
      <ConvertActions />
      <RecentResult />
    </div>
  );
}
