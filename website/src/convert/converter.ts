import { availableParallelism } from 'node:os';
import { ConversionError } from '../http_error.js';
import { conversionChildEntry } from './child_build.js';
import type { ConversionSettings } from './settings.js';
import type { TraceOutput } from './pipeline.js';
import type { WorkerInput, WorkerResult } from './worker.js';
import { checkImageShape, tooManyPixelsText, UNREADABLE } from './limits.js';
import { PoolBusyError, ProcessPool, TaskStoppedError } from './process_pool.js';

export interface ConverterOptions {
  /** Conversions traced at the same time, each in its own process. */
  concurrency?: number;
  /** Conversions allowed to wait for a process; beyond that the server answers 503. */
  queueLimit?: number;
  maxInputPixels?: number;
  maxTracePixels?: number;
  /** Longest side over shortest side beyond which an image is refused before tracing. */
  maxAspectRatio?: number;
  /** Wall-clock time a conversion may take before its process is stopped. */
  timeLimitMs?: number;
  /** Resident memory a conversion's process may grow to before it is stopped. */
  maxMemoryBytes?: number;
  /** A process left above this resident size after a conversion is replaced. */
  recycleBytes?: number;
  maxSvgBytes?: number;
  maxPaths?: number;
}

export const BUSY_RETRY_SECONDS = 10;

/** Added to the server's nice value for the conversion processes. */
export const CONVERSION_NICENESS = 5;

// More libvips threads than this hardly speed one conversion up: most of its work is the
// tracer's and the palette's, on one thread.
const MAX_VIPS_THREADS = 4;

const NOT_CONVERTED =
  'This image could not be converted with these settings. Try other settings or another image.';
const TOO_COMPLEX =
  'This image makes a vector too large to use. Try fewer colors, less detail or more noise reduction.';

/**
 * Runs conversions in a pool of child processes, so decoding, tracing and optimising never
 * block the event loop that answers the other requests, and a conversion over its time or
 * memory limit can really be stopped.
 */
export class Converter {
  private readonly pool: ProcessPool<WorkerInput, WorkerResult>;
  readonly maxInputPixels: number;
  readonly maxTracePixels: number;
  readonly maxAspectRatio: number;
  readonly timeLimitMs: number;
  readonly maxSvgBytes: number;
  readonly maxPaths: number;
  readonly threads: number;

  constructor(options: ConverterOptions = {}) {
    this.maxInputPixels = options.maxInputPixels ?? 40_000_000;
    this.maxTracePixels = options.maxTracePixels ?? 4_000_000;
    this.maxAspectRatio = options.maxAspectRatio ?? 50;
    this.timeLimitMs = options.timeLimitMs ?? 45_000;
    this.maxSvgBytes = options.maxSvgBytes ?? 16 * 1024 * 1024;
    this.maxPaths = options.maxPaths ?? 100_000;
    this.threads = options.concurrency ?? Math.max(1, availableParallelism() - 1);
    const entry = conversionChildEntry();
    const cores = availableParallelism();
    this.pool = new ProcessPool({
      file: entry.file,
      // glibc gives each thread that allocates an arena of its own, which libvips's and
      // libuv's threads leave mostly empty but resident. One arena for all keeps fourteen busy
      // processes about 250 MB smaller than two did, and costs no CPU we could measure: the
      // few threads of a conversion rarely allocate at the same moment.
      env: { MALLOC_ARENA_MAX: '1' },
      // Each conversion decodes, resizes and draws with libvips threads of its own: the
      // conversions running together share the cores between them, so one alone uses a few
      // (a user waits for it) and fourteen at once one each (more only take turns).
      taskThreads: (running) =>
        Math.max(1, Math.min(MAX_VIPS_THREADS, Math.floor(cores / running))),
      // Conversions are batch work beside the server's answers: the kernel gives the server's
      // event loop the CPU first when the cores are all busy.
      niceness: CONVERSION_NICENESS,
      maxProcesses: this.threads,
      queueLimit: options.queueLimit ?? 32,
      minProcesses: 1,
      idleMs: 60_000,
      maxMemoryBytes: options.maxMemoryBytes ?? 2 * 1024 ** 3,
      recycleBytes: options.recycleBytes ?? 300 * 1024 ** 2,
    });
  }

  /** Conversions that can run or wait at once. */
  get capacity(): number {
    return this.pool.capacity;
  }

  /** Conversions running and waiting, and the processes behind them. */
  get load() {
    return this.pool.load;
  }

  get pids(): number[] {
    return this.pool.pids;
  }

  /**
   * Converts one image, given as its bytes or as a file holding them. `signal` cancels it
   * (the client went away); the time limit stops it on its own. Either way its process is
   * killed, not merely left to finish unobserved. Waiting conversions of different `client`s
   * take turns.
   */
  async convert(
    image: Uint8Array | { path: string },
    settings: ConversionSettings,
    { signal, client }: { signal?: AbortSignal; client?: string } = {},
  ): Promise<TraceOutput> {
    const source = image instanceof Uint8Array ? image : image.path;
    await checkImageShape(source, {
      maxInputPixels: this.maxInputPixels,
      maxTracePixels: this.maxTracePixels,
      maxAspectRatio: this.maxAspectRatio,
    });
    let result: WorkerResult;
    try {
      result = await this.pool.run(
        {
          ...(image instanceof Uint8Array ? { bytes: image } : { imagePath: image.path }),
          settings,
          maxInputPixels: this.maxInputPixels,
          maxTracePixels: this.maxTracePixels,
          maxSvgBytes: this.maxSvgBytes,
          maxPaths: this.maxPaths,
        },
        { signal, timeLimitMs: this.timeLimitMs, key: client },
      );
    } catch (err) {
      throw this.stoppedError(err);
    }
    if (result.ok) return result.output;
    switch (result.code) {
      case 'too_many_pixels':
        throw new ConversionError(413, tooManyPixelsText(this.maxInputPixels));
      case 'undecodable':
        throw new ConversionError(422, UNREADABLE, {}, true);
      case 'too_complex':
        throw new ConversionError(422, TOO_COMPLEX, {}, true);
      default:
        throw new ConversionError(422, NOT_CONVERTED, {}, true);
    }
  }

  private stoppedError(err: unknown): unknown {
    if (err instanceof PoolBusyError) {
      return new ConversionError(
        503,
        'The converter is busy right now. Please try again in a moment.',
        { 'retry-after': String(BUSY_RETRY_SECONDS) },
      );
    }
    if (!(err instanceof TaskStoppedError)) return err;
    switch (err.reason) {
      case 'timeout':
        return new ConversionError(
          422,
          `This image took longer than ${Math.round(this.timeLimitMs / 1000)} seconds to convert and was stopped. Try fewer colors, less detail or a smaller image.`,
          {},
          true,
        );
      case 'memory':
        return new ConversionError(422, TOO_COMPLEX, {}, true);
      case 'crashed':
        // The tracer brought its process down on this image.
        return new ConversionError(422, NOT_CONVERTED, {}, true);
      case 'cancelled':
        return new ConversionError(499, 'The conversion was cancelled.');
      default:
        return new ConversionError(503, 'The converter is shutting down. Please try again.', {
          'retry-after': String(BUSY_RETRY_SECONDS),
        });
    }
  }

  async close(): Promise<void> {
    await this.pool.close();
  }
}
