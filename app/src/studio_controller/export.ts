// Saving an SVG through the native save channel, fetching the markup of server-side
// history items first when the device does not hold it.
import { PlatformError, type SaveChannel } from '../platform';
import type { ConversionRecord, DemoUser } from '../studio_models';
import { ensureSvgFileName } from './conversion';
import { jsonTextForm, member } from './format';
import { conversionPath, isListed, replaceHistoryRecord, type HistoryState } from './history';
import { isCurrentSession, sessionToken, type SessionHost } from './session';
import { StudioFailure } from './studio_failure';
import {
  asStringMap,
  authorizedHeaders,
  decodeJsonObject,
  responseError,
  sendJsonRequest,
  type TransportHost,
} from './transport';

/** What saving reads; it writes only through the history (the record it saved). */
export interface ExportHost
  extends Readonly<TransportHost>, Readonly<SessionHost>, Readonly<HistoryState> {
  readonly user: DemoUser | null;
  readonly platform: TransportHost['platform'] & { readonly saveChannel: SaveChannel };
  notify(): void;
}

export async function downloadConversion(
  c: ExportHost,
  record: ConversionRecord,
  cancelledIsSilent: boolean,
): Promise<string> {
  const { name, content } = await prepareSvgDocument(c, record);
  return saveSvgWithSystemPicker(c, name, content, cancelledIsSilent);
}

/**
 * The markup and file name of a record about to leave the app (saved or shared): fetched
 * when only the website holds it, and written back into the history with that name.
 */
export async function prepareSvgDocument(
  c: ExportHost,
  record: ConversionRecord,
): Promise<{ readonly name: string; readonly content: string }> {
  const session = c.sessionGeneration;
  const wasListed = isListed(c, record.id);
  const content = await resolveSvgContent(c, record);
  // The SVG of an account that signed out meanwhile is neither kept nor offered for saving.
  if (!isCurrentSession(c, session)) {
    throw new StudioFailure('You signed out before the SVG was ready, so it was not saved.');
  }
  const name = ensureSvgFileName(sanitizeFileName(record.fileName));
  // An item deleted while its SVG was on the way stays deleted; the save still goes ahead.
  if (isListed(c, record.id) || !wasListed) {
    replaceHistoryRecord(c, record.copyWith({ fileName: name, svgContent: content }));
  }
  return { name, content };
}

/**
 * The markup of a record about to be looked at: its own, or fetched as for a save. A
 * fetched markup goes onto the history item, as a save would put it there, so a later look
 * or save needs no request; an item that left the history meanwhile (deleted, or the
 * session ended) is not brought back, and another session's history is never written.
 */
export async function loadSvgMarkup(c: ExportHost, record: ConversionRecord): Promise<string> {
  const session = c.sessionGeneration;
  const markup = await resolveSvgContent(c, record);
  if (!isCurrentSession(c, session)) return markup;
  const item = c.history.find((entry) => entry.id === record.id);
  if (item && (item.svgContent?.trim() ?? '') === '') {
    replaceHistoryRecord(c, item.copyWith({ fileName: item.fileName, svgContent: markup }));
    // The history redraws with it: its thumbnail shows the real SVG from now on.
    c.notify();
  }
  return markup;
}

const detailRefused = 'Unable to load this SVG right now.';

export async function resolveSvgContent(c: ExportHost, record: ConversionRecord): Promise<string> {
  const local = record.svgContent?.trim() ?? '';
  if (local !== '') return local;
  const token = sessionToken(c);
  if (!c.user || token === '') {
    throw new StudioFailure(
      'This guest SVG is not available anymore. Convert it again to download a fresh copy.',
    );
  }
  const path = conversionPath(record.id);
  if (path === null) throw new StudioFailure(detailRefused);
  const response = await sendJsonRequest(c, 'GET', path, authorizedHeaders(token));
  const answer = decodeJsonObject(response.body);
  if (!response.isSuccess) throw new StudioFailure(responseError(answer, detailRefused));
  const conversion = asStringMap(member(answer, 'conversion'));
  const content = jsonTextForm(member(conversion, 'svgContent'))?.trim() ?? '';
  if (content === '') {
    throw new StudioFailure('The saved SVG content was not available for this history item.');
  }
  c.notify();
  return content;
}

// Characters that file systems refuse, and the C0 controls: each becomes a hyphen.
// eslint-disable-next-line no-control-regex
const refusedInFileNames = /[<>:"/\\|?*\u0000-\u001f]/g;

// Characters that change how a name reads without showing themselves: DEL and the C1
// controls, the bidirectional marks, embeddings, overrides and isolates (U+202E makes
// "evil\u202Egnp.svg" read as "evilgvs.png"), line and paragraph separators, other
// invisible format characters and lone halves of surrogate pairs. The zero-width
// joiner and non-joiner stay: emoji sequences and several scripts need them, and they
// cannot reorder text.
const invisibleInFileNames = /(?![\u200c\u200d])[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/gu;

// Android's file systems take 255 bytes of UTF-8 per name; the rest leaves room for the
// ".svg" that may be appended afterwards.
export const maxFileNameBytes = 240;

const utf8 = new TextEncoder();
const utf8Length = (text: string): number => utf8.encode(text).length;

/** User-perceived characters, so a cut never splits a pair, an accent or an emoji. */
function characters(text: string): string[] {
  if (typeof Intl.Segmenter !== 'function') return [...text];
  return [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map(
    (part) => part.segment,
  );
}

/** The name cut to `maxBytes` of UTF-8 on whole characters, keeping a short extension. */
function cutFileName(name: string, maxBytes: number): string {
  if (utf8Length(name) <= maxBytes) return name;
  const extension = /\.[^.]{1,16}$/.exec(name)?.[0] ?? '';
  let budget = maxBytes - utf8Length(extension);
  let stem = '';
  for (const character of characters(name.slice(0, name.length - extension.length))) {
    budget -= utf8Length(character);
    if (budget < 0) break;
    stem += character;
  }
  return stem.trimEnd() + extension;
}

export function sanitizeFileName(name: string): string {
  const cleaned = name
    .trim()
    .replace(refusedInFileNames, '-')
    .replace(invisibleInFileNames, '')
    .trim();
  return cleaned === '' ? 'lumivex-export.svg' : cutFileName(cleaned, maxFileNameBytes);
}

export async function saveSvgWithSystemPicker(
  c: { readonly platform: { readonly saveChannel: SaveChannel } },
  fileName: string,
  svgContent: string,
  cancelledIsSilent: boolean,
): Promise<string> {
  const bytes = new TextEncoder().encode(svgContent);
  let answer: string | null;
  try {
    answer = await c.platform.saveChannel.saveSvgDocument({ fileName, bytes });
  } catch (error) {
    if (cancelledIsSilent && error instanceof PlatformError && error.code === 'CANCELLED') {
      return '';
    }
    throw savingFailure(error, 'Unable to save the SVG right now.');
  }
  return answer?.trim() ?? '';
}

/**
 * How a save channel's refusal reaches the user, the same for every file type; no handler
 * for the channel (MissingPluginError) and anything else pass on unchanged.
 */
export function savingFailure(error: unknown, fallback: string): unknown {
  if (!(error instanceof PlatformError)) return error;
  if (error.code === 'CANCELLED') return new StudioFailure('Save cancelled.');
  const message = error.message.trim();
  return new StudioFailure(message === '' ? fallback : message);
}
