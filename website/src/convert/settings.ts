// The conversion settings a client sends as the `settings` multipart field, checked and
// normalised. Missing keys take the app's defaults; a key of the wrong type or out of range
// is refused, so a typo never silently changes the tracing.

export const MODES = ['logo', 'icon', 'photo', 'illustration', 'print', 'cricut'] as const;
export type Mode = (typeof MODES)[number];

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

export const OUTPUT_STYLES = ['clean', 'editable', 'ultraLight'] as const;
export type OutputStyle = (typeof OUTPUT_STYLES)[number];

export interface ConversionSettings {
  mode: Mode;
  preset: Preset;
  outputStyle: OutputStyle;
  colors: number;
  smoothness: number;
  detail: number;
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
  resizeWidth: number;
  dpi: number;
  strokeWidth: number;
  fillMode: 'fill' | 'stroke';
  exportFormat: 'svg';
  applyModeDefaults: boolean;
}

export const DEFAULT_SETTINGS: Readonly<ConversionSettings> = Object.freeze({
  mode: 'logo',
  preset: 'logo',
  outputStyle: 'clean',
  colors: 12,
  smoothness: 74,
  detail: 62,
  noiseReduction: 28,
  removeBackground: false,
  ignoreWhite: true,
  transparentBackground: true,
  blackAndWhite: false,
  colorVector: true,
  lineArt: false,
  edgeDetection: false,
  simplifyPaths: true,
  optimizeSvg: true,
  preserveAspectRatio: true,
  resizeBeforeConversion: false,
  resizeWidth: 1280,
  dpi: 300,
  strokeWidth: 1.5,
  fillMode: 'fill',
  exportFormat: 'svg',
  applyModeDefaults: true,
});

export class SettingsError extends Error {}

type NumberKey =
  'colors' | 'smoothness' | 'detail' | 'noiseReduction' | 'resizeWidth' | 'dpi' | 'strokeWidth';
const NUMBER_RANGES: Record<NumberKey, { min: number; max: number; integer: boolean }> = {
  colors: { min: 2, max: 64, integer: true },
  smoothness: { min: 0, max: 100, integer: false },
  detail: { min: 0, max: 100, integer: false },
  noiseReduction: { min: 0, max: 100, integer: false },
  resizeWidth: { min: 16, max: 8192, integer: true },
  dpi: { min: 36, max: 2400, integer: true },
  strokeWidth: { min: 0, max: 50, integer: false },
};

const BOOLEAN_KEYS = [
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
] as const;

function pick<T extends string>(
  value: unknown,
  key: string,
  allowed: readonly T[],
  fallback: T,
): T {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new SettingsError(`Setting "${key}" must be a text.`);
  const found = allowed.find((a) => a.toLowerCase() === value.trim().toLowerCase());
  if (!found) throw new SettingsError(`Setting "${key}" has an unknown value.`);
  return found;
}

/** Parses the `settings` field text. An empty or absent field means all defaults. */
export function parseSettings(text: string | undefined): ConversionSettings {
  if (text === undefined || text.trim() === '') return { ...DEFAULT_SETTINGS };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new SettingsError('The conversion settings are not valid JSON.');
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SettingsError('The conversion settings must be a JSON object.');
  }
  const input = raw as Record<string, unknown>;
  const out: ConversionSettings = { ...DEFAULT_SETTINGS };

  out.mode = pick(input.mode, 'mode', MODES, DEFAULT_SETTINGS.mode);
  out.preset = pick(input.preset, 'preset', PRESETS, out.mode);
  out.outputStyle = pick(
    input.outputStyle,
    'outputStyle',
    OUTPUT_STYLES,
    DEFAULT_SETTINGS.outputStyle,
  );
  out.fillMode = pick(input.fillMode, 'fillMode', ['fill', 'stroke'] as const, 'fill');
  out.exportFormat = pick(input.exportFormat, 'exportFormat', ['svg'] as const, 'svg');

  for (const key of Object.keys(NUMBER_RANGES) as NumberKey[]) {
    const value = input[key];
    if (value === undefined || value === null) continue;
    const range = NUMBER_RANGES[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new SettingsError(`Setting "${key}" must be a number.`);
    }
    if (value < range.min || value > range.max) {
      throw new SettingsError(`Setting "${key}" must be between ${range.min} and ${range.max}.`);
    }
    out[key] = range.integer ? Math.round(value) : value;
  }

  for (const key of BOOLEAN_KEYS) {
    const value = input[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'boolean')
      throw new SettingsError(`Setting "${key}" must be true or false.`);
    out[key] = value;
  }
  return out;
}

/**
 * The settings the app sends for a preset with its default advanced settings (black and
 * white switched as given), as the tests and the quality benchmark convert with them.
 */
export function appPresetSettings(
  preset: Preset,
  blackAndWhite = false,
  extra: Partial<Record<keyof ConversionSettings, unknown>> = {},
): ConversionSettings {
  return parseSettings(
    JSON.stringify({
      mode: preset === 'ultraLight' ? 'logo' : preset,
      preset,
      outputStyle: preset === 'ultraLight' ? 'ultraLight' : 'clean',
      colors: blackAndWhite ? 2 : 12,
      blackAndWhite,
      lineArt: blackAndWhite,
      ...extra,
    }),
  );
}
