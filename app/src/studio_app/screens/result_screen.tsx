import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { failureMessage, formatBytes } from '../../studio_controller';
import {
  AppButtonVariant,
  PresetType,
  presetDisplay,
  type ConversionRecord,
} from '../../studio_models';
import { cssColor, palette } from '../../studio_theme';
import {
  ActionButtonList,
  AppCard,
  HeroPreviewArt,
  MaterialIcon,
  MetricCard,
  PictureOrArt,
  QualityBadge,
  drawableMarkup,
  formatDate,
  previewMarkupLimit,
  showPlaceholderSnackBar,
  transparencyBackdrop,
  useSvgBlobUrl,
  useViewContext,
  type MetricCardProps,
} from '../../studio_widgets';
import { useImagePreview } from '../../studio_widgets/use_image_preview';
import { openExternalBrowser, websitePages } from '../../studio_widgets/external_links';
import { useNavigator } from '../navigator';
import { PageScaffold } from '../page_scaffold';
import { useStudioController } from '../../studio_widgets/studio_scope';
import { useHeadingGradient } from './heading_gradient';
import { ReduceFileSizeButton, ReductionSummary, shareRecord } from './result/result_actions';
import { openSvgViewer, SvgViewerAhead } from './viewer/open_svg_viewer';
import { ViewOverlay } from './viewer/view_overlay';
import { contentWidth, gridTileStyle, pageColumnStyle, useScreenWidth } from './screen_width';

/** The previews stand side by side from this screen width on. */
export const previewsSideBySideWidth = 520;
/** The metric cards go two per row once this much width is left inside the page. */
export const metricsTwoPerRowWidth = 520;

const amber = 0xffdd8d1e;

/** A label on the left and its value on the right, each taking half of the row. */
export function _SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 18 }}>
      <Typography variant="bodySmall" component="dt" sx={{ flex: '1 1 0', m: 0, minWidth: 0 }}>
        {label}
      </Typography>
      <Typography
        variant="titleMedium"
        component="dd"
        // At least as wide as its longest word, which is never broken: the label, whose
        // words are short, gives up the room.
        sx={{
          flex: '1 1 0',
          m: 0,
          minWidth: 'min-content',
          textAlign: 'right',
          overflowWrap: 'break-word',
          hyphens: 'auto',
        }}
      >
        {value}
      </Typography>
    </div>
  );
}

/** The side, in CSS pixels, the original is decoded for: about the widest preview card. */
const beforeDecodeSide = 400;

function PreviewCard({
  title,
  art,
  picture,
  backdrop,
  viewLabel,
  onView,
  ratio,
}: {
  title: string;
  /** Drawn while there is no picture, while it decodes, and when it cannot be drawn. */
  art: ReactNode;
  /** A local image address (blob:) of the real picture, or none. */
  picture: string | null;
  backdrop?: string;
  ratio: number;
  /** The tap opens the viewer on the real SVG. */
  viewLabel: string;
  onView: () => void;
}) {
  const theme = useTheme();
  return (
    <div
      style={{ aspectRatio: String(ratio), minWidth: 0, position: 'relative' }}
      data-testid="preview-card"
    >
      <AppCard
        padding={16}
        style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'baseline',
            justifyContent: 'space-between',
            flexWrap: 'wrap',
            columnGap: 12,
            rowGap: 4,
          }}
        >
          <Typography variant="titleMedium" component="h2" sx={{ m: 0 }}>
            {title}
          </Typography>
          {/* Seen, not read: the button over the card already says what the tap does. */}
          <Typography
            variant="labelMedium"
            component="span"
            aria-hidden="true"
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: '4px',
              color: cssColor(theme.studio.isDark ? palette.sky : palette.deepBlue),
            }}
          >
            <MaterialIcon name="zoom_in_rounded" size={18} />
            Tap to view
          </Typography>
        </div>
        <div
          style={{ flex: '1 1 auto', minHeight: 0, borderRadius: 16, overflow: 'hidden' }}
          data-testid="preview-picture"
        >
          <PictureOrArt src={picture} art={art} {...(backdrop === undefined ? {} : { backdrop })} />
        </div>
      </AppCard>
      {/* Over the card rather than around it: the heading stays a heading, and the button's
          name says what it does instead of repeating the art's words. */}
      <ViewOverlay label={viewLabel} radius={24} onView={onView} />
    </div>
  );
}

/**
 * One finished conversion: previews, figures, the output summary and what to do next. It
 * shows the record it was opened with, or the smaller copy Reduce File Size made of it,
 * and offers to save it at once.
 */
export function ResultScreen({ record }: { record: ConversionRecord }) {
  const controller = useStudioController();
  const navigator = useNavigator();
  const context = useViewContext();
  const screenWidth = useScreenWidth();
  const promptScheduled = useRef(false);
  const headingGradient = useHeadingGradient();
  // A kept reduction replaces the record on the page; the history has both.
  const [reduced, setReduced] = useState<{ record: ConversionRecord; summary: string } | null>(
    null,
  );
  const shown = reduced?.record ?? record;

  // The first save prompt: once, after the first frame. Backing out of it is silent.
  useEffect(() => {
    if (promptScheduled.current) return;
    promptScheduled.current = true;
    const prompt = async () => {
      try {
        const location = await controller.downloadConversion(record, { cancelledIsSilent: true });
        if (!context.isShown() || location === '') return;
        showPlaceholderSnackBar(context, `SVG saved to ${location}`);
      } catch (error) {
        showPlaceholderSnackBar(context, failureMessage(error));
      }
    };
    const handle =
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame(() => void prompt())
        : null;
    if (handle === null) void prompt();
  }, [controller, context, record]);

  const save = async () => {
    try {
      const location = await controller.downloadConversion(shown);
      showPlaceholderSnackBar(context, `SVG saved to ${location}`);
    } catch (error) {
      showPlaceholderSnackBar(context, failureMessage(error));
    }
  };

  const originalPath = controller.conversionSourcePath(shown.id);
  const hasOriginal = originalPath !== null;
  const original = useImagePreview(originalPath, beforeDecodeSide, 'contain');
  const svgPicture = useSvgBlobUrl(drawableMarkup(shown.svgContent, previewMarkupLimit));
  const sideBySide = screenWidth >= previewsSideBySideWidth;
  const metricsTwo = contentWidth(screenWidth) >= metricsTwoPerRowWidth;
  const metrics: MetricCardProps[] = [
    {
      label: 'Original file size',
      value: formatBytes(shown.originalSize),
      icon: 'photo_size_select_large_rounded',
    },
    {
      label: 'SVG file size',
      value: formatBytes(shown.svgSize),
      icon: 'insert_drive_file_outlined',
      accent: palette.teal,
    },
    { label: 'Path count', value: String(shown.pathCount), icon: 'route_rounded', accent: amber },
    { label: 'Colors', value: String(shown.colors), icon: 'color_lens_outlined' },
  ];

  return (
    <PageScaffold title="Result">
      <div style={pageColumnStyle(16)}>
        <AppCard padding={22} gradient={headingGradient}>
          <Typography variant="headlineSmall" component="h2" sx={{ m: 0 }}>
            SVG ready to review
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ m: 0, mt: '8px' }}>
            Your mobile conversion is complete. The save dialog opens in Downloads by default so you
            can find the SVG from your Files app right away.
          </Typography>
          <div style={{ marginTop: 14 }}>
            <QualityBadge quality={shown.quality} />
          </div>
        </AppCard>

        <div
          data-testid="result-previews"
          data-layout={sideBySide ? 'row' : 'column'}
          style={{
            display: 'grid',
            gridTemplateColumns: sideBySide ? '1fr 1fr' : '1fr',
            gap: 12,
          }}
        >
          <PreviewCard
            title="Before"
            art={<HeroPreviewArt preset={PresetType.photo} compact={false} phase={0.5} fill />}
            picture={original.url}
            ratio={sideBySide ? 0.88 : 1.18}
            viewLabel={hasOriginal ? 'Compare the SVG with the original' : 'View the SVG'}
            onView={() => void openSvgViewer(navigator, shown, { compareFirst: true })}
          />
          <PreviewCard
            title="SVG preview"
            art={<HeroPreviewArt preset={shown.preset} compact={false} phase={0.72} fill />}
            picture={svgPicture}
            backdrop={transparencyBackdrop}
            ratio={sideBySide ? 0.88 : 1.18}
            viewLabel="View the SVG"
            onView={() => void openSvgViewer(navigator, shown)}
          />
        </div>

        <div
          data-testid="result-metrics"
          data-columns={metricsTwo ? 2 : 1}
          style={{
            display: 'grid',
            gridTemplateColumns: metricsTwo ? '1fr 1fr' : '1fr',
            gap: 12,
          }}
        >
          {metrics.map((m) => (
            <div key={m.label} style={gridTileStyle(metricsTwo ? 1.7 : 2.6)}>
              <MetricCard {...m} />
            </div>
          ))}
        </div>

        {reduced !== null && <ReductionSummary summary={reduced.summary} />}

        <AppCard padding={20}>
          <Typography variant="titleLarge" component="h2" sx={{ m: 0 }}>
            Output summary
          </Typography>
          <dl style={{ margin: '16px 0 0', display: 'flex', flexDirection: 'column', gap: 14 }}>
            <_SummaryRow label="Preset used" value={presetDisplay[shown.preset].label} />
            <_SummaryRow label="Output style" value={shown.outputStyle} />
            <_SummaryRow label="Created" value={formatDate(shown.createdAt)} />
          </dl>
        </AppCard>

        <ActionButtonList
          actions={[
            {
              label: 'Save SVG',
              icon: 'download_rounded',
              variant: AppButtonVariant.primary,
              onPressed: () => void save(),
            },
            {
              label: 'Share SVG',
              icon: 'share_outlined',
              variant: AppButtonVariant.secondary,
              onPressed: () => void shareRecord(controller, context, shown),
            },
            {
              label: 'Open on Website',
              icon: 'open_in_new_rounded',
              variant: AppButtonVariant.secondary,
              onPressed: () => void openExternalBrowser(context, websitePages.converter),
            },
            {
              key: 'reduce',
              control: (
                <ReduceFileSizeButton
                  record={shown}
                  onReduced={(copy, summary) => setReduced({ record: copy, summary })}
                />
              ),
            },
            {
              label: 'Convert Another',
              icon: 'restart_alt_rounded',
              variant: AppButtonVariant.ghost,
              onPressed: () => navigator.popToFirst(),
            },
          ]}
        />
      </div>
      <SvgViewerAhead />
    </PageScaffold>
  );
}
