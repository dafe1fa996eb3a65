/*
 * Builds small pictures in memory, traces them with an app preset's settings, then draws the
 * resulting SVG back to pixels and measures those against known geometry or colours. Most checks
 * read brightness through lumaOf, which lays the drawing over white, so a missing shape reads as
 * 255. That view cannot tell white paint from nothing, so the test for holes reads the alpha
 * channel instead, and the gradient tests compare OKLab colours along one row. The tests share no
 * changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { traceImage } from '../src/convert/pipeline.js';
import { appPresetSettings, type ConversionSettings } from '../src/convert/settings.js';
import { oklab } from '../src/convert/palette.js';
import { photoJpeg } from './helpers.js';

// Faults that only showed on images nobody tuned for, each on the smallest picture that
// shows it: small marks erased on large canvases, the canvas's corners rounded off and
// shapes reaching past it, soft shadows turned into hard black bars.

const trace = (bytes: Buffer, settings: ConversionSettings) =>
  traceImage({ bytes, settings, maxInputPixels: 40_000_000, maxTracePixels: 4_000_000 });

/** Luma over white of the SVG drawn at `width` × `height`, with an optional wider view. */
async function lumaOf(svg: string, width: number, height: number, margin = 0): Promise<Uint8Array> {
  // Moves the viewBox origin out by the margin and widens it by twice that: "0 0 320 240" with a
  // margin of 40 becomes "-40 -40 400 320". The pattern needs an origin of exactly 0 0; with any
  // other form the view stays as it was.
  const widened = margin
    ? svg.replace(
        /viewBox="0 0 ([\d.]+) ([\d.]+)"/,
        (_, w, h) =>
          `viewBox="${-margin} ${-margin} ${Number(w) + 2 * margin} ${Number(h) + 2 * margin}"`,
      )
    : svg;
  // Setting the root size makes the renderer draw the vectors at the wanted resolution. Without it
  // the resize below would scale finished pixels and blur the edges being measured. The pattern
  // expects height directly after width.
  const sized = widened.replace(
    /<svg([^>]*?) width="[^"]*" height="[^"]*"/,
    `<svg$1 width="${width}" height="${height}"`,
  );
  // Flattening comes before the grey conversion so that transparent areas count as white paper.
  // The result holds one byte per pixel, read as luma[y * width + x].
  return sharp(Buffer.from(sized))
    .resize(width, height, { fit: 'fill' })
    .flatten({ background: '#ffffff' })
    .greyscale()
    .raw()
    .toBuffer();
}

describe('small marks on large canvases', () => {
  it.each(['logo', 'illustration', 'print'] as const)(
    'keeps a 1 px line and an i-dot on a 2400 × 1600 page (%s)',
    async (preset) => {
      // The page has 3,840,000 pixels, just under the 4,000,000 that trace allows, so the cap
      // alone gives no reason to shrink it and lose the marks.
      const page = await sharp({
        create: { width: 2400, height: 1600, channels: 3, background: '#ffffff' },
      })
        .composite([
          {
            input: { create: { width: 300, height: 1, channels: 3, background: '#202020' } },
            left: 400,
            top: 800,
          },
          {
            input: { create: { width: 2, height: 2, channels: 3, background: '#202020' } },
            left: 1600,
            top: 600,
          },
          // Something else on the page, so the marks are not all there is.
          {
            input: { create: { width: 200, height: 120, channels: 3, background: '#1565c0' } },
            left: 1800,
            top: 1200,
          },
        ])
        .png()
        .toBuffer();
      const out = await trace(page, appPresetSettings(preset));
      const luma = await lumaOf(out.svg, 2400, 1600);
      expect(luma[800 * 2400 + 550]).toBeLessThan(140);
      // Takes the darker of the dot's two diagonal pixels, so a dot drawn slightly off its place
      // still passes.
      expect(Math.min(luma[600 * 2400 + 1600]!, luma[601 * 2400 + 1601]!)).toBeLessThan(140);
    },
  );
});

describe('the canvas itself', () => {
  it('a black-framed photo keeps its four corners, and no shape leaves the canvas', async () => {
    const w = 320;
    const h = 240;
    // Taking 24 px off each dimension and placing the photo at 12, 12 leaves a black frame 12 px
    // wide on all four sides.
    const inner = await photoJpeg(w - 24, h - 24);
    const framed = await sharp({
      create: { width: w, height: h, channels: 3, background: '#000000' },
    })
      .composite([{ input: inner, left: 12, top: 12 }])
      .jpeg({ quality: 92 })
      .toBuffer();
    const out = await trace(framed, appPresetSettings('photo'));
    const luma = await lumaOf(out.svg, w, h);
    // The corner pixels show rounding directly: black covering only 80 % of one reads 51 over
    // white and fails the limit of 40. The two points further in check that the frame itself is
    // dark there.
    for (const [x, y] of [
      [0, 0],
      [w - 1, 0],
      [w - 1, h - 1],
      [0, h - 1],
      [2, 2],
      [w - 3, h - 3],
    ] as const)
      expect(luma[y * w + x], `pixel ${x},${y}`).toBeLessThan(40);
    // Drawn with a 40 px margin round the canvas: nothing may be painted there.
    const m = 40;
    // The output grows by the same margin as the view, to 400 × 320, so one source pixel still
    // maps to one drawn pixel and the canvas starts at 40, 40.
    const wide = await lumaOf(out.svg, w + 2 * m, h + 2 * m, m);
    let outside = 0;
    for (let y = 0; y < h + 2 * m; y++)
      for (let x = 0; x < w + 2 * m; x++) {
        // The canvas covers x from 40 to 359, but 39 to 360 is accepted: one pixel of slack all
        // round for anti-aliased edges.
        const inCanvas = x >= m - 1 && x <= m + w && y >= m - 1 && y <= m + h;
        if (!inCanvas && wide[y * (w + 2 * m) + x]! < 250) outside++;
      }
    expect(outside).toBe(0);
  });
  it.each([
    ['B/W', 'print', true, [0, 0, 0]],
    ['one ink in colour', 'logo', false, [198, 40, 40]],
    ['colour layers', 'illustration', false, [21, 101, 192]],
  ] as const)(
    'a disc cut by the canvas keeps its round outline up to the edges (%s)',
    async (_, preset, bw, [r0, g0, b0]) => {
      // Reaching past the left edge and just touching the bottom: the outline's curves run
      // beside and across the border, where drawing them into the canvas must not bend them.
      const [w, h, cx, cy, r] = [160, 120, 50.3, 64.6, 55.4];
      // The disc is computed here rather than drawn by a library, so the exact centre and radius
      // are known when the outline is measured.
      const px = Buffer.alloc(w * h * 3);
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++) {
          // Counts how many of 16 sample points in the pixel, on a 4 × 4 grid, fall inside the
          // circle. The share becomes the ink's weight, so 8 hits on black over white give a mid
          // grey of 128.
          let cover = 0;
          for (let sy = 0; sy < 4; sy++)
            for (let sx = 0; sx < 4; sx++)
              if (Math.hypot(x + (sx + 0.5) / 4 - cx, y + (sy + 0.5) / 4 - cy) < r) cover++;
          // The third colour keeps the colour layers off the one-ink path.
          const paper =
            bw || preset === 'logo' ? [255, 255, 255] : x < 130 ? [255, 255, 255] : [250, 200, 60];
          const f = cover / 16;
          const ink = [r0, g0, b0];
          for (let c = 0; c < 3; c++)
            px[3 * (y * w + x) + c] = Math.round(ink[c]! * f + paper[c]! * (1 - f));
        }
      const png = await sharp(px, { raw: { width: w, height: h, channels: 3 } })
        .png()
        .toBuffer();
      const out = await trace(png, appPresetSettings(preset, bw));
      // Drawing at four times the size lets the outline be measured in quarter source pixels.
      const s = 4;
      const luma = await lumaOf(out.svg, w * s, h * s);
      const inkLuma = 0.299 * r0 + 0.587 * g0 + 0.114 * b0;
      // A pixel counts as ink when darker than halfway between ink and white. For the red, luma is
      // about 87, which puts the cut near 171.
      const isInk = (x: number, y: number) => luma[y * w * s + x]! < (inkLuma + 255) / 2;
      // Every edge pixel of the drawn disc, away from the canvas's own edges and the third
      // colour, within a pixel of the true circle.
      let worst = 0;
      // Skips 8 drawn pixels, 2 source pixels, at the top, bottom and left, where the canvas cuts
      // the disc and its border is not the circle. The right limit of 120 lies between the disc's
      // end at 105.7 and the third colour's start at 130.
      for (let y = 8; y < h * s - 8; y++)
        for (let x = 8; x < 120 * s; x++) {
          if (!isInk(x, y)) continue;
          // Ink with ink on all four sides is interior; only the rest belongs to the outline.
          if (isInk(x + 1, y) && isInk(x - 1, y) && isInk(x, y + 1) && isInk(x, y - 1)) continue;
          // Maps the pixel's centre back to source units before comparing. Pixel 422, 258 becomes
          // 105.625, 64.625, which is 55.325 from the centre and so 0.075 off the radius of 55.4.
          worst = Math.max(worst, Math.abs(Math.hypot((x + 0.5) / s - cx, (y + 0.5) / s - cy) - r));
        }
      expect(worst).toBeLessThan(1);
    },
  );
});

describe('translucent parts of icons', () => {
  it('keeps a soft shadow as the grey it shows over white, not a black bar or nothing', async () => {
    const icon = await sharp({
      create: { width: 64, height: 64, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .composite([
        {
          input: {
            create: {
              width: 44,
              height: 10,
              channels: 4,
              background: { r: 0, g: 0, b: 0, alpha: 0.3 },
            },
          },
          left: 10,
          top: 48,
        },
        {
          input: { create: { width: 40, height: 36, channels: 4, background: '#1e88e5' } },
          left: 12,
          top: 8,
        },
      ])
      .png()
      .toBuffer();
    const out = await trace(icon, appPresetSettings('icon'));
    const luma = await lumaOf(out.svg, 64, 64);
    // A point inside the shadow, clear of the blue square, which ends four rows above it. Black at
    // 30 % over white gives about 179; a solid bar would read 0 and a dropped shadow 255.
    const shadow = luma[53 * 64 + 32]!;
    expect(shadow).toBeGreaterThan(150);
    expect(shadow).toBeLessThan(210);
    expect(luma[26 * 64 + 32]).toBeLessThan(150);
  });
});

describe('holes', () => {
  it.each(['logo', 'cricut', 'illustration'] as const)(
    'a white-background letter O has a real hole, not a white shape (%s)',
    async (preset) => {
      const letter = await sharp(
        Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="200" height="200" fill="#fff"/>` +
            `<ellipse cx="100" cy="100" rx="70" ry="85" fill="#111"/><ellipse cx="100" cy="100" rx="38" ry="55" fill="#fff"/></svg>`,
        ),
      )
        .png()
        .toBuffer();
      const out = await trace(letter, appPresetSettings(preset));
      const fills = [...out.svg.matchAll(/fill="(#[0-9a-f]{3,6})"/g)].map((m) => m[1]!);
      expect(fills.length).toBeGreaterThan(0);
      for (const f of fills) expect(['#fff', '#ffffff', '#fefefe']).not.toContain(f);
      // Rendered without flattening, because over white a white shape and a real hole would look
      // the same.
      const centre = await sharp(Buffer.from(out.svg))
        .resize(200, 200)
        .ensureAlpha()
        .raw()
        .toBuffer();
      expect(centre[(100 * 200 + 100) * 4 + 3]).toBe(0);
      // This point is 60 px left of the centre, between the inner radius of 38 and the outer 70,
      // so it must be solid. It rules out passing with an empty drawing.
      expect(centre[(100 * 200 + 40) * 4 + 3]).toBe(255);
    },
  );
});

describe('gradients', () => {
  // A ramp through three hues: twelve colours draw it as bands a plain step apart.
  const RAMP =
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="60"><defs><linearGradient id="g">` +
    `<stop offset="0" stop-color="#102060"/><stop offset="0.5" stop-color="#f0a040"/>` +
    `<stop offset="1" stop-color="#40e0d0"/></linearGradient></defs>` +
    `<rect width="240" height="60" fill="url(#g)"/></svg>`;

  /**
   * Colours traced, the mean OKLab distance from the source along the middle row, and the
   * largest step between neighbouring pixels there.
   */
  async function drawn(preset: 'logo' | 'icon' | 'illustration' | 'photo') {
    const ramp = await sharp(Buffer.from(RAMP)).png().toBuffer();
    const out = await trace(ramp, appPresetSettings(preset));
    const row = async (img: Buffer) => {
      const px = await sharp(img)
        .resize(240, 60)
        .flatten({ background: '#ffffff' })
        .raw()
        .toBuffer();
      // Reads row 30, three bytes per pixel, and converts each pixel to OKLab.
      return Array.from({ length: 240 }, (_, x) =>
        oklab([...px.subarray((30 * 240 + x) * 3, (30 * 240 + x) * 3 + 3)]),
      );
    };
    // Source and result go through the same reading steps, so differences come from the tracing.
    const [want, got] = [await row(ramp), await row(Buffer.from(out.svg))];
    const apart = (a: readonly number[], b: readonly number[]) =>
      Math.hypot(a[0]! - b[0]!, a[1]! - b[1]!, a[2]! - b[2]!);
    const off = want.reduce((sum, w, x) => sum + apart(w, got[x]!), 0) / 240;
    // After slice(1), g at index x is got[x + 1], so each pixel is compared with its left
    // neighbour, 239 steps in all.
    const worst = Math.max(...got.slice(1).map((g, x) => apart(got[x]!, g)));
    return { colours: out.colors, off, worst };
  }

  it.each(['icon', 'illustration'] as const)(
    'a ramp in %s gets more colours than in Logo, and lies closer to its source',
    async (preset) => {
      // Logo is traced in the same run as the baseline, so the comparison is relative: the shaded
      // preset's mean error must be at least 15 % smaller.
      const logo = await drawn('logo');
      expect(logo.colours).toBeLessThanOrEqual(12);
      const shaded = await drawn(preset);
      expect(shaded.colours).toBeGreaterThan(logo.colours);
      expect(shaded.colours).toBeLessThanOrEqual(24);
      expect(shaded.off).toBeLessThan(0.85 * logo.off);
    },
  );

  it('a ramp in Photo steps by less than 0.08 at a time, in at most 48 colours', async () => {
    const photo = await drawn('photo');
    expect(photo.colours).toBeLessThanOrEqual(48);
    // Checks the largest single step, since one visible band edge would vanish in an average.
    expect(photo.worst).toBeLessThan(0.08);
  });
});
