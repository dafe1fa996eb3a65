// Choosing a reduction: the boldest candidate that draws like the original is kept.
import type { SvgReduction } from '../types';
import { comparisonSize } from './svg_size';

/** The lowest similarity at which a reduced SVG counts as drawing the same. */
export const sameDrawingSsim = 0.99;

export interface ReductionTools {
  /** Smaller markups, boldest first (in a worker in the app). */
  candidates(markup: string, onStep: (fraction: number) => void): Promise<string[]>;
  /** The markup drawn as RGBA pixels at `width` × `height`, transparent where it is. */
  draw(markup: string, width: number, height: number): Promise<Uint8ClampedArray | Uint8Array>;
  similarity(
    a: Uint8ClampedArray | Uint8Array,
    b: Uint8ClampedArray | Uint8Array,
    width: number,
    height: number,
  ): Promise<number>;
}

/**
 * A smaller markup that draws like `markup` at its own canvas size, or none. Progress:
 * making the candidates is the first half, drawing and comparing them the second.
 */
export async function reduceSvg(
  markup: string,
  tools: ReductionTools,
  onProgress: (fraction: number) => void = () => {},
): Promise<SvgReduction | null> {
  onProgress(0);
  const candidates = await tools.candidates(markup, (f) => onProgress(f * 0.5));
  if (candidates.length === 0) {
    onProgress(1);
    return null;
  }
  const { width, height } = comparisonSize(markup);
  const original = await tools.draw(markup, width, height);
  onProgress(0.6);
  for (const [i, candidate] of candidates.entries()) {
    const drawn = await tools.draw(candidate, width, height);
    const similarity = await tools.similarity(original, drawn, width, height);
    onProgress(0.6 + (0.4 * (i + 1)) / candidates.length);
    if (similarity >= sameDrawingSsim) {
      onProgress(1);
      return { markup: candidate, similarity };
    }
  }
  onProgress(1);
  return null;
}
