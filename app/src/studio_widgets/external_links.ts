import { websiteRootUrl } from '../config';
import { showPlaceholderSnackBar } from './snack_bars';
import type { ViewContext } from './view_context';

export const invalidLinkMessage = 'That link is not valid.';
export const browserUnavailableMessage = 'Could not open the browser on this device.';

const openableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * The address to hand to the browser, or none when it must not leave the app. Links come
 * from the website, and inside a WebView a javascript:, data:, file:, blob: or intent:
 * address can run code or reach local files, so only absolute web, mail and phone
 * addresses pass. Surrounding blanks and control characters are ignored, as a browser
 * would; the URL parser also drops tabs and line breaks inside, so "java\tscript:" is
 * judged as what it is.
 */
export function openableUrl(text: string): string | null {
  // eslint-disable-next-line no-control-regex
  const trimmed = text.replace(/^[\u0000-\u0020\u00a0\ufeff]+|[\u0000-\u0020\u00a0\ufeff]+$/g, '');
  if (trimmed === '') return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (!openableSchemes.has(url.protocol)) return null;
  if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname === '') return null;
  if ((url.protocol === 'mailto:' || url.protocol === 'tel:') && url.pathname === '') return null;
  return url.href;
}

/**
 * Opens `url` in the external browser. A link that cannot be opened safely shows
 * "That link is not valid." and the browser is not asked; a browser that answers no shows
 * "Could not open the browser on this device." while the calling view is still shown.
 * A launcher that fails outright shows nothing.
 */
export async function openExternalBrowser(context: ViewContext, url: string): Promise<void> {
  const address = openableUrl(url);
  if (address === null) {
    showPlaceholderSnackBar(context, invalidLinkMessage);
    return;
  }
  let opened: boolean;
  try {
    if (!context.urlLauncher) throw new Error('No URL launcher');
    opened = await context.urlLauncher.launch(address);
  } catch {
    return;
  }
  if (!opened) showPlaceholderSnackBar(context, browserUnavailableMessage);
}

/** A page of the website: its root address followed by `path` ("" for the root itself). */
export function websitePage(path: string): string {
  return `${websiteRootUrl.replace(/\/+$/, '')}${path}`;
}

export const websitePages = Object.freeze({
  root: websitePage(''),
  pricing: websitePage('/en/pricing'),
  contact: websitePage('/en/contact'),
  terms: websitePage('/en/terms'),
  privacyPolicy: websitePage('/en/privacy-policy'),
  downloadApp: websitePage('/en/download-app'),
  converter: websitePage('/en/lumivex-converter'),
});
