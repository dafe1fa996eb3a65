import type { HttpResponse } from './types';

/** The `charset` parameter of a Content-Type value, lower-cased and unquoted, or none. */
export function charsetOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return value === '' ? null : value;
  }
  return null;
}

// TextDecoder reads these labels as windows-1252, which maps 0x80–0x9F to other
// characters; ISO-8859-1 proper maps every byte to the code point of the same value.
const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
  'iso-ir-100',
]);

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/**
 * Bytes as text in the character set a Content-Type names. JSON is UTF-8 by definition,
 * so a missing or unknown charset reads as UTF-8 rather than Latin-1, which would garble
 * every non-ASCII character the website sends. With `fatal`, malformed bytes throw a
 * TypeError instead of turning into replacement characters.
 */
export function decodeText(
  bytes: Uint8Array,
  contentType: string | undefined,
  options: { fatal?: boolean } = {},
): string {
  const fatal = options.fatal ?? false;
  const charset = charsetOf(contentType);
  if (charset !== null && latin1Labels.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8', { fatal });
  } catch {
    decoder = new TextDecoder('utf-8', { fatal });
  }
  return decoder.decode(bytes);
}

/** An answer's body as text, by its own Content-Type (see `decodeText`). */
export function decodeBody(response: HttpResponse, options: { fatal?: boolean } = {}): string {
  return decodeText(response.body, response.headers['content-type'], options);
}
