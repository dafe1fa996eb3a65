import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { formatBytes } from '../../../studio_controller';
import {
  AppButtonVariant,
  ConversionRecord,
  PresetType,
  QualityLevel,
  StudioDateTime,
} from '../../../studio_models';
import { cssColor } from '../../../studio_theme';
import { AppButton, MaterialIcon, heldSvgBlobUrl, holdSvgBlobUrl } from '../../../studio_widgets';
import { useStudioController } from '../../../studio_widgets/studio_scope';
import { PageScaffold } from '../../page_scaffold';
import { pageMargin } from '../screen_width';
import { ExportMenu } from './export_menu';
import { fidelityLine, figuresLine, svgCanvasSize, svgColorCount } from './svg_facts';
import { useOriginalImage } from './use_original_image';
import { useViewerMarkup } from './use_viewer_markup';
import { ChoiceGroup, Glyph, type Choice } from './viewer_controls';
import { lookOf, viewerClass, viewerStyles } from './viewer_styles';
import { whenIdle } from './when_idle';
import { useWindowSize } from './window_size';
import type { Size } from './view_math';
import { ZoomStage, type StageBackground } from './zoom_stage';

/** The viewer uses more of a wide screen than the other pages: the drawing is the point. */
const viewerMaxWidth = 1080;
const columnStyle: CSSProperties = {
  maxWidth: viewerMaxWidth,
  margin: '0 auto',
  padding: `4px ${pageMargin}px calc(${pageMargin + 8}px + env(safe-area-inset-bottom))`,
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  gap: 14,
};

/** A canvas the markup does not state is drawn at the browser's default image size. */
const defaultCanvas: Size = { width: 300, height: 150 };

// What the page shows around the stage (app bar, tools, hint, figures), so the stage can
// take the rest of the screen's height and the figures stay in view below it.
const chromeAroundStage = 330;

/**
 * The stage's size before it is laid out, from the window's: its height is what the screen
 * leaves beside the rest of the page, the same for every drawing, so a tall one fits whole
 * and a wide one has room to zoom into; its width is the column's (the stage corrects it
 * once laid out, as on a desktop whose scroll bar takes some of it).
 */
function useStageSize(): Size {
  const screen = useWindowSize();
  return {
    width: Math.max(0, Math.min(screen.width, viewerMaxWidth) - 2 * pageMargin),
    height: Math.max(260, screen.height - chromeAroundStage),
  };
}

function Placeholder({ children, testId }: { children: ReactNode; testId: string }) {
  const theme = useTheme();
  return (
    <div
      data-testid={testId}
      style={{
        minHeight: 280,
        borderRadius: 18,
        border: `1px solid ${cssColor(theme.studio.dividerColor)}`,
        backgroundColor: cssColor(theme.studio.cardColor),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 14,
        padding: 24,
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
}

function Spinner({ label }: { label: string }) {
  return (
    <>
      <CircularProgress aria-label={label} size={36} />
      <Typography variant="bodySmall" component="p" sx={{ m: 0 }}>
        {label}
      </Typography>
    </>
  );
}

const backgroundChoices: ReadonlyArray<Choice<StageBackground>> = [
  { value: 'checker', label: 'Checkerboard background', glyph: 'checker' },
  { value: 'white', label: 'White background', glyph: 'white' },
  { value: 'dark', label: 'Dark background', glyph: 'dark' },
];

/**
 * How long a decoding may take before the spinner shows: most drawings are in well before
 * it, and a spinner that flashes for a frame (and costs the first pass its drawing) helps
 * nobody.
 */
export const spinnerDelayMs = 200;
/**
 * Markup at least this long (UTF-16 units) that no view on the page has decoded shows the
 * spinner at once: the browser reads it in one long task, during which no timer could
 * bring the spinner in, while one already shown keeps turning.
 */
export const slowDecodeMarkup = 512 * 1024;

type Drawing = 'decoding' | 'ready' | 'failed';

/**
 * The markup as an image: a blob: address only, so nothing in it can run or load. A
 * spinner shows when decoding takes a while (a huge file) and stays until it is done.
 */
function SvgCanvas({
  record,
  markup,
  originalUrl,
  onOriginalError,
  background,
  onDrawn,
}: {
  record: ConversionRecord;
  markup: string;
  originalUrl: string | null;
  onOriginalError: () => void;
  background: StageBackground;
  onDrawn: (() => void) | undefined;
}) {
  const stated = useMemo(() => svgCanvasSize(markup), [markup]);
  const [natural, setNatural] = useState<Size | null>(null);
  // The address a preview of this drawing holds (the browser has already decoded it there),
  // or one of its own; either way in the first render, so the image shows or starts
  // decoding at once. Held while the page shows it.
  const first = useMemo(() => {
    const shown = heldSvgBlobUrl(markup);
    return shown !== null
      ? { url: shown, own: false }
      : { url: URL.createObjectURL(new Blob([markup], { type: 'image/svg+xml' })), own: true };
  }, [markup]);
  const [swapped, setSwapped] = useState<{ from: string; to: string } | null>(null);
  useEffect(() => {
    if (first.own) return () => URL.revokeObjectURL(first.url);
    const held = holdSvgBlobUrl(markup);
    // The preview let it go between this render and now: the address held is a new one.
    if (held.url !== first.url) setSwapped({ from: first.url, to: held.url });
    return held.release;
  }, [first, markup]);
  const url = swapped?.from === first.url ? swapped.to : first.url;
  const [drawing, setDrawing] = useState<Drawing>('decoding');
  const knownSlow = first.own && markup.length >= slowDecodeMarkup;
  const [late, setLate] = useState(false);
  const imageRef = useRef<HTMLImageElement>(null);
  const decoding = drawing === 'decoding';
  useEffect(() => {
    if (!decoding || knownSlow) return;
    const timer = setTimeout(() => setLate(true), spinnerDelayMs);
    return () => {
      clearTimeout(timer);
      setLate(false);
    };
  }, [decoding, knownSlow, url]);

  useLayoutEffect(() => {
    const image = imageRef.current;
    if (!image) return;
    // Already decoded for a preview on the page below: drawn with this first paint.
    if (image.complete && image.naturalWidth > 0 && image.naturalHeight > 0) {
      setNatural({ width: image.naturalWidth, height: image.naturalHeight });
      setDrawing('ready');
      return;
    }
    let alive = true;
    setDrawing('decoding');
    const decoded = typeof image.decode === 'function' ? image.decode() : Promise.resolve();
    decoded.then(
      () => {
        if (!alive) return;
        if (image.naturalWidth > 0 && image.naturalHeight > 0) {
          setNatural({ width: image.naturalWidth, height: image.naturalHeight });
        }
        setDrawing('ready');
      },
      () => {
        if (alive) setDrawing('failed');
      },
    );
    return () => {
      alive = false;
    };
  }, [url]);

  const canvas = stated ?? natural ?? defaultCanvas;
  const stageSize = useStageSize();
  // Counted once the drawing shows and the browser is idle: reading a huge file takes a
  // moment, and the drawing comes first.
  const [colors, setColors] = useState<{ markup: string; count: number | null } | null>(null);
  const shown = drawing === 'ready';
  useEffect(() => {
    if (!shown) return;
    return whenIdle(() => setColors({ markup, count: svgColorCount(markup) }));
  }, [markup, shown]);
  const counted = colors?.markup === markup ? colors : null;
  const drawn = counted !== null;
  const drawnRef = useRef(onDrawn);
  drawnRef.current = onDrawn;
  useEffect(() => {
    if (drawn) drawnRef.current?.();
  }, [drawn]);
  const bytes = useMemo(
    () => (record.svgSize > 0 ? record.svgSize : new Blob([markup]).size),
    [record.svgSize, markup],
  );
  const size = formatBytes(bytes);

  if (drawing === 'failed') {
    return (
      <Placeholder testId="viewer-failed">
        <MaterialIcon name="error_outline_rounded" size={34} />
        <Typography variant="titleMedium" component="p" sx={{ m: 0 }}>
          This SVG could not be drawn.
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ m: 0 }}>
          The file may be damaged. You can still save it and open it in another app.
        </Typography>
      </Placeholder>
    );
  }

  return (
    <>
      <ZoomStage
        svgUrl={url}
        canvas={canvas}
        background={background}
        originalUrl={originalUrl}
        onOriginalError={onOriginalError}
        alt={`SVG of ${record.fileName}`}
        height={stageSize.height}
        expectedWidth={stageSize.width}
        imageRef={imageRef}
        hidden={drawing !== 'ready'}
        overlay={
          !decoding || !(knownSlow || late) ? null : (
            <div
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 12,
                backgroundColor: 'rgba(255, 255, 255, 0.6)',
                color: '#111827',
              }}
            >
              <Spinner label="Drawing the SVG…" />
            </div>
          )
        }
      />
      <div className={viewerClass.card}>
        <p className={viewerClass.figures} data-testid="viewer-figures">
          {counted
            ? figuresLine(size, record.pathCount, counted.count ?? record.colors, stated ?? natural)
            : '\u00a0'}
        </p>
        {record.fidelity !== null && (
          <p className={viewerClass.fidelity} data-testid="viewer-fidelity">
            <Glyph name="verified" />
            {fidelityLine(record.fidelity)}
          </p>
        )}
      </div>
    </>
  );
}

export interface SvgViewerScreenProps {
  readonly record: ConversionRecord;
  /** Start with the original beside the SVG (when the original is still on the device). */
  readonly compareFirst?: boolean;
  /** The original's address when the caller has it (else it is read from the device). */
  readonly original?: string;
  /** Called once the drawing and its figures show. */
  readonly onDrawn?: () => void;
}

/**
 * The real SVG of one conversion, to look at before saving it: zoom, move, three
 * backgrounds, and the original under a divider when this device still has it.
 */
export function SvgViewerScreen({
  record,
  compareFirst = false,
  original,
  onDrawn,
}: SvgViewerScreenProps) {
  const controller = useStudioController();
  const [markup, retry] = useViewerMarkup(record);
  const [sourcePath] = useState(() => controller.conversionSourcePath(record.id));
  const [originalBroken, setOriginalBroken] = useState(false);
  const loaded = useOriginalImage(sourcePath, { atOnce: compareFirst });
  const originalUrl = originalBroken ? null : (original ?? loaded.url);
  // Compare keeps its place while the original is still being read, so the tools do not
  // move (on a narrow screen, wrap onto a second row) when it arrives.
  const compareComing = originalUrl === null && original === undefined && loaded.pending;
  const [comparing, setComparing] = useState(compareFirst);
  const [background, setBackground] = useState<StageBackground>('checker');
  const theme = useTheme();
  const look = lookOf(theme);

  return (
    <PageScaffold title={record.fileName}>
      {/* Kept in the document's head once written, for every later open in this look. */}
      <style href={`lvx-viewer-${look}`} precedence="lvx-viewer">
        {viewerStyles(theme)}
      </style>
      <div className={viewerClass.root} data-look={look} style={columnStyle}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            flexWrap: 'wrap',
            gap: 10,
          }}
        >
          <ChoiceGroup
            label="Background"
            choices={backgroundChoices}
            value={background}
            onChange={setBackground}
          />
          <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginLeft: 'auto' }}>
            {(originalUrl !== null || compareComing) && markup.kind === 'ready' && (
              <button
                type="button"
                className={`${viewerClass.toggle} ${viewerClass.compare}`}
                value="compare"
                aria-pressed={comparing}
                onClick={() => setComparing((on) => !on)}
                {...(originalUrl === null
                  ? { disabled: true, 'aria-hidden': true, style: { visibility: 'hidden' } }
                  : {})}
              >
                <Glyph name="compare" />
                Compare
              </button>
            )}
            {markup.kind === 'ready' && <ExportMenu record={record} markup={markup.markup} />}
          </div>
        </div>

        {markup.kind === 'loading' && (
          <Placeholder testId="viewer-loading">
            <Spinner label="Loading the SVG…" />
          </Placeholder>
        )}
        {markup.kind === 'failed' && (
          <Placeholder testId="viewer-load-failed">
            <MaterialIcon name="cloud_off_rounded" size={34} />
            <Typography variant="titleMedium" component="p" role="alert" sx={{ m: 0 }}>
              {markup.message}
            </Typography>
            {/* A guest's lost markup cannot come back; a website item can be asked for again. */}
            {controller.isAuthenticated && (
              <AppButton
                label="Try again"
                icon="refresh_rounded"
                variant={AppButtonVariant.secondary}
                onPressed={retry}
              />
            )}
          </Placeholder>
        )}
        {markup.kind === 'ready' && (
          <SvgCanvas
            record={record}
            markup={markup.markup}
            originalUrl={comparing ? originalUrl : null}
            onOriginalError={() => setOriginalBroken(true)}
            background={background}
            onDrawn={onDrawn}
          />
        )}
      </div>
    </PageScaffold>
  );
}

const rehearsalMarkup =
  '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="32" viewBox="0 0 48 32">' +
  '<path fill="#1e63f0" d="M0 0h48v32H0z"/><path fill="#ffffff" d="M8 8h16v16H8z"/></svg>';

const rehearsalBox: CSSProperties = {
  position: 'fixed',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  visibility: 'hidden',
  pointerEvents: 'none',
  zIndex: -1,
  contain: 'strict',
};

/**
 * The viewer drawn once, unseen and out of reach, on a tiny SVG compared with itself: the
 * browser compiles its code, the toolkit writes its styles and the text is shaped, so the
 * first real open does no more work than a second one. `onDone` once all of it has drawn.
 */
export function SvgViewerRehearsal({ onDone }: { onDone: () => void }) {
  const [record] = useState(
    () =>
      new ConversionRecord({
        id: 'viewer-rehearsal',
        fileName: 'rehearsal.svg',
        preset: PresetType.logo,
        quality: QualityLevel.excellent,
        originalSize: rehearsalMarkup.length,
        svgSize: rehearsalMarkup.length,
        pathCount: 2,
        colors: 2,
        outputStyle: '',
        createdAt: StudioDateTime.utc(0),
        svgContent: rehearsalMarkup,
        fidelity: 0.99,
      }),
  );
  const original = useMemo(
    () => URL.createObjectURL(new Blob([rehearsalMarkup], { type: 'image/svg+xml' })),
    [],
  );
  useEffect(() => () => URL.revokeObjectURL(original), [original]);
  return (
    <div aria-hidden="true" inert style={rehearsalBox} data-testid="viewer-rehearsal">
      <SvgViewerScreen record={record} compareFirst original={original} onDrawn={onDone} />
    </div>
  );
}
