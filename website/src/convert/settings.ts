// The conversion settings a client sends as the `settings` multipart field, checked and
// normalised. Missing keys take the app's defaults; a key of the wrong type or out of range
// is refused, so a typo never silently changes the tracing. The names, ranges, defaults and
// the app's mapping are the contract's (contract/src/settings.ts), shared with the app.
import {
  appPresetSettings as appWireSettings,
  ADVANCED_DEFAULTS,
  MODES,
  OUTPUT_STYLES,
  PRESETS,
  WIRE_RANGES,
  WIRE_SWITCHES,
  wireSettings,
  type Preset,
  type WireNumberKey,
  type WireSettings,
} from '@lumivex/contract';

export { MODES, OUTPUT_STYLES, PRESETS };
export type { Mode, OutputStyle, Preset } from '@lumivex/contract';

export type ConversionSettings = WireSettings;

/** What the app sends for the Logo preset with its default settings. */
export const DEFAULT_SETTINGS: Readonly<ConversionSettings> = Object.freeze(
  wireSettings('logo', ADVANCED_DEFAULTS),
);

export class SettingsError extends Error {}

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

  for (const key of Object.keys(WIRE_RANGES) as WireNumberKey[]) {
    const value = input[key];
    if (value === undefined || value === null) continue;
    const range = WIRE_RANGES[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new SettingsError(`Setting "${key}" must be a number.`);
    }
    if (value < range.min || value > range.max) {
      throw new SettingsError(`Setting "${key}" must be between ${range.min} and ${range.max}.`);
    }
    out[key] = range.integer ? Math.round(value) : value;
  }

  for (const key of WIRE_SWITCHES) {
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
  return parseSettings(JSON.stringify({ ...appWireSettings(preset, blackAndWhite), ...extra }));
}
