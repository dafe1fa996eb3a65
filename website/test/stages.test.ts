/*
 * Checks the stages of a picture-to-SVG conversion one at a time, from the plan that sets their
 * options, through decoding, denoising, colour reduction, keying and clean-up, to tracing and
 * writing. Most inputs are tiny pictures made in memory, either as PNGs through sharp or as raw
 * RGBA buffers filled by arithmetic, so that the expected pixels can be worked out by hand.
 * Several stages change the buffer they are given, so tests that compare two runs copy it first or
 * build it afresh. Colours travel as packed 24-bit numbers, with red in the top byte, and the
 * helpers here index pixels as row times width plus column.
 */
import { describe, expect, it } from 'vitest';
import sharp, { type OverlayOptions } from 'sharp';
import { ColorMode, Hierarchical } from '@neplex/vectorizer';
import { appPresetSettings } from '../src/convert/settings.js';
import { planStages } from '../src/convert/stages/plan.js';
import { fitSource, readSource } from '../src/convert/stages/decode.js';
import { denoise, denoiseOptions } from '../src/convert/stages/denoise.js';
import { enlarge } from '../src/convert/stages/resample.js';
import { greyOverWhite, inkOf, MASK_DEFAULTS } from '../src/convert/stages/mask.js';
import {
  palettePixels,
  quantise,
  QUANTISE_DEFAULTS,
  rgba,
} from '../src/convert/stages/quantise.js';
import { blendPosition, keepPaper, paletteOf, reducePalette } from '../src/convert/palette.js';
import { keyTransparency } from '../src/convert/background.js';
import { KEY_DEFAULTS, keyBackground } from '../src/convert/stages/key.js';
import { despeckle, DESPECKLE_DEFAULTS } from '../src/convert/stages/despeckle.js';
import { settleOpacity, OPACITY_DEFAULTS } from '../src/convert/stages/opacity.js';
import { tracePaths, traceOptions } from '../src/convert/stages/trace.js';
import { WRITE_DEFAULTS, writeSvg } from '../src/convert/stages/write.js';
import { TraceError } from '../src/convert/stages/errors.js';

// Each stage alone, on its own options: what the plan gives it for the app's settings, and
// what it does with them.

const png = (w: number, h: number, background: string, overlays: OverlayOptions[] = []) =>
  sharp({ create: { width: w, height: h, channels: 4, background } })
    .composite(overlays)
    .png()
    .toBuffer();
/**
 * The overlay covers columns left to left + w - 1 and rows top to top + h - 1, which the pixel
 * checks below rely on: box(20, 20, 10, 10) fills 10 to 29 both ways. The channel count is kept as
 * a literal because sharp's types accept 3 or 4, not any number.
 */
const box = (w: number, h: number, left: number, top: number, background: string) => ({
  input: { create: { width: w, height: h, channels: 4 as const, background } },
  left,
  top,
});
/**
 * Steps four bytes at a time, so it needs RGBA data; a three-channel buffer would be read out of
 * step. Alpha is left out of the packed number, so two pixels that differ only in alpha count as
 * one colour.
 */
const distinct = (rgba: Buffer) => {
  const set = new Set<number>();
  for (let i = 0; i < rgba.length; i += 4)
    set.add((rgba[i]! << 16) | (rgba[i + 1]! << 8) | rgba[i + 2]!);
  return set;
};

describe('plan', () => {
  it.each([
    // preset, black and white, source size, cap → traced width, enlargement, mask or colour
    ['logo', false, 32, 32, 4e6, 32, 8, 'colour'],
    ['icon', false, 600, 400, 4e6, 600, 1, 'colour'],
    ['print', true, 900, 1000, 4e6, 900, 1, 'mask'],
    ['photo', false, 4000, 3000, 4e6, 2309, 1, 'colour'],
  ] as const)(
    '%s (B/W %s) of %i × %i under a %i-pixel cap',
    (preset, bw, w, h, cap, tracedWidth, scale, kind) => {
      // The photo row shows the cap at work: 4000 × 3000 is 12 million pixels, so each side
      // shrinks by √(4/12) ≈ 0.577, giving 2309 × 1732, or 3,999,188 pixels. The logo row goes the
      // other way: 32 px enlarged 8 times is 256 px a side, far under the cap.
      const plan = planStages(appPresetSettings(preset, bw), { width: w, height: h }, cap);
      expect(plan.resample.width).toBe(tracedWidth);
      expect(plan.resample.scale).toBe(scale);
      // Fit and resample must agree on the width before enlargement, since the second takes over
      // the picture the first has sized.
      expect(plan.fit.width).toBe(tracedWidth);
      // The scale counts twice, once for each side, because the cap limits the area after
      // enlargement.
      expect(plan.resample.width * scale * plan.resample.height * scale).toBeLessThanOrEqual(cap);
      // Mask and quantise exclude each other: a plan has one and null for the other, and the
      // tracer's colour mode has to follow the same choice.
      expect(plan.mask === null).toBe(kind === 'colour');
      expect(plan.quantise === null).toBe(kind === 'mask');
      expect(plan.trace.config.colorMode).toBe(
        kind === 'mask' ? ColorMode.Binary : ColorMode.Color,
      );
      expect(plan.write.physicalDpi).toBe(preset === 'print' ? 300 : null);
    },
  );

  it('gives Cricut cut-out layers and Print redrawn layers', () => {
    // At 40,000 pixels the picture is far below the cap, so the plans compared here differ by
    // preset and not by any resizing.
    const size = { width: 200, height: 200 };
    expect(planStages(appPresetSettings('cricut'), size, 4e6).trace.config.hierarchical).toBe(
      Hierarchical.Cutout,
    );
    expect(planStages(appPresetSettings('print'), size, 4e6).trace.redrawLayers).toBe(true);
    expect(planStages(appPresetSettings('logo'), size, 4e6).trace.redrawLayers).toBe(false);
  });
});

describe('decode', () => {
  it('reads the upright size from an EXIF orientation and refuses too many pixels', async () => {
    const turned = await sharp({
      create: { width: 40, height: 10, channels: 3, background: '#000' },
    })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const source = await readSource(turned);
    // Orientation 6 means the stored picture is shown turned by a quarter, so the 40 × 10 JPEG has
    // to be reported as 10 × 40. Later sizes are worked out from these two numbers, and swapped
    // sides would distort the picture.
    expect([source.width, source.height]).toEqual([10, 40]);
    // Half the upright size on both sides, so the proportions hold only if the turn is applied to
    // the pixels as well as to the reported size.
    const fitted = await fitSource(source, { width: 5, height: 20, flattenWhite: true })
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([fitted.info.width, fitted.info.height, fitted.info.channels]).toEqual([5, 20, 3]);
    // The file holds 400 pixels against a limit of 100. The refusal has to come from readSource
    // itself, as a TraceError, before any later stage handles the pixels.
    await expect(readSource(turned, { maxInputPixels: 100 })).rejects.toBeInstanceOf(TraceError);
    await expect(readSource(Buffer.from('not an image'))).rejects.toMatchObject({
      code: 'undecodable',
    });
  });
});

describe('denoise and resample', () => {
  it.each([
    [0, 'logo', { median: 0, blurSigma: 0 }],
    [28, 'logo', { median: 0, blurSigma: 0 }],
    [28, 'photo', { median: 0, blurSigma: 0.48 }],
    [60, 'logo', { median: 3, blurSigma: 0 }],
    [90, 'photo', { median: 7, blurSigma: 0 }],
  ] as const)('noise reduction %i in %s: %o', (nr, mode, expected) => {
    // The table pins where each filter starts: 28 leaves a logo untouched but blurs a photo
    // slightly, while the two rows at 60 and above use a median with no blur. The blur is compared
    // to five decimals because it is a computed fraction.
    const o = denoiseOptions({ noiseReduction: nr, mode }, 100, 100);
    expect(o.median).toBe(expected.median);
    expect(o.blurSigma).toBeCloseTo(expected.blurSigma, 5);
  });

  it('a median removes a lone speck; enlarging multiplies the size', async () => {
    const speck = await png(9, 9, '#ffffff', [box(1, 1, 4, 4, '#000000')]);
    const cleaned = await (
      await denoise(sharp(speck), { median: 3, blurSigma: 0 })
    )
      .raw()
      .toBuffer();
    // In the 3 × 3 window around the speck one value of nine is black, so the middle value is
    // white; a blur would have left a grey there instead. The minimum runs over the bytes of all
    // channels.
    expect(Math.min(...cleaned)).toBeGreaterThan(200);
    // Starts again from the PNG, since the denoised result above was already read out as raw
    // bytes. Nine pixels times three gives the 27 expected on each side.
    const big = await (
      await enlarge(sharp(speck), { width: 9, height: 9, scale: 3 })
    )
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([big.info.width, big.info.height]).toEqual([27, 27]);
  });
});

describe('mask, quantise, key', () => {
  it('marks the ink of a dark bar, or only its edges', async () => {
    const bar = await png(40, 40, '#ffffff', [box(20, 20, 10, 10, '#000000')]);
    const ink = await inkOf(sharp(bar), 40, 40, MASK_DEFAULTS);
    const edges = await inkOf(sharp(bar), 40, 40, { ...MASK_DEFAULTS, kind: 'edges' });
    // The bar covers 10 to 29 both ways, so (20, 20) is deep inside it, (2, 2) is background and
    // (20, 10) lies on its top row. The centre tells the two kinds apart: filled as ink, empty
    // when only edges are marked.
    expect(ink[20 * 40 + 20]).toBe(1);
    expect(ink[2 * 40 + 2]).toBe(0);
    expect(edges[20 * 40 + 20]).toBe(0);
    expect(edges[10 * 40 + 20]).toBe(1);
  });

  it.each([
    ['colour and alpha', 4],
    ['colour', 3],
    ['grey and alpha', 2],
  ] as const)(
    "reads a picture's brightness over white as the image library's greyscale does (%s)",
    async (_, channels) => {
      // Every hue at several strengths, half of them partly transparent.
      const w = 64;
      const h = 16;
      const px = Buffer.alloc(w * h * channels);
      for (let p = 0; p < w * h; p++) {
        const x = p % w;
        const y = (p / w) | 0;
        // The fourth value is alpha: full in the upper eight rows, and rising from 0 to 252 across
        // the lower eight, so fully clear pixels are covered too.
        const v = [
          (x * 37) & 255,
          (x * 11 + y * 53) & 255,
          (y * 97 + x) & 255,
          y < 8 ? 255 : x * 4,
        ];
        // The two-channel case takes the green value as its grey and keeps the alpha. The
        // three-channel case cuts the alpha off, so there the lower half is opaque as well.
        const c = channels === 2 ? [v[1]!, v[3]!] : v.slice(0, channels);
        px.set(c, p * channels);
      }
      const theirs = await sharp(px, { raw: { width: w, height: h, channels } })
        .flatten({ background: '#ffffff' })
        .greyscale()
        .raw()
        .toBuffer();
      const ours = greyOverWhite(px, channels, w * h);
      let worst = 0;
      for (let p = 0; p < w * h; p++) worst = Math.max(worst, Math.abs(ours[p]! - theirs[p]!));
      // One level of difference is allowed for rounding. Taking the worst pixel rather than an
      // average keeps a single bad hue from being hidden by the 1,023 others.
      expect(worst).toBeLessThanOrEqual(1);
    },
  );

  it('quantises to the colours asked for, in grey when asked', async () => {
    const stripes = await png(
      60,
      10,
      '#ffffff',
      ['#e53935', '#1e88e5', '#43a047', '#fdd835', '#8e24aa'].map((c, i) =>
        box(12, 10, i * 12, 0, c),
      ),
    );
    // Five stripes of 12 px fill the whole 60 px width, so holding to three colours forces real
    // merging. The bound is an upper one: fewer colours would also pass.
    const three = await quantise(sharp(stripes), { ...QUANTISE_DEFAULTS, colours: 3 });
    expect(distinct(three).size).toBeLessThanOrEqual(3);
    const grey = await quantise(sharp(stripes), { ...QUANTISE_DEFAULTS, grey: true });
    // In a packed grey the top byte (red) and the bottom byte (blue) are equal, whereas the
    // stripes' own colours would fail this.
    for (const c of distinct(grey)) expect(c >> 16).toBe(c & 255);
  });

  it.each([
    // colours written, width (rows ending part way through a byte), alpha
    [2, 13, false],
    [4, 7, true],
    [16, 9, true],
    [16, 32, false],
    [256, 11, true],
  ] as const)(
    'reads a %i-colour palette PNG %i pixels wide (alpha %s) as sharp does',
    async (colours, width, alpha) => {
      const height = 5;
      const channels = alpha ? 4 : 3;
      const raw = Buffer.alloc(width * height * channels);
      // Hues and alphas that vary along both axes, so each palette entry and bit position is used.
      for (let p = 0; p < width * height; p++) {
        const x = p % width;
        const y = (p / width) | 0;
        raw.set([(x * 37) & 255, (y * 61) & 255, ((x + y) * 23) & 255], p * channels);
        if (alpha) raw[p * channels + 3] = (x * 29 + y * 50) & 255;
      }
      // Few colours let several pixels share a byte: at one bit a pixel, a 13-pixel row takes two
      // bytes and leaves three bits unused. A reader that ran on into those bits would shift the
      // rows after the first.
      const quantised = await sharp(raw, { raw: { width, height, channels } })
        .png({ palette: true, colors: colours, dither: 0, compressionLevel: 0 })
        .toBuffer();
      const mine = palettePixels(quantised);
      // Null is how palettePixels declines a file, so this makes sure the direct reader really
      // handled the PNG before its pixels are compared.
      expect(mine).not.toBeNull();
      // sharp decodes the same file as the reference. Alpha is added there because palettePixels
      // gives four bytes a pixel even when the palette is opaque.
      expect(mine!.px.equals(await rgba(sharp(quantised).ensureAlpha()))).toBe(true);
    },
  );

  it.each([
    // colours kept, rims merged, regions looked at (the gradient pass), more colours allowed
    [3, false, false, 3],
    [4, true, false, 4],
    [4, true, true, 12],
  ] as const)(
    'reduces a quantised picture to %i colours the same from its palette entries as from its pixels (rims %s, regions %s)',
    async (colours, mergeBlends, regions, most) => {
      const width = 24;
      const height = 16;
      const raw = Buffer.alloc(width * height * 4);
      // Two flat shapes of equal area, a rim between them,
      // a ramp and a clear corner: entries of every kind.
      for (let p = 0; p < width * height; p++) {
        const x = p % width;
        const y = (p / width) | 0;
        const ramp = Math.round((255 * x) / (width - 1));
        const c =
          y < 4
            ? [200, 40, 40]
            : y < 6
              ? [120, 90, 140]
              : y < 10
                ? [40, 40, 200]
                : [ramp, 200, 255 - ramp];
        // Rows 0 to 3 and 6 to 9 are the flat shapes, 96 pixels each, with the two rim rows
        // between them. The clear corner is 4 × 4 pixels at the bottom left, cut out of the ramp.
        raw.set([...c, x < 4 && y >= 12 ? 0 : 255], p * 4);
      }
      const png = await sharp(raw, { raw: { width, height, channels: 4 } })
        .png({ palette: true, colors: 16, dither: 0, compressionLevel: 0 })
        .toBuffer();
      const read = palettePixels(png)!;
      // reducePalette writes its result into the buffer it gets, so each route needs its own copy,
      // and read.px stays as it was for the last check.
      const byEntries = Buffer.from(read.px);
      const byPixels = Buffer.from(read.px);
      const shape = regions ? { width, rimWidth: 1 } : undefined;
      // The only difference from the call below is the last argument, the palette indices that
      // belong to these same pixels. It is a shortcut for the work and must not change the
      // outcome.
      reducePalette(byEntries, colours, mergeBlends, most, 0.001, shape, undefined, read.indexed);
      reducePalette(byPixels, colours, mergeBlends, most, 0.001, shape);
      expect(byEntries.equals(byPixels)).toBe(true);
      // Without this, two calls that both did nothing would pass the comparison above.
      expect(byEntries.equals(read.px)).toBe(false);
    },
  );

  it.each([
    ['with clear and half-clear pixels', true],
    ['opaque throughout', false],
  ])('keys and lists the colours of pixels %s alike wherever the buffer starts', (_, clear) => {
    const n = 40;
    const px = Buffer.alloc(n * 4);
    for (let p = 0; p < n; p++) {
      // With clear set, pixels 0, 14 and 28 get alpha 0 and pixels 7, 21 and 35 get alpha 100. The
      // other multiples of five have alpha 200 in both cases, and the opaque case expects no key,
      // so 200 alone must not count as transparency.
      const alpha = clear && p % 7 === 0 ? (p % 14 ? 100 : 0) : p % 5 === 0 ? 200 : 255;
      px.set([p < 20 ? 250 : 10, 0, (p * 9) & 255, alpha], p * 4);
    }
    // Four-byte aligned (read a word at a time) and not (read byte by byte).
    const aligned = Buffer.from(px);
    // One spare byte is allocated and then skipped, so the view starts at an odd offset but still
    // has the full 160 bytes.
    const shifted = Buffer.alloc(px.length + 1).subarray(1);
    px.copy(shifted);
    // The palettes have to be compared first, because keyTransparency rewrites the pixels of both
    // buffers.
    expect(paletteOf(shifted)).toEqual(paletteOf(aligned));
    const key = keyTransparency(aligned);
    expect(keyTransparency(shifted)).toBe(key);
    expect(shifted.equals(aligned)).toBe(true);
    expect(key === null).toBe(!clear);
    // After keying, transparency is carried by the key colour alone, so every alpha byte is full,
    // including those that began at 0, 100 or 200.
    for (let p = 0; p < n; p++) expect(aligned[p * 4 + 3]).toBe(255);
  });

  it('leaves a PNG that is not a plain palette PNG to sharp', async () => {
    const truecolour = await sharp(Buffer.alloc(4 * 4 * 3, 90), {
      raw: { width: 4, height: 4, channels: 3 },
    })
      .png()
      .toBuffer();
    // This one does have a palette but stores its rows interlaced, so reading them in plain order
    // would scramble the picture. Null tells the caller to decode it another way.
    const interlaced = await sharp(Buffer.alloc(4 * 4 * 3, 90), {
      raw: { width: 4, height: 4, channels: 3 },
    })
      .png({ palette: true, progressive: true })
      .toBuffer();
    expect(palettePixels(truecolour)).toBeNull();
    expect(palettePixels(interlaced)).toBeNull();
  });

  it.each([
    ['a three-hue ramp', true],
    ['four flat blocks', false],
  ] as const)(
    'above a megapixel, %s gets colours for its gradient only if it has one',
    async (_, ramp) => {
      // 1250 × 1000 is 1.25 million pixels, enough to pass the size named in the title.
      const w = 1250;
      const h = 1000;
      const raw = Buffer.alloc(w * h * 3);
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          // Runs from 0 at the left edge to 1 at the right. Red falls and blue rises while green
          // peaks at 220 in the middle, so the ramp bends through a third hue instead of being a
          // straight blend of its ends.
          const t = x / (w - 1);
          const c = ramp
            ? [255 * (1 - t), 120 + 100 * Math.sin(Math.PI * t), 255 * t]
            : [
                [229, 57, 53],
                [30, 136, 229],
                [67, 160, 71],
                [253, 216, 53],
              ][((x * 4) / w) | 0]!;
          raw.set(c.map(Math.round), (y * w + x) * 3);
        }
      }
      const img = sharp(raw, { raw: { width: w, height: h, channels: 3 } });
      const o = { ...QUANTISE_DEFAULTS, colours: 8, mostColours: 16, effort: 1 };
      // The ramp may go past the 8 colours asked for, up to mostColours. The blocks must come out
      // as exactly 4: extra room for gradients must not invent shades in flat artwork.
      const colours = distinct(await quantise(img, o)).size;
      if (ramp) expect(colours).toBeGreaterThan(8);
      else expect(colours).toBe(4);
    },
  );

  it.each([
    ['halfway', [150, 150, 150], 0.5, 0],
    ['off the way by ten levels in two channels', [118, 138, 128], 0.28, 200],
    ['past its light end', [250, 250, 250], 1, 3 * 50 * 50],
    ['past its dark end', [50, 50, 50], 0, 3 * 50 * 50],
  ] as const)('places a colour on the way from grey 100 to grey 200: %s', (_, c, t, off2) => {
    // Worked for [118, 138, 128]: the offsets from grey 100 are 18, 38 and 28, so t = (18 + 38 +
    // 28) × 100 / 30000 = 0.28. The nearest point on the way is grey 128, missed by 10 in two
    // channels, so off2 = 100 + 100 = 200.
    const at = blendPosition(c, [100, 100, 100], [200, 200, 200])!;
    // Clamped here because t may run past the ends: [250, 250, 250] projects to 1.5. off2 is still
    // measured from the end itself, 50 levels away in three channels, hence 7500.
    expect(Math.min(1, Math.max(0, at.t))).toBeCloseTo(t, 2);
    expect(at.off2).toBeCloseTo(off2, 6);
    expect(at.len2).toBe(3 * 100 * 100);
  });

  it('places no colour between one colour and itself', () => {
    // The way has length zero, so dividing by its square would give no usable position; callers
    // must handle the null.
    expect(blendPosition([1, 2, 3], [9, 9, 9], [9, 9, 9])).toBeNull();
  });

  it('gives paper white back where the palette greyed it, not to pale artwork', () => {
    // Source pixels (RGB): paper, paper with JPEG noise, a pale grey face, a pale blue; each
    // came out of the palette as a light grey or blue.
    const source = Buffer.from([255, 255, 255, 251, 252, 250, 240, 240, 240, 236, 242, 252]);
    const px = Buffer.from([
      249, 249, 249, 255, 249, 249, 249, 255, 249, 249, 249, 255, 236, 240, 250, 255,
    ]);
    // The first three pixels share the palette colour 249, yet only two turn white, so the choice
    // is made pixel by pixel from the source and not by palette entry. The 3 is the source's
    // channel count; px itself has four.
    keepPaper(px, source, 3);
    expect([...px]).toEqual([
      255, 255, 255, 255, 255, 255, 255, 255, 249, 249, 249, 255, 236, 240, 250, 255,
    ]);
  });

  it('clears a white background and the white it shows through, but not pale artwork', async () => {
    const ring = await png(30, 30, '#ffffff', [
      box(20, 20, 5, 5, '#000000'),
      box(8, 8, 11, 11, '#ffffff'),
    ]);
    const data = await sharp(ring).ensureAlpha().raw().toBuffer();
    // The key is painted into data itself, which is why the checks below read data again and why
    // the next case decodes the ring afresh.
    const { key, clearBorder } = keyBackground(data, 30, 30, KEY_DEFAULTS);
    expect(key).not.toBeNull();
    expect(clearBorder).toBe(1);
    const at = (px: Buffer, x: number, y: number) =>
      (px[(y * 30 + x) * 4]! << 16) | (px[(y * 30 + x) * 4 + 1]! << 8) | px[(y * 30 + x) * 4 + 2]!;
    expect(at(data, 0, 0)).toBe(key);
    // This white square is enclosed by black and never touches the border, yet it is cleared too,
    // because the same white does form the background outside.
    expect(at(data, 15, 15)).toBe(key);
    expect(at(data, 6, 6)).toBe(0);
    const kept = await sharp(ring).ensureAlpha().raw().toBuffer();
    // With ignoreWhite off the same picture gets no key, so white stays as part of the artwork.
    expect(keyBackground(kept, 30, 30, { ...KEY_DEFAULTS, ignoreWhite: false }).key).toBeNull();
    // A pale grey face reaching the border, with no white paper anywhere, is artwork.
    const pale = await sharp(await png(30, 30, '#f0f0f0', [box(10, 10, 10, 10, '#ffffff')]))
      .ensureAlpha()
      .raw()
      .toBuffer();
    // The white square in the middle does not reach the border, so it cannot justify a key by
    // itself.
    expect(keyBackground(pale, 30, 30, KEY_DEFAULTS).key).toBeNull();
  });
});

describe('trace and write', () => {
  it('drops the keyed layer and writes the root for the options', async () => {
    const data = Buffer.alloc(20 * 20 * 4);
    for (let p = 0; p < 400; p++) {
      // p / 20 is not rounded, which does no harm because the limits are whole rows: p from 100 to
      // 299 gives rows 5 to 14. The square is 10 × 10 px, centred on the 20 px canvas.
      const inside = p % 20 >= 5 && p % 20 < 15 && p / 20 >= 5 && p / 20 < 15;
      data.set(inside ? [0x1e, 0x63, 0xf0, 255] : [255, 0, 255, 255], p * 4);
    }
    const s = appPresetSettings('logo');
    const traced = await tracePaths(
      { data, width: 20, height: 20, key: 0xff00ff, palette: [0x1e63f0] },
      traceOptions(s, 1),
    );
    expect(traced.length).toBeGreaterThan(0);
    // The magenta surround is the key and is missing from the palette, so no path may carry it;
    // otherwise it would show up in the SVG as a solid background.
    expect(traced.every((t) => t.colour === 0x1e63f0)).toBe(true);
    const canvas = {
      width: 20,
      height: 20,
      scale: 1,
      dropFullCanvas: true,
      corners: [null, null, null, null] as [null, null, null, null],
    };
    const px = writeSvg(traced, canvas, WRITE_DEFAULTS).svg;
    expect(px).toMatch(/^<svg [^>]*width="20" height="20" viewBox="0 0 20 20">/);
    expect(px).toContain('fill="#1e63f0"');
    const print = writeSvg(traced, canvas, {
      ...WRITE_DEFAULTS,
      physicalDpi: 254,
      whiteBackground: true,
      fillMode: 'stroke',
    }).svg;
    // At 254 dots per inch, 20 px is 20 / 254 × 25.4 = 2 mm.
    expect(print).toMatch(/width="2mm" height="2mm"/);
    expect(print).toContain('<rect width="20" height="20" fill="#fff"/>');
    expect(print).toContain('fill="none" stroke="#1e63f0" stroke-width="1.5"');
    // Outlines given as commands (a tracer of our own) are written the same way, scaled back.
    const square = {
      d: '',
      tx: 0,
      ty: 0,
      colour: 0,
      commands: [
        { op: 'M' as const, args: [4, 4] },
        { op: 'L' as const, args: [8, 4] },
        { op: 'L' as const, args: [8, 8] },
        { op: 'L' as const, args: [4, 8] },
        { op: 'Z' as const, args: [] },
      ],
    };
    // A scale of 2 means the outline was traced at twice the canvas size, so 4 and 8 become 2 and
    // 4. The sides are then written as relative steps of 2, and z draws the last one.
    const scaled = writeSvg([square], { ...canvas, scale: 2 }, { ...WRITE_DEFAULTS, black: true });
    expect(scaled.svg).toContain('<path fill="#000" d="M2 2h2v2h-2z"/>');
  });

  it('redraws each colour of a many-coloured Print picture as a layer of its own', async () => {
    // 20 × 15 patches of 8 × 8 px, 300 colours far from one another: more layers than a byte
    // can count.
    const [cols, rows, size] = [20, 15, 8];
    const level = [0, 85, 170, 255, 42, 127, 212];
    const palette = Array.from({ length: cols * rows }, (_, k) => {
      // The three base-7 digits of k pick the channels, which keeps the colours distinct for any k
      // below 343. For k = 299 the digits are 5, 0 and 6, giving (127, 0, 212). The closest two
      // levels are 42 apart.
      const [r, g, b] = [level[k % 7]!, level[((k / 7) | 0) % 7]!, level[((k / 49) | 0) % 7]!];
      return (r << 16) | (g << 8) | b;
    });
    const [width, height] = [cols * size, rows * size];
    const data = Buffer.alloc(width * height * 4);
    for (let p = 0; p < width * height; p++) {
      // Dividing by the width and then by the patch size gives the patch row. Pixel 1280 begins
      // pixel row 8, so it falls in patch row 1 and takes palette entry 20.
      const c = palette[((p / width / size) | 0) * cols + (((p % width) / size) | 0)]!;
      data.set([c >> 16, (c >> 8) & 255, c & 255, 255], p * 4);
    }
    const s = appPresetSettings('print');
    // The other ways of drawing are switched off so that the trace works by colour while keeping
    // the rest of the Print settings.
    const colour = { ...s, blackAndWhite: false, lineArt: false, edgeDetection: false };
    // A palette colour no pixel shows is no layer.
    const unused = 0x123456;
    const traced = await tracePaths(
      { data, width, height, key: null, palette: [...palette, unused] },
      traceOptions(colour, 1),
    );
    const drawn = new Set(traced.map((t) => t.colour));
    // Counts colours, not paths, since one colour may be traced as several paths. A layer number
    // that wrapped at 256 would merge or lose some of the 300.
    expect(drawn.size).toBe(palette.length);
    expect(drawn.has(unused)).toBe(false);
    // Drawn light to dark, each colour over the lighter ones.
    const luma = (c: number) => 0.299 * (c >> 16) + 0.587 * ((c >> 8) & 255) + 0.114 * (c & 255);
    // Later SVG paths cover earlier ones, so the order of this list is part of the result. Equal
    // brightness is allowed between neighbours.
    expect(traced.every((t, i) => i === 0 || luma(t.colour) <= luma(traced[i - 1]!.colour))).toBe(
      true,
    );
  });

  it('drops a path under an identical one and joins apart paths of one paint', () => {
    const square = (x: number, y: number, colour: number) => ({
      d: `M${x} ${y} L${x + 4} ${y} L${x + 4} ${y + 4} L${x} ${y + 4} Z`,
      tx: 0,
      ty: 0,
      colour,
    });
    const canvas = {
      width: 40,
      height: 40,
      scale: 1,
      dropFullCanvas: false,
      corners: [null, null, null, null] as [null, null, null, null],
    };
    const red = 0xff0000;
    const { svg } = writeSvg(
      // Twice the same red square, a red one apart, a red one overlapping it, a blue one.
      [
        square(2, 2, red),
        square(2, 2, red),
        square(20, 2, red),
        square(22, 4, red),
        square(2, 20, 0xff),
      ],
      canvas,
      WRITE_DEFAULTS,
    );
    // Collects fill and outline pairs in document order, so the comparison also fixes which path
    // is painted over which.
    const paths = [...svg.matchAll(/<path fill="([^"]+)" d="([^"]+)"/g)].map((m) => [m[1], m[2]]);
    // The repeated square is written once and the square at (20, 2) joins it in one path. The one
    // at (22, 4) shares the area from 22 to 24 across and 4 to 6 down with it, so it keeps a path
    // of its own.
    expect(paths).toEqual([
      ['#f00', 'M2 2h4v4h-4zM20 2h4v4h-4z'],
      ['#f00', 'M22 4h4v4h-4z'],
      ['#00f', 'M2 20h4v4h-4z'],
    ]);
  });
});

describe('opacity and despeckle', () => {
  /** 30 × 12 RGBA rows of colours given per column. */
  const rows = (column: (x: number, y: number) => [number, number, number, number]) => {
    const px = Buffer.alloc(30 * 12 * 4);
    for (let y = 0; y < 12; y++)
      for (let x = 0; x < 30; x++) px.set(column(x, y), (y * 30 + x) * 4);
    return px;
  };
  const at = (px: Buffer, x: number, y: number) => [
    ...px.subarray((y * 30 + x) * 4, (y * 30 + x) * 4 + 4),
  ];

  it('cuts a rim at half opacity but keeps a translucent region as its colour over white', () => {
    // Clear | rim (alpha 200) | opaque red | translucent black (alpha 77) through and through.
    const px = rows((x) =>
      x < 5 ? [0, 0, 0, 0] : x === 5 ? [200, 0, 0, 200] : x < 15 ? [200, 0, 0, 255] : [0, 0, 0, 77],
    );
    expect(settleOpacity(px, 30, 12, OPACITY_DEFAULTS)).toBe(true);
    expect(at(px, 5, 6)).toEqual([200, 0, 0, 255]);
    // Black at alpha 77 over white leaves 255 - 77 = 178 in each channel. The rim at alpha 200 is
    // over half, so it becomes opaque with its colour unchanged instead of being mixed with white.
    expect(at(px, 25, 6)).toEqual([178, 178, 178, 255]);
    expect(at(px, 2, 6)[3]).toBe(0);
  });

  it('paints over a lone speck and a blending rim, and keeps a 1 px line', () => {
    const white = [255, 255, 255, 255] as [number, number, number, number];
    const px = rows((x, y) =>
      x === 3 && y === 3
        ? [200, 30, 30, 255] // a speck
        : y === 8 && x < 12
          ? [20, 20, 20, 255] // a hairline
          : x === 20
            ? [128, 128, 128, 255] // the rim between white and black
            : x > 20
              ? [0, 0, 0, 255]
              : white,
    );
    despeckle(px, 30, 12, DESPECKLE_DEFAULTS);
    expect(at(px, 3, 3)).toEqual(white);
    expect(at(px, 5, 8)).toEqual([20, 20, 20, 255]);
    // Either neighbour is a fair home for the mid-grey rim, so the test accepts white or black but
    // not a leftover blend.
    expect([white, [0, 0, 0, 255]]).toContainEqual(at(px, 20, 5));
  });

  it.each([
    // depth counted as thin, width of the grey band between white and black, whether it goes
    [1, 2, true],
    [1, 3, false],
    [2, 3, true],
    [2, 4, false],
  ])('at a thin depth of %i, a blending band %i px wide goes: %s', (thinDepth, width, goes) => {
    // In these rows the widest band that goes is one pixel more than the depth: 2 px at depth 1
    // and 3 px at depth 2. The limit does not double with the depth, as counting in from both
    // sides might suggest.
    const grey: [number, number, number, number] = [128, 128, 128, 255];
    const px = rows((x) =>
      x < 10 ? [255, 255, 255, 255] : x < 10 + width ? grey : [0, 0, 0, 255],
    );
    despeckle(px, 30, 12, { ...DESPECKLE_DEFAULTS, thinDepth });
    for (let x = 10; x < 10 + width; x++) {
      if (goes) expect(at(px, x, 6)).not.toEqual(grey);
      else expect(at(px, x, 6)).toEqual(grey);
    }
  });

  type Px = [number, number, number, number];
  const W: Px = [255, 255, 255, 255];
  const RED: Px = [200, 30, 30, 255];
  const DARK_RED: Px = [150, 20, 20, 255];
  it.each<[string, (x: number, y: number) => Px, (px: Buffer) => void]>([
    [
      // Each speck's nearest neighbouring colour is the other's: painted as chosen, they
      // swapped colours, both wrong, and stayed two patches.
      'two specks side by side, each choosing the other, become one speck of the larger one',
      (x, y) => (y === 5 && (x === 5 || x === 6) ? RED : y === 5 && x === 7 ? DARK_RED : W),
      (px) => {
        // Red covers two pixels and dark red one, so the larger speck's colour wins for all three.
        // Its white neighbour must stay white, so the merge does not spread outwards.
        for (const x of [5, 6, 7]) expect(at(px, x, 5)).toEqual(RED);
        expect(at(px, 4, 5)).toEqual(W);
      },
    ],
    [
      // The olive speck's nearest colour is the dark one's, whose nearest is the black shape:
      // painted as chosen, the olive speck stayed, dark.
      'a speck whose chosen neighbour goes into the shape beside them follows it there',
      (x, y) =>
        x >= 20
          ? [0, 0, 0, 255]
          : y === 5 && x === 19
            ? [28, 25, 11, 255]
            : y === 5 && x === 18
              ? [68, 60, 28, 255]
              : W,
      (px) => {
        // The choices form a chain. In squared RGB distance the olive is 3114 from the dark speck,
        // which is only 1530 from black, so the olive pixel has to be resolved through its
        // neighbour to the final colour.
        expect(at(px, 18, 5)).toEqual([0, 0, 0, 255]);
        expect(at(px, 19, 5)).toEqual([0, 0, 0, 255]);
      },
    ],
    [
      // Every fragment is smaller than a kept patch and chose its neighbour's tone.
      'a line drawn in two dark tones, in fragments each too small to keep, stays one line',
      (x, y) =>
        y === 6 && x >= 2 && x < 28 ? ((x >> 1) % 2 ? [60, 60, 60, 255] : [30, 30, 30, 255]) : W,
      (px) => {
        // The tone changes every two pixels, making 13 fragments along the 26 px line. Colours are
        // stored as strings because a Set would count equal arrays as different entries.
        const tones = new Set<string>();
        for (let x = 2; x < 28; x++) {
          // Either dark tone would do as the final one; what may not happen is a fragment fading
          // into the white around it.
          expect(at(px, x, 6)[0]).toBeLessThan(100);
          tones.add(String(at(px, x, 6)));
        }
        expect(tones.size).toBe(1);
        expect(at(px, 10, 5)).toEqual(W);
      },
    ],
  ])('%s', (_, column, check) => {
    const px = rows(column);
    despeckle(px, 30, 12, DESPECKLE_DEFAULTS);
    check(px);
  });
});
