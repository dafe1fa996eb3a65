// The conversion upload: settings payload, the file or URL part, and the record built from
// a complete answer.
import type { Clock, FileSystem, HeaderMap, HttpClient, MultipartRequest } from '../platform';
import {
  type AdvancedSettings,
  ConversionRecord,
  PresetType,
  QualityLevel,
  StudioDateTime,
  presetDisplay,
} from '../studio_models';
import { wireSettings, type Preset } from '@lumivex/contract';
import { countConversion, type AccountState } from './account';
import { fidelityValue, intValue, jsonTextForm, member, roundHalfAwayFromZero } from './format';
import { storeRecord, type HistoryState } from './history';
import { isCurrentSession, sessionToken, type SessionHost } from './session';
import { StudioFailure } from './studio_failure';
import {
  apiUri,
  asStringMap,
  decodeJsonObject,
  decodeUtf8,
  defaultHeaders,
  responseError,
  type TransportHost,
} from './transport';

/** What the next conversion is made of: the preset, the settings and the source. */
export interface ConversionInputs {
  readonly selectedPreset: PresetType;
  readonly settings: AdvancedSettings;
}

/**
 * What a conversion reads, and the concerns it writes through: the history takes the
 * record and the account counts it. It owns no field of its own.
 */
export interface ConversionHost
  extends
    ConversionInputs,
    Readonly<TransportHost>,
    Readonly<SessionHost>,
    Readonly<HistoryState>,
    Readonly<AccountState> {
  readonly imagePath: string | null;
  readonly imageUrl: string | null;
  readonly platform: {
    readonly http: HttpClient;
    readonly fileSystem: FileSystem;
    readonly clock: Clock;
  };
  /** The picked file of each conversion still in the history (this concern's own). */
  readonly conversionSources: Map<string, string>;
  notify(): void;
}

/** A JSON number that is always written with a fractional part (1 → 1.0). */
export class JsonReal {
  constructor(readonly value: number) {}
  toJSON(): number {
    return this.value;
  }
}

export type SettingsValue = string | number | boolean | JsonReal;
export type SettingsPayload = Readonly<Record<string, SettingsValue>>;

function realText(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

/** The payload's JSON text, keys in insertion order, reals kept as reals. */
export function settingsPayloadJson(payload: SettingsPayload): string {
  const members = Object.entries(payload).map(
    ([key, value]) =>
      `${JSON.stringify(key)}:${value instanceof JsonReal ? realText(value.value) : JSON.stringify(value)}`,
  );
  return `{${members.join(',')}}`;
}

export function presetApiValue(preset: PresetType): Preset {
  return preset;
}

function resultColors(c: ConversionInputs): number {
  return c.settings.blackAndWhiteVector ? 2 : roundHalfAwayFromZero(c.settings.colors);
}

function reportedColors(value: unknown): number | null {
  const count = intValue(value);
  return count !== null && count > 0 ? count : null;
}

/**
 * The `settings` field of the upload: the contract's mapping of the preset and the advanced
 * settings, with the line width always written as a real number (1.0, not 1).
 */
export function buildSettingsPayload(c: ConversionInputs): SettingsPayload {
  const wire = wireSettings(presetApiValue(c.selectedPreset), c.settings);
  return { ...wire, strokeWidth: new JsonReal(wire.strokeWidth) };
}

function bytesEqual(bytes: Uint8Array, offset: number, expected: readonly number[]): boolean {
  return expected.every((value, i) => bytes[offset + i] === value);
}

const ascii = (text: string): number[] => [...text].map((ch) => ch.charCodeAt(0));

export async function sniffImageMediaType(
  c: { readonly platform: { readonly fileSystem: FileSystem } },
  path: string,
): Promise<string | null> {
  try {
    // The file system closes the file itself, also when the read fails.
    const head = await c.platform.fileSystem.firstBytes(path, 12);
    if (head.length >= 3 && bytesEqual(head, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
    if (head.length >= 8 && bytesEqual(head, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
      return 'image/png';
    }
    if (
      head.length >= 12 &&
      bytesEqual(head, 0, ascii('RIFF')) &&
      bytesEqual(head, 8, ascii('WEBP'))
    ) {
      return 'image/webp';
    }
  } catch {
    // Unreadable: decide by the name below.
  }
  const lower = path.toLowerCase();
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  return null;
}

export function fileNameFromPath(path: string): string {
  const pieces = path.split(/[/\\]/);
  return pieces[pieces.length - 1] ?? '';
}

export function fallbackSvgFileName(c: Pick<ConversionInputs, 'selectedPreset'>): string {
  return `${presetDisplay[c.selectedPreset].label.toLowerCase().replaceAll(' ', '-')}-vector.svg`;
}

export function ensureSvgFileName(name: string): string {
  const trimmed = name.trim();
  if (trimmed.toLowerCase().endsWith('.svg')) return trimmed;
  const stem = trimmed.replace(/\.[^.]+$/, '');
  return `${stem === '' ? 'lumivex-export' : stem}.svg`;
}

export function qualityVerdict(c: ConversionInputs): QualityLevel {
  switch (c.selectedPreset) {
    case PresetType.photo:
      return QualityLevel.large;
    case PresetType.illustration:
    case PresetType.print:
      return QualityLevel.good;
    case PresetType.ultraLight:
      // Judged on the detail the conversion was made with (the payload's whole number), as
      // the website judges it, so the badge stays the same when the history is fetched.
      return roundHalfAwayFromZero(c.settings.detail) > 74
        ? QualityLevel.good
        : QualityLevel.excellent;
    default:
      return QualityLevel.excellent;
  }
}

export function outputStyleText(c: ConversionInputs): string {
  const s = c.settings;
  if (s.blackAndWhiteVector) return 'Black and white vector';
  if (s.transparentBackground && s.colorVector) return 'Transparent color vector';
  if (s.optimizeSvgSize) return 'Optimized color vector';
  return 'Balanced vector output';
}

/** The record goes into the history and counts towards the day's usage; one notification. */
export function storeConversionRecord(c: ConversionHost, record: ConversionRecord): void {
  storeRecord(c, record);
  countConversion(c);
  c.notify();
}

const missingSource =
  'Choose an image from your gallery, camera, or a direct image URL before converting.';

export async function convertSelectedSource(c: ConversionHost): Promise<ConversionRecord> {
  const path = c.imagePath?.trim() ?? '';
  const url = c.imageUrl?.trim() ?? '';
  if (path === '' && url === '') throw new StudioFailure(missingSource);
  const session = c.sessionGeneration;

  const target = apiUri(c, '/convert/lumivex');
  const headers: HeaderMap = defaultHeaders();
  const token = sessionToken(c);
  if (token !== '') headers['Authorization'] = `Bearer ${token}`;
  const settingsJson = settingsPayloadJson(buildSettingsPayload(c));

  let request: MultipartRequest;
  if (path !== '') {
    const mediaType = (await sniffImageMediaType(c, path)) ?? 'application/octet-stream';
    const length = await c.platform.fileSystem.length(path);
    request = {
      fields: [['settings', settingsJson]],
      file: { field: 'file', path, fileName: fileNameFromPath(path), mediaType, length },
    };
  } else {
    request = {
      fields: [
        ['settings', settingsJson],
        ['imageUrl', url],
      ],
    };
  }

  const response = await c.platform.http.postMultipart(target, headers, request);
  // The result of an account that signed out meanwhile must not count for the next one.
  if (!isCurrentSession(c, session)) {
    throw new StudioFailure('You signed out before the conversion finished.');
  }
  const answer = decodeJsonObject(decodeUtf8(response.body));
  if (response.status < 200 || response.status > 299) {
    throw new StudioFailure(responseError(answer, 'Unable to convert this image right now.'));
  }
  const result = asStringMap(member(answer, 'result'));
  const jobId = jsonTextForm(member(answer, 'jobId'))?.trim() ?? '';
  const svg = jsonTextForm(member(result, 'svg')) ?? '';
  if (!result || jobId === '' || svg === '') {
    throw new StudioFailure('The website did not return a complete SVG result.');
  }
  const proposedName = jsonTextForm(member(result, 'fileName'));
  const record = new ConversionRecord({
    id: jobId,
    fileName: ensureSvgFileName(proposedName ?? fallbackSvgFileName(c)),
    preset: c.selectedPreset,
    quality: qualityVerdict(c),
    originalSize: intValue(member(result, 'originalSize')) ?? 0,
    svgSize: intValue(member(result, 'outputSize')) ?? 0,
    pathCount: intValue(member(result, 'pathCount')) ?? 0,
    // The paints the SVG really holds when the website counts them; else what was asked for.
    colors: reportedColors(member(result, 'colors')) ?? resultColors(c),
    outputStyle: outputStyleText(c),
    createdAt: StudioDateTime.local(c.platform.clock.now()),
    svgContent: svg,
    // Measured by the website beside the other figures, when it measures at all.
    fidelity: fidelityValue(member(result, 'fidelity')),
  });
  storeConversionRecord(c, record);
  if (path !== '') rememberSource(c, record.id, path);
  return record;
}

// Only items still in the history keep their file: a cleared or replaced history (log-out,
// a new guest run) lets its sources go, so the map never outgrows the list.
function rememberSource(c: ConversionHost, id: string, path: string): void {
  const listed = new Set(c.history.map((item) => item.id));
  for (const key of [...c.conversionSources.keys()]) {
    if (!listed.has(key)) c.conversionSources.delete(key);
  }
  c.conversionSources.set(id, path);
}

export function conversionSourcePath(
  c: Pick<ConversionHost, 'history' | 'conversionSources'>,
  id: string,
): string | null {
  if (!c.history.some((item) => item.id === id)) return null;
  return c.conversionSources.get(id) ?? null;
}
