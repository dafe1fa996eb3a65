import type { ConversionSettings } from '../settings.js';
import { shortHex } from '../palette.js';
import {
  absolutePathData,
  compactPathData,
  parseOutline,
  shortNumber,
  type Outline,
} from '../path_data.js';
import { optimize, sanitizePlugin, sanitizeSvg } from '../sanitize.js';
import { isUltraLight } from '../tracer_config.js';
import { fitToCanvas, type Corners } from '../canvas_edges.js';
import { AS_TRACED } from './mask.js';
import type { TracedPath } from './trace.js';

// Write: the SVG document rebuilt from the traced paths. The root, its size and the per-path
// paint are ours; nothing else from the tracer's text is carried over.

export interface WriteOptions {
  /** Decimals of the path data. */
  digits: number;
  /** Compact relative path data (and svgo for anything the compact writer cannot parse). */
  optimise: boolean;
  fillMode: 'fill' | 'stroke';
  /** The stroke width of stroke mode, in source pixels. */
  strokeWidth: number;
  /** Outline added to every filled shape in its own colour (0: none), in source pixels. */
  thickness: number;
  /** Width and height in millimetres at this DPI (Print); null: in pixels, the source's size. */
  physicalDpi: number | null;
  preserveAspectRatio: boolean;
  /** A white rectangle under the drawing (the app's transparent background switched off). */
  whiteBackground: boolean;
  /** Every path black (black-and-white work). */
  black: boolean;
}

export const WRITE_DEFAULTS: WriteOptions = {
  digits: 1,
  optimise: true,
  fillMode: 'fill',
  strokeWidth: AS_TRACED,
  thickness: 0,
  physicalDpi: null,
  preserveAspectRatio: true,
  whiteBackground: false,
  black: false,
};

/** `pathPrecision`: the tracer's own decimals; `scale`: the enlargement traced at. */
export function writeOptions(
  s: ConversionSettings,
  lineWork: boolean,
  pathPrecision: number,
  scale: number,
): WriteOptions {
  return {
    // As the tracer was asked for (one more when traced enlarged) in readable output; one or
    // two in optimised output, as before svgo's own rounding.
    digits: s.optimizeSvg
      ? s.simplifyPaths || isUltraLight(s)
        ? 1
        : 2
      : pathPrecision + (scale > 1 ? 1 : 0),
    optimise: s.optimizeSvg,
    fillMode: s.fillMode,
    strokeWidth: s.strokeWidth,
    // "Line thickness" above the app's default gives every shape an outline of the excess in
    // its own colour; below it, black and white moves its cut towards the ink instead.
    thickness: Math.max(0, s.strokeWidth - AS_TRACED),
    // Print asks for a physical size, which the DPI carries; every other preset opens at the
    // source's own pixel size, as an image editor or browser would show the original.
    physicalDpi: s.mode === 'print' || s.preset === 'print' ? s.dpi : null,
    preserveAspectRatio: s.preserveAspectRatio,
    whiteBackground: !s.transparentBackground,
    black: lineWork,
  };
}

/** Where the paths were traced and what stood for transparency there. */
export interface Canvas {
  /** Source size (the SVG's viewBox). */
  width: number;
  height: number;
  /** Enlargement the paths were traced at. */
  scale: number;
  /** A layer over the whole canvas is the keyed backdrop, not picture, and is dropped. */
  dropFullCanvas: boolean;
  /**
   * The colour of each corner's pixel (top left, top right, bottom right, bottom left), null
   * where it is transparent: a shape of that colour that reaches both edges there gets the
   * corner back, as does a layer over the whole canvas.
   */
  corners: Corners<number | null>;
}

const NUMBER_RE = /-?\d*\.?\d+(?:e[-+]?\d+)?/gi;

function fmt(n: number, digits: number): string {
  return Number(n.toFixed(digits)).toString();
}

interface Bounds {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

interface Drawn {
  fill: string;
  paint: string;
  d: string;
  transform: string;
  /** Of the outline's points and control points (a curve lies within them); null: unknown. */
  bounds: Bounds | null;
}

function boundsOf(outline: Outline): Bounds {
  const b = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
  for (const { args } of outline.commands) {
    for (let i = 0; i < args.length; i += 2) {
      b.x0 = Math.min(b.x0, args[i]!);
      b.x1 = Math.max(b.x1, args[i]!);
      b.y0 = Math.min(b.y0, args[i + 1]!);
      b.y1 = Math.max(b.y1, args[i + 1]!);
    }
  }
  return b;
}

/**
 * A path with the same outline and paint as a later one is dropped: the later one covers it
 * wholly (a cutter would cut the outline twice, and an editor shows a stack of copies). One
 * under an identical outline of another paint stays: on a thin stroke, where every pixel is
 * an edge, the two drawn over each other give the darker edge the source has.
 */
function dropHidden(items: Drawn[]): Drawn[] {
  // Looked up by the outline alone (a string hashes once, where a joined key of paint,
  // outline and transform was built and hashed twice per path), then by paint and transform.
  const last = new Map<string, { paint: string; transform: string; k: number }[]>();
  const entries = items.map((it, k) => {
    let same = last.get(it.d);
    if (!same) last.set(it.d, (same = []));
    let entry = same.find((e) => e.paint === it.paint && e.transform === it.transform);
    if (!entry) same.push((entry = { paint: it.paint, transform: it.transform, k }));
    entry.k = k;
    return entry;
  });
  return items.filter((_, k) => entries[k]!.k === k);
}

/**
 * Paths of one paint that follow one another become one path of several outlines, when their
 * bounds do not overlap (so no outline's winding can cut into another's): the picture is the
 * same, with far fewer elements.
 */
function mergeTouching(items: Drawn[]): Drawn[] {
  const out: Drawn[] = [];
  // Each merged path's outlines, joined once at the end (appended one by one, a long run of
  // them became a chain of partial strings).
  const pieces: string[][] = [];
  let group: Bounds[] = [];
  for (const it of items) {
    const prev = out[out.length - 1];
    const b = it.bounds;
    const apart = (g: Bounds) =>
      b !== null && (g.x1 <= b.x0 || b.x1 <= g.x0 || g.y1 <= b.y0 || b.y1 <= g.y0);
    if (
      prev &&
      prev.paint === it.paint &&
      prev.bounds &&
      b &&
      !prev.transform &&
      !it.transform &&
      group.every(apart)
    ) {
      pieces[out.length - 1]!.push(it.d);
      group.push(b);
      continue;
    }
    out.push({ ...it });
    pieces.push([it.d]);
    group = b ? [b] : [];
  }
  for (let k = 0; k < out.length; k++) if (pieces[k]!.length > 1) out[k]!.d = pieces[k]!.join('');
  return out;
}

/** Commands in traced pixels brought to source pixels. */
function scaledOutline(commands: Outline['commands'], scale: number): Outline {
  return {
    commands: commands.map((c) => ({ op: c.op, args: c.args.map((v) => v / scale) })),
    fullCanvas: false,
  };
}

export function writeSvg(
  traced: TracedPath[],
  canvas: Canvas,
  o: WriteOptions,
): { svg: string; colours: number } {
  const { width, height, scale } = canvas;
  const items: Drawn[] = [];
  const stroke = shortNumber(o.strokeWidth, 2);
  let unparsed = false;
  for (const t of traced) {
    const traced = t.commands
      ? scaledOutline(t.commands, scale)
      : parseOutline(t.d, t.tx, t.ty, scale, width, height);
    const outline =
      traced &&
      fitToCanvas(
        traced,
        width,
        height,
        canvas.corners.map(
          (c) => c !== null && (traced.fullCanvas || c === t.colour),
        ) as Corners<boolean>,
      );
    let d: string;
    let transform = '';
    let bounds: Bounds | null = null;
    if (outline) {
      if (canvas.dropFullCanvas && outline.fullCanvas) continue;
      d = o.optimise ? compactPathData(outline, o.digits) : absolutePathData(outline, o.digits);
      bounds = boundsOf(outline);
    } else {
      unparsed = true;
      d = t.d.trim().replace(NUMBER_RE, (num) => fmt(Number(num) / scale, o.digits + 1));
      if (t.tx || t.ty)
        transform = ` transform="translate(${fmt(t.tx / scale, 3)},${fmt(t.ty / scale, 3)})"`;
    }
    const fill = o.black ? '#000' : shortHex(t.colour);
    let paint: string;
    if (o.fillMode === 'stroke') paint = `fill="none" stroke="${fill}" stroke-width="${stroke}"`;
    else if (o.thickness > 0) paint = `fill="${fill}" stroke="${fill}"`;
    else paint = `fill="${fill}"`;
    items.push({ fill, paint, d, transform, bounds });
  }
  const kept = mergeTouching(dropHidden(items));
  const colours = new Set(kept.map((k) => k.fill));
  const paths = kept.map((k) => `<path ${k.paint} d="${k.d}"${k.transform}/>`);

  const dpi = o.physicalDpi;
  const size =
    dpi !== null ? (px: number) => `${fmt((px / dpi) * 25.4, 2)}mm` : (px: number) => fmt(px, 2);
  const aspect = o.preserveAspectRatio ? '' : ' preserveAspectRatio="none"';
  const background = o.whiteBackground
    ? `<rect width="${width}" height="${height}" fill="#fff"/>`
    : '';
  // The outline's width and joins are the same for every shape: said once, on a group.
  const body =
    o.fillMode === 'fill' && o.thickness > 0 && paths.length > 0
      ? `<g stroke-linejoin="round" stroke-width="${shortNumber(o.thickness, 2)}">${paths.join('')}</g>`
      : paths.join('');
  let svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size(width)}" height="${size(height)}" ` +
    `viewBox="0 0 ${width} ${height}"${aspect}>${background}${body}</svg>`;

  if (o.optimise && unparsed) {
    svg = optimize(svg, {
      plugins: [
        {
          name: 'preset-default',
          params: {
            overrides: {
              // Print's physical size carries the DPI: keep it in millimetres, to 0.01 mm.
              cleanupNumericValues: { convertToPx: false, floatPrecision: 2 },
              convertPathData: { floatPrecision: o.digits },
            },
          },
        },
        sanitizePlugin,
      ],
    }).data;
  } else if (!o.optimise) {
    svg = sanitizeSvg(svg, true);
  }
  // Otherwise the document is already minimal, and safe by construction: it holds only the
  // elements written above, whose attributes are numbers and colours formatted here.
  return { svg, colours: colours.size };
}
