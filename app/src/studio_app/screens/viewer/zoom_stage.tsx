import { useTheme } from '@mui/material/styles';
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { flushSync } from 'react-dom';
import { cssColor } from '../../../studio_theme';
import { CompareDivider } from './compare_divider';
import {
  clampView,
  fitView,
  maxZoom,
  panBy,
  resizeView,
  toggleZoom,
  zoomAt,
  zoomOf,
  type Point,
  type Size,
  type View,
} from './view_math';
import { Glyph } from './viewer_controls';
import { viewerClass } from './viewer_styles';

export type StageBackground = 'checker' | 'white' | 'dark';

const backgrounds: Readonly<Record<StageBackground, CSSProperties>> = {
  checker: {
    backgroundColor: '#ffffff',
    backgroundImage: 'repeating-conic-gradient(#dfe4ec 0% 25%, #ffffff 0% 50%)',
    backgroundSize: '20px 20px',
  },
  white: { backgroundColor: '#ffffff' },
  dark: { backgroundColor: '#0b1220' },
};

/** One step of the +, − keys and buttons. */
const zoomStep = 1.5;
/** How far an arrow key moves the drawing, in stage pixels (four times with Shift). */
const panStep = 48;
/** Two taps this close in time (ms) and place (px) are a double tap. */
const doubleTapMs = 320;
const doubleTapDistance = 28;
/** A press that moves less than this (px) is a tap, not a drag. */
const tapSlop = 8;

export interface ZoomStageProps {
  /** A blob: address of the SVG, never its markup. */
  readonly svgUrl: string;
  /** The drawing's canvas in CSS pixels. */
  readonly canvas: Size;
  readonly background: StageBackground;
  /** The source image's address; when given, it shows left of the divider. */
  readonly originalUrl: string | null;
  /** The original could not be drawn after all (a file the browser cannot read). */
  readonly onOriginalError?: () => void;
  /** Text for the SVG image. */
  readonly alt: string;
  /** The stage's height in CSS pixels; it is as wide as its column. */
  readonly height: number;
  /** The column's width as far as the window tells, until the stage is laid out. */
  readonly expectedWidth?: number;
  /** Drawn over the stage while the image decodes. */
  readonly overlay?: ReactNode;
  /** The SVG's image element, for decoding it before it shows. */
  readonly imageRef: Ref<HTMLImageElement>;
  /** Keeps the SVG invisible (still loading and decoding) until it can be drawn whole. */
  readonly hidden: boolean;
}

/** The zoom pill's text. */
function zoomText(zoom: number): string {
  return zoom <= 1.001 ? 'Fit' : `${zoom.toFixed(1)}×`;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** The box a layer's drawing is laid out in: the canvas at the view's scale, at its offset. */
function placement(view: View, canvas: Size) {
  return {
    width: canvas.width * view.scale,
    height: canvas.height * view.scale,
    transform: `translate(${view.x}px, ${view.y}px)`,
  };
}

function Layer({
  view,
  canvas,
  clip,
  drawingRef,
  children,
}: {
  view: View;
  canvas: Size;
  clip?: string;
  drawingRef: Ref<HTMLDivElement>;
  children: ReactNode;
}) {
  return (
    <div style={{ position: 'absolute', inset: 0, clipPath: clip, pointerEvents: 'none' }}>
      {/* Laid out at the size it shows, not scaled afterwards, so the browser draws the
          SVG (and decodes the original) sharp at every zoom. Only during a pinch is it
          scaled as it stands, by the compositor (`will-change`), and laid out anew at the
          gesture's end: laying out a big SVG at every finger move cannot keep up. */}
      <div
        ref={drawingRef}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          transformOrigin: '0 0',
          willChange: 'transform',
          ...placement(view, canvas),
        }}
      >
        {children}
      </div>
    </div>
  );
}

const imageStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: 'contain',
  userSelect: 'none',
  WebkitUserSelect: 'none',
};

const pillStyle: CSSProperties = {
  position: 'absolute',
  top: 10,
  padding: '4px 10px',
  borderRadius: 999,
  backgroundColor: 'rgba(17, 24, 39, 0.72)',
  color: '#ffffff',
  fontSize: 12,
  fontWeight: 800,
  pointerEvents: 'none',
};

/**
 * The SVG on a stage the user can zoom (pinch, wheel, double tap, + and −, 0 to fit) and
 * move (drag, arrow keys). With an original it splits into before | after at a divider;
 * both images share one transform, so their details line up at every zoom.
 */
export function ZoomStage(props: ZoomStageProps) {
  const { canvas } = props;
  const theme = useTheme();
  const hintId = useId();
  const stageRef = useRef<HTMLDivElement>(null);
  // Where the browser reports sizes as they change, the stage starts at the expected width
  // and fitted to it, and the report after the first layout corrects it before the first
  // paint; measuring it on mount instead would lay out the whole page an extra time.
  const [first] = useState(() => {
    const expected = typeof ResizeObserver === 'function' ? (props.expectedWidth ?? 0) : 0;
    const size = { width: expected, height: expected > 0 ? props.height : 0 };
    return { size, view: expected > 0 ? fitView(size, canvas) : { scale: 1, x: 0, y: 0 } };
  });
  const [width, setWidth] = useState(first.size.width);
  const stage: Size = { width, height: width > 0 ? props.height : 0 };
  const [view, setView] = useState<View>(first.view);
  const [split, setSplit] = useState(0.5);

  // Gestures read the latest sizes without re-binding their handlers.
  const sizes = useRef({ stage, canvas });
  sizes.current = { stage, canvas };
  const update = (change: (view: View, s: Size, c: Size) => View) =>
    setView((v) => change(v, sizes.current.stage, sizes.current.canvas));

  // The stage's size and the view fitted to it are set together, in one pass before the
  // first paint; later a new size (a turned phone) or canvas keeps a fitted view fitted.
  const measured = useRef<{ stage: Size; canvas: Size } | null>(
    first.size.width > 0 ? { stage: first.size, canvas } : null,
  );
  const place = (next: Size, c: Size) => {
    const before = measured.current;
    if (
      before &&
      before.stage.width === next.width &&
      before.stage.height === next.height &&
      before.canvas.width === c.width &&
      before.canvas.height === c.height
    ) {
      return;
    }
    measured.current = { stage: next, canvas: c };
    setView((v) => (before ? resizeView(v, before.stage, next, c) : fitView(next, c)));
  };
  const heightRef = useRef(props.height);
  heightRef.current = props.height;
  useLayoutEffect(() => {
    const el = stageRef.current;
    if (!el) return;
    const apply = (measuredWidth: number) => {
      setWidth(measuredWidth);
      if (measuredWidth > 0) {
        place({ width: measuredWidth, height: heightRef.current }, sizes.current.canvas);
      }
    };
    const measure = () => apply(Math.round(el.getBoundingClientRect().width));
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    if (first.size.width <= 0) measure();
    // Reported after the browser's layout and before its paint: drawn at once, a corrected
    // size never shows a frame late.
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize?.[0];
      flushSync(() => (box ? apply(Math.round(box.inlineSize)) : measure()));
    });
    observer.observe(el);
    return () => observer.disconnect();
    // The first size never changes: this runs once, and the observer follows the rest.
  }, [first.size.width]);
  useLayoutEffect(() => {
    if (stage.width > 0) place(stage, canvas);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stage.width, stage.height, canvas.width, canvas.height]);

  // The wheel zooms around the pointer; the listener must be able to keep the page still.
  useEffect(() => {
    const el = stageRef.current;
    if (!el) return;
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      const rect = el.getBoundingClientRect();
      const perPixel = e.deltaMode === 1 ? 0.05 : e.deltaMode === 2 ? 1 : 0.0015;
      const factor = Math.exp(-e.deltaY * perPixel);
      const focus = { x: e.clientX - rect.left, y: e.clientY - rect.top };
      setView((v) => zoomAt(v, factor, focus, sizes.current.stage, sizes.current.canvas));
    };
    el.addEventListener('wheel', wheel, { passive: false });
    return () => el.removeEventListener('wheel', wheel);
  }, []);

  // A pinch moves the drawings' boxes by a transform alone, from the view it started at;
  // the view itself follows once the fingers lift (`endPinch`).
  const drawings = useRef<Array<HTMLDivElement | null>>([null, null]);
  const zoomLabel = useRef<HTMLSpanElement>(null);
  const pinch = useRef<{ from: View; now: View } | null>(null);
  const showPinch = (from: View, now: View) => {
    const k = now.scale / from.scale;
    for (const el of drawings.current) {
      if (el) el.style.transform = `translate(${now.x}px, ${now.y}px) scale(${k})`;
    }
    const label = zoomLabel.current;
    if (label) label.textContent = zoomText(zoomOf(now, sizes.current.stage, sizes.current.canvas));
  };
  const endPinch = () => {
    const done = pinch.current;
    if (!done) return;
    pinch.current = null;
    // The boxes are laid out at the new size here and now, so the next render finds them
    // as it would draw them and no frame shows the old size.
    const laid = placement(done.now, sizes.current.canvas);
    for (const el of drawings.current) {
      if (el)
        Object.assign(el.style, { ...laid, width: `${laid.width}px`, height: `${laid.height}px` });
    }
    setView(done.now);
  };

  const pointers = useRef(new Map<number, Point>());
  const press = useRef<{ start: Point; moved: boolean } | null>(null);
  const lastTap = useRef<{ at: number; point: Point } | null>(null);

  const local = (e: PointerEvent): Point => {
    const rect = stageRef.current?.getBoundingClientRect();
    return { x: e.clientX - (rect?.left ?? 0), y: e.clientY - (rect?.top ?? 0) };
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const point = local(e);
    pointers.current.set(e.pointerId, point);
    press.current =
      pointers.current.size === 1
        ? { start: point, moved: false }
        : press.current && { ...press.current, moved: true };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const previous = pointers.current.get(e.pointerId);
    if (!previous) return;
    const point = local(e);
    const others = [...pointers.current].filter(([id]) => id !== e.pointerId);
    pointers.current.set(e.pointerId, point);
    const other = others[0]?.[1];
    if (other) {
      // Two fingers: the distance between them zooms, their midpoint moves the drawing.
      const before = midpoint(previous, other);
      const after = midpoint(point, other);
      const factor = distance(point, other) / Math.max(1, distance(previous, other));
      const { stage: s, canvas: c } = sizes.current;
      const from = pinch.current?.from ?? clampView(view, s, c);
      const now = panBy(
        zoomAt(pinch.current?.now ?? from, factor, before, s, c),
        after.x - before.x,
        after.y - before.y,
        s,
        c,
      );
      pinch.current = { from, now };
      showPinch(from, now);
      return;
    }
    if (press.current && !press.current.moved && distance(point, press.current.start) > tapSlop) {
      press.current = { ...press.current, moved: true };
    }
    update((v, s, c) => panBy(v, point.x - previous.x, point.y - previous.y, s, c));
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(e.pointerId)) return;
    if (pointers.current.size < 2) endPinch();
    if (pointers.current.size > 0 || e.type === 'pointercancel') return;
    const tap = press.current && !press.current.moved ? press.current.start : null;
    press.current = null;
    if (!tap) {
      lastTap.current = null;
      return;
    }
    const previous = lastTap.current;
    if (
      previous &&
      e.timeStamp - previous.at < doubleTapMs &&
      distance(previous.point, tap) < doubleTapDistance
    ) {
      lastTap.current = null;
      update((v, s, c) => toggleZoom(v, tap, s, c));
    } else {
      lastTap.current = { at: e.timeStamp, point: tap };
    }
  };

  const centre = (): Point => ({ x: stage.width / 2, y: stage.height / 2 });
  const zoomBy = (factor: number) => {
    const focus = centre();
    update((v, s, c) => zoomAt(v, factor, focus, s, c));
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = e.shiftKey ? panStep * 4 : panStep;
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [step, 0],
      ArrowRight: [-step, 0],
      ArrowUp: [0, step],
      ArrowDown: [0, -step],
    };
    const move = moves[e.key];
    if (move) update((v, s, c) => panBy(v, move[0], move[1], s, c));
    else if (e.key === '+' || e.key === '=') zoomBy(zoomStep);
    else if (e.key === '-' || e.key === '_') zoomBy(1 / zoomStep);
    else if (e.key === '0') update((_v, s, c) => fitView(s, c));
    else return;
    e.preventDefault();
  };

  const shown = stage.width > 0 ? clampView(view, stage, canvas) : view;
  const zoom = stage.width > 0 ? zoomOf(shown, stage, canvas) : 1;
  const atFit = zoom <= 1.001;
  const atMax = zoom >= maxZoom - 0.001;
  const comparing = props.originalUrl !== null;

  return (
    <div>
      {/* Keyboard users see where they are (the sheet's ring); pointer presses draw none. */}
      <div
        ref={stageRef}
        className={viewerClass.stage}
        role="group"
        tabIndex={0}
        aria-label="SVG canvas"
        aria-describedby={hintId}
        data-testid="viewer-stage"
        data-zoom={zoom.toFixed(3)}
        data-comparing={comparing || undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onKeyDown={onKeyDown}
        style={{
          position: 'relative',
          overflow: 'hidden',
          height: props.height,
          borderRadius: 18,
          border: `1px solid ${cssColor(theme.studio.dividerColor)}`,
          touchAction: 'none',
          cursor: atFit ? 'zoom-in' : 'grab',

          ...backgrounds[props.background],
        }}
      >
        {comparing && (
          <Layer
            view={shown}
            canvas={canvas}
            clip={`inset(0 ${(1 - split) * 100}% 0 0)`}
            drawingRef={(el) => {
              drawings.current[1] = el;
            }}
          >
            <img
              src={props.originalUrl}
              alt="The original image"
              draggable={false}
              onError={props.onOriginalError}
              style={imageStyle}
            />
          </Layer>
        )}
        <Layer
          view={shown}
          canvas={canvas}
          clip={comparing ? `inset(0 0 0 ${split * 100}%)` : undefined}
          drawingRef={(el) => {
            drawings.current[0] = el;
          }}
        >
          <img
            ref={props.imageRef}
            src={props.svgUrl}
            alt={props.alt}
            draggable={false}
            style={{ ...imageStyle, opacity: props.hidden ? 0 : 1 }}
          />
        </Layer>
        {comparing && (
          <>
            <span style={{ ...pillStyle, left: 10 }}>Before</span>
            <span style={{ ...pillStyle, right: 10 }}>After</span>
            <CompareDivider split={split} onSplit={setSplit} stageWidth={stage.width} />
          </>
        )}
        {props.overlay}
        <div
          onPointerDown={(e) => e.stopPropagation()}
          style={{
            position: 'absolute',
            right: 10,
            bottom: 10,
            display: 'flex',
            gap: 8,
            zIndex: 3,
          }}
        >
          {(
            [
              ['Zoom out', atFit, () => zoomBy(1 / zoomStep), 'zoomOut'],
              ['Fit to the screen', atFit, () => update((_v, s, c) => fitView(s, c)), 'fit'],
              ['Zoom in', atMax, () => zoomBy(zoomStep), 'zoomIn'],
            ] as const
          ).map(([label, disabled, action, glyph]) => (
            <button
              key={label}
              type="button"
              className={viewerClass.round}
              aria-label={label}
              disabled={disabled}
              onClick={action}
            >
              <Glyph name={glyph} />
            </button>
          ))}
        </div>
        <span
          ref={zoomLabel}
          aria-hidden="true"
          data-testid="zoom-level"
          style={{ ...pillStyle, top: 'auto', bottom: 16, left: 10 }}
        >
          {zoomText(zoom)}
        </span>
      </div>
      <p id={hintId} className={viewerClass.hint}>
        Pinch or scroll to zoom, drag to move, double-tap to switch between fit and zoom. Keys: +
        and − zoom, 0 fits, arrows move.
      </p>
    </div>
  );
}
