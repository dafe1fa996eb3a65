// The conversion upload: settings payload, the file or URL part, and the record built from
// a complete answer.
import type { HeaderMap, MultipartRequest } from '../platform';
import {
  ConversionRecord,
  HistoryViewState,
  PresetType,
  QualityLevel,
  StudioDateTime,
  planDisplay,
  presetDisplay,
} from '../studio_models';
import { isCurrentSession } from './account';
import { fidelityValue, jsonTextForm, member, roundHalfAwayFromZero } from './format';
import { StudioFailure } from './studio_failure';
import type { StudioController } from './studio_controller';
import { decodeUtf8 } from './transport';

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

const modeByPreset: Readonly<Record<PresetType, string>> = {
  logo: 'logo',
  icon: 'icon',
  photo: 'photo',
  illustration: 'illustration',
  print: 'print',
  cricut: 'cricut',
  ultraLight: 'logo',
};

export function presetApiValue(preset: PresetType): string {
  return preset;
}

function resultColors(c: StudioController): number {
  return c.settings.blackAndWhiteVector ? 2 : roundHalfAwayFromZero(c.settings.colors);
}

export function buildSettingsPayload(c: StudioController): SettingsPayload {
  const s = c.settings;
  const preset = c.selectedPreset;
  const stroke = s.lineThickness / 28;
  return {
    mode: modeByPreset[preset],
    preset: c._presetApiValue(preset),
    outputStyle:
      preset === PresetType.ultraLight ? 'ultraLight' : s.optimizeSvgSize ? 'clean' : 'editable',
    colors: resultColors(c),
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
    resizeWidth: 1280,
    dpi: roundHalfAwayFromZero(s.printDpi),
    strokeWidth: new JsonReal(Number.isFinite(stroke) ? Math.min(Math.max(stroke, 1), 12) : 1),
    fillMode: 'fill',
    exportFormat: 'svg',
    applyModeDefaults: true,
  };
}

function bytesEqual(bytes: Uint8Array, offset: number, expected: readonly number[]): boolean {
  return expected.every((value, i) => bytes[offset + i] === value);
}

const ascii = (text: string): number[] => [...text].map((ch) => ch.charCodeAt(0));

export async function sniffImageMediaType(
  c: StudioController,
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

export function fallbackSvgFileName(c: StudioController): string {
  return `${presetDisplay[c.selectedPreset].label.toLowerCase().replaceAll(' ', '-')}-vector.svg`;
}

export function ensureSvgFileName(name: string): string {
  const trimmed = name.trim();
  if (trimmed.toLowerCase().endsWith('.svg')) return trimmed;
  const stem = trimmed.replace(/\.[^.]+$/, '');
  return `${stem === '' ? 'lumivex-export' : stem}.svg`;
}

export function qualityVerdict(c: StudioController): QualityLevel {
  switch (c.selectedPreset) {
    case PresetType.photo:
      return QualityLevel.large;
    case PresetType.illustration:
    case PresetType.print:
      return QualityLevel.good;
    case PresetType.ultraLight:
      return c.settings.detail > 74 ? QualityLevel.good : QualityLevel.excellent;
    default:
      return QualityLevel.excellent;
  }
}

export function outputStyleText(c: StudioController): string {
  const s = c.settings;
  if (s.blackAndWhiteVector) return 'Black and white vector';
  if (s.transparentBackground && s.colorVector) return 'Transparent color vector';
  if (s.optimizeSvgSize) return 'Optimized color vector';
  return 'Balanced vector output';
}

export function replaceHistoryRecord(c: StudioController, record: ConversionRecord): void {
  const index = c._history.findIndex((item) => item.id === record.id);
  if (index >= 0) c._history[index] = record;
  else c._history.unshift(record);
}

export function storeConversionRecord(c: StudioController, record: ConversionRecord): void {
  c._replaceHistoryRecord(record);
  c.historyState = HistoryViewState.ready;
  if (!c.user) {
    c.guestConversionsToday = Math.min(c.guestConversionsToday + 1, planDisplay.free.dailyLimit);
  } else {
    const limit = planDisplay[c.user.plan].dailyLimit;
    c.user = c.user.copyWith({ usedToday: Math.min(c.user.usedToday + 1, limit) });
  }
  c.notify();
}

const missingSource =
  'Choose an image from your gallery, camera, or a direct image URL before converting.';

export async function convertSelectedSource(c: StudioController): Promise<ConversionRecord> {
  const path = c.imagePath?.trim() ?? '';
  const url = c.imageUrl?.trim() ?? '';
  if (path === '' && url === '') throw new StudioFailure(missingSource);
  const session = c._sessionGeneration;

  const target = c._apiUri('/convert/lumivex');
  const headers: HeaderMap = c._defaultHeaders();
  const token = (c.authToken ?? '').trim();
  if (token !== '') headers['Authorization'] = `Bearer ${token}`;
  const settingsJson = settingsPayloadJson(c._buildSettingsPayload());

  let request: MultipartRequest;
  if (path !== '') {
    const mediaType = (await c._sniffImageMediaType(path)) ?? 'application/octet-stream';
    const length = await c.platform.fileSystem.length(path);
    request = {
      fields: [['settings', settingsJson]],
      file: { field: 'file', path, fileName: c._fileNameFromPath(path), mediaType, length },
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
  const answer = c._decodeJsonObject(decodeUtf8(response.body));
  if (response.status < 200 || response.status > 299) {
    throw new StudioFailure(c._responseError(answer, 'Unable to convert this image right now.'));
  }
  const result = c._asStringMap(member(answer, 'result'));
  const jobId = jsonTextForm(member(answer, 'jobId'))?.trim() ?? '';
  const svg = jsonTextForm(member(result, 'svg')) ?? '';
  if (!result || jobId === '' || svg === '') {
    throw new StudioFailure('The website did not return a complete SVG result.');
  }
  const proposedName = jsonTextForm(member(result, 'fileName'));
  const record = new ConversionRecord({
    id: jobId,
    fileName: c._ensureSvgFileName(proposedName ?? c._fallbackSvgFileName()),
    preset: c.selectedPreset,
    quality: qualityVerdict(c),
    originalSize: c._intValue(member(result, 'originalSize')) ?? 0,
    svgSize: c._intValue(member(result, 'outputSize')) ?? 0,
    pathCount: c._intValue(member(result, 'pathCount')) ?? 0,
    colors: resultColors(c),
    outputStyle: outputStyleText(c),
    createdAt: StudioDateTime.local(c.platform.clock.now()),
    svgContent: svg,
    // Measured by the website beside the other figures; some answers carry it at the top.
    fidelity:
      fidelityValue(member(result, 'fidelity')) ?? fidelityValue(member(answer, 'fidelity')),
  });
  c._storeConversionRecord(record);
  if (path !== '') rememberSource(c, record.id, path);
  return record;
}

// Only items still in the history keep their file: a cleared or replaced history (log-out,
// a new guest run) lets its sources go, so the map never outgrows the list.
function rememberSource(c: StudioController, id: string, path: string): void {
  const listed = new Set(c._history.map((item) => item.id));
  for (const key of [...c._conversionSources.keys()]) {
    if (!listed.has(key)) c._conversionSources.delete(key);
  }
  c._conversionSources.set(id, path);
}

export function conversionSourcePath(c: StudioController, id: string): string | null {
  if (!c._history.some((item) => item.id === id)) return null;
  return c._conversionSources.get(id) ?? null;
}
