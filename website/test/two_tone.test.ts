/*
 * Tests the tracing of one ink on paper, from the bare tracer up to the whole conversion. The
 * first group feeds `traceTwoTone` masks computed from formulas and measures the outlines it
 * returns, as polylines or rendered back to pixels. The later groups send drawn SVGs through
 * `traceImage` as PNGs, or call the steps that decide whether a picture has a single ink and where
 * its edge is cut. Shapes are given by geometry, so the expected position, area or colour at a
 * point is known beforehand and is compared within a tolerance.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { compareLuma, imageLuma, sizedSvg, svgLuma } from '../src/convert/fidelity.js';
import { traceImage } from '../src/convert/pipeline.js';
import { appPresetSettings } from '../src/convert/settings.js';
import { inkOnPaper, mayBeOneInk } from '../src/convert/stages/trace.js';
import { fitSource, readSource } from '../src/convert/stages/decode.js';
import {
  enlargedCut,
  oneInk,
  oneInkOptions,
  overWhite,
  shaded,
} from '../src/convert/stages/one_ink.js';
import { traceTwoTone, type Command, type Mask } from '../src/convert/two_tone/index.js';

/**
 * Asks `ink` at pixel centres, in coordinates where pixel x spans x to x + 1. A condition such as
 * x > 5 && x < 10 therefore fills pixels 5 to 9, five of them, and a boundary on a whole number is
 * never hit exactly.
 */
function maskOf(width: number, height: number, ink: (x: number, y: number) => boolean): Mask {
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) if (ink(x + 0.5, y + 0.5)) data[y * width + x] = 1;
  return { width, height, data };
}

/** Each outline as a polyline, curves sampled finely. */
function outlines(commands: Command[]): [number, number][][] {
  // Coordinates are taken as absolute. An outline is added to the result at its closing command,
  // so one left open would not appear.
  const out: [number, number][][] = [];
  let cur: [number, number][] = [];
  for (const { op, args } of commands) {
    if (op === 'M') cur = [[args[0]!, args[1]!]];
    else if (op === 'L') cur.push([args[0]!, args[1]!]);
    else if (op === 'C') {
      // A curve starts at the last point already in the list, which is why sampling begins at k =
      // 1. The four weights sum to 1; half way along they are 1/8, 3/8, 3/8 and 1/8.
      const [x0, y0] = cur[cur.length - 1]!;
      for (let k = 1; k <= 32; k++) {
        const t = k / 32;
        const u = 1 - t;
        const b = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t];
        cur.push([
          b[0]! * x0 + b[1]! * args[0]! + b[2]! * args[2]! + b[3]! * args[4]!,
          b[0]! * y0 + b[1]! * args[1]! + b[2]! * args[3]! + b[3]! * args[5]!,
        ]);
      }
    } else out.push(cur);
  }
  return out;
}

/**
 * Signed area by the shoelace formula, the last point joined back to the first. With y pointing
 * down, the square (0,0), (1,0), (1,1), (0,1) gives +1 and the reverse order −1, so holes running
 * the other way subtract themselves when areas are added.
 */
const area = (pts: [number, number][]) =>
  pts.reduce((s, [x, y], i) => {
    const [nx, ny] = pts[(i + 1) % pts.length]!;
    return s + (x * ny - nx * y) / 2;
  }, 0);

/**
 * No fill rule is set, so SVG's default, nonzero, applies: a hole stays open if its outline turns
 * against the one around it.
 */
const svgOf = (mask: Mask, d: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${mask.width} ${mask.height}"><path d="${d}"/></svg>`;

describe('two-tone tracer', () => {
  it('traces a disc as a few smooth arcs within a pixel of the true circle', () => {
    // Centre and radius are fractions, so the circle does not line up with the pixel grid and its
    // four quarters give different pixels.
    const [cx, cy, r] = [100.3, 99.6, 71.4];
    const mask = maskOf(200, 200, (x, y) => (x - cx) ** 2 + (y - cy) ** 2 < r * r);
    const { commands } = traceTwoTone(mask);
    // Arcs, not a faceted polyline: nothing but a handful of curves.
    expect(commands.filter((c) => c.op === 'L')).toEqual([]);
    expect(commands.filter((c) => c.op === 'C').length).toBeLessThanOrEqual(10);
    const [ring] = outlines(commands);
    // The largest distance from the true circle over all sampled points, inward or outward, so a
    // bulge within a curve counts as well as a misplaced end point.
    const worst = Math.max(...ring!.map(([x, y]) => Math.abs(Math.hypot(x - cx, y - cy) - r)));
    expect(worst).toBeLessThan(1);
  });

  it('groups each shape with its own holes, an island in a hole a shape of its own', () => {
    // Two rings side by side, a dot in the counter of the second.
    const mask = maskOf(100, 50, (x, y) => {
      const ring = (cx: number) => {
        const d = Math.hypot(x - cx, y - 25);
        return d < 20 && d >= 10;
      };
      return ring(25) || ring(75) || Math.hypot(x - 75, y - 25) < 4;
    });
    // Five outlines: two outer rims, two counters and the dot. Grouped into shapes they are a ring
    // of 2, another ring of 2 and the dot alone with 1.
    const { shapes, outlines: count } = traceTwoTone(mask);
    expect(count).toBe(5);
    // A shape is known by the middle of its first outline and its number of outlines. The second
    // ring and its dot share the middle x = 75, so the sort falls back on the number of outlines,
    // and the order of the shapes is left open.
    const summary = shapes.map((s) => {
      const rings = outlines(s);
      const xs = rings[0]!.map(([x]) => x);
      return { x: Math.round((Math.min(...xs) + Math.max(...xs)) / 2), rings: rings.length };
    });
    expect(summary.sort((a, b) => a.x - b.x || a.rings - b.rings)).toEqual([
      { x: 25, rings: 2 },
      { x: 75, rings: 1 },
      { x: 75, rings: 2 },
    ]);
  });

  it('keeps the tip of a narrow triangle pointed', () => {
    // Apex at (51, 26): the pixels show it only as a cap two pixels wide.
    const inside = (x: number, y: number) => y < 44 && Math.abs(x - 51) < ((y - 26) * 11) / 18;
    const { commands } = traceTwoTone(maskOf(64, 48, inside));
    const [outline] = outlines(commands);
    const nearest = Math.min(...outline!.map(([x, y]) => Math.hypot(x - 51, y - 26)));
    expect(nearest).toBeLessThan(0.75);
  });

  it('keeps a letter O a real hole, turning the other way round', async () => {
    const mask = maskOf(120, 140, (x, y) => {
      const e = ((x - 60) / 50) ** 2 + ((y - 70) / 62) ** 2;
      const h = ((x - 60) / 30) ** 2 + ((y - 70) / 44) ** 2;
      return e < 1 && h >= 1;
    });
    const { commands, outlines: count, pathData } = traceTwoTone(mask);
    expect(count).toBe(2);
    // The outer outline is expected first, but which way it turns is left open; the signs merely
    // have to differ.
    const [outer, hole] = outlines(commands).map(area);
    expect(Math.sign(outer!)).toBe(-Math.sign(hole!));
    // Drawn with the default fill rule, the counter is paper and the stroke is ink.
    const { data } = await svgLuma(svgOf(mask, pathData), 120, 140);
    // The centre lies in the counter. The second point, at x = 15, is 45 left of the centre,
    // between the inner half-width of 30 and the outer one of 50.
    expect(data[70 * 120 + 60]).toBeGreaterThan(250);
    expect(data[70 * 120 + 15]).toBeLessThan(5);
  });

  it.each([
    ['an i-dot (3 × 3)', 3, 3],
    ['a full stop (2 × 2)', 2, 2],
    ['a short dash (6 × 2)', 6, 2],
    ['a hyphen one pixel high (5 × 1)', 5, 1],
    ['a one-pixel line (40 × 1)', 40, 1],
  ])('keeps %s on a large canvas', (_name, w, h) => {
    const [x0, y0] = [1500, 1200];
    // Pixel centres lie half way between whole numbers, so exactly w × h pixels are set, with the
    // left and top edges of the mark at x0 and y0.
    const mask = maskOf(2400, 1800, (x, y) => x >= x0 && x < x0 + w && y >= y0 && y < y0 + h);
    const { commands } = traceTwoTone(mask);
    const [shape, ...rest] = outlines(commands);
    expect(rest).toEqual([]);
    // Where the mark was, with at least half its ink.
    expect(Math.abs(area(shape!))).toBeGreaterThanOrEqual((w * h) / 2);
    // The area alone would accept a mark that had moved or been stretched thin; every point must
    // also stay within one pixel of the original box.
    for (const [x, y] of shape!) {
      expect(x).toBeGreaterThan(x0 - 1);
      expect(x).toBeLessThan(x0 + w + 1);
      expect(y).toBeGreaterThan(y0 - 1);
      expect(y).toBeLessThan(y0 + h + 1);
    }
  });

  it('drops speckles up to the size asked for, ink and holes alike', () => {
    const mask = maskOf(40, 40, (x, y) => {
      const inSquare = x > 10 && x < 30 && y > 10 && y < 30;
      const hole = x > 20 && x < 22 && y > 20 && y < 21; // two pixels of paper
      const dot = x > 3 && x < 4 && y > 3 && y < 4; // one pixel of ink
      return (inSquare && !hole) || dot;
    });
    // The square always remains. By default both the dot of one pixel and the hole of two are
    // dropped; a limit of 1 drops the dot but keeps the hole, giving 2, and a limit of 0 keeps all
    // 3.
    expect(traceTwoTone(mask).outlines).toBe(1);
    expect(traceTwoTone(mask, { speckle: 1 }).outlines).toBe(2);
    expect(traceTwoTone(mask, { speckle: 0 }).outlines).toBe(3);
  });

  it.each([
    ['black', 1],
    ['white', 2],
  ] as const)('joins pixels meeting at a corner by the turn policy (%s)', (turnPolicy, count) => {
    // Two squares of five by five pixels share nothing but the point (10, 10). Joining ink there
    // gives one outline through both; joining paper keeps them apart.
    const mask = maskOf(
      20,
      20,
      (x, y) => (x > 5 && x < 10 && y > 5 && y < 10) || (x > 10 && x < 15 && y > 10 && y < 15),
    );
    expect(traceTwoTone(mask, { turnPolicy }).outlines).toBe(count);
  });

  it('keeps the square corners of a shape over the whole canvas, and traces nothing from paper', () => {
    const full = traceTwoTone(maskOf(30, 20, () => true));
    expect(full.commands.map((c) => c.op)).toEqual(['M', 'L', 'L', 'L', 'Z']);
    // The flat list of numbers is joined and cut into pairs again, each pair one corner. Comparing
    // sets leaves the starting corner and the direction open, while the list of commands above
    // rules out extra points.
    const corners = full.commands.flatMap((c) => c.args).map(Math.round);
    expect(new Set(corners.join(',').match(/\d+,\d+/g))).toEqual(
      new Set(['0,0', '30,0', '30,20', '0,20']),
    );
    expect(traceTwoTone(maskOf(30, 20, () => false))).toEqual({
      commands: [],
      shapes: [],
      pathData: '',
      outlines: 0,
    });
    // Ten by ten pixels need 100 bytes, and 50 must be refused rather than read as if the rest
    // were paper.
    expect(() => traceTwoTone({ width: 10, height: 10, data: new Uint8Array(50) })).toThrow(
      RangeError,
    );
  });

  it('encloses as much ink as the pixels hold, on noise as on shapes', () => {
    // A fixed pseudo-random field with every kind of diagonal contact.
    let seed = 7;
    // Each call moves the seed on, with `Math.imul` keeping the product to 32 bits and the shift
    // making it unsigned, so the result lies from 0 up to but not including 1. The seed runs on
    // through the three densities, and every run of the test sees the same fields.
    const rand = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    for (const density of [0.2, 0.5, 0.8]) {
      const mask = maskOf(64, 48, () => rand() < density);
      const ink = Array.from(mask.data).filter((v) => v !== 0).length;
      const { commands } = traceTwoTone(mask, { speckle: 0 });
      // Signed areas are added, so holes take away from the outlines around them and the sum can
      // be compared with the number of ink pixels. With a speckle limit of 0, no pixel is left out
      // on purpose.
      const traced = outlines(commands).reduce((s, pts) => s + area(pts), 0);
      // Corners are rounded off and single pixels become dots, a fraction of a pixel each.
      expect(Math.abs(traced - ink) / ink).toBeLessThan(0.25);
    }
  });

  it('traces a two-tone mark closer to the drawn shape than its own pixels are', async () => {
    // The truth: a drawn mark (a disc, a slanted bar and a triangle) at 8 × the mask's size.
    const [w, h, up] = [64, 48, 8];
    const truth = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}"><circle cx="18.3" cy="20.6" r="11.2"/><path d="M30 40 L58 8 L61 11 L33 43Z"/><path d="M40 44 L62 44 L51 26Z"/></svg>`;
    // The drawing is first rendered at 64 × 48 with soft edges, then cut at mid-grey. The tracer
    // sees nothing but the resulting ones and zeros.
    const { data } = await sharp(Buffer.from(truth))
      .resize(w, h)
      .flatten({ background: '#fff' })
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const mask: Mask = {
      width: w,
      height: h,
      data: Uint8Array.from(data, (v) => (v < 128 ? 1 : 0)),
    };
    const big = { width: w * up, height: h * up };
    const reference = await svgLuma(truth, big.width, big.height);
    // The mask enlarged without smoothing, each pixel an 8 × 8 block: the score to beat. Both
    // candidates are compared with the drawing rendered directly at 512 × 384.
    const pixels = await imageLuma(
      await sharp(Buffer.from(Uint8Array.from(mask.data, (v) => (v ? 0 : 255))), {
        raw: { width: w, height: h, channels: 1 },
      })
        .resize(big.width, big.height, { kernel: 'nearest' })
        .png()
        .toBuffer(),
      big.width,
      big.height,
    );
    const traced = await svgLuma(svgOf(mask, traceTwoTone(mask).pathData), big.width, big.height);
    const asPixels = compareLuma(pixels, reference).psnr;
    const asTraced = compareLuma(traced, reference).psnr;
    // A higher PSNR means a closer match, and the margin of 1 dB keeps a mere tie from passing.
    expect(asTraced).toBeGreaterThan(asPixels + 1);
  });
});

describe('black and white through the pipeline', () => {
  // Renders the drawing to PNG, converts it with the black and white logo preset, and renders the
  // result at the source's size, so tests can look up points by the coordinates of their own SVG.
  const convert = async (svg: string, extra: Record<string, unknown> = {}) => {
    const bytes = await sharp(Buffer.from(svg)).png().toBuffer();
    const { width, height } = await sharp(bytes).metadata();
    const out = await traceImage({
      bytes,
      settings: appPresetSettings('logo', true, extra),
      maxInputPixels: 40_000_000,
      maxTracePixels: 4_000_000,
      measureFidelity: false,
    });
    return { out, luma: await svgLuma(out.svg, width, height) };
  };
  const at = (l: { data: Uint8Array; width: number }, x: number, y: number) =>
    l.data[Math.round(y) * l.width + Math.round(x)]!;

  it('keeps an i-dot, a full stop, a dash and a hairline on a large page (3 MP)', async () => {
    const marks = [
      [600, 400, 3, 3],
      [1200, 900, 2, 2],
      [1800, 500, 7, 2],
      [300, 1400, 60, 1],
    ] as const;
    // `crispEdges` turns off anti-aliasing, so every mark reaches the converter as fully black
    // pixels in exactly the sizes listed.
    const { luma } = await convert(
      `<svg xmlns="http://www.w3.org/2000/svg" width="2000" height="1500" shape-rendering="crispEdges"><rect width="2000" height="1500" fill="#fff"/>${marks
        .map(([x, y, w, h]) => `<rect x="${x}" y="${y}" width="${w}" height="${h}"/>`)
        .join('')}</svg>`,
    );
    // Half a unit is taken off because `at` wants a pixel index, not a position. A mark 3 wide at
    // 600 gives 601, its middle pixel; one 2 wide at 1200 gives 1200.5, rounded to 1201, its
    // second.
    for (const [x, y, w, h] of marks)
      expect(at(luma, x + w / 2 - 0.5, y + h / 2 - 0.5)).toBeLessThan(128);
  });

  it('cuts the counter of a letter O out of the ink, in one black paint', async () => {
    const { out, luma } = await convert(
      `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300"><rect width="300" height="300" fill="#fff"/><ellipse cx="150" cy="150" rx="90" ry="120"/><ellipse cx="150" cy="150" rx="50" ry="80" fill="#fff"/></svg>`,
    );
    // A counter painted in white over the ink would look the same in the rendering, so the paint
    // itself is checked too.
    expect(out.svg).not.toMatch(/fill="#f/i);
    expect(at(luma, 150, 150)).toBeGreaterThan(250);
    expect(at(luma, 80, 150)).toBeLessThan(5);
  });

  it.each([
    [0, false],
    [74, true],
  ])('follows smoothness %i: curves %s', async (smoothness, curves) => {
    const { out } = await convert(
      `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="200" height="200" fill="#fff"/><circle cx="100" cy="100" r="70"/></svg>`,
      { smoothness },
    );
    // Looks for a relative curve command in the data of the first path. At smoothness 0 there must
    // be none.
    expect(/c/.test(/ d="([^"]*)"/.exec(out.svg)![1]!)).toBe(curves);
  });
});

describe('one ink on paper in colour presets', () => {
  // The buffer starts filled with 255 and three bytes per pixel are overwritten, so every pixel
  // stays opaque. Colours are numbers in the order red, green, blue: 0xc62828 becomes 198, 40, 40.
  const rgba = (w: number, h: number, colourAt: (x: number, y: number) => number) => {
    const out = Buffer.alloc(w * h * 4, 255);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const c = colourAt(x + 0.5, y + 0.5);
        out.set([(c >> 16) & 255, (c >> 8) & 255, c & 255], (y * w + x) * 4);
      }
    return out;
  };
  const disc = (x: number, y: number) => Math.hypot(x - 30, y - 20) < 12;
  // A soft edge: one shade half way across the disc's rim.
  const soft = (ink: number, paper: number) => (x: number, y: number) => {
    // The grey rim is one unit wide, from 11.5 to 12.5, around the same centre as `disc`.
    const d = Math.hypot(x - 30, y - 20);
    return d < 11.5 ? ink : d < 12.5 ? 0x808080 : paper;
  };

  // The second case has the lighter colour as ink, so brightness alone cannot decide which one is
  // paper. In the blurred picture the grey climbs by 6 per pixel from x = 10 and reaches 255 at
  // 52.5, so most columns have a shade of their own and no ink can be named.
  it.each([
    [
      'red ink on white',
      rgba(60, 40, (x, y) => (disc(x, y) ? 0xc62828 : 0xffffff)),
      0xc62828,
      0xffffff,
    ],
    [
      'white ink on a dark page',
      rgba(60, 40, (x, y) => (disc(x, y) ? 0xffffff : 0x111111)),
      0xffffff,
      0x111111,
    ],
    ['an anti-aliased edge', rgba(60, 40, soft(0x000000, 0xffffff)), 0x000000, 0xffffff],
    [
      'two inks',
      rgba(60, 40, (x, y) => (disc(x, y) ? (x < 30 ? 0xc62828 : 0x1565c0) : 0xffffff)),
      null,
      null,
    ],
    [
      'a blurred picture (every edge several shades wide)',
      rgba(60, 40, (x) => Math.round(Math.min(255, Math.max(0, (x - 10) * 6))) * 0x010101),
      null,
      null,
    ],
  ])('tells %s', (_name, data, ink, paper) => {
    const found = inkOnPaper(data, 60, 40, null);
    // A null result passes through unchanged; otherwise just the two colours are compared and the
    // rest of the result is ignored.
    expect(found && { ink: found.inkColour, paper: found.paperColour }).toEqual(
      ink === null ? null : { ink, paper },
    );
  });

  it('traces a red wordmark as one red path whose counters are holes', async () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="200"><rect width="400" height="200" fill="#fff"/><g fill="#c62828"><ellipse cx="100" cy="100" rx="70" ry="80"/><ellipse cx="290" cy="100" rx="70" ry="80"/></g><g fill="#fff"><ellipse cx="100" cy="100" rx="35" ry="45"/><ellipse cx="290" cy="100" rx="35" ry="45"/></g></svg>`;
    const out = await traceImage({
      bytes: await sharp(Buffer.from(svg)).png().toBuffer(),
      settings: appPresetSettings('logo', false),
      maxInputPixels: 40_000_000,
      maxTracePixels: 4_000_000,
      measureFidelity: false,
    });
    // A list with one entry means that both letters share a path and that no white path lies over
    // them.
    expect([...out.svg.matchAll(/<path [^>]*fill="([^"]+)"/g)].map((m) => m[1])).toEqual([
      '#c62828',
    ]);
    const luma = await svgLuma(out.svg, 400, 200);
    expect(luma.data[100 * 400 + 100]).toBeGreaterThan(250);
    expect(luma.data[100 * 400 + 290]).toBeGreaterThan(250);
    // The point x = 45 lies in the stroke, between 30 and 65. The bound is 120 rather than near 0
    // because this red has a luma of its own, roughly 74 to 87 depending on the weights used.
    expect(luma.data[100 * 400 + 45]).toBeLessThan(120);
  });
});

describe('one ink found before quantising', () => {
  const pngOf = (svg: string) => sharp(Buffer.from(svg)).png().toBuffer();
  // A symbolic icon: a grey body on transparency, reaching all four edges but for its round
  // corners (most of the border is ink), with its symbols cut out of it.
  const icon = (size: number) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64"><path fill="#808080" fill-rule="evenodd" d="M8 0h48a8 8 0 0 1 8 8v48a8 8 0 0 1-8 8h-48a8 8 0 0 1-8-8v-48a8 8 0 0 1 8-8zM14 14h14v6h-14zM36 14h14v14h-14zM14 40h36v6h-36z"/></svg>`;
  const run = async (png: Buffer, preset: 'icon' | 'logo', maxTracePixels = 4_000_000) =>
    traceImage({
      bytes: png,
      settings: appPresetSettings(preset, false),
      maxInputPixels: 40_000_000,
      maxTracePixels,
    });
  // One entry for each filled path, in drawing order, with repeats kept: comparing the list also
  // checks the number of paths, while wrapping it in a set counts colours.
  const fills = (svg: string) => [...svg.matchAll(/<path [^>]*fill="([^"]+)"/g)].map((m) => m[1]);

  it.each([
    // Traced enlarged from quantised pixels this cost twice the bytes; the border rule made the
    // grey body the paper and drew a grey square with white symbols on it.
    ['a symbolic icon on transparency, icon preset', icon(96), 'icon', 4_000_000, 96],
    ['the same in the logo preset', icon(96), 'logo', 4_000_000, 96],
    // 4× the trace cap: the colour stages would trace it at 100 × 100.
    ['a one-ink picture above the trace cap', icon(200), 'logo', 10_000, 200],
  ] as const)(
    '%s: one path in the ink colour, at the source size',
    async (_, svg, preset, cap, size) => {
      const png = await pngOf(svg);
      const out = await run(png, preset, cap);
      expect(fills(out.svg)).toEqual(['#808080']);
      // The size is checked for the capped picture as well, whose output must not shrink to the
      // cap.
      expect(out.svg).toContain(`viewBox="0 0 ${size} ${size}"`);
      // The source is flattened onto white before comparing, so its transparent parts have the
      // same value as the bare canvas around the traced path.
      const [ours, source] = await Promise.all([
        svgLuma(out.svg, size, size),
        imageLuma(sharp(png).flatten({ background: '#fff' }), size, size),
      ]);
      expect(compareLuma(ours, source).psnr).toBeGreaterThan(30);
      // A cut-out symbol is a hole: white (transparent) inside the body.
      const at = (x: number, y: number) =>
        ours.data[Math.round(y * size) * size + Math.round(x * size)]!;
      // Points are fractions of the 64-unit drawing, so they serve both sizes. The first falls in
      // the upper left cut-out, 14 to 28 across and 14 to 20 down; the second in the left margin
      // of the body, whose grey is 128.
      expect(at(21 / 64, 17 / 64)).toBeGreaterThan(245);
      expect(at(4 / 64, 32 / 64)).toBeLessThan(140);
    },
  );

  it('leaves a picture of several colours to the colour stages, pixels as decoded', async () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="60"><rect width="80" height="60" fill="#fff"/><circle cx="25" cy="30" r="18" fill="#c62828"/><circle cx="55" cy="30" r="18" fill="#1565c0"/></svg>`;
    const png = await pngOf(svg);
    const source = await readSource(png);
    const fit = { width: 80, height: 60, flattenWhite: false };
    // Options are expected to exist for this preset, so `oneInk` really examines the picture and
    // turns it down, instead of being skipped.
    const options = oneInkOptions(appPresetSettings('logo', false), source, 4_000_000, 3, false)!;
    const found = await oneInk(fitSource(source, fit), source, options);
    expect(found.ink).toBeUndefined();
    const [handed, decoded] = await Promise.all([
      found.img!.raw().toBuffer(),
      fitSource(source, fit).raw().toBuffer(),
    ]);
    // The examination must leave no mark: the image handed on equals a fresh decode byte for byte,
    // so the colour stages start from the same pixels as without it.
    expect(handed.equals(decoded)).toBe(true);
    const out = await run(png, 'logo');
    // Both inks drawn (the one-ink path draws a single one), in quantised shades of them.
    expect(new Set(fills(out.svg)).size).toBe(2);
  });

  // The disc has two values, 0 and 255. The noise spreads over 0 to 250 with neighbours far apart,
  // and the ramp takes a new shade in every column, so neither settles on two main colours.
  it.each([
    [
      'one ink with anti-aliased edges',
      (x: number, y: number) => (Math.hypot(x - 50, y - 40) < 30 ? 0 : 255),
      true,
    ],
    ["noise (a photo's grain)", (x: number, y: number) => (x * 7919 + y * 104729) % 251, false],
    ['a smooth ramp', (x: number) => Math.round(x * 2.5), false],
  ])('the sample lets through %s: %s', (_, grey, expected) => {
    const [w, h] = [100, 80];
    const data = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data[y * w + x] = grey(x, y);
    expect(mayBeOneInk(data, 1, w * h)).toBe(expected);
  });

  it.each([
    // Keyed paper and white counters are both paper: one ink on it.
    [0xff00ff, true],
    // Unkeyed, the magenta is a third colour far off the way between the other two.
    [null, false],
  ])('the sample weighs key %s as white paper: %s', (key, expected) => {
    const [w, h] = [100, 80];
    // Alpha stays 255 everywhere, so the key can be told by its colour alone.
    const data = Buffer.alloc(w * h * 4, 255);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const d = Math.hypot(x - 50, y - 40);
        // A ring of ink, white inside it, magenta (the key) outside.
        const c = d < 12 ? 0xffffff : d < 24 ? 0x1565c0 : 0xff00ff;
        data.set([c >> 16, (c >> 8) & 255, c & 255], (y * w + x) * 4);
      }
    expect(mayBeOneInk(data, 4, w * h, key)).toBe(expected);
  });
});

describe('one ink on transparency with white of its own', () => {
  // Over a dark red backdrop, what the SVG leaves transparent shows red.
  const overRed = async (svg: string, size: number) =>
    sharp(Buffer.from(sizedSvg(svg, size, size)))
      .flatten({ background: '#800000' })
      .removeAlpha()
      .raw()
      .toBuffer();
  // Three bytes per pixel, since the alpha channel was removed after flattening. Positions are
  // fractions of the side, which lets one set of points serve sizes 48 and 200.
  const at = (rgb: Buffer, size: number, x: number, y: number) => {
    const i = (Math.round(y * size) * size + Math.round(x * size)) * 3;
    return [rgb[i]!, rgb[i + 1]!, rgb[i + 2]!];
  };
  // A black ring with a white middle (an eye) on transparency; `band`: a white band from edge
  // to edge behind it instead, white the way a white background is.
  const picture = (size: number, band = false) =>
    sharp(
      Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">` +
          (band ? '<rect y="30" width="100" height="40" fill="#fff"/>' : '') +
          '<circle cx="50" cy="50" r="40"/><circle cx="50" cy="50" r="20" fill="#fff"/></svg>',
      ),
    )
      .png()
      .toBuffer();
  const white = [255, 255, 255];
  // The backdrop #800000 as the renderer returns it. Over white, painted white and bare canvas
  // could not be told apart.
  const red = [128, 0, 0];

  it.each([
    ['logo preset', 200, 'logo', {}, false, white],
    ['print preset, white not ignored', 200, 'print', { ignoreWhite: false }, false, white],
    ['a small picture, enlarged before the cut', 48, 'cricut', {}, false, white],
    // Denoised first, so tested for one ink only after quantising and keying.
    ['photo preset', 200, 'photo', {}, false, white],
    ['logo preset, noise reduced', 200, 'logo', { noiseReduction: 60 }, false, white],
    // White reaching the canvas's edge is a white background: ignored, all white is cleared,
    // as the colour work clears it.
    ['a white band to the edges, white ignored', 200, 'logo', {}, true, red],
    ['a white band to the edges, white kept', 200, 'logo', { ignoreWhite: false }, true, white],
  ] as const)('%s: white where it is drawn, clear elsewhere', async (...row) => {
    const [, size, preset, extra, band, whites] = row;
    const png = await picture(size, band);
    const out = await traceImage({
      bytes: png,
      settings: appPresetSettings(preset, false, extra),
      maxInputPixels: 40_000_000,
      maxTracePixels: 4_000_000,
    });
    const rgb = await overRed(out.svg, size);
    // Each colour within a few levels of what the picture shows there over the same backdrop.
    const near = (got: number[], want: readonly number[]) =>
      expect(Math.max(...got.map((v, k) => Math.abs(v - want[k]!)))).toBeLessThan(24);
    // The centre lies in the white middle, and (0.5, 0.2) is 30 units above it, inside the black
    // ring of 20 to 40. The corner lies outside everything drawn and must show the backdrop.
    near(at(rgb, size, 0.5, 0.5), whites);
    near(at(rgb, size, 0.5, 0.2), [0, 0, 0]);
    near(at(rgb, size, 0.05, 0.05), red);
    // At 4 units from the left edge the point is on the band but outside the circle, which starts
    // at 10. It must share the fate of the white middle: both kept or both cleared.
    if (band) near(at(rgb, size, 0.04, 0.5), whites);
  });
});

describe('one ink: coverage', () => {
  // Coverage runs from 0, paper, to 1, ink. Unlike `maskOf`, the function is given whole pixel
  // indices, not centres, which is why the disc below is centred on 15.5 in a grid of 32.
  const levels = (w: number, h: number, at: (x: number, y: number) => number) => {
    const out = new Float32Array(w * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out[y * w + x] = at(x, y);
    return out;
  };
  it.each([
    // An anti-aliased disc: every in-between pixel lies on its rim.
    [
      'a disc with an anti-aliased rim',
      (x: number, y: number) => Math.min(1, Math.max(0, 12.5 - Math.hypot(x - 15.5, y - 15.5))),
      false,
    ],
    // A grey icon: mid-grey panels with dark keys and a white frame, all between black and white.
    [
      'grey panels between black and white',
      (x: number, y: number) => (x < 3 || x > 28 ? 0 : (x >> 2) % 2 && (y >> 2) % 2 ? 1 : 0.5),
      true,
    ],
  ])('%s is shaded: %s', (_, at, expected) => {
    // Both pictures hold values between 0 and 1, so their mere presence cannot decide. In the disc
    // they form a rim one pixel wide; in the icon 0.5 fills whole panels, away from any edge
    // between ink and paper.
    expect(shaded(levels(32, 32, at), 32, 32)).toBe(expected);
  });

  it.each([0.25, 0.5, 0.75])('an edge pixel %f covered is cut where its coverage says', (cover) => {
    // Paper, the edge pixel (ink coming from the right), ink; enlarged 4× the edge pixel spans
    // columns 4–7, and a straight edge covering it by `cover` lies at 8 − 4 × cover.
    const row = [0, cover, 1];
    const cut = enlargedCut(
      levels(3, 1, (x) => row[x]!),
      3,
      1,
      4,
    );
    // A coverage of 0.25 puts the edge at 8 − 1 = 7, so columns 7 to 11 are ink; 0.5 starts the
    // ink at 6 and 0.75 at 5. Merely repeating the source pixel four times would give 4 or 8
    // instead.
    const expected = Array.from({ length: 12 }, (_, X) => (X >= 8 - 4 * cover ? 1 : 0));
    // Every one of the four rows alike.
    for (let Y = 0; Y < 4; Y++) expect([...cut.subarray(12 * Y, 12 * Y + 12)]).toEqual(expected);
  });
});

describe('one ink: pixels over white', () => {
  // Every channel layout sharp hands back, with opaque, translucent and clear pixels.
  const values = [0, 1, 77, 128, 200, 254, 255];
  it.each([1, 2, 3, 4])('%i channels: each pixel composited over white, rounded', (channels) => {
    const pixels = values.length ** 2;
    const data = new Uint8Array(pixels * channels);
    for (let p = 0; p < pixels; p++)
      for (let c = 0; c < channels; c++)
        data[p * channels + c] = values[(Math.floor(p / values.length) + c * 3) % values.length]!;
    const { rgba, transparent } = overWhite(data, channels, pixels);
    // With two or four channels the last one is alpha; with one or three every pixel counts as
    // opaque, so `transparent` must come back false.
    const alpha = channels === 2 || channels === 4;
    let clear = false;
    for (let p = 0; p < pixels; p++) {
      const a = alpha ? data[p * channels + channels - 1]! : 255;
      // Transparency is reported from an alpha below 128: a value of 77 counts, while 128 itself
      // does not.
      if (a < 128) clear = true;
      for (let c = 0; c < 3; c++) {
        // Grey layouts have a single colour channel, which must appear in all three of the output.
        const v = data[p * channels + (channels >= 3 ? c : 0)]!;
        // Worked for the first pixel with four channels, 0, 128, 255 and alpha 77: the first
        // channel gives 255 × 178 / 255 = 178, the second (128 × 77 + 255 × 178) / 255 = 216.65,
        // rounded to 217, and the third stays 255.
        expect(rgba[p * 4 + c], `pixel ${p} channel ${c}`).toBe(
          Math.round((v * a + 255 * (255 - a)) / 255),
        );
      }
      // Once composited the pixel is opaque, whatever alpha it came with.
      expect(rgba[p * 4 + 3]).toBe(255);
    }
    expect(transparent).toBe(clear);
  });
});
