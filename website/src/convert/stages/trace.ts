import { performance } from 'node:perf_hooks';
import { ColorMode, Hierarchical, vectorizeRaw, type Config } from '@neplex/vectorizer';
import { ADVANCED_DEFAULTS } from '@lumivex/contract';
import type { ConversionSettings } from '../settings.js';
import { blendPosition, channels, nearestColour } from '../palette.js';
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
  /** For colour work: the two-tone tracer's options for pictures of one ink on paper. */
  inkOnPaper: TwoToneOptions;
}

/** The app's defaults, where the two-tone tracer's own defaults apply unchanged. */
const AT_DEFAULT = ADVANCED_DEFAULTS;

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

/** `scale`: the enlargement traced at. */
export function traceOptions(s: ConversionSettings, scale: number): TraceOptions {
  return {
    config: tracerConfig(s, scale),
    // Print is for scans, text and line art: there the tracer's own colour layers merge faint
    // grey ink into the paper around it (whole words of a scanned page vanished), while each
    // tone drawn from exactly its own pixels keeps every stroke.
    redrawLayers: !isLineWork(s) && s.mode === 'print',
    twoTone: isLineWork(s) ? twoToneOptions(s, scale) : null,
    inkOnPaper: twoToneOptions(s, scale),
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
  /** A picture of one ink found before quantising (stages/one_ink.ts): `data` is not read. */
  oneInk?: InkOnPaper;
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
/** The tracer's own form of a path tag, read in one match. */
const TRACER_TAG_RE =
  /^<path d="([^"]*)" fill="#([0-9a-fA-F]{6})" transform="translate\(([-\d.]+),([-\d.]+)\)"\s*\/>$/;
const ATTR_RE = {
  d: /\sd="([^"]*)"/,
  fill: /\sfill="([^"]*)"/,
  transform: /\stransform="([^"]*)"/,
};
const attr = (tag: string, name: keyof typeof ATTR_RE) => ATTR_RE[name].exec(tag)?.[1];

function parsePaths(raw: string): { d: string; tx: number; ty: number; fill: number }[] {
  const out: { d: string; tx: number; ty: number; fill: number }[] = [];
  for (const [tag] of raw.matchAll(PATH_TAG_RE)) {
    const own = TRACER_TAG_RE.exec(tag);
    if (own) {
      if (own[1]) {
        out.push({
          d: own[1],
          tx: Number(own[3]),
          ty: Number(own[4]),
          fill: parseInt(own[2]!, 16),
        });
      }
      continue;
    }
    const d = attr(tag, 'd');
    const fill = attr(tag, 'fill');
    if (!d || !fill || !/^#[0-9a-f]{6}$/i.test(fill)) continue;
    const [, tx, ty] = /translate\(([-\d.]+),([-\d.]+)\)/.exec(attr(tag, 'transform') ?? '') ?? [];
    out.push({ d, tx: Number(tx ?? 0), ty: Number(ty ?? 0), fill: parseInt(fill.slice(1), 16) });
  }
  return out;
}

/** RGBA pixels as one 32-bit word, in the machine's byte order. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const OPAQUE_BLACK = LITTLE_ENDIAN ? 0xff000000 : 0x000000ff;

/** RGBA pixels as words, viewed in place where the buffer allows it. */
function wordsOf(data: Buffer, pixels: number): Uint32Array {
  if (data.byteOffset % 4 === 0) return new Uint32Array(data.buffer, data.byteOffset, pixels);
  return new Uint32Array(Uint8Array.from(data.subarray(0, pixels * 4)).buffer);
}

/** A pixel's word as 0xRRGGBB. */
const colourOfWord = LITTLE_ENDIAN
  ? (w: number) => ((w & 0xff) << 16) | (w & 0xff00) | ((w >>> 16) & 0xff)
  : (w: number) => w >>> 8;

/**
 * The traced paths in drawing order, each with its palette colour; transparent regions
 * dropped. The tracer stacks its layers, each drawn over the ones before, and the first one
 * covers the whole canvas. Dropping a transparent layer would uncover whatever lies below
 * it, so the layers below the last transparent one (all of them when `redrawLayers`) are
 * traced again, one colour at a time, from exactly the pixels they stand for: they then
 * cover the artwork and nothing more.
 */
export async function tracePaths(
  src: TraceSource,
  o: TraceOptions,
  timings?: Record<string, number>,
): Promise<TracedPath[]> {
  const { data, width, height, key, palette } = src;
  const { config, redrawLayers } = o;
  // Where the stage's time goes, for the benchmarks: under `trace.<part>`, within `trace`.
  const lap = (part: string, t0: number) => {
    if (timings)
      timings[`trace.${part}`] = (timings[`trace.${part}`] ?? 0) + performance.now() - t0;
  };
  let t0 = performance.now();
  if (o.twoTone) {
    // The mask arrives as black ink on white; one path holds every outline (one paint, and
    // holes wound against their shapes cut themselves out).
    const ink = new Uint8Array(width * height);
    for (let p = 0; p < ink.length; p++) ink[p] = data[p * 4]! < 128 ? 1 : 0;
    const commands = twoTone(ink, width, height, o.twoTone);
    lap('two-tone', t0);
    return commands.length ? [{ d: '', commands, tx: 0, ty: 0, colour: 0 }] : [];
  }
  if (src.oneInk) {
    const paths = traceInkOnPaper(src.oneInk, width, height, o.inkOnPaper);
    lap('two-tone', t0);
    return paths;
  }
  if (config.colorMode !== ColorMode.Binary) {
    const two = mayBeOneInk(data, 4, width * height, key) && inkOnPaper(data, width, height, key);
    lap('ink test', t0);
    if (two) {
      t0 = performance.now();
      const fill = key === null ? undefined : keyedWhiteContent(data, width, height, two, key);
      const paths = traceInkOnPaper(fill ? { ...two, fill } : two, width, height, o.inkOnPaper);
      lap('two-tone', t0);
      return paths;
    }
  }
  if (redrawLayers && key === null && config.hierarchical === Hierarchical.Stacked) {
    // Nothing is transparent, so every layer is redrawn and none of the tracer's own colour
    // layers would be kept: they are not traced, and the layers are the colours the pixels
    // show (where the tracer merged a colour away, that colour is now a layer of its own).
    t0 = performance.now();
    const layers = await redrawn(src, lightToDark(coloursShown(src)), config);
    lap('layers redrawn', t0);
    return layers;
  }
  t0 = performance.now();
  const svg = await vectorize(data, width, height, config);
  lap('VTracer', t0);
  t0 = performance.now();
  const raw = parsePaths(svg);
  lap('read', t0);
  if (config.colorMode === ColorMode.Binary) return raw.map((p) => ({ ...p, colour: 0 }));
  // Fills are snapped to the quantised palette (the tracer paints a region with the mean of
  // the pixels it merged, a step or two off); the key competes with the palette, so a
  // background reported as #fe00fe instead of #ff00ff is still recognised as the key.
  const candidates = key === null ? palette : [...palette, key];
  const snapped = raw.map(({ d, tx, ty, fill }) => ({
    d,
    tx,
    ty,
    fill,
    colour: nearestColour(fill, candidates),
  }));
  let lastKey = key === null ? -1 : snapped.findLastIndex((p) => p.colour === key);
  if (lastKey < 0 && redrawLayers && config.hierarchical === Hierarchical.Stacked)
    lastKey = snapped.length;
  if (lastKey < 0) return snapped;
  // Cut-out layers (Cricut) never overlap, so dropping the transparent ones uncovers nothing;
  // redrawn layers would stack, and a cutter would cut the shapes twice.
  if (config.hierarchical === Hierarchical.Cutout) return snapped.filter((p) => p.colour !== key);
  const lower = lightToDark(
    [...new Set(snapped.slice(0, lastKey).map((p) => p.colour))].filter((c) => c !== key),
  );
  const upper = snapped.slice(lastKey + 1).filter((p) => p.colour !== key);
  if (lower.length === 0) return upper;

  t0 = performance.now();
  const layers = await redrawn(src, lower, config);
  lap('layers redrawn', t0);
  return [...layers, ...upper];
}

/** Colours light to dark: where an outline of a redrawn layer strays, the colour showing
 * through is then a neighbouring tone, not an arbitrary one. */
function lightToDark(colours: number[]): number[] {
  const luma = (c: number) => 0.299 * (c >> 16) + 0.587 * ((c >> 8) & 255) + 0.114 * (c & 255);
  return colours.sort((a, b) => luma(b) - luma(a));
}

/** The palette colours the pixels show (transparency's key left out), in the order first met. */
function coloursShown(src: TraceSource): number[] {
  const { data, width, height, key, palette } = src;
  const words = wordsOf(data, width * height);
  const shown = new Set<number>();
  let lastWord = -1;
  for (let p = 0; p < words.length; p++) {
    const w = words[p]!;
    if (w === lastWord) continue;
    lastWord = w;
    const c = colourOfWord(w);
    if (c !== key) shown.add(nearestColour(c, palette));
  }
  return [...shown];
}

/**
 * Each of `lower`'s colours traced as a layer of its own from the pixels it stands for, in
 * `lower`'s order, each layer covering its own pixels and those of every layer drawn after
 * it, as the tracer's stacked layers do: a patch too small to survive the speckle filter in
 * its own layer is then still painted by the layer below instead of leaving a hole.
 */
async function redrawn(src: TraceSource, lower: number[], config: Config): Promise<TracedPath[]> {
  const { data, width, height, key } = src;
  const n = width * height;
  const owner = new Map<number, number>();
  // Ranks go up to the number of lower colours, which a photo's palette can take past 255.
  const rank = new Uint16Array(n);
  const perRank = new Uint32Array(lower.length + 1);
  const words = wordsOf(data, n);
  let lastWord = -1;
  let lastColour = -1;
  let lastRank = 0;
  for (let p = 0; p < n; p++) {
    const w = words[p]!;
    if (w !== lastWord) {
      lastWord = w;
      const c = colourOfWord(w);
      if (c !== lastColour) {
        lastColour = c;
        if (c === key) lastRank = 0;
        else {
          let r = owner.get(c);
          if (r === undefined) owner.set(c, (r = lower.indexOf(nearestColour(c, lower)) + 1));
          lastRank = r;
        }
      }
    }
    rank[p] = lastRank;
    perRank[lastRank]!++;
  }
  // The pixels of each rank, listed rank by rank: a layer's mask is the one above it with
  // its own rank's pixels added, instead of a pass over every pixel for each layer.
  const startOf = new Uint32Array(lower.length + 2);
  for (let r = 0; r <= lower.length; r++) startOf[r + 1] = startOf[r]! + perRank[r]!;
  const byRank = new Uint32Array(n);
  const fillAt = startOf.slice(0, lower.length + 1);
  for (let p = 0; p < n; p++) byRank[fillAt[rank[p]!]!++] = p;
  const binary: Config = { ...config, colorMode: ColorMode.Binary };
  // The tracer works off the main thread: a few layers at a time run side by side, the top
  // one first, each mask built from the one before while that one is being traced.
  const layers: TracedPath[][] = [];
  let next = lower.length;
  let above: Buffer | null = null;
  const worker = async () => {
    for (let k = next--; k >= 1; k = next--) {
      // Opaque black where the layer reaches (its rank and those above), opaque white elsewhere.
      const mask: Buffer = above ? Buffer.from(above) : Buffer.alloc(n * 4, 0xff);
      const pixels = new Uint32Array(mask.buffer, mask.byteOffset, n);
      for (let j = startOf[k]!, end = startOf[k + 1]!; j < end; j++)
        pixels[byRank[j]!] = OPAQUE_BLACK;
      above = mask;
      const colour = lower[k - 1]!;
      layers[k - 1] = parsePaths(await vectorize(mask, width, height, binary)).map((t) => ({
        ...t,
        colour,
      }));
    }
  };
  await Promise.all(Array.from({ length: Math.min(4, lower.length) }, worker));
  return layers.flat();
}

function twoTone(ink: Uint8Array, width: number, height: number, o: TwoToneOptions) {
  try {
    return traceTwoTone({ width, height, data: ink }, o).commands;
  } catch {
    throw traceFailed();
  }
}

/**
 * Colours (0xRRGGBB) to small numbers, open addressing in typed arrays: looked up at every
 * change of colour along a photo's rows, where a Map's lookups cost more than the rest of the
 * pass.
 */
class ColourTable {
  private keys = new Int32Array(1024).fill(-1);
  private values = new Int32Array(1024);
  /** 32 − log2 of the table's length: the hash's top bits pick the slot. */
  private shift = 22;
  private size = 0;

  get(colour: number): number {
    const mask = this.keys.length - 1;
    for (let h = Math.imul(colour, 0x9e3779b1) >>> this.shift; ; h = (h + 1) & mask) {
      const k = this.keys[h]!;
      if (k === colour) return this.values[h]!;
      if (k === -1) return -1;
    }
  }

  set(colour: number, value: number): void {
    if (2 * (this.size + 1) > this.keys.length) this.grow();
    const mask = this.keys.length - 1;
    let h = Math.imul(colour, 0x9e3779b1) >>> this.shift;
    while (this.keys[h] !== -1 && this.keys[h] !== colour) h = (h + 1) & mask;
    if (this.keys[h] === -1) this.size++;
    this.keys[h] = colour;
    this.values[h] = value;
  }

  private grow(): void {
    const { keys, values } = this;
    this.keys = new Int32Array(keys.length * 2).fill(-1);
    this.values = new Int32Array(keys.length * 2);
    this.shift--;
    this.size = 0;
    for (let h = 0; h < keys.length; h++) if (keys[h] !== -1) this.set(keys[h]!, values[h]!);
  }
}

/** Pixel `p` of `data` (`layout`: channels per pixel) over white, as 0xRRGGBB. */
function colourOverWhite(data: Uint8Array, layout: number, p: number): number {
  const i = p * layout;
  const a = layout === 2 || layout === 4 ? data[i + layout - 1]! : 255;
  const over = (v: number) => (a === 255 ? v : Math.round((v * a + 255 * (255 - a)) / 255));
  const r = over(data[i]!);
  if (layout < 3) return (r << 16) | (r << 8) | r;
  return (r << 16) | (over(data[i + 1]!) << 8) | over(data[i + 2]!);
}

/**
 * A quick look at a sample of the pixels before the full test: a photo or a many-coloured
 * picture shows far more colours off the way between its two commonest than one ink does, and
 * is sent on after a few thousand pixels instead of a pass that counts every colour it has.
 */
export function mayBeOneInk(
  data: Uint8Array,
  layout: number,
  pixels: number,
  key: number | null = null,
): boolean {
  const step = Math.max(1, Math.floor(pixels / 4096)) | 1;
  // The sampled colours sorted, so that each colour's count is the length of its run.
  const sample = new Int32Array(Math.ceil(pixels / step));
  let sampled = 0;
  for (let p = 0; p < pixels; p += step) {
    const c = colourOverWhite(data, layout, p);
    // The key stands for white paper, as in the full test.
    sample[sampled++] = c === key ? 0xffffff : c;
  }
  sample.sort();
  let a = -1;
  let b = -1;
  let countA = 0;
  let countB = 0;
  for (let i = 0; i < sampled;) {
    let j = i + 1;
    while (j < sampled && sample[j] === sample[i]) j++;
    const n = j - i;
    if (n > countA) {
      [b, countB, a, countA] = [a, countA, sample[i]!, n];
    } else if (n > countB) {
      b = sample[i]!;
      countB = n;
    }
    i = j;
  }
  if (b < 0) return false;
  const A = channels(a);
  const B = channels(b);
  const way = blendPosition(A, A, B);
  if (!way || way.len2 < 96 ** 2) return false;
  let off = 0;
  for (let i = 0; i < sampled;) {
    let j = i + 1;
    while (j < sampled && sample[j] === sample[i]) j++;
    if (blendPosition(channels(sample[i]!), A, B)!.off2 > 28 ** 2) off += j - i;
    i = j;
  }
  // Two and a half times the full test's share, so that no picture the full test would take is
  // lost to the sample's chance (a share of 0.2 % gives 8 of 4096, 21 or more about once in 10⁴).
  return off <= sampled * 0.005;
}

/**
 * Keyed pixels of one ink whose paper is white: where white pixels of the picture's own are
 * left besides the key (the keying cleared none: its white is no background), every pixel
 * that is not the key, to be drawn as a white shape beneath the ink; otherwise undefined.
 * The ink test weighs the key as white paper, which alone would leave that white out.
 */
function keyedWhiteContent(
  data: Buffer,
  width: number,
  height: number,
  two: InkOnPaper,
  key: number,
): Uint8Array | undefined {
  if (two.paperColour !== null && two.paperColour !== 0xffffff) return undefined;
  const n = width * height;
  const fill = new Uint8Array(n);
  let white = 0;
  for (let p = 0, i = 0; p < n; p++, i += 4) {
    const c = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
    if (c === key) continue;
    fill[p] = 1;
    if (!two.ink[p]) white++;
  }
  return white > 0.002 * n ? fill : undefined;
}

/** A picture of one ink on one paper: which pixels are ink, and the two colours. */
export interface InkOnPaper {
  ink: Uint8Array;
  /** When asked for: each pixel's way from paper (0) to ink (1), its anti-aliased coverage. */
  level?: Float32Array;
  inkColour: number;
  /** The paper's colour, or null where the paper is the transparency key. */
  paperColour: number | null;
  /** On a transparent background with white of its own: each pixel's opacity, 0..1. */
  opaque?: Float32Array;
  /** Where that white is drawn, as a white shape beneath the ink: every opaque pixel. */
  fill?: Uint8Array;
}

/**
 * Whether the quantised pixels are one ink on one paper (a wordmark, a silhouette, a line
 * drawing in one colour, on paper or on transparency): the two most frequent colours far
 * apart, and nearly every other pixel on the way between them (the anti-aliased edge). Such a
 * picture is traced by the two-tone tracer, in the ink's colour, with the paper showing
 * through its holes; VTracer's colour layers would paint the counters and the enclosed paper
 * as shapes of their own. Transparency, keyed, counts as white paper (edges were blended over
 * white), so a logo's counters in white paper are holes too.
 */
export function inkOnPaper(
  data: Buffer,
  width: number,
  height: number,
  key: number | null,
  withLevels = false,
): InkOnPaper | null {
  const n = width * height;
  // Each pixel's colour as an index into the colours met, in the order first met.
  const index = new Int32Array(n);
  const seen = new ColourTable();
  const colours: number[] = [];
  const counts: number[] = [];
  const words = wordsOf(data, n);
  let lastWord = -1;
  let last = -1;
  let lastIndex = -1;
  // Counted a run of one colour at a time.
  let runStart = 0;
  for (let p = 0; p < n; p++) {
    const w = words[p]!;
    if (w === lastWord) {
      index[p] = lastIndex;
      continue;
    }
    lastWord = w;
    const c = colourOfWord(w);
    if (c !== last) {
      if (lastIndex >= 0) counts[lastIndex]! += p - runStart;
      runStart = p;
      last = c;
      lastIndex = seen.get(c);
      if (lastIndex < 0) {
        lastIndex = colours.length;
        seen.set(c, lastIndex);
        colours.push(c);
        counts.push(0);
      }
    }
    index[p] = lastIndex;
  }
  if (lastIndex >= 0) counts[lastIndex]! += n - runStart;
  if (colours.length < 2) return null;
  const ranked = colours.map((c, k) => [c, counts[k]!] as const).sort((a, b) => b[1] - a[1]);
  // The key stands for white paper when weighing colours; a white counter inside a keyed
  // logo is then paper, not a third colour.
  const look = (c: number) => (c === key ? 0xffffff : c);
  const a = ranked[0]![0];
  let b = ranked[1]![0];
  if (look(a) === look(b)) {
    // Keyed paper and white paper: the ink is the next colour.
    if (ranked.length < 3) return null;
    b = ranked[2]![0];
  }
  const A = channels(look(a));
  const Bc = channels(look(b));
  const way = blendPosition(A, A, Bc);
  if (!way || way.len2 < 96 ** 2) return null;
  // Position of each colour between a (0) and b (1), clamped; colours far off the way between
  // them are counted.
  const along = new Float64Array(colours.length);
  let off = 0;
  for (let k = 0; k < colours.length; k++) {
    const at = blendPosition(channels(look(colours[k]!)), A, Bc)!;
    if (at.off2 > 28 ** 2) off += counts[k]!;
    along[k] = Math.max(0, Math.min(1, at.t));
  }
  if (off > n * 0.002) return null;
  // Edges one pixel soft, as drawn art has: a blurred or scanned picture has several shades
  // across each edge, and its tones are better kept as VTracer's layers.
  let soft = 0;
  for (let k = 0; k < colours.length; k++)
    if (along[k]! > 0.15 && along[k]! < 0.85) soft += counts[k]!;
  // Which side of the cut each pixel is on, looked up once per pixel.
  const sideOf = new Uint8Array(colours.length);
  for (let k = 0; k < colours.length; k++) sideOf[k] = along[k]! < 0.5 ? 1 : 0;
  const side = new Uint8Array(n);
  for (let p = 0; p < n; p++) side[p] = sideOf[index[p]!]!;
  let edges = 0;
  for (let y = 0, p = 0; y < height; y++) {
    const below = y + 1 < height;
    for (let x = 0; x < width; x++, p++) {
      const s = side[p]!;
      if (x + 1 < width && s !== side[p + 1]) edges++;
      if (below && s !== side[p + width]) edges++;
    }
  }
  if (soft > 1.5 * edges) return null;
  // The paper: white (or the key) beside transparency, else the colour most of the border shows.
  const whiteA = look(a) === 0xffffff;
  let paperIsA: boolean;
  if (key !== null && (whiteA || look(b) === 0xffffff)) paperIsA = whiteA;
  else {
    let nearA = 0;
    let border = 0;
    const at = (x: number, y: number) => {
      border++;
      nearA += side[y * width + x]!;
    };
    for (let x = 0; x < width; x++) {
      at(x, 0);
      at(x, height - 1);
    }
    for (let y = 1; y < height - 1; y++) {
      at(0, y);
      at(width - 1, y);
    }
    paperIsA = nearA * 2 >= border;
  }
  const inkColour = paperIsA ? b : a;
  const paper = paperIsA ? a : b;
  // Ink and coverage worked out once per colour, then looked up per pixel.
  const inkOf = new Uint8Array(colours.length);
  for (let k = 0; k < colours.length; k++)
    inkOf[k] = (paperIsA ? along[k]! >= 0.5 : along[k]! < 0.5) ? 1 : 0;
  const ink = new Uint8Array(n);
  for (let p = 0; p < n; p++) ink[p] = inkOf[index[p]!]!;
  const found: InkOnPaper = { ink, inkColour, paperColour: paper === key ? null : paper };
  if (withLevels) {
    const levelOf = new Float32Array(colours.length);
    for (let k = 0; k < colours.length; k++) levelOf[k] = paperIsA ? along[k]! : 1 - along[k]!;
    const level = new Float32Array(n);
    for (let p = 0; p < n; p++) level[p] = levelOf[index[p]!]!;
    found.level = level;
  }
  return found;
}

/** One path in the ink's colour, over a canvas-wide one in the paper's unless it is white. */
function traceInkOnPaper(
  two: InkOnPaper,
  width: number,
  height: number,
  o: TwoToneOptions,
): TracedPath[] {
  const out: TracedPath[] = [];
  if (two.paperColour !== null && two.paperColour !== 0xffffff) {
    const canvas: Outline['commands'] = [
      { op: 'M', args: [0, 0] },
      { op: 'L', args: [width, 0] },
      { op: 'L', args: [width, height] },
      { op: 'L', args: [0, height] },
      { op: 'Z', args: [] },
    ];
    out.push({ d: '', commands: canvas, tx: 0, ty: 0, colour: two.paperColour });
  }
  if (two.fill) {
    const fill = twoTone(two.fill, width, height, o);
    if (fill.length) out.push({ d: '', commands: fill, tx: 0, ty: 0, colour: 0xffffff });
  }
  const commands = twoTone(two.ink, width, height, o);
  if (commands.length) out.push({ d: '', commands, tx: 0, ty: 0, colour: two.inkColour });
  return out;
}
