// The page's Content-Security-Policy, written into index.html when the app is built.
// Scripts come only from the app itself; the network is reachable only on the two API
// hosts; images only from the app, data: and blob: URLs (previews are made locally).
// Inline styles stay allowed because emotion (MUI's styling) writes <style> elements.

/** The origin (scheme, host, port) of an absolute http(s) address, or none. */
export function originOf(url: string): string | null {
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

export function contentSecurityPolicy(apiBaseUrls: readonly string[]): string {
  const apiOrigins = [...new Set(apiBaseUrls.map(originOf).filter((o): o is string => o !== null))];
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...apiOrigins]],
    ['media-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}
