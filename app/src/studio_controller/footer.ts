// The footer block from the website's public mobile configuration, fetched once per start.
import { defaultSupportEmail, websiteRootUrl } from '../config';
import { FooterLink, MobileFooterData } from '../studio_models';
import { member, textOr, type JsonObject } from './format';
import { objectsOf } from './transport';
import type { StudioController } from './studio_controller';

export const defaultFooterDescription = 'Lumivex AI Vector Studio';

export function defaultFooter(): MobileFooterData {
  return new MobileFooterData(defaultFooterDescription, defaultSupportEmail, '', '', []);
}

/** The footer record of a "footer" object; other keys are ignored. */
export function readFooter(c: StudioController, footer: JsonObject): MobileFooterData {
  const links = objectsOf(c, member(footer, 'links')).map(
    (link) =>
      new FooterLink(
        textOr(member(link, 'label'), 'Open link'),
        textOr(member(link, 'url'), websiteRootUrl),
      ),
  );
  return new MobileFooterData(
    textOr(member(footer, 'description'), defaultFooterDescription),
    textOr(member(footer, 'email'), defaultSupportEmail),
    textOr(member(footer, 'phone'), ''),
    textOr(member(footer, 'address'), ''),
    links,
  );
}

export async function loadFooterFromWeb(c: StudioController): Promise<void> {
  c.isFooterLoading = true;
  c.notify();
  try {
    const response = await c._sendJsonRequest('GET', '/public/mobile-config', c._defaultHeaders());
    if (response.isSuccess) {
      const footer = c._asStringMap(member(c._decodeJsonObject(response.body), 'footer'));
      if (footer) c.footer = readFooter(c, footer);
    }
  } catch {
    c.footer ??= defaultFooter();
  } finally {
    c.isFooterLoading = false;
    c.notify();
  }
}
