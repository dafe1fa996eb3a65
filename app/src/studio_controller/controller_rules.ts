// The controller's stateless rules, kept on it under their own names because screens and
// callers reach them there: they read no field and change nothing, so they live apart from
// the state and the operations, each handing over to the concern module that holds it.
import type { HeaderMap } from '../platform';
import type { ConversionRecord, PlanTier, PresetType, QualityLevel } from '../studio_models';
import { planFromServer } from './account';
import { ChangeNotifier } from './change_notifier';
import * as conversion from './conversion';
import { sanitizeFileName } from './export';
import { formatBytes, intValue, type JsonObject } from './format';
import * as history from './history';
import * as transport from './transport';

export abstract class StudioControllerRules extends ChangeNotifier {
  // ---- the wire ---------------------------------------------------------------------

  _defaultHeaders(includeJson = false): HeaderMap {
    return transport.defaultHeaders(includeJson);
  }

  _authorizedHeaders(token: string): HeaderMap {
    return transport.authorizedHeaders(token);
  }

  _decodeJsonObject(text: string): JsonObject {
    return transport.decodeJsonObject(text);
  }

  _responseError(json: JsonObject, fallback: string): string {
    return transport.responseError(json, fallback);
  }

  _intValue(value: unknown): number | null {
    return intValue(value);
  }

  _asStringMap(value: unknown): JsonObject | null {
    return transport.asStringMap(value);
  }

  // ---- the website's names for plans, presets and quality ------------------------------

  _planFromServer(text: string | null | undefined): PlanTier {
    return planFromServer(text);
  }

  _historyFromJob(job: JsonObject): ConversionRecord | null {
    return history.historyFromJob(job);
  }

  _presetFromServer(text: string | null | undefined): PresetType {
    return history.presetFromServer(text);
  }

  _qualityFromServer(text: string | null | undefined): QualityLevel {
    return history.qualityFromServer(text);
  }

  _presetApiValue(preset: PresetType): string {
    return conversion.presetApiValue(preset);
  }

  // ---- file names and sizes ----------------------------------------------------------

  _fileNameFromPath(path: string): string {
    return conversion.fileNameFromPath(path);
  }

  _ensureSvgFileName(name: string): string {
    return conversion.ensureSvgFileName(name);
  }

  _sanitizeFileName(name: string): string {
    return sanitizeFileName(name);
  }

  _formatBytes(bytes: number): string {
    return formatBytes(bytes);
  }
}
