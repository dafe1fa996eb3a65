// The history list: loaded from the website for signed-in users, kept in memory for guests.
import { ConversionRecord, HistoryViewState, PresetType, QualityLevel } from '../studio_models';
import {
  fidelityValue,
  intValue,
  jsonTextForm,
  member,
  parseIsoDateTime,
  textOr,
  type JsonObject,
} from './format';
import { isDeviceCopy } from './device_copy';
import { isCurrentSession, sessionToken, type SessionHost } from './session';
import { StudioFailure } from './studio_failure';
import {
  authorizedHeaders,
  decodeJsonObject,
  objectsOf,
  responseError,
  sendJsonRequest,
  type TransportHost,
} from './transport';

/** The fields this concern owns. */
export interface HistoryState {
  history: ConversionRecord[];
  historyState: HistoryViewState;
}

/** What the history concern reads and writes; it changes no other concern's fields. */
export interface HistoryHost extends HistoryState, Readonly<TransportHost>, Readonly<SessionHost> {
  readonly isAuthenticated: boolean;
  notify(): void;
}

function stateByList(h: HistoryState): HistoryViewState {
  return h.history.length > 0 ? HistoryViewState.ready : HistoryViewState.empty;
}

/** Replaces the item with the same id in place, else inserts at the front; no notification. */
export function replaceHistoryRecord(h: HistoryState, record: ConversionRecord): void {
  const index = h.history.findIndex((item) => item.id === record.id);
  if (index >= 0) h.history[index] = record;
  else h.history.unshift(record);
}

/** A finished conversion goes in front (or over its older self), and the list is ready. */
export function storeRecord(h: HistoryState, record: ConversionRecord): void {
  replaceHistoryRecord(h, record);
  h.historyState = HistoryViewState.ready;
}

export function isListed(h: Readonly<HistoryState>, id: string): boolean {
  return h.history.some((item) => item.id === id);
}

/** Empties the list; no notification (part of a session reset). */
export function forgetHistory(h: HistoryState): void {
  h.history = [];
  h.historyState = HistoryViewState.empty;
}

/**
 * The path of one conversion, or none for an id that would leave it: slashes are encoded,
 * but URL parsing resolves a "." or ".." segment (also written as %2e) whatever we do.
 */
export function conversionPath(id: string): string | null {
  if (id === '.' || id === '..') return null;
  return `/conversions/${encodeURIComponent(id)}`;
}

export async function refreshHistory(c: HistoryHost, silent: boolean): Promise<void> {
  if (!c.isAuthenticated) {
    c.historyState = stateByList(c);
    if (!silent) c.notify();
    return;
  }
  if (!silent) {
    c.historyState = HistoryViewState.loading;
    c.notify();
  }
  const session = c.sessionGeneration;
  const knownIds = new Set(c.history.map((record) => record.id));
  try {
    const response = await sendJsonRequest(
      c,
      'GET',
      '/history',
      authorizedHeaders(sessionToken(c)),
    );
    // Signed out meanwhile: this list belongs to the previous account.
    if (!isCurrentSession(c, session)) return;
    const answer = decodeJsonObject(response.body);
    if (!response.isSuccess) throw new StudioFailure('history request refused');
    const records: ConversionRecord[] = [];
    for (const job of objectsOf(member(answer, 'jobs'))) {
      const record = historyFromJob(job);
      if (record) records.push(record);
    }
    // A conversion that finished while the list was on its way may be missing from it, and
    // the copies reduced on this phone are never on it.
    const listedIds = new Set(records.map((record) => record.id));
    const arrivedMeanwhile = c.history.filter(
      (record) =>
        (!knownIds.has(record.id) || isDeviceCopy(record.id)) && !listedIds.has(record.id),
    );
    c.history = [...arrivedMeanwhile, ...records];
    c.historyState = stateByList(c);
    c.notify();
  } catch {
    if (!isCurrentSession(c, session)) return;
    c.historyState = HistoryViewState.error;
    c.notify();
  }
}

export function historyFromJob(job: JsonObject): ConversionRecord | null {
  const id = jsonTextForm(member(job, 'id'))?.trim() ?? '';
  if (id === '') return null;
  const createdText = jsonTextForm(member(job, 'createdAt'));
  const createdAt = createdText === null ? null : parseIsoDateTime(createdText);
  if (!createdAt) return null;
  const firstInt = (first: string, second?: string): number =>
    intValue(member(job, first)) ??
    (second === undefined ? null : intValue(member(job, second))) ??
    0;
  return new ConversionRecord({
    id,
    fileName: textOr(member(job, 'originalFileName'), 'conversion.svg'),
    preset: presetFromServer(jsonTextForm(member(job, 'preset'))),
    quality: qualityFromServer(jsonTextForm(member(job, 'qualityVerdict'))),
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

export async function deleteConversion(c: HistoryHost, id: string): Promise<void> {
  if (c.isAuthenticated && !isDeviceCopy(id)) {
    const path = conversionPath(id);
    if (path === null) throw new StudioFailure(deleteRefused);
    const session = c.sessionGeneration;
    const response = await sendJsonRequest(c, 'DELETE', path, authorizedHeaders(sessionToken(c)));
    if (!isCurrentSession(c, session)) return;
    const answer = decodeJsonObject(response.body);
    if (!response.isSuccess) {
      throw new StudioFailure(responseError(answer, deleteRefused));
    }
  }
  c.history = c.history.filter((record) => record.id !== id);
  c.historyState = stateByList(c);
  c.notify();
}

export function clearHistory(c: HistoryHost): void {
  forgetHistory(c);
  c.notify();
}
