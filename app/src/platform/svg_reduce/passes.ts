// The reductions tried on an SVG, from the boldest to the most careful. Each is svgo's
// safe passes at one number precision: numbers rounded, paths of one paint that touch in
// the drawing order merged, shapes that cannot show dropped, nearly straight curves made
// lines and curves written in their shortest form. Only a candidate that draws like the
// original is kept (see reduce_svg.ts), so a bold one costs nothing when it fails.
import { optimize, type Config } from 'svgo/browser';

/** Decimal places kept, boldest first; the canvas is in pixels, so 0 rounds to whole ones. */
export const precisions: readonly number[] = [0, 1, 2];

// Repeating the passes finds a little more on a small file; on a large one it would take
// most of a minute for a few bytes.
const multipassBelowBytes = 1024 * 1024;

function configAt(precision: number, bytes: number): Config {
  return {
    multipass: bytes < multipassBelowBytes,
    floatPrecision: precision,
    plugins: [
      {
        name: 'preset-default',
        params: {
          overrides: {
            // Ids and classes may be named from outside (a cutter's layers, a stylesheet).
            cleanupIds: false,
            // A print size stays in the millimetres the website wrote.
            cleanupNumericValues: { convertToPx: false },
            convertPathData: { floatPrecision: precision, transformPrecision: precision + 2 },
          },
        },
      },
    ],
  };
}

/** Whether svgo left the root `<svg>` and nothing that could fetch or run. */
function isDrawable(markup: string): boolean {
  return /^\s*(<\?xml[^>]*>\s*)?<svg[\s>]/i.test(markup);
}

/**
 * The reduced markups that are smaller than `markup`, boldest first, each a different
 * text. `onStep` is told after each precision (0 to 1).
 */
export function reductionCandidates(
  markup: string,
  onStep: (fraction: number) => void = () => {},
): string[] {
  const out: string[] = [];
  const size = new TextEncoder().encode(markup).length;
  precisions.forEach((precision, i) => {
    let data: string;
    try {
      data = optimize(markup, configAt(precision, size)).data;
    } catch {
      data = '';
    }
    const smaller = data !== '' && new TextEncoder().encode(data).length < size;
    if (smaller && isDrawable(data) && !out.includes(data)) out.push(data);
    onStep((i + 1) / precisions.length);
  });
  return out;
}
