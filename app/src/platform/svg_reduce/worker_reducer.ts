import type { SvgReducer, SvgReduction } from '../types';
import { drawSvgPixels } from '../svg_draw';
import { reduceSvg } from './reduce_svg';
import type { WorkerAnswer, WorkerRequest } from './reduce_worker';

type Pending = {
  resolve: (value: string[] | number) => void;
  reject: (error: Error) => void;
  onStep?: (fraction: number) => void;
};

/**
 * The reduction of the web build and the Android WebView: svgo's passes and the
 * similarity run in a worker; only drawing the two pictures happens on the main thread,
 * where the browser draws SVG images (one decode each, awaited, so the page keeps
 * answering between them). The worker starts at the first reduction and stays.
 */
export class WorkerSvgReducer implements SvgReducer {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  reduce(markup: string, onProgress?: (fraction: number) => void): Promise<SvgReduction | null> {
    return reduceSvg(
      markup,
      {
        candidates: async (text, onStep) =>
          (await this.call({ op: 'candidates', markup: text }, onStep)) as string[],
        draw: drawSvgPixels,
        similarity: async (a, b, width, height) => {
          // The original is compared again with the next candidate: only a copy travels.
          // The candidate's pixels are not needed here afterwards and are handed over.
          const original = new Uint8ClampedArray(a.slice().buffer);
          const candidate = new Uint8ClampedArray(b.buffer, b.byteOffset, b.byteLength);
          const request = { op: 'similarity', a: original, b: candidate, width, height } as const;
          return (await this.call(request, undefined, [
            original.buffer,
            candidate.buffer,
          ])) as number;
        },
      },
      onProgress,
    );
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./reduce_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      if (answer.op === 'step') {
        waiting.onStep?.(answer.fraction);
        return;
      }
      this.pending.delete(answer.id);
      if (answer.op === 'done') waiting.resolve(answer.result);
      else waiting.reject(new Error(answer.message));
    };
    // A worker that failed to load or crashed fails every reduction waiting on it; the
    // next reduction starts a new one.
    worker.onerror = (event) => {
      event.preventDefault();
      const failure = new Error('The file-size reduction stopped unexpectedly. Please try again.');
      for (const waiting of this.pending.values()) waiting.reject(failure);
      this.pending.clear();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
    };
    this.worker = worker;
    return worker;
  }

  private call(
    request: WorkerRequest extends infer R
      ? R extends { id: number }
        ? Omit<R, 'id'>
        : never
      : never,
    onStep?: (fraction: number) => void,
    transfer: Transferable[] = [],
  ): Promise<string[] | number> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, ...(onStep ? { onStep } : {}) });
      this.start().postMessage({ ...request, id } as WorkerRequest, transfer);
    });
  }
}
