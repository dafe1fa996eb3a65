import { ColorMode, Hierarchical, vectorizeRaw, type Config } from '@neplex/vectorizer';
import type { ConversionSettings } from '../settings.js';
import { nearestColour } from '../palette.js';
import { isLineWork, tracerConfig } from '../tracer_config.js';
import type { Outline } from '../path_data.js';
import { traceTwoTone, TWO_TONE_DEFAULTS, type TwoToneOptions } from '../two_tone/index.js';
import { TraceError } from './errors.js';

// Trace: the prepared pixels turned into outlines, each with its palette colour; transparent
// regions dropped. Black-and-white work (an ink mask) goes to the two-tone tracer
// (two_tone/), colour to VTracer; tracer_config.ts turns the settings into VTracer's own
// parameters, twoToneOptions below into the two-tone tracer's.

export interface TraceOptions {
  /** VTracer's configuration. */
  config: Config;
  /** Draw every layer from its own pixels, not only those under a transparent one. */
  redrawLayers: boolean;
  /** For black-and-white work: the two-tone tracer's options (VTracer is not used then). */
  twoTone: TwoToneOptions | null;
}

/** The settings' defaults, where the two-tone tracer's own defaults apply unchanged. */
const AT_DEFAULT = { smoothness: 74, detail: 62, noiseReduction: 28 };

/**
 * The two-tone tracer's options for these settings, traced at `scale` times the source size.
 * Smoothness moves the corner rule (0: every corner sharp, 100: none); detail and "remove
 * small dots & noise" move the speckle size as they move VTracer's, from a couple of source
 * pixels at the app's defaults, so an i-dot or a full stop of small text is kept. Simplified
 * paths merge curves within a looser tolerance.
 */
export function twoToneOptions(
  s: Pick<ConversionSettings, 'smoothness' | 'detail' | 'noiseReduction' | 'simplifyPaths'>,
  scale: number,
): TwoToneOptions {
  const d = TWO_TONE_DEFAULTS;
  const detail = 4 ** ((AT_DEFAULT.detail - s.detail) / 50);
  const noise = (1 + Math.min(100, s.noiseReduction) / 40) / (1 + AT_DEFAULT.noiseReduction / 40);
  return {
    ...d,
    alphaMax: Math.min(1.34, (d.alphaMax * s.smoothness) / AT_DEFAULT.smoothness),
    speckle: Math.round(d.speckle * detail * noise * scale * scale),
    curveTolerance: (s.simplifyPaths ? d.curveTolerance : d.curveTolerance / 2) * scale,
  };
}

/** `pixels`: the source pixels traced (before enlarging); `scale`: the enlargement. */
export function traceOptions(s: ConversionSettings, pixels: number, scale: number): TraceOptions {
  return {
    config: tracerConfig(s, pixels, scale),
    // Print is for scans, text and line art: there the tracer's own colour layers merge faint
    // grey ink into the paper around it (whole words of a scanned page vanished), while each
    // tone drawn from exactly its own pixels keeps every stroke.
    redrawLayers: !isLineWork(s) && s.mode === 'print',
    twoTone: isLineWork(s) ? twoToneOptions(s, scale) : null,
  };
}

/** What the tracer is given: opaque RGBA pixels and how transparency was keyed. */
export interface TraceSource {
  data: Buffer;
  width: number;
  height: number;
  /** Colour (0xRRGGBB) standing for transparency, whose paths are dropped. */
  key: number | null;
  palette: number[];
}

export interface TracedPath {
  /** The tracer's path data, in traced pixels, before the offset. */
  d: string;
  /** Or the outline as commands (absolute M/L/C/Z in traced pixels), used instead of `d`. */
  commands?: Outline['commands'];
  tx: number;
  ty: number;
  /** Palette colour (0xRRGGBB) of the path. */
  colour: number;
}

const traceFailed = () =>
  new TraceError(
    'trace_failed',
    'The tracer could not turn this image into paths. Please try other settings or another image.',
  );

async function vectorize(data: Buffer, width: number, height: number, config: Config) {
  try {
    return await vectorizeRaw(data, { width, height }, config);
  } catch {
    throw traceFailed();
  }
}

const PATH_TAG_RE = /<path\b[^>]*>/g;
const attr = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];

function parsePaths(raw: string): { d: string; tx: number; ty: number; fill: number }[] {
  const out: { d: string; tx: number; ty: number; fill: number }[] = [];
  for (const [tag] of raw.matchAll(PATH_TAG_RE)) {
    const d = attr(tag, 'd');
    const fill = attr(tag, 'fill');
    if (!d || !fill || !/^#[0-9a-f]{6}$/i.test(fill)) continue;
    const [, tx, ty] = /translate\(([-\d.]+),([-\d.]+)\)/.exec(attr(tag, 'transform') ?? '') ?? [];
    out.push({ d, tx: Number(tx ?? 0), ty: Number(ty ?? 0), fill: parseInt(fill.slice(1), 16) });
  }
  return out;
}

/**
 * The traced paths in drawing order, each with its palette colour; transparent regions
 * dropped. The tracer stacks its layers, each drawn over the ones before, and the first one
 * covers the whole canvas. Dropping a transparent layer would uncover whatever lies below
 * it, so the layers below the last transparent one (all of them when `redrawLayers`) are
 * traced again, one colour at a time, from exactly the pixels they stand for: they then
 * cover the artwork and nothing more.
 */
export async function tracePaths(src: TraceSource, o: TraceOptions): Promise<TracedPath[]> {
  const { data, width, height, key, palette } = src;
  const { config, redrawLayers } = o;
  if (o.twoTone) {
    // The mask arrives as black ink on white; one path holds every outline (one paint, and
    // holes wound against their shapes cut themselves out).
    const ink = new Uint8Array(width * height);
    for (let p = 0; p < ink.length; p++) ink[p] = data[p * 4]! < 128 ? 1 : 0;
    let commands: Outline['commands'];
    try {
      ({ commands } = traceTwoTone({ width, height, data: ink }, o.twoTone));
    } catch {
      throw traceFailed();
    }
    return commands.length ? [{ d: '', commands, tx: 0, ty: 0, colour: 0 }] : [];
  }
  const raw = parsePaths(await vectorize(data, width, height, config));
  if (config.colorMode === ColorMode.Binary) return raw.map((p) => ({ ...p, colour: 0 }));
  // Fills are snapped to the quantised palette (the tracer paints a region with the mean of
  // the pixels it merged, a step or two off); the key competes with the palette, so a
  // background reported as #fe00fe instead of #ff00ff is still recognised as the key.
  const candidates = key === null ? palette : [...palette, key];
  const snapped = raw.map((p) => ({ ...p, colour: nearestColour(p.fill, candidates) }));
  let lastKey = key === null ? -1 : snapped.findLastIndex((p) => p.colour === key);
  if (lastKey < 0 && redrawLayers && config.hierarchical === Hierarchical.Stacked)
    lastKey = snapped.length;
  if (lastKey < 0) return snapped;
  // Cut-out layers (Cricut) never overlap, so dropping the transparent ones uncovers nothing;
  // redrawn layers would stack, and a cutter would cut the shapes twice.
  if (config.hierarchical === Hierarchical.Cutout) return snapped.filter((p) => p.colour !== key);
  // Ordered light to dark: where an outline of a redrawn layer strays, the colour showing
  // through is then a neighbouring tone, not an arbitrary one.
  const luma = (c: number) => 0.299 * (c >> 16) + 0.587 * ((c >> 8) & 255) + 0.114 * (c & 255);
  const lower = [...new Set(snapped.slice(0, lastKey).map((p) => p.colour))]
    .filter((c) => c !== key)
    .sort((a, b) => luma(b) - luma(a));
  const upper = snapped.slice(lastKey + 1).filter((p) => p.colour !== key);
  if (lower.length === 0) return upper;

  // Each redrawn layer covers its own pixels and those of every layer drawn after it, as the
  // tracer's stacked layers do: a patch too small to survive the speckle filter in its own
  // layer is then still painted by the layer below instead of leaving a hole.
  const owner = new Map<number, number>();
  const rank = new Uint8Array(width * height);
  for (let p = 0, i = 0; p < rank.length; p++, i += 4) {
    const c = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
    if (c === key) continue;
    let r = owner.get(c);
    if (r === undefined) owner.set(c, (r = lower.indexOf(nearestColour(c, lower)) + 1));
    rank[p] = r;
  }
  const binary: Config = { ...config, colorMode: ColorMode.Binary };
  // The tracer works off the main thread: a few layers at a time run side by side.
  const layers: TracedPath[][] = [];
  let next = 1;
  const worker = async () => {
    for (let k = next++; k <= lower.length; k = next++) {
      const mask = Buffer.alloc(width * height * 4, 255);
      for (let p = 0; p < rank.length; p++) {
        if (rank[p]! >= k) {
          const i = p * 4;
          mask[i] = mask[i + 1] = mask[i + 2] = 0;
        }
      }
      const colour = lower[k - 1]!;
      layers[k - 1] = parsePaths(await vectorize(mask, width, height, binary)).map((t) => ({
        ...t,
        colour,
      }));
    }
  };
  await Promise.all(Array.from({ length: Math.min(4, lower.length) }, worker));
  return [...layers.flat(), ...upper];
}
