import type { HttpResponse } from './types';

/** The `charset` parameter of a Content-Type value, lower-cased, or none. */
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
      .toLowerCase();
    return value === '' ? null : value;
  }
  return null;
}

/**
 * The body as text, in the character set its Content-Type names. JSON is UTF-8 by
 * definition, so a missing or unknown charset reads as UTF-8 rather than Latin-1, which
 * would garble every non-ASCII character the website sends. With `fatal`, malformed
 * bytes fail instead of turning into replacement characters.
 */
export function decodeBody(response: HttpResponse, options: { fatal?: boolean } = {}): string {
  const charset = charsetOf(response.headers['content-type']);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8', { fatal: options.fatal ?? false });
  } catch {
    decoder = new TextDecoder('utf-8', { fatal: options.fatal ?? false });
  }
  return decoder.decode(response.body);
}
