import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import { HttpError } from '../http_error.js';
import type { ConversionSettings } from './settings.js';
import type { TraceOutput } from './pipeline.js';
import type { WorkerResult } from './worker.js';

/** A conversion refused or failed, with the status and the text the client is shown. */
export class ConversionError extends HttpError {}

export interface ConverterOptions {
  /** Conversions traced at the same time, each on its own worker thread. */
  concurrency?: number;
  /** Conversions allowed to wait for a thread; beyond that the server answers 503. */
  queueLimit?: number;
  maxInputPixels?: number;
  maxTracePixels?: number;
}

/**
 * Runs conversions on a pool of worker threads, so decoding, tracing and optimising never
 * block the event loop that answers the other requests.
 */
export class Converter {
  private readonly pool: Piscina;
  readonly maxInputPixels: number;
  readonly maxTracePixels: number;

  constructor(options: ConverterOptions = {}) {
    this.maxInputPixels = options.maxInputPixels ?? 40_000_000;
    this.maxTracePixels = options.maxTracePixels ?? 4_000_000;
    const threads = options.concurrency ?? Math.max(1, Math.min(4, availableParallelism() - 1));
    this.pool = new Piscina({
      filename: new URL('./worker_boot.mjs', import.meta.url).href,
      minThreads: 1,
      maxThreads: threads,
      maxQueue: options.queueLimit ?? 32,
      idleTimeout: 60_000,
    });
  }

  get threads(): number {
    return this.pool.options.maxThreads;
  }

  async convert(bytes: Uint8Array, settings: ConversionSettings): Promise<TraceOutput> {
    let result: WorkerResult;
    try {
      result = (await this.pool.run({
        bytes,
        settings,
        maxInputPixels: this.maxInputPixels,
        maxTracePixels: this.maxTracePixels,
      })) as WorkerResult;
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      if (/queue is at limit/i.test(message)) {
        throw new ConversionError(
          503,
          'The converter is busy right now. Please try again in a moment.',
        );
      }
      throw err;
    }
    if (result.ok) return result.output;
    if (result.code === 'too_many_pixels') {
      throw new ConversionError(
        413,
        `This image is too large to convert (more than ${Math.round(this.maxInputPixels / 1e6)} megapixels).`,
      );
    }
    throw new ConversionError(
      422,
      'This image could not be read. Please try another JPEG, PNG or WebP file.',
    );
  }

  async close(): Promise<void> {
    await this.pool.destroy();
  }
}
