// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { reductionCandidates } from '../../src/platform/svg_reduce/passes';
import {
  reduceSvg,
  sameDrawingSsim,
  type ReductionTools,
} from '../../src/platform/svg_reduce/reduce_svg';
import { drawingSimilarity } from '../../src/platform/svg_reduce/ssim';
import { comparisonSize, svgPixelSize } from '../../src/platform/svg_reduce/svg_size';

const fixture = (name: string) =>
  readFileSync(join(__dirname, '..', 'fixtures', 'website_svgs', name), 'utf8');

/** The markup at exactly width × height pixels, drawn by librsvg as the browser would. */
async function draw(markup: string, width: number, height: number): Promise<Uint8Array> {
  // Only the first svg tag is rewritten. The pattern wants white space before width or height, so
  // stroke-width survives, and the viewBox stays to scale the drawing to the new size.
  const sized = markup.replace(/<svg\b[^>]*>/i, (tag) =>
    tag
      .replace(/\s(width|height)\s*=\s*("[^"]*"|'[^']*')/gi, '')
      .replace(/^<svg/i, `<svg width="${width}" height="${height}"`),
  );
  // The alpha channel is forced, so each pixel takes four bytes and a 64×64 drawing gives 16384.
  const { data } = await sharp(Buffer.from(sized))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return new Uint8Array(data);
}

/**
 * The real passes and the real similarity run directly in this process; the async wrappers only
 * give them the promised results that reduceSvg awaits.
 */
const tools: ReductionTools = {
  candidates: async (markup, onStep) => reductionCandidates(markup, onStep),
  draw,
  similarity: async (a, b, w, h) => drawingSimilarity(a, b, w, h),
};

/**
 * Sizes are counted in UTF-8 bytes, as a file on disk would be, so é counts as two.
 */
const bytes = (text: string) => Buffer.byteLength(text);

// svgo on the photo's thousands of paths takes seconds on a busy machine: each fixture is
// reduced once, and the tests below look at that one result.
const reductions = new Map<string, ReturnType<typeof reduceSvg>>();
/**
 * Progress values for each fixture, filled while its reduction runs and complete only once that
 * has been awaited.
 */
const steps = new Map<string, number[]>();
/**
 * The promise is stored and not its result, so a second test asking during the work waits for the
 * same run instead of starting another.
 */
function reductionOf(name: string) {
  let reduction = reductions.get(name);
  if (!reduction) {
    const seen: number[] = [];
    steps.set(name, seen);
    reduction = reduceSvg(fixture(name), tools, (f) => seen.push(f));
    reductions.set(name, reduction);
  }
  return reduction;
}
const slow = { timeout: 60_000 };

describe('reduceSvg on SVGs the website made', () => {
  it.each([['logo-biohazard.svg'], ['photo-coffee.svg'], ['scan-page.svg']])(
    '%s: a kept reduction is smaller and draws the same, judged afresh',
    async (name) => {
      const markup = fixture(name);
      const reduced = await reductionOf(name);
      const seen = steps.get(name) ?? [];
      expect(seen[0]).toBe(0);
      expect(seen.at(-1)).toBe(1);
      // Sorting a copy must change nothing, which means that progress may pause but not fall back.
      expect([...seen].sort((a, b) => a - b)).toEqual(seen);
      if (reduced === null) {
        // Every candidate was judged different; none may then be both smaller and equal.
        return;
      }
      expect(bytes(reduced.markup)).toBeLessThan(bytes(markup));
      // The size comes from the original markup and serves both drawings, since the comparison
      // needs two buffers of equal dimensions.
      const { width, height } = comparisonSize(markup);
      const again = drawingSimilarity(
        await draw(markup, width, height),
        await draw(reduced.markup, width, height),
        width,
        height,
      );
      expect(again).toBeGreaterThanOrEqual(sameDrawingSsim);
      // The reported score has to belong to the markup that was returned, not to another
      // candidate.
      expect(reduced.similarity).toBeCloseTo(again, 6);
      // Still the website's canvas, so it opens at the same size everywhere.
      expect(svgPixelSize(reduced.markup)).toEqual(svgPixelSize(markup));
    },
    slow.timeout,
  );

  it('reduces at least the photo, whose thousands of paths leave room', slow, async () => {
    const markup = fixture('photo-coffee.svg');
    const reduced = await reductionOf('photo-coffee.svg');
    expect(reduced).not.toBeNull();
    // At least five percent must be saved, so a token reduction does not pass.
    expect(bytes(reduced?.markup ?? '')).toBeLessThan(bytes(markup) * 0.95);
  });

  it('refuses when every smaller version draws differently', async () => {
    // A canvas a tenth of a unit wide drawn 200 px wide: rounding its numbers to two
    // decimals moves the corners by many pixels.
    const markup =
      '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 0.1 0.1">' +
      '<path fill="#1e63f0" d="M0.0123 0.0456 L0.0789 0.0321 L0.0654 0.0987 Z"/>' +
      '<path fill="#e0452f" d="M0.0011 0.0022 L0.0333 0.0044 L0.0055 0.0366 Z"/></svg>';
    // Makes sure there was something to refuse; otherwise null could merely mean that nothing
    // smaller was found. The scale is 2000 px a unit, so rounding 0.0456 to 0.05 moves a corner by
    // 8.8 px.
    expect(reductionCandidates(markup).length).toBeGreaterThan(0);
    await expect(reduceSvg(markup, tools)).resolves.toBeNull();
  });

  // Drawing is the costly step, so with no smaller candidate it must not happen even once for the
  // original.
  it('answers none without drawing when nothing smaller can be written', async () => {
    const drawn = vi.fn(draw);
    const markup = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>';
    await expect(reduceSvg(markup, { ...tools, draw: drawn })).resolves.toBeNull();
    expect(drawn).not.toHaveBeenCalled();
  });
});

describe('drawingSimilarity', () => {
  const square = (x: number, fill = '#000') =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect x="${x}" y="16" width="32" height="32" fill="${fill}"/></svg>`;

  // The last two numbers are inclusive bounds. Identical drawings must score exactly 1; the others
  // only have to stay under a ceiling.
  it.each([
    ['the same drawing', square(16), 1, 1],
    ['a square moved by 6 px', square(22), 0, 0.95],
    ['a black square turned transparent-white over white', square(16, '#fff'), 0, 0.9],
  ])('%s scores within its range', async (_what, other, low, high) => {
    const a = await draw(square(16), 64, 64);
    const b = await draw(other, 64, 64);
    const score = drawingSimilarity(a, b, 64, 64);
    expect(score).toBeGreaterThanOrEqual(low);
    expect(score).toBeLessThanOrEqual(high);
  });

  // Laid over white, both canvases are plain white and would score as equal. Only the alpha
  // differs, so a low score proves that it counts.
  it('tells a filled hole from a transparent one, which luma over white alone cannot', async () => {
    const over = (fill: string) =>
      `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32"><rect width="32" height="32" fill="${fill}"/></svg>`;
    const transparent = '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32"/>';
    const score = drawingSimilarity(
      await draw(over('#fff'), 32, 32),
      await draw(transparent, 32, 32),
      32,
      32,
    );
    expect(score).toBeLessThan(0.5);
  });
});

describe('svgPixelSize', () => {
  // Lengths in mm give way to the viewBox, which may be separated by commas. Percentages without a
  // viewBox leave no pixel size, nor does markup without an svg tag.
  it.each([
    ['<svg width="156" height="144" viewBox="0 0 156 144">', { width: 156, height: 144 }],
    ['<svg width="32.51mm" height="16.17mm" viewBox="0 0 384 191">', { width: 384, height: 191 }],
    ["<svg viewBox='0,0,30,20'>", { width: 30, height: 20 }],
    ['<svg width="100%" height="100%">', null],
    ['<g/>', null],
  ])('%s is %o', (markup, size) => {
    expect(svgPixelSize(markup)).toEqual(size);
  });
});
