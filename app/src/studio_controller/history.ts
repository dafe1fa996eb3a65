// The history list: loaded from the website for signed-in users, kept in memory for guests.
import { ConversionRecord, HistoryViewState, PresetType, QualityLevel } from '../studio_models';
import { isCurrentSession } from './account';
import {
  fidelityValue,
  jsonTextForm,
  member,
  parseIsoDateTime,
  textOr,
  type JsonObject,
} from './format';
import { objectsOf } from './transport';
import { StudioFailure } from './studio_failure';
import type { StudioController } from './studio_controller';

function stateByList(c: StudioController): HistoryViewState {
  return c._history.length > 0 ? HistoryViewState.ready : HistoryViewState.empty;
}

/**
 * The path of one conversion, or none for an id that would leave it: slashes are encoded,
 * but URL parsing resolves a "." or ".." segment (also written as %2e) whatever we do.
 */
export function conversionPath(id: string): string | null {
  if (id === '.' || id === '..') return null;
  return `/conversions/${encodeURIComponent(id)}`;
}

export async function refreshHistory(c: StudioController, silent: boolean): Promise<void> {
  if (!c.isAuthenticated) {
    c.historyState = stateByList(c);
    if (!silent) c.notify();
    return;
  }
  if (!silent) {
    c.historyState = HistoryViewState.loading;
    c.notify();
  }
  const session = c._sessionGeneration;
  const knownIds = new Set(c._history.map((record) => record.id));
  try {
    const token = (c.authToken ?? '').trim();
    const response = await c._sendJsonRequest('GET', '/history', c._authorizedHeaders(token));
    // Signed out meanwhile: this list belongs to the previous account.
    if (!isCurrentSession(c, session)) return;
    const answer = c._decodeJsonObject(response.body);
    if (!response.isSuccess) throw new StudioFailure('history request refused');
    const records: ConversionRecord[] = [];
    for (const job of objectsOf(c, member(answer, 'jobs'))) {
      const record = c._historyFromJob(job);
      if (record) records.push(record);
    }
    // A conversion that finished while the list was on its way may be missing from it.
    const listedIds = new Set(records.map((record) => record.id));
    const arrivedMeanwhile = c._history.filter(
      (record) => !knownIds.has(record.id) && !listedIds.has(record.id),
    );
    c._history = [...arrivedMeanwhile, ...records];
    c.historyState = stateByList(c);
    c.notify();
  } catch {
    if (!isCurrentSession(c, session)) return;
    c.historyState = HistoryViewState.error;
    c.notify();
  }
}

export function historyFromJob(c: StudioController, job: JsonObject): ConversionRecord | null {
  const id = jsonTextForm(member(job, 'id'))?.trim() ?? '';
  if (id === '') return null;
  const createdText = jsonTextForm(member(job, 'createdAt'));
  const createdAt = createdText === null ? null : parseIsoDateTime(createdText);
  if (!createdAt) return null;
  const firstInt = (first: string, second?: string): number =>
    c._intValue(member(job, first)) ??
    (second === undefined ? null : c._intValue(member(job, second))) ??
    0;
  return new ConversionRecord({
    id,
    fileName: textOr(member(job, 'originalFileName'), 'conversion.svg'),
    preset: c._presetFromServer(jsonTextForm(member(job, 'preset'))),
    quality: c._qualityFromServer(jsonTextForm(member(job, 'qualityVerdict'))),
    originalSize: firstInt('originalFileSize', 'fileSize'),
    svgSize: firstInt('svgFileSize', 'outputSize'),
    pathCount: firstInt('pathCount'),
    colors: firstInt('colors'),
    outputStyle: textOr(member(job, 'outputStyle'), 'Vector output'),
    createdAt,
    svgContent: null,
    fidelity: fidelityValue(member(job, 'fidelity')),
  });
}

export function presetFromServer(text: string | null | undefined): PresetType {
  switch ((text ?? '').trim().toLowerCase()) {
    case 'icon':
      return PresetType.icon;
    case 'photo':
      return PresetType.photo;
    case 'illustration':
      return PresetType.illustration;
    case 'print':
      return PresetType.print;
    case 'cricut':
      return PresetType.cricut;
    case 'ultralight':
    case 'ultra-light':
    case 'ultra_light':
      return PresetType.ultraLight;
    default:
      return PresetType.logo;
  }
}

export function qualityFromServer(text: string | null | undefined): QualityLevel {
  switch ((text ?? '').trim().toLowerCase()) {
    case 'good':
      return QualityLevel.good;
    case 'large':
      return QualityLevel.large;
    case 'too heavy':
    case 'too_heavy':
    case 'tooheavy':
      return QualityLevel.tooHeavy;
    default:
      return QualityLevel.excellent;
  }
}

const deleteRefused = 'Unable to delete this conversion right now.';

export async function deleteConversion(c: StudioController, id: string): Promise<void> {
  if (c.isAuthenticated) {
    const path = conversionPath(id);
    if (path === null) throw new StudioFailure(deleteRefused);
    const token = (c.authToken ?? '').trim();
    const session = c._sessionGeneration;
    const response = await c._sendJsonRequest('DELETE', path, c._authorizedHeaders(token));
    if (!isCurrentSession(c, session)) return;
    const answer = c._decodeJsonObject(response.body);
    if (!response.isSuccess) {
      throw new StudioFailure(c._responseError(answer, deleteRefused));
    }
  }
  c._history = c._history.filter((record) => record.id !== id);
  c.historyState = stateByList(c);
  c.notify();
}

export function clearHistory(c: StudioController): void {
  c._history = [];
  c.historyState = HistoryViewState.empty;
  c.notify();
}
