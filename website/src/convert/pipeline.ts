import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import type { Config } from '@neplex/vectorizer';
import type { ConversionSettings } from './settings.js';
import { imageLuma, measureFidelity, measureSize, type Luma } from './fidelity.js';
import { fitSource, isRaw, pipelineOver, readSource, type Picture } from './stages/decode.js';
import { denoise } from './stages/denoise.js';
import { enlarge } from './stages/resample.js';
import { inkOf, maskPixels } from './stages/mask.js';
import { oneInk } from './stages/one_ink.js';
import { opacity } from './stages/opacity.js';
import { quantise } from './stages/quantise.js';
import { keyBackground } from './stages/key.js';
import { despeckle } from './stages/despeckle.js';
import { tracePaths } from './stages/trace.js';
import { writeSvg } from './stages/write.js';
import { planStages, type StagePlan } from './stages/plan.js';
import { mapSharpError } from './stages/errors.js';
import { nearestColour } from './palette.js';
import type { Corners } from './canvas_edges.js';
import type { InkOnPaper } from './stages/trace.js';

// A conversion is a sequence of stages (stages/): the settings turned into each stage's
// options once (plan.ts), then decode, denoise, resample, mask or threshold (black and white)
// or opacity, quantise, key and despeckle (colour), trace, write.

export { TraceError, type TraceErrorCode } from './stages/errors.js';
export { traceSize, upscaleFactor } from './stages/resample.js';
export { paletteSize } from './stages/quantise.js';
export { isUltraLight, MODE_DEFAULTS, tracerConfig } from './tracer_config.js';

// sharp runs libvips on one thread by default on glibc builds without jemalloc; a conversion
// is a request a user waits for, so let its decoding, filtering and quantising use a few.
if (sharp.concurrency() < 4) sharp.concurrency(Math.min(4, availableParallelism()));

export interface TraceInput {
  bytes: Uint8Array;
  settings: ConversionSettings;
  /** Decoded pixel count above which the image is refused (decompression bombs). */
  maxInputPixels: number;
  /** Images larger than this are scaled down before tracing, to bound the work. */
  maxTracePixels: number;
  /** Measure how faithful the result is (default on); the benchmark turns it off to time it. */
  measureFidelity?: boolean;
  /**
   * Filled with the milliseconds each stage took, for the benchmark. sharp runs its steps
   * when their pixels are first read, so decoding and resizing show under the stage that
   * reads them first. Parts of a stage are also given as `<stage>.<part>`, within the stage's
   * own figure.
   */
  timings?: Record<string, number>;
}

/** Runs `step`, adding its time to `timings[name]` when the caller asked for timings. */
async function timed<T>(
  timings: Record<string, number> | undefined,
  name: string,
  step: () => T | Promise<T>,
): Promise<T> {
  if (!timings) return step();
  const t0 = performance.now();
  try {
    return await step();
  } finally {
    timings[name] = (timings[name] ?? 0) + performance.now() - t0;
  }
}

export interface TraceOutput {
  svg: string;
  width: number;
  height: number;
  pathCount: number;
  colors: number;
  /** SSIM of luma between the result and the input over white, 0..1, two decimals. */
  fidelity?: number;
}

/** The pixels and tracer configuration of a conversion, ready for the tracer. */
export interface PreparedTrace {
  data: Buffer;
  /** Traced size: `scale` times the source size. */
  width: number;
  height: number;
  scale: number;
  config: Config;
  /** Colour (0xRRGGBB) standing for transparency, whose paths are dropped. */
  key: number | null;
  /** Share of the border that was transparent or cleared before keying. */
  clearBorder: number;
  palette: number[];
  plan: StagePlan;
  /** A picture of one ink, found before quantising: traced as it is, `data` unused. */
  oneInk?: InkOnPaper;
}

/** Every stage up to the tracer: the pixels it is given and how they were prepared. */
export async function prepareTrace(input: TraceInput): Promise<PreparedTrace> {
  const t = input.timings;
  const source = await timed(t, 'decode', () =>
    readSource(input.bytes, { maxInputPixels: input.maxInputPixels }),
  );
  const plan = planStages(input.settings, source, input.maxTracePixels);
  const { scale } = plan.resample;
  const W = plan.resample.width * scale;
  const H = plan.resample.height * scale;
  const config = plan.trace.config;
  try {
    const fitted = fitSource(source, plan.fit);
    let img: Picture = fitted;
    if (plan.oneInk) {
      const found = await timed(t, 'one ink', () => oneInk(fitted, source, plan.oneInk!));
      if (found.ink) {
        const { trace, write } = plan.oneInk;
        return {
          data: Buffer.alloc(0),
          width: found.width,
          height: found.height,
          scale: plan.oneInk.scale,
          config,
          key: null,
          clearBorder: 0,
          palette: [],
          plan: { ...plan, trace: { ...plan.trace, inkOnPaper: trace }, write },
          oneInk: found.ink,
        };
      }
      img = found.pixels;
    }
    img = await timed(t, 'denoise', () => denoise(img, plan.denoise));
    img = await timed(t, 'resample', () => enlarge(img, plan.resample));
    if (plan.mask) {
      const pixels = isRaw(img) ? pipelineOver(img) : img;
      const ink = await timed(t, 'mask', () => inkOf(pixels, W, H, plan.mask!));
      const data = maskPixels(ink);
      return {
        data,
        width: W,
        height: H,
        scale,
        config,
        key: null,
        clearBorder: 0,
        palette: [],
        plan,
      };
    }
    if (plan.opacity) img = await timed(t, 'opacity', () => opacity(img, plan.opacity!));
    const data = await timed(t, 'quantise', () => quantise(img, plan.quantise!));
    const { key, clearBorder, palette } = await timed(t, 'key', () =>
      keyBackground(data, W, H, plan.key!),
    );
    await timed(t, 'despeckle', () => despeckle(data, W, H, { ...plan.despeckle!, key }));
    return { data, width: W, height: H, scale, config, key, clearBorder, palette, plan };
  } catch (err) {
    throw mapSharpError(err);
  }
}

/** The palette colour of each corner's traced pixel; null where it is transparent or paper. */
function cornerColours(p: PreparedTrace): Corners<number | null> {
  const one = p.oneInk;
  const at = (x: number, y: number) => {
    if (one) return one.ink[y * p.width + x] ? one.inkColour : one.paperColour;
    const i = (y * p.width + x) * 4;
    const c = (p.data[i]! << 16) | (p.data[i + 1]! << 8) | p.data[i + 2]!;
    if (p.plan.mask) return c === 0 ? 0 : null;
    const snapped = nearestColour(c, p.key === null ? p.palette : [...p.palette, p.key]);
    return snapped === p.key ? null : snapped;
  };
  const r = p.width - 1;
  const b = p.height - 1;
  return [at(0, 0), at(r, 0), at(r, b), at(0, b)];
}

/** Converts an image to an SVG document according to the settings. */
export async function traceImage(input: TraceInput): Promise<TraceOutput> {
  const prepared = await prepareTrace(input);
  const { key, scale, plan } = prepared;
  const width = prepared.width / scale;
  const height = prepared.height / scale;
  // The source side of the fidelity measure is decoded while the tracer runs.
  const measure = measureSize(width, height);
  const sourceLuma: Promise<Luma> | null =
    input.measureFidelity === false
      ? null
      : imageLuma(
          sharp(input.bytes, { limitInputPixels: input.maxInputPixels }).rotate(),
          measure.width,
          measure.height,
        );
  sourceLuma?.catch(() => undefined);

  const traced = await timed(input.timings, 'trace', () =>
    tracePaths(prepared, plan.trace, input.timings),
  );
  const { svg, colours } = await timed(input.timings, 'write', () =>
    writeSvg(
      traced,
      {
        width,
        height,
        scale,
        // Where the source's border was transparent, a layer over the whole canvas is the
        // tracer's backdrop for the keyed region, not part of the picture.
        dropFullCanvas: !plan.mask && key !== null && prepared.clearBorder >= 0.5,
        corners: cornerColours(prepared),
      },
      plan.write,
    ),
  );

  const output: TraceOutput = {
    svg,
    width,
    height,
    pathCount: (svg.match(/<path\b/g) ?? []).length,
    colors: colours,
  };
  if (sourceLuma) {
    const { ssim } = await timed(input.timings, 'fidelity', () =>
      measureFidelity(svg, sourceLuma, width, height),
    );
    output.fidelity = Math.round(ssim * 100) / 100;
  }
  return output;
}
