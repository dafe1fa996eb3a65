// The shapes of the website's answers that the app reads: a finished conversion and a
// history job. The website builds them with these types; the app's readers name the same
// members, and still check each value, since an answer may come from another version.
import type { Mode, Preset } from './settings.js';

/** The badge the app shows for a conversion's expected quality. */
export type QualityVerdict = 'excellent' | 'good' | 'large';

/** A finished conversion, the `result` of POST /convert/lumivex. */
export interface ConversionResult {
  /** The SVG markup. */
  svg: string;
  /** The name proposed for the SVG file. */
  fileName: string;
  originalFileName: string;
  /** Bytes of the uploaded image. */
  originalSize: number;
  /** Bytes of the SVG (UTF-8). */
  outputSize: number;
  pathCount: number;
  /** Colours painted in the SVG. */
  colors: number;
  /** The SVG's canvas in pixels of the source image. */
  width: number;
  height: number;
  preset: Preset;
  mode: Mode;
  qualityVerdict: QualityVerdict;
  /** The output summary the result screen shows, such as "Transparent color vector". */
  outputStyle: string;
  /** ISO 8601, UTC. */
  createdAt: string;
  /** How closely the SVG matches the image, 0 to 1; only when the website measured it. */
  fidelity?: number;
}

/** The day's conversions of the account or guest that converted. */
export interface UsageAnswer {
  used: number;
  plan: string;
  limit: number;
}

/** The answer of POST /convert/lumivex. */
export interface ConversionAnswer {
  jobId: string;
  status: 'completed';
  result: ConversionResult;
  usage: UsageAnswer;
}

/** One stored conversion, as GET /history lists it and GET /conversions/:id carries it. */
export interface HistoryJob {
  id: string;
  status: 'completed';
  /** ISO 8601, UTC. */
  createdAt: string;
  originalFileName: string;
  /** The SVG file name made from the original's. */
  fileName: string;
  preset: string;
  mode: string;
  qualityVerdict: string;
  /** Bytes of the uploaded image. */
  originalFileSize: number;
  /** Bytes of the SVG. */
  svgFileSize: number;
  pathCount: number;
  colors: number;
  outputStyle: string;
  width: number;
  height: number;
  /** 0 to 1; absent where the conversion was not measured. */
  fidelity?: number;
}

/** The answer of GET /history. */
export interface HistoryAnswer {
  jobs: HistoryJob[];
}
