// The footer block from the website's public mobile configuration, fetched once per start.
import { defaultSupportEmail, websiteRootUrl } from '../config';
import { FooterLink, MobileFooterData } from '../studio_models';
import { member, textOr, type JsonObject } from './format';
import {
  asStringMap,
  decodeJsonObject,
  defaultHeaders,
  objectsOf,
  sendJsonRequest,
  type TransportHost,
} from './transport';

/** The fields this concern owns. */
export interface FooterState {
  footer: MobileFooterData | null;
  isFooterLoading: boolean;
}

export interface FooterHost extends FooterState, Readonly<TransportHost> {
  notify(): void;
}

export const defaultFooterDescription = 'Lumivex AI Vector Studio';

export function defaultFooter(): MobileFooterData {
  return new MobileFooterData(defaultFooterDescription, defaultSupportEmail, '', '', []);
}

/** The footer record of a "footer" object; other keys are ignored. */
export function readFooter(footer: JsonObject): MobileFooterData {
  // The fallbacks apply only to a null or missing value: a link with just a url gets the label
  // "Open link", while an empty label stays empty.
  const links = objectsOf(member(footer, 'links')).map(
    (link) =>
      new FooterLink(
        textOr(member(link, 'label'), 'Open link'),
        textOr(member(link, 'url'), websiteRootUrl),
      ),
  );
  // Values that are not text are converted rather than rejected, so a phone sent as the number
  // 12345 is kept as "12345".
  return new MobileFooterData(
    textOr(member(footer, 'description'), defaultFooterDescription),
    textOr(member(footer, 'email'), defaultSupportEmail),
    textOr(member(footer, 'phone'), ''),
    textOr(member(footer, 'address'), ''),
    links,
  );
}

/**
 * Failures inside the try block never reach the caller; they show only in the state, which
 * listeners read after the closing notification.
 */
export async function loadFooterFromWeb(c: FooterHost): Promise<void> {
  c.isFooterLoading = true;
  c.notify();
  try {
    const response = await sendJsonRequest(c, 'GET', '/public/mobile-config', defaultHeaders());
    if (response.isSuccess) {
      const footer = asStringMap(member(decodeJsonObject(response.body), 'footer'));
      if (footer) c.footer = readFooter(footer);
    }
  } catch {
    // Fills in the default only when no footer is held, so a failed reload keeps the one loaded
    // earlier.
    c.footer ??= defaultFooter();
  } finally {
    // Cleared before notifying, so listeners see the final footer and the ended loading state
    // together.
    c.isFooterLoading = false;
    c.notify();
  }
}
