/*
 * The tests run real images through the tracer and judge the resulting SVG in two ways: by
 * rendering it back to pixels and comparing those with the source, or by reading colours, path
 * data and root attributes out of the text. Input images are drawn once before the tests and
 * shared. One helper sends settings through the JSON parser before tracing, so a test names only
 * the settings it is about and defaults fill the rest. Most tests trace the same image with two
 * settings and compare the results, instead of pinning exact output. The last groups check the
 * settings parser and the SVG cleaner on their own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { traceImage, type TraceOutput } from '../src/convert/pipeline.js';
import { parseSettings, SettingsError } from '../src/convert/settings.js';
import { sanitizeSvg } from '../src/convert/sanitize.js';
import {
  logoPng,
  logoWebp,
  meanDifference,
  photoJpeg,
  rasterise,
  rgbaOf,
  transparentPng,
} from './helpers.js';

/**
 * Settings go through JSON text, as parseSettings takes a string, so each trace also passes its
 * checks and defaults.
 */
const trace = (bytes: Buffer, settings: Record<string, unknown> = {}) =>
  traceImage({
    bytes,
    settings: parseSettings(JSON.stringify(settings)),
    maxInputPixels: 40_000_000,
    maxTracePixels: 4_000_000,
  });

/**
 * The whitespace before the d keeps attributes that merely end in d, such as id="g", from
 * matching.
 */
const pathData = (svg: string) => [...svg.matchAll(/\sd="([^"]*)"/g)].map((m) => m[1] ?? '');
/**
 * Matches hex and named colours. "none" looks like a named colour to the pattern and is filtered
 * out afterwards.
 */
const paints = (svg: string) =>
  [...svg.matchAll(/(?:fill|stroke)="(#[0-9a-f]{3,6}|[a-z]+)"/gi)]
    .map((m) => m[1]!)
    .filter((c) => c !== 'none');

/**
 * Renders at the given size and returns red, green, blue and alpha. Each pixel takes four bytes,
 * row by row: (5, 5) in a 200-pixel-wide image starts at (5 × 200 + 5) × 4 = 4020.
 */
async function pixelAt(svg: string, w: number, h: number, x: number, y: number) {
  const px = await rasterise(svg, w, h);
  const i = (y * w + x) * 4;
  return [px[i], px[i + 1], px[i + 2], px[i + 3]];
}

/** Outlines drawn (paths of one paint that do not overlap are written as one path). */
const outlines = (svg: string) =>
  [...svg.matchAll(/\sd="([^"]*)"/g)].reduce((n, m) => n + (m[1]!.match(/[Mm]/g) ?? []).length, 0);

let logo: Buffer;
let photo: Buffer;
let transparent: Buffer;
let speckled: Buffer;
let noisy: Buffer;
let yellowBg: Buffer;

beforeAll(async () => {
  logo = await logoPng();
  photo = await photoJpeg();
  transparent = await transparentPng();
  // A big square and forty 4x4 dots: the dots are what the detail slider keeps or drops.
  const dots = Array.from({ length: 40 }, (_, i) => ({
    input: { create: { width: 4, height: 4, channels: 3 as const, background: '#d32f2f' } },
    left: 10 + (i % 10) * 30,
    top: 150 + Math.floor(i / 10) * 12,
  }));
  // The dots form four rows of ten. The last starts at (280, 186), so all lie inside the image and
  // below the square, which ends at row 120, and each stays a separate shape.
  speckled = await sharp({
    create: { width: 320, height: 200, channels: 3, background: '#ffffff' },
  })
    .composite([
      {
        input: { create: { width: 120, height: 100, channels: 3, background: '#1e63f0' } },
        left: 20,
        top: 20,
      },
      ...dots,
    ])
    .png()
    .toBuffer();
  // Flat grey with 3x3 salt-and-pepper specks from a fixed seed.
  const raw = Buffer.alloc(201 * 201 * 3, 128);
  // A fixed start value gives the same specks on every run, so the outline counts compared later
  // do not vary.
  let seed = 7;
  for (let y = 0; y < 201; y += 3) {
    for (let x = 0; x < 201; x += 3) {
      // The mask keeps the value within 31 bits and never negative. From 7 the first result is
      // 1282168116, which divides by 9, so the top-left cell becomes a speck; bit 4 is set, so it
      // is white.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      if (seed % 9 !== 0) continue;
      for (let d = 0; d < 9; d++) {
        // Turns d from 0 to 8 into a place in the 3x3 cell: 5 means row 1, column 2. The side of
        // 201 is a multiple of 3, so no cell runs over an edge.
        const p = (y + Math.floor(d / 3)) * 201 + x + (d % 3);
        raw.fill((seed >> 4) % 2 ? 255 : 0, p * 3, p * 3 + 3);
      }
    }
  }
  noisy = await sharp(raw, { raw: { width: 201, height: 201, channels: 3 } })
    .png()
    .toBuffer();
  yellowBg = await sharp({
    create: { width: 200, height: 200, channels: 3, background: '#ffeb3b' },
  })
    .composite([
      {
        input: { create: { width: 80, height: 80, channels: 3, background: '#6a1b9a' } },
        left: 60,
        top: 60,
      },
    ])
    .png()
    .toBuffer();
});

describe('tracing', () => {
  // Sources are functions because the shared buffers are still empty when this table is built. The
  // last number is the largest mean difference allowed, looser for the photo, whose gradual tones
  // a limited palette cannot match closely.
  it.each([
    ['PNG logo', () => logo, 320, 200, 12],
    ['WebP logo', () => logoWebp(), 320, 200, 12],
    ['JPEG photo', () => photo, 320, 240, 30],
  ])('turns a %s into paths that render like the source', async (_n, source, w, h, maxDiff) => {
    const input = await source();
    const out = await trace(input);
    expect(out.width).toBe(w);
    expect(out.height).toBe(h);
    expect(out.pathCount).toBeGreaterThan(0);
    expect(out.svg).toMatch(/^<svg[^>]+viewBox="0 0 \d+ \d+"/);
    // Both sides are brought to raw pixels of the same size before they are compared.
    const diff = meanDifference(await rasterise(out.svg, w, h), await rgbaOf(input, w, h));
    expect(diff).toBeLessThan(maxDiff);
  });

  it('finds the logo colours', async () => {
    // White has to be kept here, or the count would be two instead of three.
    const out = await trace(logo, { ignoreWhite: false, colors: 3 });
    const colours = new Set(paints(out.svg).map((c) => c.toLowerCase()));
    // red, blue and white; svgo may shorten white to #fff
    expect(out.colors).toBe(3);
    // Accepts the source blue #1e63f0 or a neighbour one step away in red or green, leaving room
    // for rounding when colours are averaged.
    expect([...colours].some((c) => /^#(1e63f0|1f63f0|1e62f0|1e64f0)$/.test(c))).toBe(true);
  });

  it('keeps a transparent background transparent, or fills it white when asked', async () => {
    const clear = await trace(transparent);
    expect((await pixelAt(clear.svg, 200, 200, 5, 5))[3]).toBe(0);
    const centre = await pixelAt(clear.svg, 200, 200, 100, 100);
    // The fourth value is alpha, so this also requires the centre to be opaque. A tolerance of 2
    // per channel allows for rounding in tracing and rendering.
    [46, 125, 50, 255].forEach((v, i) => expect(Math.abs(centre[i]! - v)).toBeLessThanOrEqual(2));
    const opaque = await trace(transparent, { transparentBackground: false });
    expect(await pixelAt(opaque.svg, 200, 200, 5, 5)).toEqual([255, 255, 255, 255]);
  });

  // Alpha is sampled at three points: the corner, the hole in the ring at (95, 100) and the ring
  // itself at (95, 50). The hole is what shows that white enclosed by a shape is dropped as well,
  // not just the area touching the edge.
  it('drops the white background, and where it shows through the ring leaves a hole', async () => {
    const ignored = await trace(logo, { ignoreWhite: true });
    expect((await pixelAt(ignored.svg, 320, 200, 3, 3))[3]).toBe(0);
    expect((await pixelAt(ignored.svg, 320, 200, 95, 100))[3]).toBe(0);
    expect((await pixelAt(ignored.svg, 320, 200, 95, 50))[3]).toBe(255);
    const kept = await trace(logo, { ignoreWhite: false });
    const corner = await pixelAt(kept.svg, 320, 200, 3, 3);
    expect(corner[3]).toBe(255);
    // The minimum runs over all four channels, so one check covers both nearly white and opaque.
    expect(Math.min(...corner.map(Number))).toBeGreaterThan(245);
  });

  // Yellow is used because the rule for white cannot remove it. The second trace confirms that it
  // stays unless this setting is on.
  it('removes a background of any colour with removeBackground', async () => {
    const removed = await trace(yellowBg, { removeBackground: true });
    expect((await pixelAt(removed.svg, 200, 200, 4, 4))[3]).toBe(0);
    expect((await pixelAt(removed.svg, 200, 200, 100, 100))[3]).toBe(255);
    const kept = await trace(yellowBg);
    expect((await pixelAt(kept.svg, 200, 200, 4, 4))[3]).toBe(255);
  });

  // The count is an upper limit, so the small palette is checked with "at most", and the larger
  // one only has to yield more colours.
  it('limits the palette to the colour count', async () => {
    const few = await trace(photo, { colors: 4 });
    const many = await trace(photo, { colors: 24 });
    expect(few.colors).toBeLessThanOrEqual(4);
    expect(many.colors).toBeGreaterThan(few.colors);
  });

  it('draws black and white line art, widened by the line thickness beyond the default', async () => {
    const out = await trace(logo, {
      blackAndWhite: true,
      lineArt: true,
      colors: 2,
      strokeWidth: 3,
    });
    const colours = new Set(paints(out.svg).map((c) => c.toLowerCase()));
    expect([...colours].every((c) => c === '#000' || c === '#000000' || c === 'black')).toBe(true);
    // Of the requested 3, only the part above 1.5 is written as a stroke, because the traced shape
    // already has a width of its own. The plain trace at exactly 1.5 gets no stroke at all.
    expect(out.svg).toContain('stroke-width="1.5"');
    const asTraced = await trace(logo, { strokeWidth: 1.5 });
    expect(asTraced.svg).not.toContain('stroke-width');
  });

  it('traces in grey tones when colour is off', async () => {
    const out = await trace(logo, { colorVector: false, ignoreWhite: false });
    for (const c of paints(out.svg)) {
      // Short colours are doubled digit by digit, so #38f becomes #3388ff and the slices at 1, 3
      // and 5 work for both lengths. The hash sign is not a hex digit and stays single.
      const hex = c.length === 4 ? c.replace(/[0-9a-f]/gi, (d) => d + d) : c;
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      expect(r).toBe(g);
      expect(g).toBe(b);
    }
  });

  it('smoothness 0 gives straight segments, high smoothness gives curves', async () => {
    // Counts curve commands in either case. A match without hits returns null, which becomes 0.
    const curves = (o: TraceOutput) =>
      pathData(o.svg)
        .join(' ')
        .match(/[cCsSqQ]/g)?.length ?? 0;
    expect(curves(await trace(logo, { smoothness: 0 }))).toBe(0);
    expect(curves(await trace(logo, { smoothness: 100 }))).toBeGreaterThan(0);
  });

  // Optimisation is off so that merging or rewriting of paths does not affect the count. With
  // forty dots in the image, a gap of more than twenty means the setting decides the fate of over
  // half of them.
  it('detail decides whether small dots survive', async () => {
    const low = await trace(speckled, { detail: 0, optimizeSvg: false });
    const high = await trace(speckled, { detail: 100, optimizeSvg: false });
    expect(outlines(high.svg)).toBeGreaterThan(outlines(low.svg) + 20);
  });

  // Detail is at its highest in both traces, so the specks are not dropped for their size and the
  // difference is down to noise reduction.
  it('noise reduction removes salt-and-pepper noise', async () => {
    const raw = await trace(noisy, { noiseReduction: 0, detail: 100, optimizeSvg: false });
    const cleaned = await trace(noisy, { noiseReduction: 100, detail: 100, optimizeSvg: false });
    expect(outlines(cleaned.svg)).toBeLessThan(outlines(raw.svg) / 4);
  });

  it('simplified paths and SVG optimisation make smaller files', async () => {
    const simple = await trace(photo, { simplifyPaths: true });
    const detailed = await trace(photo, { simplifyPaths: false });
    expect(simple.svg.length).toBeLessThan(detailed.svg.length);
    // Finds the longest fraction in the path data. The match includes the point, hence the minus
    // one: ".25" counts as 2 decimals.
    const decimals = (o: TraceOutput) =>
      Math.max(
        ...pathData(o.svg).flatMap((d) => (d.match(/\.\d+/g) ?? []).map((s) => s.length - 1)),
      );
    expect(decimals(simple)).toBeLessThanOrEqual(1);
    expect(decimals(detailed)).toBeGreaterThan(1);

    const raw = await trace(photo, { optimizeSvg: false });
    // This trace and the simplified one differ in optimisation only if simplifying is also the
    // default; the check needs just that the unoptimised text is longer.
    expect(raw.svg.length).toBeGreaterThan(simple.svg.length);
    expect(raw.svg).toContain('\n'); // kept readable for editing
  });

  it("writes the aspect-ratio rule, the resize width, pixel sizes and Print's physical size", async () => {
    // Takes the opening root tag alone, so a width or height on an inner element cannot satisfy
    // the checks.
    const root = (svg: string) => /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
    // Every preset but Print opens at the source's pixel size, whatever the DPI says.
    for (const preset of [
      'logo',
      'icon',
      'photo',
      'illustration',
      'cricut',
      'ultraLight',
    ] as const) {
      // ultraLight is used as a preset, not as a mode, so it is paired with the logo mode.
      const mode = preset === 'ultraLight' ? 'logo' : preset;
      const out = await trace(logo, { mode, preset, dpi: 150 });
      expect(root(out.svg), preset).toMatch(/ width="320" height="200" viewBox="0 0 320 200"/);
    }
    const base = await trace(logo, { mode: 'print', preset: 'print', dpi: 300 });
    expect(base.svg).not.toContain('preserveAspectRatio="none"'); // the default, xMidYMid meet
    // Pixels divided by DPI give inches, times 25.4 gives millimetres: 320 / 300 × 25.4 = 27.09
    // and 200 / 300 × 25.4 = 16.93. The view box stays in pixels, so path coordinates do not
    // depend on the DPI.
    expect(root(base.svg)).toContain('width="27.09mm" height="16.93mm"'); // 320 px at 300 DPI
    expect(root(base.svg)).toContain('viewBox="0 0 320 200"');
    const stretched = await trace(logo, {
      mode: 'print',
      preset: 'print',
      preserveAspectRatio: false,
      dpi: 150,
    });
    expect(stretched.svg).toContain('preserveAspectRatio="none"');
    // Half the DPI doubles the size: 320 / 150 × 25.4 = 54.19.
    expect(stretched.svg).toContain('width="54.19mm"');
    const resized = await trace(logo, { resizeBeforeConversion: true, resizeWidth: 640 });
    // Only the width is given; the height follows from the source ratio, 640 × 200 / 320 = 400.
    expect(resized.svg).toContain('viewBox="0 0 640 400"');
    // The width alone changes nothing while the resize flag is off.
    const ignored = await trace(logo, { resizeBeforeConversion: false, resizeWidth: 640 });
    expect(ignored.svg).toContain('viewBox="0 0 320 200"');
  });

  it('applies the preset mode defaults only when asked', async () => {
    // Cricut's defaults drop specks a cutter cannot cut; without them the neutral base keeps them.
    const withDefaults = await trace(speckled, {
      mode: 'cricut',
      preset: 'cricut',
      applyModeDefaults: true,
      detail: 80,
      optimizeSvg: false,
    });
    const without = await trace(speckled, {
      mode: 'cricut',
      preset: 'cricut',
      applyModeDefaults: false,
      detail: 80,
      optimizeSvg: false,
    });
    // Both calls are alike except for the flag, so the lost outlines are the work of the mode
    // defaults.
    expect(outlines(without.svg)).toBeGreaterThan(outlines(withDefaults.svg));
  });

  // 24 colours are requested in both traces, so the drop to six or fewer comes from the style and
  // not from the setting.
  it('Ultra Light output is smaller and uses at most six colours', async () => {
    const light = await trace(photo, {
      preset: 'ultraLight',
      outputStyle: 'ultraLight',
      colors: 24,
    });
    const clean = await trace(photo, { colors: 24 });
    expect(light.colors).toBeLessThanOrEqual(6);
    expect(light.svg.length).toBeLessThan(clean.svg.length);
  });

  // The centre of the black square tells the two apart: opaque when the area is filled,
  // transparent when only its border is drawn. The path count rules out an empty drawing passing
  // as an outline.
  it('edge detection draws outlines instead of filled areas', async () => {
    const square = await sharp({
      create: { width: 200, height: 200, channels: 3, background: '#ffffff' },
    })
      .composite([
        {
          input: { create: { width: 120, height: 120, channels: 3, background: '#000000' } },
          left: 40,
          top: 40,
        },
      ])
      .png()
      .toBuffer();
    const filled = await trace(square);
    expect((await pixelAt(filled.svg, 200, 200, 100, 100))[3]).toBe(255);
    const edges = await trace(square, { edgeDetection: true });
    expect((await pixelAt(edges.svg, 200, 200, 100, 100))[3]).toBe(0);
    expect(edges.pathCount).toBeGreaterThan(0);
  });

  it('stroke fill mode outlines every path', async () => {
    const out = await trace(logo, { fillMode: 'stroke', strokeWidth: 2 });
    expect(out.svg).toMatch(/fill="none"/);
    // Here the full thickness is written, unlike in line art, because the stroke is all that is
    // drawn and no filled shape adds to it.
    expect(out.svg).toContain('stroke-width="2"');
  });

  it('refuses an image with more pixels than the limit without decoding it', async () => {
    // 8000 × 6000 is 48 million pixels, above the limit of 40 million. A single flat colour
    // compresses to a small file, so the size in bytes gives no hint of this.
    const bomb = await sharp({
      create: { width: 8000, height: 6000, channels: 3, background: '#fff' },
    })
      .png({ compressionLevel: 9 })
      .toBuffer();
    await expect(
      traceImage({
        bytes: bomb,
        settings: parseSettings(''),
        maxInputPixels: 40_000_000,
        maxTracePixels: 4e6,
      }),
    ).rejects.toMatchObject({ code: 'too_many_pixels' });
  });
});

describe('settings', () => {
  it('takes the defaults for missing keys and rounds integer keys', () => {
    // 12.6 rounds to 13, and the preset is matched without regard to case but returned in its own
    // spelling. Smoothness and DPI are absent from the input, so the values expected for them are
    // the defaults.
    const s = parseSettings(JSON.stringify({ colors: 12.6, preset: 'ULTRALIGHT', mode: 'photo' }));
    expect(s).toMatchObject({
      colors: 13,
      preset: 'ultraLight',
      mode: 'photo',
      smoothness: 74,
      dpi: 300,
    });
  });

  // Several entries are valid JSON and must fail later, on type or range. 1e999 is one of them: it
  // parses without error to Infinity, so a check for a number alone would let it through.
  it.each([
    ['not json', '{colors: 3'],
    ['a list', '[1,2]'],
    ['a string colour count', '{"colors":"12"}'],
    ['too many colours', '{"colors":500}'],
    ['a negative smoothness', '{"smoothness":-1}'],
    ['an unknown mode', '{"mode":"sketch"}'],
    ['a flag as text', '{"optimizeSvg":"true"}'],
    ['another export format', '{"exportFormat":"png"}'],
    ['an infinite dpi', '{"dpi":1e999}'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseSettings(text)).toThrow(SettingsError);
  });
});

describe('SVG sanitising', () => {
  it('removes scripts, handlers, foreign content and outside links but keeps the drawing', () => {
    // The sample mixes things to remove with things to keep, often on one element: the second path
    // has a handler and a style with an outside address, yet its shape must survive. Of the two
    // use elements, one points outside and one into the document.
    const hostile = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" onload="alert(1)" viewBox="0 0 10 10">
<script>alert(2)</script><foreignObject><iframe src="https://example.com"/></foreignObject>
<a href="javascript:alert(3)"><path d="M0 0h5v5z"/></a>
<path d="M1 1h8v8z" fill="#f00" onclick="alert(4)" style="fill:url(https://example.com/x)"/>
<use xlink:href="https://example.com/x.svg#a"/><use href="#local"/><image href="data:image/png;base64,AAAA"/></svg>`;
    const clean = sanitizeSvg(hostile);
    // One case-insensitive pattern covers both the names of elements and attributes and the
    // outside address, so a link left in any attribute is found too.
    expect(clean).not.toMatch(
      /script|onload|onclick|foreignObject|iframe|javascript:|example\.com|<image|data:/i,
    );
    // These two checks keep a cleaner that simply returned nothing from passing.
    expect(clean).toContain('d="M1 1h8v8z"');
    expect(clean).toContain('href="#local"');
  });
});
