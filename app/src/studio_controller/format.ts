// Small value rules shared by every concern: lenient reading of JSON values, rounding,
// integer literals, ISO 8601 time stamps and the byte-size text.
import { StudioDateTime } from '../studio_models';

/** A JSON object as the reader yields it. */
export type JsonObject = Record<string, unknown>;

/** An own member of a JSON object; inherited names (`constructor`, `toString`) never count. */
export function member(object: JsonObject | null | undefined, key: string): unknown {
  if (!object || !Object.prototype.hasOwnProperty.call(object, key)) return undefined;
  return object[key];
}

/** True for a plain object as JSON.parse builds it (not a list, a map or a class instance). */
export function isPlainJsonObject(value: unknown): value is JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The text form of a JSON value: a text unchanged, a number or flag as its usual literal,
 * lists and objects as their JSON text. None (null or missing) gives null.
 */
export function jsonTextForm(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (value instanceof Map) {
    return jsonTextForm(Object.fromEntries([...value].map(([k, v]) => [String(k), v])));
  }
  try {
    const text = JSON.stringify(value);
    return text === undefined ? String(value) : text;
  } catch {
    return String(value);
  }
}

/** The text form of a JSON value, or `fallback` when it is null or missing. */
export function textOr(value: unknown, fallback: string): string {
  return jsonTextForm(value) ?? fallback;
}

/** Nearest integer, an exact half away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

const integerLiteral = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * An integer literal: white space around it, an optional sign, decimal digits or a "0x"
 * hexadecimal prefix. Fractions, exponents and values beyond the safe integer range give none.
 */
export function parseIntegerLiteral(text: string): number | null {
  const match = integerLiteral.exec(text.trim());
  if (!match) return null;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? parseInt(hex, 16) : Number(decimal);
  if (!Number.isSafeInteger(magnitude)) return null;
  const result = sign === '-' ? -magnitude : magnitude;
  return result === 0 ? 0 : result;
}

/** An integer from any JSON value, or none (see the transport's number rule). */
export function intValue(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    return Number.isInteger(value) ? value : roundHalfAwayFromZero(value);
  }
  const text = jsonTextForm(value);
  return text === null ? null : parseIntegerLiteral(text);
}

// Calendar date, then an optional time after "T" or a space, optional fractional seconds
// and an optional zone ("Z" or an offset). The extended form separates its fields
// (2024-01-15T10:20:30Z), the basic form does not (20240115T102030Z); a stamp keeps one
// form for date and time. A basic date needs its time: eight digits alone are as likely
// a number as a date.
const isoDateTime =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;
const isoBasicDateTime =
  /^(\d{4})(\d{2})(\d{2})[Tt ](\d{2})(?:(\d{2})(?:(\d{2})(?:[.,](\d+))?)?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (monthLengths[month - 1] ?? 0);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * An ISO 8601 time stamp. A text with "Z" or an offset gives a UTC time, a text without a
 * zone a local time from its own fields. Anything else, or an impossible date, gives none.
 */
export function parseIsoDateTime(text: string): StudioDateTime | null {
  const trimmed = text.trim();
  const match = isoDateTime.exec(trimmed) ?? isoBasicDateTime.exec(trimmed);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = match[4] === undefined ? 0 : Number(match[4]);
  const minute = match[5] === undefined ? 0 : Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  const millisecond = match[7] === undefined ? 0 : Number(match[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const hasZone = match[8] !== undefined || match[9] !== undefined;
  let result: StudioDateTime;
  if (!hasZone) {
    result = StudioDateTime.localFields(year, month, day, hour, minute, second, millisecond);
  } else {
    const utc = StudioDateTime.utcFields(year, month, day, hour, minute, second, millisecond);
    let offsetMinutes = 0;
    if (match[9] !== undefined) {
      const offsetHours = Number(match[10]);
      const offsetMins = match[11] === undefined ? 0 : Number(match[11]);
      if (offsetHours > 23 || offsetMins > 59) return null;
      offsetMinutes = (match[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
    }
    result = StudioDateTime.utc(utc.epochMs - offsetMinutes * 60_000);
  }
  return Number.isFinite(result.epochMs) ? result : null;
}

/**
 * The website's optional measure of how closely an SVG matches its source: a JSON number
 * from 0 to 1. Anything else (text, out of range, missing) reads as not measured, so a
 * figure the app would misreport is never shown.
 */
export function fidelityValue(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1
    ? value
    : null;
}

/**
 * 512 B, 1.5 KB, 100 KB, 2.4 MB, 2048 MB: there is no unit above MB. A byte count over a
 * power of two is exact in binary, and toFixed takes the larger of two equally near
 * candidates, so an exact half rounds upwards (1280 bytes give 1.3 KB).
 */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const k = bytes / 1024;
  if (k < 1024) return `${k.toFixed(k < 100 ? 1 : 0)} KB`;
  const m = k / 1024;
  return `${m.toFixed(m < 100 ? 1 : 0)} MB`;
}
