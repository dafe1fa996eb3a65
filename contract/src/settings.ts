// The conversion settings as the app and the website both understand them: what the app's
// advanced settings screen edits, how the app turns that into the `settings` field of a
// conversion upload, and what the website accepts in that field. Each value's meaning and
// unit is stated here once; the app's payload builder, the website's settings reader and
// the quality bench all take it from here.

/** The presets, in the app's order; a preset's name is also its value on the wire. */
export const PRESETS = [
  'logo',
  'icon',
  'photo',
  'illustration',
  'print',
  'cricut',
  'ultraLight',
] as const;
export type Preset = (typeof PRESETS)[number];

/** The tracing modes the website knows. */
export const MODES = ['logo', 'icon', 'photo', 'illustration', 'print', 'cricut'] as const;
export type Mode = (typeof MODES)[number];

/** The mode each preset traces in: Ultra Light is a logo written as lightly as it can be. */
export const MODE_BY_PRESET: Readonly<Record<Preset, Mode>> = Object.freeze({
  logo: 'logo',
  icon: 'icon',
  photo: 'photo',
  illustration: 'illustration',
  print: 'print',
  cricut: 'cricut',
  ultraLight: 'logo',
});

/**
 * How the SVG is written: `clean` optimised, `editable` with the paths as traced (the
 * "Optimize SVG size" switch off), `ultraLight` as small as the preset can make it.
 */
export const OUTPUT_STYLES = ['clean', 'editable', 'ultraLight'] as const;
export type OutputStyle = (typeof OUTPUT_STYLES)[number];

/**
 * What the advanced settings screen edits, kept as the user left it: slider positions (not
 * rounded) and switches.
 */
export interface AdvancedSettingsValues {
  /** Colour regions kept in the SVG, a count (2 to 32 on the slider, whole numbers). */
  readonly colors: number;
  /** How much edges are rounded, 0 (as traced) to 100 (softest). */
  readonly smoothness: number;
  /** How much edge detail survives, 0 (least) to 100 (most). */
  readonly detail: number;
  /** How eagerly small specks are dropped, 0 (keep all) to 100 (drop most). */
  readonly noiseReduction: number;
  /** Dots per inch the Print preset sizes its output for: 150, 300 or 600. */
  readonly printDpi: number;
  /** Line presence, a slider position 0 to 100; see `LINE_THICKNESS` for how it is sent. */
  readonly lineThickness: number;
  readonly transparentBackground: boolean;
  readonly ignoreWhiteBackground: boolean;
  readonly blackAndWhiteVector: boolean;
  readonly colorVector: boolean;
  readonly simplifyPaths: boolean;
  readonly optimizeSvgSize: boolean;
  readonly preserveAspectRatio: boolean;
  readonly resizeBeforeConversion: boolean;
}

/** A new session's advanced settings. */
export const ADVANCED_DEFAULTS: AdvancedSettingsValues = Object.freeze({
  colors: 12,
  smoothness: 74,
  detail: 62,
  noiseReduction: 28,
  printDpi: 300,
  lineThickness: 42,
  transparentBackground: true,
  ignoreWhiteBackground: true,
  blackAndWhiteVector: false,
  colorVector: true,
  simplifyPaths: true,
  optimizeSvgSize: true,
  preserveAspectRatio: true,
  resizeBeforeConversion: false,
});

/** The sliders of the advanced settings screen: their ends, and their step where they have one. */
export const ADVANCED_SLIDERS = Object.freeze({
  colors: { min: 2, max: 32, step: 1 },
  smoothness: { min: 0, max: 100 },
  detail: { min: 0, max: 100 },
  noiseReduction: { min: 0, max: 100 },
  lineThickness: { min: 0, max: 100 },
} as const);

/** The print resolutions the advanced settings screen offers, in dots per inch. */
export const PRINT_DPI_CHOICES = Object.freeze([150, 300, 600] as const);

/**
 * Line thickness on the wire: the slider position divided by `positionsPerPixel` is the
 * line width in pixels of the traced image (`strokeWidth`), clamped to `minWidth` to
 * `maxWidth`. The default position (42) sends 1.5, the width at which the website leaves
 * shapes as traced; every position up to 28 sends the narrowest width, 1.
 */
export const LINE_THICKNESS = Object.freeze({ positionsPerPixel: 28, minWidth: 1, maxWidth: 12 });

/** `strokeWidth` for a line thickness slider position (1 for a position that is no number). */
export function strokeWidthOf(lineThickness: number): number {
  const width = lineThickness / LINE_THICKNESS.positionsPerPixel;
  if (!Number.isFinite(width)) return LINE_THICKNESS.minWidth;
  return Math.min(Math.max(width, LINE_THICKNESS.minWidth), LINE_THICKNESS.maxWidth);
}

/** The line width at which the website leaves shapes as traced: the default's. */
export const AS_TRACED_STROKE_WIDTH = strokeWidthOf(ADVANCED_DEFAULTS.lineThickness);

/** The width every resize is made to when `resizeBeforeConversion` is on, in pixels. */
export const RESIZE_WIDTH = 1280;

/** The `settings` field of a conversion upload, its keys in the order the app sends them. */
export interface WireSettings {
  mode: Mode;
  preset: Preset;
  outputStyle: OutputStyle;
  /** Colour regions, a count; 2 for black and white. */
  colors: number;
  /** 0 to 100, as the slider. */
  smoothness: number;
  /** 0 to 100, as the slider. */
  detail: number;
  /** 0 to 100, as the slider. */
  noiseReduction: number;
  removeBackground: boolean;
  ignoreWhite: boolean;
  transparentBackground: boolean;
  blackAndWhite: boolean;
  colorVector: boolean;
  lineArt: boolean;
  edgeDetection: boolean;
  simplifyPaths: boolean;
  optimizeSvg: boolean;
  preserveAspectRatio: boolean;
  resizeBeforeConversion: boolean;
  /** Pixels. */
  resizeWidth: number;
  /** Dots per inch. */
  dpi: number;
  /** Line width in pixels of the traced image; see `LINE_THICKNESS`. */
  strokeWidth: number;
  fillMode: 'fill' | 'stroke';
  exportFormat: 'svg';
  applyModeDefaults: boolean;
}

export type WireNumberKey =
  'colors' | 'smoothness' | 'detail' | 'noiseReduction' | 'resizeWidth' | 'dpi' | 'strokeWidth';

/**
 * What the website accepts for each number of `WireSettings`. They are wider than what the
 * app sends (other clients may ask for more colours or another size); a value outside is
 * refused, an `integer` one rounded.
 */
export const WIRE_RANGES: Readonly<
  Record<WireNumberKey, { readonly min: number; readonly max: number; readonly integer: boolean }>
> = Object.freeze({
  colors: { min: 2, max: 64, integer: true },
  smoothness: { min: 0, max: 100, integer: false },
  detail: { min: 0, max: 100, integer: false },
  noiseReduction: { min: 0, max: 100, integer: false },
  resizeWidth: { min: 16, max: 8192, integer: true },
  dpi: { min: 36, max: 2400, integer: true },
  strokeWidth: { min: 0, max: 50, integer: false },
});

/** The switches of `WireSettings`. */
export const WIRE_SWITCHES = Object.freeze([
  'removeBackground',
  'ignoreWhite',
  'transparentBackground',
  'blackAndWhite',
  'colorVector',
  'lineArt',
  'edgeDetection',
  'simplifyPaths',
  'optimizeSvg',
  'preserveAspectRatio',
  'resizeBeforeConversion',
  'applyModeDefaults',
] as const satisfies readonly (keyof WireSettings)[]);

/** Rounds to the nearest whole number, halves away from zero (12.5 gives 13). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** The `settings` field the app sends for `preset` with the advanced settings `s`. */
export function wireSettings(preset: Preset, s: AdvancedSettingsValues): WireSettings {
  return {
    mode: MODE_BY_PRESET[preset],
    preset,
    outputStyle: preset === 'ultraLight' ? 'ultraLight' : s.optimizeSvgSize ? 'clean' : 'editable',
    colors: s.blackAndWhiteVector ? 2 : roundHalfAwayFromZero(s.colors),
    smoothness: roundHalfAwayFromZero(s.smoothness),
    detail: roundHalfAwayFromZero(s.detail),
    noiseReduction: roundHalfAwayFromZero(s.noiseReduction),
    removeBackground: false,
    ignoreWhite: s.ignoreWhiteBackground,
    transparentBackground: s.transparentBackground,
    blackAndWhite: s.blackAndWhiteVector,
    colorVector: s.colorVector,
    lineArt: s.blackAndWhiteVector,
    edgeDetection: false,
    simplifyPaths: s.simplifyPaths,
    optimizeSvg: s.optimizeSvgSize,
    preserveAspectRatio: s.preserveAspectRatio,
    resizeBeforeConversion: s.resizeBeforeConversion,
    resizeWidth: RESIZE_WIDTH,
    dpi: roundHalfAwayFromZero(s.printDpi),
    strokeWidth: strokeWidthOf(s.lineThickness),
    fillMode: 'fill',
    exportFormat: 'svg',
    applyModeDefaults: true,
  };
}

/**
 * The `settings` field the app sends for `preset` with the default advanced settings, the
 * black-and-white switch as given (turning it on turns the colour switch off, as the screen
 * does): what the tests and the quality bench convert with.
 */
export function appPresetSettings(preset: Preset, blackAndWhite = false): WireSettings {
  return wireSettings(preset, {
    ...ADVANCED_DEFAULTS,
    blackAndWhiteVector: blackAndWhite,
    colorVector: blackAndWhite ? false : ADVANCED_DEFAULTS.colorVector,
  });
}
