import { useTheme } from '@mui/material/styles';
import {
  memo,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { presetDisplay, type PresetType } from '../studio_models';
import { cssColor, palette, withOpacity } from '../studio_theme';
import {
  brandTileRadius,
  heroArtShouldRepaint,
  loadingVectorShouldRepaint,
  paintBrandMark,
  paintHeroArt,
  paintLoadingVector,
  type CanvasSize,
  type Paint,
  type PathCommand,
  type Shape,
} from './vector_painters';

// ---------------------------------------------------------------------------
// Shapes → SVG. Only our own shapes pass through here, never outside markup.

const fmt = (n: number) => Number(n.toFixed(3));

function pathData(commands: readonly PathCommand[]): string {
  return commands
    .map((c) =>
      c[0] === 'Z'
        ? 'Z'
        : `${c[0]}${c
            .slice(1)
            .map((n) => fmt(n as number))
            .join(' ')}`,
    )
    .join(' ');
}

export function arcPathData(
  cx: number,
  cy: number,
  r: number,
  start: number,
  sweep: number,
): string {
  const point = (angle: number) =>
    `${fmt(cx + r * Math.cos(angle))} ${fmt(cy + r * Math.sin(angle))}`;
  if (Math.abs(sweep) >= 2 * Math.PI - 1e-9) {
    // A full turn cannot be one SVG arc: draw it as two halves.
    return `M${point(start)} A${fmt(r)} ${fmt(r)} 0 1 1 ${point(start + Math.PI)} A${fmt(r)} ${fmt(r)} 0 1 1 ${point(start + 2 * Math.PI)}`;
  }
  const large = Math.abs(sweep) > Math.PI ? 1 : 0;
  const clockwise = sweep >= 0 ? 1 : 0;
  return `M${point(start)} A${fmt(r)} ${fmt(r)} 0 ${large} ${clockwise} ${point(start + sweep)}`;
}

function paintAttrs(paint: Paint, gradientId: string | null) {
  if (paint.style === 'stroke') {
    return {
      fill: 'none',
      stroke: cssColor(paint.color),
      strokeWidth: fmt(paint.width),
      strokeLinecap: paint.cap,
      strokeLinejoin: paint.join,
    };
  }
  if ('gradient' in paint) return { fill: `url(#${gradientId})` };
  return { fill: cssColor(paint.color) };
}

type TextShape = Extract<Shape, { kind: 'text' }>;

/** One line at its own size, however long: whatever runs past the box is the parent's to clip. */
function TextLine({ shape }: { shape: TextShape }) {
  return (
    <text
      x={fmt(shape.x)}
      // The text box's top sits at y; Roboto's ascent is about 0.93 em.
      y={fmt(shape.y + shape.fontSize * 0.93)}
      fontSize={shape.fontSize}
      fontWeight={shape.fontWeight}
      fill={cssColor(shape.color)}
      style={{ whiteSpace: 'pre' }}
    >
      {shape.text}
    </text>
  );
}

function ShapeSvg({ shapes, size, label }: { shapes: Shape[]; size: CanvasSize; label?: string }) {
  const baseId = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const defs: React.ReactNode[] = [];
  const body = shapes.map((shape, i) => {
    let gradientId: string | null = null;
    if (shape.kind !== 'text' && shape.paint.style === 'fill' && 'gradient' in shape.paint) {
      gradientId = `${baseId}-g${i}`;
      const g = shape.paint.gradient;
      const n = g.colors.length;
      defs.push(
        <linearGradient
          key={gradientId}
          id={gradientId}
          gradientUnits="userSpaceOnUse"
          x1={fmt(g.x1)}
          y1={fmt(g.y1)}
          x2={fmt(g.x2)}
          y2={fmt(g.y2)}
        >
          {g.colors.map((c, j) => (
            <stop key={j} offset={n === 1 ? 0 : j / (n - 1)} stopColor={cssColor(c)} />
          ))}
        </linearGradient>,
      );
    }
    switch (shape.kind) {
      case 'rrect':
        return (
          <rect
            key={i}
            x={fmt(shape.x)}
            y={fmt(shape.y)}
            width={fmt(shape.width)}
            height={fmt(shape.height)}
            rx={fmt(shape.radius)}
            ry={fmt(shape.radius)}
            {...paintAttrs(shape.paint, gradientId)}
          />
        );
      case 'circle':
        return (
          <circle
            key={i}
            cx={fmt(shape.cx)}
            cy={fmt(shape.cy)}
            r={fmt(shape.r)}
            {...paintAttrs(shape.paint, gradientId)}
          />
        );
      case 'path':
        return (
          <path key={i} d={pathData(shape.commands)} {...paintAttrs(shape.paint, gradientId)} />
        );
      case 'arc':
        return (
          <path
            key={i}
            d={arcPathData(shape.cx, shape.cy, shape.r, shape.startAngle, shape.sweepAngle)}
            {...paintAttrs(shape.paint, gradientId)}
          />
        );
      case 'text':
        return <TextLine key={i} shape={shape} />;
    }
    return null;
  });
  return (
    <svg
      width={size.width}
      height={size.height}
      viewBox={`0 0 ${fmt(size.width)} ${fmt(size.height)}`}
      // A canvas clips nothing: the blobs of the hero art reach past its top edge. Only a
      // parent that clips (the thumbnail's rounded square) cuts what lies outside.
      style={{ display: 'block', overflow: 'visible' }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {defs.length > 0 ? <defs>{defs}</defs> : null}
      {body}
    </svg>
  );
}

const sameSize = (a: CanvasSize, b: CanvasSize) => a.width === b.width && a.height === b.height;

// ---------------------------------------------------------------------------
// Measuring the box the art is given.

function useBoxSize(fallback: CanvasSize) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<CanvasSize | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      const next = {
        width: r.width > 0 ? r.width : fallback.width,
        height: r.height > 0 ? r.height : fallback.height,
      };
      setSize((old) => (old && sameSize(old, next) ? old : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [fallback.width, fallback.height]);
  return [ref, size ?? fallback] as const;
}

// ---------------------------------------------------------------------------
// StudioLogo

const BrandMarkCanvas = memo(
  function BrandMarkCanvas({ size }: { size: number }) {
    const canvas = { width: size, height: size };
    return <ShapeSvg shapes={paintBrandMark(canvas)} size={canvas} />;
  },
  // The mark itself never asks to repaint; only a new box size does.
  (a, b) => a.size === b.size,
);

export const studioLogoShadow = `0px 12px 29px ${cssColor(withOpacity(palette.brandBlue, 0.22))}`;

/**
 * The brand mark with a soft blue glow. The box is rounded as the tile is, so the glow
 * follows the tile instead of showing a square's corners around it.
 */
export function StudioLogo({ size, style }: { size: number; style?: CSSProperties }) {
  return (
    <div
      role="img"
      aria-label="Lumivex logo"
      style={{
        width: size,
        height: size,
        borderRadius: (size * brandTileRadius) / 128,
        boxShadow: studioLogoShadow,
        flexShrink: 0,
        ...style,
      }}
    >
      <BrandMarkCanvas size={size} />
    </div>
  );
}

// ---------------------------------------------------------------------------
// HeroPreviewArt

interface HeroCanvasProps {
  preset: PresetType;
  phase: number;
  isDark: boolean;
  width: number;
  height: number;
}

export const HeroArtCanvas = memo(
  function HeroArtCanvas(props: HeroCanvasProps) {
    const size = { width: props.width, height: props.height };
    return <ShapeSvg shapes={paintHeroArt(props, size)} size={size} />;
  },
  (old, next) =>
    !heroArtShouldRepaint(next, old) && old.width === next.width && old.height === next.height,
);

// ---------------------------------------------------------------------------
// The hero art as a picture drawn once and shown many times (the thumbnails of a long list).

/** Draws `shapes` onto a 2D canvas context, as ShapeSvg draws them into an SVG. */
function paintShapes(ctx: CanvasRenderingContext2D, shapes: readonly Shape[], fontFamily: string) {
  const paintWith = (paint: Paint, path: Path2D) => {
    if (paint.style === 'stroke') {
      ctx.strokeStyle = cssColor(paint.color);
      ctx.lineWidth = paint.width;
      ctx.lineCap = paint.cap;
      ctx.lineJoin = paint.join;
      ctx.stroke(path);
      return;
    }
    if ('gradient' in paint) {
      const g = paint.gradient;
      const fill = ctx.createLinearGradient(g.x1, g.y1, g.x2, g.y2);
      const n = g.colors.length;
      g.colors.forEach((c, j) => fill.addColorStop(n === 1 ? 0 : j / (n - 1), cssColor(c)));
      ctx.fillStyle = fill;
    } else {
      ctx.fillStyle = cssColor(paint.color);
    }
    ctx.fill(path);
  };
  for (const shape of shapes) {
    switch (shape.kind) {
      case 'rrect': {
        const path = new Path2D();
        path.roundRect(shape.x, shape.y, shape.width, shape.height, shape.radius);
        paintWith(shape.paint, path);
        break;
      }
      case 'circle': {
        const path = new Path2D();
        path.arc(shape.cx, shape.cy, shape.r, 0, 2 * Math.PI);
        paintWith(shape.paint, path);
        break;
      }
      case 'path':
        paintWith(shape.paint, new Path2D(pathData(shape.commands)));
        break;
      case 'arc':
        paintWith(
          shape.paint,
          new Path2D(arcPathData(shape.cx, shape.cy, shape.r, shape.startAngle, shape.sweepAngle)),
        );
        break;
      case 'text':
        ctx.font = `${shape.fontWeight} ${shape.fontSize}px ${fontFamily}`;
        ctx.fillStyle = cssColor(shape.color);
        ctx.textBaseline = 'alphabetic';
        ctx.fillText(shape.text, shape.x, shape.y + shape.fontSize * 0.93);
        break;
    }
  }
}

/** Made pictures by art and size: an address once it is decoded, null while it is made. */
const heroPictures = new Map<string, string | null>();
const heroPictureListeners = new Set<() => void>();
const fontWaits = new Set<string>();

/**
 * The address of a picture of the hero art (a PNG at the screen's pixel density), made on
 * first asking once the label's font is in, and decoded before it is handed out, so an
 * image showing it draws at once. None until then, nor where nothing is laid out.
 */
function heroPicture(inputs: HeroCanvasProps): string | null {
  const { width, height } = inputs;
  const dpr = window.devicePixelRatio || 1;
  const key = `${inputs.preset} ${inputs.phase} ${inputs.isDark} ${width}x${height}@${dpr}`;
  const made = heroPictures.get(key);
  if (made !== undefined) return made;
  // A browser without what the drawing needs keeps the SVG, as does a page not laid out
  // (a test's document).
  if (
    typeof document.fonts?.check !== 'function' ||
    typeof Path2D === 'undefined' ||
    typeof Path2D.prototype.roundRect !== 'function'
  ) {
    heroPictures.set(key, null);
    return null;
  }
  if (document.documentElement.getBoundingClientRect().width === 0) return null;
  const fontFamily = getComputedStyle(document.body).fontFamily;
  const label = presetDisplay[inputs.preset].label;
  const font = `800 16px ${fontFamily}`;
  if (!document.fonts.check(font, label)) {
    // Drawn before the font is in, the label would be in another face. One wait per face
    // and label: every card of a long list asks, and each answer wakes every card.
    const wait = `${font} ${label}`;
    if (!fontWaits.has(wait)) {
      fontWaits.add(wait);
      void document.fonts.load(font, label).then(
        () => {
          fontWaits.delete(wait);
          heroPictureListeners.forEach((l) => l());
        },
        () => fontWaits.delete(wait),
      );
    }
    return null;
  }
  heroPictures.set(key, null);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * dpr);
  canvas.height = Math.round(height * dpr);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.scale(canvas.width / width, canvas.height / height);
  paintShapes(ctx, paintHeroArt(inputs, { width, height }), fontFamily);
  // A short blob: address rather than a data: one: every card's image takes the address.
  canvas.toBlob((blob) => {
    if (!blob || typeof URL.createObjectURL !== 'function') return;
    const url = URL.createObjectURL(blob);
    const image = new Image();
    image.src = url;
    void image.decode().then(
      () => {
        heroPictures.set(key, url);
        heroPictureListeners.forEach((l) => l());
      },
      () => {},
    );
  }, 'image/png');
  return null;
}

const subscribeToHeroPictures = (listener: () => void) => {
  heroPictureListeners.add(listener);
  return () => heroPictureListeners.delete(listener);
};

/**
 * The hero art for a place that shows it many times over (the history's thumbnails): one
 * picture per art, look and size, drawn once and then shown as an image, which costs a
 * card far less to lay out and paint than the art's own SVG. The SVG stands in until the
 * picture is ready, and where none can be made.
 */
export const HeroArtPicture = memo(function HeroArtPicture(props: HeroCanvasProps) {
  const url = useSyncExternalStore(
    subscribeToHeroPictures,
    () => heroPicture(props),
    () => null,
  );
  if (url === null) return <HeroArtCanvas {...props} />;
  return (
    <img
      src={url}
      alt=""
      aria-hidden="true"
      width={props.width}
      height={props.height}
      draggable={false}
      style={{ display: 'block' }}
    />
  );
});

export interface HeroPreviewArtProps {
  readonly preset: PresetType;
  readonly compact?: boolean;
  /** 0…1. */
  readonly phase: number;
  /** Take the full size of a parent that fixes both sides. */
  readonly fill?: boolean;
}

const heroFallbackWidth = 320;

export function HeroPreviewArt({
  preset,
  compact = false,
  phase,
  fill = false,
}: HeroPreviewArtProps) {
  const theme = useTheme();
  const height = compact ? 120 : 190;
  const [ref, size] = useBoxSize({ width: heroFallbackWidth, height });
  return (
    <div
      ref={ref}
      data-testid="hero-preview-art"
      style={fill ? { width: '100%', height: '100%' } : { width: '100%', height }}
    >
      <HeroArtCanvas
        preset={preset}
        phase={phase}
        isDark={theme.studio.isDark}
        width={size.width}
        height={fill ? size.height : height}
      />
    </div>
  );
}

// ---------------------------------------------------------------------------
// LoadingVectorArt

export const LoadingArtCanvas = memo(
  function LoadingArtCanvas(props: { progress: number; isDark: boolean }) {
    const size = { width: 220, height: 220 };
    return <ShapeSvg shapes={paintLoadingVector(props, size)} size={size} />;
  },
  (old, next) => !loadingVectorShouldRepaint(next, old),
);

/** The animated loading drawing; the caller rebuilds it with each animation value. */
export function LoadingVectorArt({ progress }: { progress: number }) {
  const theme = useTheme();
  return (
    <div style={{ width: 220, height: 220 }} data-testid="loading-vector-art">
      <LoadingArtCanvas progress={progress} isDark={theme.studio.isDark} />
    </div>
  );
}

/**
 * Writes the geometry of `shapes` onto the elements ShapeSvg drew for shapes of the same
 * kinds, attribute by attribute, touching only what changed. Paint is left alone: it is
 * React's to draw.
 */
export function writeShapeGeometry(svg: SVGSVGElement, shapes: readonly Shape[]): void {
  const elements = Array.from(svg.children).filter((el) => el.tagName.toLowerCase() !== 'defs');
  const set = (el: Element, name: string, value: number | string) => {
    const text = String(typeof value === 'number' ? fmt(value) : value);
    if (el.getAttribute(name) !== text) el.setAttribute(name, text);
  };
  shapes.forEach((shape, i) => {
    const el = elements[i];
    if (!el) return;
    switch (shape.kind) {
      case 'rrect':
        set(el, 'x', shape.x);
        set(el, 'y', shape.y);
        set(el, 'width', shape.width);
        set(el, 'height', shape.height);
        set(el, 'rx', shape.radius);
        set(el, 'ry', shape.radius);
        break;
      case 'circle':
        set(el, 'cx', shape.cx);
        set(el, 'cy', shape.cy);
        set(el, 'r', shape.r);
        break;
      case 'path':
        set(el, 'd', pathData(shape.commands));
        break;
      case 'arc':
        set(el, 'd', arcPathData(shape.cx, shape.cy, shape.r, shape.startAngle, shape.sweepAngle));
        break;
      case 'text':
        break;
    }
  });
}

const nextFrame =
  typeof requestAnimationFrame === 'function'
    ? (fn: FrameRequestCallback) => requestAnimationFrame(fn)
    : (fn: FrameRequestCallback) =>
        setTimeout(() => fn(performance.now()), 16) as unknown as number;
const cancelFrame =
  typeof cancelAnimationFrame === 'function'
    ? (h: number) => cancelAnimationFrame(h)
    : (h: number) => clearTimeout(h as unknown as ReturnType<typeof setTimeout>);

const loadingArtSize: CanvasSize = { width: 220, height: 220 };

/**
 * The loading drawing running on its own, one turn (progress 0 → 1) per `cycleMs`. React
 * draws it once; each frame the painter's shapes for that moment are written straight onto
 * the drawn SVG, so an animation frame costs a few attribute writes, not a React render.
 */
export function RunningLoadingVectorArt({ cycleMs }: { cycleMs: number }) {
  const theme = useTheme();
  const isDark = theme.studio.isDark;
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const svg = box.current?.querySelector('svg');
    if (!svg) return;
    const start = performance.now();
    let handle = 0;
    const tick = (now: number) => {
      const progress = ((((now - start) % cycleMs) + cycleMs) % cycleMs) / cycleMs;
      writeShapeGeometry(svg, paintLoadingVector({ progress, isDark }, loadingArtSize));
      handle = nextFrame(tick);
    };
    handle = nextFrame(tick);
    return () => cancelFrame(handle);
  }, [cycleMs, isDark]);
  return (
    <div ref={box} style={{ width: 220, height: 220 }} data-testid="loading-vector-art">
      <LoadingArtCanvas progress={0} isDark={isDark} />
    </div>
  );
}
