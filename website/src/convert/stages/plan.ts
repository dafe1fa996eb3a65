import type { ConversionSettings } from '../settings.js';
import { isLineWork } from '../tracer_config.js';
import type { FitOptions } from './decode.js';
import { denoiseOptions, type DenoiseOptions } from './denoise.js';
import { keyOptions, type KeyOptions } from './key.js';
import { despeckleOptions, type DespeckleOptions } from './despeckle.js';
import { maskOptions, type MaskOptions } from './mask.js';
import { oneInkOptions, type OneInkOptions } from './one_ink.js';
import { opacityOptions, type OpacityOptions } from './opacity.js';
import { quantiseOptions, type QuantiseOptions } from './quantise.js';
import { resampleOptions, type ResampleOptions } from './resample.js';
import { traceOptions, type TraceOptions } from './trace.js';
import { writeOptions, type WriteOptions } from './write.js';

// The settings turned into each stage's options, once, when the source's size is known.
// Stages never read the settings themselves, so each can be changed and tested alone.

export interface StagePlan {
  fit: FitOptions;
  denoise: DenoiseOptions;
  resample: ResampleOptions;
  /** Colour work: one-ink pictures traced at their own size by the two-tone tracer. */
  oneInk: OneInkOptions | null;
  /** Black-and-white work: the ink mask; colour work: null (quantise and key instead). */
  mask: MaskOptions | null;
  /** Colour work on a transparent background: translucent regions kept, rims cut. */
  opacity: OpacityOptions | null;
  quantise: QuantiseOptions | null;
  key: KeyOptions | null;
  /** Colour work: the patches painted over before tracing (the key is known after keying). */
  despeckle: DespeckleOptions | null;
  trace: TraceOptions;
  write: WriteOptions;
}

export function planStages(
  s: ConversionSettings,
  source: { width: number; height: number; hasAlpha?: boolean },
  maxTracePixels: number,
): StagePlan {
  const lineWork = isLineWork(s);
  const resample = resampleOptions(s, lineWork, source.width, source.height, maxTracePixels);
  const { width, height, scale } = resample;
  const trace = traceOptions(s, scale);
  const denoise = denoiseOptions(s, width, height);
  const pathPrecision = trace.config.pathPrecision ?? 3;
  return {
    fit: { width, height, flattenWhite: !s.transparentBackground },
    denoise,
    resample,
    oneInk: lineWork
      ? null
      : oneInkOptions(
          s,
          source,
          maxTracePixels,
          pathPrecision,
          !!(denoise.median || denoise.blurSigma),
        ),
    mask: lineWork ? maskOptions(s, scale) : null,
    opacity:
      lineWork || !s.transparentBackground || source.hasAlpha === false
        ? null
        : opacityOptions(scale),
    quantise: lineWork ? null : quantiseOptions(s, width * scale * height * scale, scale),
    key: lineWork ? null : keyOptions(s),
    despeckle: lineWork ? null : despeckleOptions(s, scale, null),
    trace,
    write: writeOptions(s, lineWork, pathPrecision, scale),
  };
}
