// The reduction's heavy parts off the main thread: svgo's passes and the comparison.
import { reductionCandidates } from './passes';
import { drawingSimilarity } from './ssim';

/**
 * The sender chooses `id`, and each answer carries it back, so answers can be matched to requests.
 */
export type WorkerRequest =
  | { readonly id: number; readonly op: 'candidates'; readonly markup: string }
  | {
      readonly id: number;
      readonly op: 'similarity';
      readonly a: Uint8ClampedArray;
      readonly b: Uint8ClampedArray;
      readonly width: number;
      readonly height: number;
    };

/**
 * Candidates send a step per precision (1/3, 2/3, 1), then `done` with a list; a similarity sends
 * only `done` with a number. `error` takes the place of `done`.
 */
export type WorkerAnswer =
  | { readonly id: number; readonly op: 'step'; readonly fraction: number }
  | { readonly id: number; readonly op: 'done'; readonly result: string[] | number }
  | { readonly id: number; readonly op: 'error'; readonly message: string };

const post = (answer: WorkerAnswer) => (self as unknown as Worker).postMessage(answer);

// The work is synchronous, so requests run one at a time in arrival order.
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  try {
    if (request.op === 'candidates') {
      const result = reductionCandidates(request.markup, (fraction) =>
        post({ id: request.id, op: 'step', fraction }),
      );
      post({ id: request.id, op: 'done', result });
    } else {
      const { a, b, width, height } = request;
      post({ id: request.id, op: 'done', result: drawingSimilarity(a, b, width, height) });
    }
  } catch (error) {
    // Only the message text crosses to the page; the error's class and stack stay behind.
    post({
      id: request.id,
      op: 'error',
      message: error instanceof Error ? error.message : String(error),
    });
  }
};
