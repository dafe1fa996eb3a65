/*
 * Checks the numbers that slider positions and presets turn into on the wire, by calling the
 * contract's functions directly. Slider ends and accepted ranges come from the shared constants,
 * so widening a slider beyond what the website accepts fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  ADVANCED_DEFAULTS,
  ADVANCED_SLIDERS,
  AS_TRACED_STROKE_WIDTH,
  PRESETS,
  PRINT_DPI_CHOICES,
  WIRE_RANGES,
  strokeWidthOf,
  wireSettings,
  type AdvancedSettingsValues,
  type WireNumberKey,
} from '../src/index.js';

describe('line thickness on the wire', () => {
  // Position 14 gives 14 / 28 = 0.5, raised to 1. The slider's own end gives only about 3.57, so
  // 400 (about 14.3, cut to 12) is there to reach the upper clamp.
  it.each([
    [0, 1],
    [14, 1],
    [28, 1],
    [42, 1.5],
    [70, 2.5],
    [100, 100 / 28],
    [400, 12],
    [Number.NaN, 1],
  ])('slider position %d sends strokeWidth %d', (position, width) => {
    expect(strokeWidthOf(position)).toBeCloseTo(width, 12);
  });

  it('the default position is the width the website leaves as traced', () => {
    expect(AS_TRACED_STROKE_WIDTH).toBe(1.5);
  });
});

describe('what the app can send', () => {
  // Every end of every control, one at a time, in every preset, with black and white on
  // and off: the website must accept each of them.
  const sliders = Object.entries(ADVANCED_SLIDERS) as [
    keyof typeof ADVANCED_SLIDERS,
    { min: number; max: number },
  ][];
  // One default, ten slider ends and three resolutions make 14 variants, doubled to 28 by the
  // black-and-white copies, whose `colors` is sent as 2 whatever the slider says.
  const variants: AdvancedSettingsValues[] = [
    ADVANCED_DEFAULTS,
    ...sliders.flatMap(([field, { min, max }]) => [
      { ...ADVANCED_DEFAULTS, [field]: min },
      { ...ADVANCED_DEFAULTS, [field]: max },
    ]),
    ...PRINT_DPI_CHOICES.map((printDpi) => ({ ...ADVANCED_DEFAULTS, printDpi })),
  ].flatMap((s) => [s, { ...s, blackAndWhiteVector: true, colorVector: false }]);

  it('lies within the ranges the website accepts', () => {
    for (const preset of PRESETS) {
      for (const settings of variants) {
        const wire = wireSettings(preset, settings);
        for (const [key, range] of Object.entries(WIRE_RANGES) as [
          WireNumberKey,
          { min: number; max: number; integer: boolean },
        ][]) {
          const value = wire[key];
          expect(value, `${preset} ${key}`).toBeGreaterThanOrEqual(range.min);
          expect(value, `${preset} ${key}`).toBeLessThanOrEqual(range.max);
          // The website would round a fraction rather than refuse it, so the range checks alone
          // would not show one.
          if (range.integer) expect(Number.isInteger(value), `${preset} ${key}`).toBe(true);
        }
      }
    }
  });
});
