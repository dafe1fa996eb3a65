/*
 * Checks how the controller turns the website's mobile-config answer into its footer. The cases go
 * through load, which serves one answer, runs the request and confirms that the loading flag goes
 * on and then off however the request ends. They then look at the stored footer: a footer object
 * is read member by member with defaults for gaps, an answer without a usable footer leaves null,
 * and a lost connection or an unreadable page stores the default footer unless one is already
 * held.
 */
import { defaultSupportEmail, websiteRootUrl } from '../../src/config';
import { HttpClientError } from '../../src/platform';
import { jsonResponse, textResponse } from '../../src/platform/memory';
import { FooterLink, MobileFooterData } from '../../src/studio_models';
import { harness, routes, sent } from './helpers';

async function load(answer: ReturnType<typeof jsonResponse> | Error) {
  const h = harness();
  const loadingSeen: boolean[] = [];
  // Subscribed before the call so that the first notification is caught. The flag is read inside
  // the callback, so the list holds its value at the moment of each notification.
  h.controller.subscribe(() => loadingSeen.push(h.controller.isFooterLoading));
  routes(h.platform, { 'GET /public/mobile-config': answer });
  // Left unawaited, because the flag can be seen on only while the request is still pending.
  const call = h.controller.loadFooterFromWeb();
  // Loading is announced before the first wait.
  expect(h.controller.isFooterLoading).toBe(true);
  // Holds for an Error answer too: a failed request must not reject, so callers need no catch.
  await expect(call).resolves.toBeUndefined();
  expect(loadingSeen).toEqual([true, false]);
  return h;
}

describe('loadFooterFromWeb', () => {
  it('reads the footer with its links, without a token', async () => {
    const { controller, platform } = await load(
      jsonResponse(200, {
        footer: {
          description: '',
          email: 'hi@example.com',
          phone: 5551234,
          address: true,
          links: [
            { label: 'Docs', url: 'https://example.com/docs' },
            'text',
            7,
            null,
            { url: 'https://example.com/blog' },
            { label: 'Home' },
          ],
          ignored: 1,
        },
      }),
    );
    // The number 5551234 and the value true become text, and the entries 'text', 7 and null are
    // dropped. A link without a label becomes 'Open link', and one without a url points to
    // websiteRootUrl. The empty description stays empty, since defaults are for absent members.
    expect(controller.footer).toEqual(
      new MobileFooterData('', 'hi@example.com', '5551234', 'true', [
        new FooterLink('Docs', 'https://example.com/docs'),
        new FooterLink('Open link', 'https://example.com/blog'),
        new FooterLink('Home', websiteRootUrl),
      ]),
    );
    expect(platform.http.requests[0]?.headers).toEqual({
      Accept: 'application/json',
      'X-Client-Platform': 'apk',
      'X-Lvx-Source': 'apk',
    });
  });

  it.each<[string, unknown]>([
    ['absent', {}],
    ['null', { links: null }],
    ['an object', { links: { label: 'x' } }],
    ['a string', { links: 'x' }],
  ])('links %s give no links and the defaults fill the rest', async (_name, footer) => {
    const { controller } = await load(jsonResponse(200, { footer }));
    expect(controller.footer).toEqual(
      new MobileFooterData('Lumivex AI Vector Studio', defaultSupportEmail, '', '', []),
    );
  });

  it.each<[string, ReturnType<typeof jsonResponse>]>([
    ['404 everywhere', textResponse(404, '')],
    ['no footer key', jsonResponse(200, { other: 1 })],
    ['footer is a string', jsonResponse(200, { footer: 'x' })],
    ['server error', jsonResponse(500, { footer: { description: 'x' } })],
  ])('%s leaves the footer none', async (_name, answer) => {
    const { controller, platform } = await load(answer);
    expect(controller.footer).toBeNull();
    expect(sent(platform).length).toBeGreaterThan(0);
  });

  it.each<[string, ReturnType<typeof jsonResponse> | Error]>([
    ['no network', new HttpClientError('connection', 'offline')],
    ['an HTML page', textResponse(200, '<html>')],
  ])('%s stores the default footer only when none was loaded', async (_name, answer) => {
    const { controller, platform } = await load(answer);
    expect(controller.footer).toEqual(
      new MobileFooterData('Lumivex AI Vector Studio', defaultSupportEmail, '', '', []),
    );
    routes(platform, {
      'GET /public/mobile-config': jsonResponse(200, { footer: { phone: '1' } }),
    });
    await controller.loadFooterFromWeb();
    const loaded = controller.footer;
    expect(loaded?.phone).toBe('1');
    routes(platform, { 'GET /public/mobile-config': answer });
    await controller.loadFooterFromWeb();
    // Compared by identity: the failed reload must leave the very same footer object in place, not
    // an equal copy or the defaults.
    expect(controller.footer).toBe(loaded);
  });
});
