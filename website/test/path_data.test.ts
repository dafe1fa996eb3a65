import { describe, expect, it } from 'vitest';
import { compactPathData, parseOutline, type Outline } from '../src/convert/path_data.js';
import { fitToCanvas, rebuiltInCanvas, type Corners } from '../src/convert/canvas_edges.js';

describe('compact path data', () => {
  it.each([
    // Offsets added, numbers rounded and written without a leading zero or needless spaces.
    ['M0 0 C1 0.5 2 -0.5 3 0 Z', 0.25, 0.5, 1, 2, 'M.25.5c1 .5 2-.5 3 0z'],
    // Lines that continue one another become one, axis lines h and v; a tiny step rounds to 0.
    ['M1 1 L2 1 L3 1 L3 4 L3.001 4 Z', 0, 0, 1, 2, 'M1 1h2v3z'],
    // Traced at 4× and scaled back; a negative fraction keeps its minus.
    ['M2 2 L0 2 C0 1 -1 0 -2 0 Z', 0, 0, 4, 2, 'M.5.5h-.5c0-.25-.25-.5-.5-.5z'],
    // A straight curve becomes a line.
    ['M0 0 C1 1 2 2 3 3 Z', 0, 0, 1, 1, 'M0 0l3 3z'],
    // Hundredths below a tenth keep their zero; whole numbers and tenths lose the trailing one.
    [
      'M1.05 -0.05 L10.1 -0.05 L10.1 100 L-3.07 0.01 Z',
      0,
      0,
      1,
      2,
      'M1.05-.05h9.05v100.05l-13.17-99.99z',
    ],
    ['M0.96 -0.04 L20.5 -0.04 L20.5 7 L-0.06 7.04 Z', 0, 0, 1, 1, 'M1 0h19.5v7h-20.6z'],
  ])('%s (offset %d,%d, scale %d, %d decimals)', (d, tx, ty, scale, digits, expected) => {
    const outline = parseOutline(d, tx, ty, scale, 100, 100);
    expect(outline).not.toBeNull();
    expect(compactPathData(outline!, digits)).toBe(expected);
  });

  it.each(['M0 0 Q1 1 2 2 Z', 'M0 0 L1', 'm0 0 l1 1 z'])(
    'leaves other data to the optimiser (%s)',
    (d) => {
      expect(parseOutline(d, 0, 0, 1, 10, 10)).toBeNull();
    },
  );

  // Each number read from its digits must be the very double the engine's parser gives, or
  // outlines would drift by an ulp and rounding could flip at the last decimal.
  it.each([
    '0.1',
    '-0.3',
    '.5',
    '-.25',
    '5.',
    '123456789.123456',
    '0.30000000000000004',
    '9007199254740993',
    '1e3',
    '-1.5E-2',
    '-0',
  ])('reads %s as Number does', (num) => {
    const outline = parseOutline(`M${num} 0L0 ${num}Z`, 0.5, 0, 1, 10, 10);
    const v = Number(num);
    expect(outline?.commands.map((c) => c.args)).toEqual([[v + 0.5, 0], [0.5, v + 0], []]);
  });

  it('reads numbers that run into one another as separate numbers', () => {
    // A minus or a second point starts the next number, as in SVG's own grammar.
    expect(parseOutline('M1.5.25L-2-3.5Z', 0, 0, 1, 10, 10)?.commands).toEqual([
      { op: 'M', args: [1.5, 0.25] },
      { op: 'L', args: [-2, -3.5] },
      { op: 'Z', args: [] },
    ]);
  });
});

describe('outlines fitted to the canvas', () => {
  // A seeded generator: the same outlines every run.
  let seed = 12345;
  const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
  const W = 60;
  const H = 40;
  /** A random outline: some rings well inside, some touching or crossing the edges. */
  const outline = (): Outline => {
    const commands: Outline['commands'] = [];
    const rings = 1 + Math.floor(random() * 3);
    const spread = random() < 0.5 ? 1 : 1.3;
    const at = () => [
      (random() * spread - (spread - 1) / 2) * W,
      (random() * spread - (spread - 1) / 2) * H,
    ];
    for (let r = 0; r < rings; r++) {
      const start = at();
      commands.push({ op: 'M', args: start });
      const n = 1 + Math.floor(random() * 5);
      for (let k = 0; k < n; k++)
        commands.push(
          random() < 0.5 ? { op: 'L', args: at() } : { op: 'C', args: [...at(), ...at(), ...at()] },
        );
      // Some rings end on their start, as the tracer's do.
      if (random() < 0.5) commands.push({ op: 'L', args: [...start] });
      if (random() < 0.9) commands.push({ op: 'Z', args: [] });
    }
    return { commands, fullCanvas: false };
  };

  it('hands an outline on unchanged only where rebuilding it gives the same outline', () => {
    let handedOn = 0;
    for (let t = 0; t < 3000; t++) {
      const o = outline();
      const restore = [
        random() < 0.3,
        random() < 0.3,
        random() < 0.3,
        random() < 0.3,
      ] as Corners<boolean>;
      const fitted = fitToCanvas(o, W, H, restore);
      if (fitted === o) handedOn++;
      expect(fitted).toEqual(rebuiltInCanvas(o, W, H, restore));
    }
    // Both kinds of outline were met.
    expect(handedOn).toBeGreaterThan(100);
    expect(handedOn).toBeLessThan(2900);
  });
});
