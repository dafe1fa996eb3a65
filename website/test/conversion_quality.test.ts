import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { prepareTrace, traceImage } from '../src/convert/pipeline.js';
import { appPresetSettings, PRESETS, type ConversionSettings } from '../src/convert/settings.js';
import { compareLuma, imageLuma, svgLuma } from '../src/convert/fidelity.js';
import { rasterise } from './helpers.js';

// What a user sees: each result is drawn back and compared with its source, using the app's
// own settings for each preset (colour and black-and-white), on small images that show the
// faults users met (a dark box instead of a drawing, painted-over transparency, kinked
// circles, a thickness slider without effect).

const appSettings = appPresetSettings;

/** Outlines drawn (paths of one paint that do not overlap are written as one path). */
const outlines = (svg: string) =>
  [...svg.matchAll(/\sd="([^"]*)"/g)].reduce((n, m) => n + (m[1]!.match(/[Mm]/g) ?? []).length, 0);

const trace = (bytes: Buffer, settings: ConversionSettings, maxTracePixels = 4e6) =>
  traceImage({ bytes, settings, maxInputPixels: 40_000_000, maxTracePixels });

const svgImage = (svg: string) => sharp(Buffer.from(svg)).png().toBuffer();

/** Luma over white of an RGBA raster. */
function lumaOver(px: Buffer): Uint8Array {
  const out = new Uint8Array(px.length / 4);
  for (let p = 0; p < out.length; p++) {
    const a = px[p * 4 + 3]! / 255;
    const y = 0.299 * px[p * 4]! + 0.587 * px[p * 4 + 1]! + 0.114 * px[p * 4 + 2]!;
    out[p] = Math.round(y * a + 255 * (1 - a));
  }
  return out;
}

/** Share of the source's ink pixels drawn dark, and of its paper pixels drawn dark. */
async function inkAgreement(source: Buffer, svg: string, w: number, h: number) {
  const src = lumaOver(await sharp(source).ensureAlpha().raw().toBuffer());
  const out = lumaOver(await rasterise(svg, w, h));
  let ink = 0;
  let inkKept = 0;
  let paper = 0;
  let paperDarkened = 0;
  for (let p = 0; p < src.length; p++) {
    if (src[p]! < 100) {
      ink++;
      if (out[p]! < 128) inkKept++;
    } else if (src[p]! > 200) {
      paper++;
      if (out[p]! < 128) paperDarkened++;
    }
  }
  return { kept: inkKept / ink, darkened: paperDarkened / paper };
}

// Thin dark lines and small shapes on white: a sketch.
const LINE_ART = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="180">
<rect width="240" height="180" fill="#fff"/>
<g fill="none" stroke="#111" stroke-width="2"><path d="M20 150 C60 20 120 20 160 150"/>
<circle cx="180" cy="60" r="30"/><path d="M30 30 L110 90 M200 120 L230 170"/></g>
<circle cx="60" cy="120" r="4" fill="#111"/></svg>`;

// A black wordmark on white: block letters L, U, X and a ring, with thin counters.
const WORDMARK = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="100">
<rect width="300" height="100" fill="#fff"/><g fill="#000">
<path d="M20 20h12v48h26v12H20z"/><path d="M70 20h12v48h20V20h12v60H70z"/>
<path d="M130 20h14l12 20 12-20h14l-19 30 19 30h-14l-12-20-12 20h-14l19-30z"/>
<path fill-rule="evenodd" d="M230 20a30 30 0 1 1 0 60a30 30 0 1 1 0-60zm0 10a20 20 0 1 0 0 40a20 20 0 1 0 0-40z"/>
</g></svg>`;

// A green ring with a dark outline on a transparent canvas: its hole must stay see-through.
const TRANSPARENT_LOGO = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200">
<path fill-rule="evenodd" fill="#2e9e3a" stroke="#111" stroke-width="5"
 d="M100 30a70 70 0 1 1 0 140a70 70 0 1 1 0-140zm0 35a35 35 0 1 0 0 70a35 35 0 1 0 0-70z"/>
<rect x="88" y="5" width="24" height="16" fill="#f0c419"/></svg>`;

/**
 * A photographed page: paper shaded from dark grey (left, bottom) to light grey, with a little
 * grain, and rows of faint grey "words" (strokes 1 px wide at 40 % ink). Returns the PNG and
 * each word's box.
 */
async function faintScan() {
  const words: { x: number; y: number; w: number }[] = [];
  let glyphs = '';
  for (let row = 0; row < 6; row++) {
    const y = 20 + row * 28;
    for (let x = 8; x < 360;) {
      const letters = 3 + ((x + row * 7) % 4);
      for (let k = 0; k < letters; k++) {
        const lx = x + k * 7;
        glyphs += [
          `<circle cx="${lx + 2.5}" cy="${y + 5}" r="2.6"/>`,
          `<path d="M${lx} ${y}v10M${lx} ${y + 4}q2.5-3 5 0v6"/>`,
          `<path d="M${lx + 2.5} ${y - 3}v13M${lx} ${y + 2}h5"/>`,
        ][(k + row) % 3];
      }
      words.push({ x: x - 2, y: y - 5, w: letters * 7 + 2 });
      x += letters * 7 + 10;
    }
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="384" height="192"><defs>
<linearGradient id="h"><stop offset="0" stop-color="#8c8c8c"/><stop offset=".5" stop-color="#c8c8c8"/>
<stop offset="1" stop-color="#e6e6e6"/></linearGradient><linearGradient id="v" x2="0" y2="1">
<stop offset="0" stop-opacity="0"/><stop offset="1" stop-opacity=".4"/></linearGradient></defs>
<rect width="384" height="192" fill="url(#h)"/><rect width="384" height="192" fill="url(#v)"/>
<g fill="none" stroke="#000" stroke-opacity=".4" stroke-width="1">${glyphs}</g></svg>`;
  const grey = await sharp(Buffer.from(svg)).greyscale().raw().toBuffer();
  let seed = 7;
  for (let p = 0; p < grey.length; p++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    grey[p] = Math.max(0, Math.min(255, grey[p]! + Math.round((seed / 0x7fffffff - 0.5) * 6)));
  }
  const png = await sharp(grey, { raw: { width: 384, height: 192, channels: 1 } })
    .png()
    .toBuffer();
  return { png, grey, words };
}

describe('results a user would keep', () => {
  it.each(PRESETS.flatMap((p) => [[p, false] as const, [p, true] as const]))(
    'dark lines on white come back as dark lines on a clear field (%s, black and white: %s)',
    async (preset, bw) => {
      const source = await svgImage(LINE_ART);
      const out = await trace(source, appSettings(preset, bw));
      const { kept, darkened } = await inkAgreement(source, out.svg, 240, 180);
      // The old fault painted most of the paper; anti-aliased rims may add a pixel here and there.
      expect(darkened).toBeLessThan(0.05);
      // Ultra Light and Cricut simplify on purpose, but still keep most of each line.
      expect(kept).toBeGreaterThan(preset === 'ultraLight' || preset === 'cricut' ? 0.6 : 0.8);
    },
  );

  it.each([
    ['logo', false],
    ['print', false],
    ['print', true],
    ['illustration', false],
  ] as const)('a white-background wordmark keeps its letters (%s, B/W %s)', async (preset, bw) => {
    const source = await svgImage(WORDMARK);
    const out = await trace(source, appSettings(preset, bw));
    const { kept, darkened } = await inkAgreement(source, out.svg, 300, 100);
    expect(kept).toBeGreaterThan(0.95);
    expect(darkened).toBeLessThan(0.02);
    // The counters of the ring and between the strokes of the U stay open.
    const px = await rasterise(out.svg, 300, 100);
    const luma = lumaOver(px);
    expect(luma[50 * 300 + 230]).toBeGreaterThan(200);
    expect(luma[40 * 300 + 92]).toBeGreaterThan(200);
  });

  it('a scanned page keeps its faint grey words in Print', async () => {
    const { png, grey, words } = await faintScan();
    const out = lumaOver(await rasterise((await trace(png, appSettings('print'))).svg, 384, 192));
    // Per word: how much of the ink's contrast against the paper around it the result keeps.
    const kept = words.map(({ x, y, w }) => {
      const box: number[] = [];
      for (let yy = y; yy < y + 18; yy++)
        for (let xx = x; xx < x + w; xx++) box.push(yy * 384 + xx);
      const paper = box.map((p) => grey[p]!).sort((a, b) => b - a)[box.length >> 2]!;
      const mean = (ps: number[], of: ArrayLike<number>) =>
        ps.reduce((sum, p) => sum + of[p]!, 0) / ps.length;
      const ink = box.filter((p) => grey[p]! < paper - 30);
      const bare = box.filter((p) => grey[p]! >= paper - 3);
      return (mean(bare, out) - mean(ink, out)) / (mean(bare, grey) - mean(ink, grey));
    });
    // The tracer's own colour layers merged about half of these words into the paper.
    expect(kept.filter((k) => k < 0.5).length / words.length).toBeLessThan(0.2);
  });

  it.each(['logo', 'icon', 'illustration', 'print', 'cricut', 'photo'] as const)(
    'a transparent logo stays transparent around it and in its hole (%s)',
    async (preset) => {
      const source = await svgImage(TRANSPARENT_LOGO);
      const out = await trace(source, appSettings(preset));
      const px = await rasterise(out.svg, 200, 200);
      const alpha = (x: number, y: number) => px[(y * 200 + x) * 4 + 3]!;
      for (const [x, y] of [
        [3, 3],
        [196, 196],
        [100, 100], // the hole
        [100, 80],
      ])
        expect(alpha(x!, y!)).toBe(0);
      expect(alpha(100, 48)).toBe(255); // the ring itself
      expect(alpha(100, 12)).toBe(255); // the small yellow tab
      const ring = px.subarray((48 * 200 + 100) * 4, (48 * 200 + 100) * 4 + 3);
      expect(ring[1]!).toBeGreaterThan(ring[0]! + 60); // still green
    },
  );

  it('Cricut shapes around a transparent hole never overlap (a cutter would cut twice)', async () => {
    const source = await svgImage(TRANSPARENT_LOGO);
    const out = await trace(source, appSettings('cricut'));
    const root = /<svg\b[^>]*>/.exec(out.svg)![0];
    const shapes = out.svg.match(/<path\b[^>]*\/>/g) ?? [];
    expect(shapes.length).toBeGreaterThan(1);
    const covered = new Uint8Array(200 * 200);
    for (const shape of shapes) {
      const px = await rasterise(`${root}${shape}</svg>`, 200, 200);
      for (let p = 0; p < covered.length; p++) if (px[p * 4 + 3]! > 250) covered[p]!++;
    }
    expect(covered.filter((n) => n > 1).length).toBe(0);
  });

  it.each([
    ['icon', 200, 70],
    ['print', 200, 70],
    ['icon', 32, 11],
    ['print', 32, 11],
  ] as const)('round shapes stay round (%s, %i px canvas)', async (preset, size, r) => {
    const c = size / 2;
    const source = await svgImage(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="100%" height="100%" fill="#fff"/><circle cx="${c}" cy="${c}" r="${r}" fill="#c62828"/></svg>`,
    );
    const out = await trace(source, appSettings(preset));
    // Drawn four times larger, every point of the outline lies close to the true circle.
    const k = (4 * 200) / size;
    const n = size * k;
    const px = await rasterise(out.svg, n, n);
    const inside = (x: number, y: number) =>
      px[(y * n + x) * 4 + 3]! > 127 && px[(y * n + x) * 4 + 1]! < 128;
    let worst = 0;
    let edge = 0;
    for (let y = 1; y < n - 1; y++) {
      for (let x = 1; x < n - 1; x++) {
        if (
          !inside(x, y) ||
          (inside(x - 1, y) && inside(x + 1, y) && inside(x, y - 1) && inside(x, y + 1))
        )
          continue;
        edge++;
        const off = Math.abs(Math.hypot(x + 0.5 - c * k, y + 0.5 - c * k) - r * k) / k;
        worst = Math.max(worst, off);
      }
    }
    expect(edge).toBeGreaterThan(100);
    // In source pixels: a kink or a lumpy outline strays a pixel or more.
    expect(worst).toBeLessThan(size < 64 ? 0.6 : 0.8);
  });

  it.each([false, true])(
    'line thickness makes the lines visibly bolder (black and white: %s)',
    async (bw) => {
      const source = await svgImage(LINE_ART);
      const inkAt = async (strokeWidth: number) => {
        const out = await trace(source, appSettings('logo', bw, { strokeWidth }));
        const luma = lumaOver(await rasterise(out.svg, 240, 180));
        return luma.filter((v) => v < 128).length;
      };
      const thin = await inkAt(1);
      const normal = await inkAt(1.5);
      const bold = await inkAt(3.5);
      expect(bold).toBeGreaterThan(normal * 1.5);
      // Below the default only black and white can draw thinner (the cut moves to the ink).
      if (bw) expect(thin).toBeLessThan(normal * 0.95);
      else expect(thin).toBeLessThanOrEqual(normal);
    },
  );
});

describe('noise reduction at everyday settings', () => {
  /** Mid grey with a dark square and square specks (flat art), or per-pixel grain (photos). */
  async function noisy(grain: boolean, speck: number): Promise<Buffer> {
    const w = 200;
    const raw = Buffer.alloc(w * w * 3, 150);
    let seed = 11;
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
    // Grain as a sensor has it: mostly in brightness, a little in colour.
    if (grain)
      for (let p = 0; p < w * w; p++) {
        const luma = (next() % 41) - 20;
        for (let c = 0; c < 3; c++) raw[p * 3 + c] = 150 + luma + (next() % 7) - 3;
      }
    else {
      for (let k = 0; k < 300; k++) {
        const x = next() % (w - speck);
        const y = (next() >> 8) % (w - speck);
        for (let d = 0; d < speck * speck; d++) {
          const p = ((y + Math.floor(d / speck)) * w + x + (d % speck)) * 3;
          raw.fill(k % 2 ? 235 : 60, p, p + 3);
        }
      }
    }
    for (let y = 60; y < 140; y++) raw.fill(20, (y * w + 60) * 3, (y * w + 140) * 3);
    return sharp(raw, { raw: { width: w, height: w, channels: 3 } })
      .png()
      .toBuffer();
  }

  it.each([
    ['logo', false, 5],
    ['print', false, 3],
    ['photo', true, 0],
  ] as const)('leaves fewer specks at 45 than at 0 (%s)', async (preset, grain, speck) => {
    const source = await noisy(grain, speck);
    const at = async (noiseReduction: number) =>
      outlines(
        (
          await trace(
            source,
            appSettings(preset, false, {
              noiseReduction,
              detail: 50,
              ignoreWhite: false,
              optimizeSvg: false,
            }),
          )
        ).svg,
      );
    expect(await at(45)).toBeLessThan((await at(0)) * 0.8);
  });
});

describe('awkward shapes', () => {
  it.each([
    [1, 1],
    [2, 2],
    [1, 300],
    [300, 1],
    [3, 2],
  ])('converts a %i × %i image', async (w, h) => {
    const source = await sharp({
      create: { width: w, height: h, channels: 3, background: '#1e63f0' },
    })
      .png()
      .toBuffer();
    for (const bw of [false, true]) {
      const out = await trace(source, appSettings('logo', bw, { ignoreWhite: false }));
      expect(out.width).toBe(w);
      expect(out.height).toBe(h);
      expect(out.svg).toContain(`viewBox="0 0 ${w} ${h}"`);
    }
  });

  it.each([
    [1, 40_000, 10_000],
    [40_000, 1, 10_000],
    [2, 30_000, 10_000],
    [5000, 400, 100_000],
  ])('traces a %i × %i image within a cap of %i pixels', async (w, h, cap) => {
    const source = await sharp({ create: { width: w, height: h, channels: 3, background: '#777' } })
      .png()
      .toBuffer();
    const out = await trace(source, appSettings('logo'), cap);
    expect(out.width * out.height).toBeLessThanOrEqual(cap);
    expect(Math.min(out.width, out.height)).toBeGreaterThanOrEqual(1);
  });
});

describe('enlarging small images', () => {
  it.each([
    [32, 32, false, 4_000_000, 256],
    // Black and white is traced as it is (the two-tone tracer fits within a pixel itself).
    [32, 32, true, 4_000_000, 32],
    [900, 1000, true, 4_000_000, 900],
    [2000, 2000, true, 2_500_000, 1581],
    [600, 400, false, 4_000_000, 600],
  ])(
    'traces %i × %i (black and white: %s, cap %i) at %i pixels wide, never over the cap',
    async (w, h, bw, cap, tracedWidth) => {
      const source = await sharp({
        create: { width: w, height: h, channels: 3, background: '#444' },
      })
        .png()
        .toBuffer();
      const prepared = await prepareTrace({
        bytes: source,
        settings: appSettings('logo', bw, { ignoreWhite: false }),
        maxInputPixels: 40_000_000,
        maxTracePixels: cap,
      });
      expect(prepared.width).toBe(tracedWidth);
      expect(prepared.width * prepared.height).toBeLessThanOrEqual(cap);
    },
  );
});

describe('fidelity', () => {
  it('scores a faithful result near 1 and a poor one clearly lower', async () => {
    const source = await svgImage(WORDMARK);
    const good = await trace(source, appSettings('logo'));
    expect(good.fidelity).toBeGreaterThanOrEqual(0.85);
    expect(good.fidelity).toBeLessThanOrEqual(1);
    // Ultra Light with two colours and no detail on a photo-like gradient loses a lot.
    const gradient = await svgImage(
      `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="150"><defs><linearGradient id="g"><stop offset="0" stop-color="#000"/><stop offset="1" stop-color="#fff"/></linearGradient></defs><rect width="200" height="150" fill="url(#g)"/><circle cx="70" cy="70" r="30" fill="#fff"/></svg>`,
    );
    const poor = await trace(gradient, appSettings('ultraLight', false, { colors: 2, detail: 0 }));
    expect(poor.fidelity).toBeLessThan(good.fidelity! - 0.1);
  });

  it.each([
    ['the same picture', (v: number) => v, 1, 99],
    ['a slightly brighter copy', (v: number) => Math.min(255, v + 4), 0.95, 30],
    ['its negative', (v: number) => 255 - v, -1, 0],
  ])('compares luma: %s', async (_name, change, minSsim, minPsnr) => {
    const source = await svgImage(WORDMARK);
    const a = await imageLuma(source, 150, 50);
    const b = { ...a, data: a.data.map(change) };
    const f = compareLuma(b, a);
    expect(f.ssim).toBeGreaterThanOrEqual(minSsim === -1 ? -1 : minSsim);
    expect(f.psnr).toBeGreaterThanOrEqual(minPsnr);
    if (minSsim === -1) expect(f.ssim).toBeLessThan(0.2);
  });

  it('draws an SVG without a viewBox scaled, not cropped', async () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><rect x="50" width="50" height="100" fill="#000"/></svg>`;
    const luma = await svgLuma(svg, 20, 20);
    expect(luma.data[10 * 20 + 15]).toBeLessThan(10);
    expect(luma.data[10 * 20 + 4]).toBeGreaterThan(245);
  });
});
