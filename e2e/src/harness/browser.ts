import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from './chromium.js';
import { SCREENSHOT_DIR } from './suite.js';

export { chromiumPath };

export const VIEWPORT = { width: 412, height: 915 };

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

export function isLoopbackUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'data:' || parsed.protocol === 'blob:') return true;
    return loopbackHosts.has(parsed.hostname);
  } catch {
    return false;
  }
}

export interface SavedFile {
  name: string;
  startIn: string | undefined;
  bytes: Buffer;
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Requests the browser wanted to send off the machine (all were aborted). */
  blocked: string[];
  /** Files written through the simulated save dialog, in order. */
  saves(): Promise<SavedFile[]>;
  /** How the simulated save dialog answers from now on. */
  answerSaveDialog(answer: 'save' | 'cancel'): Promise<void>;
  close(): Promise<void>;
}

// The system save dialog, simulated inside the page: it answers like the browser's
// showSaveFilePicker (a handle with a writable, or an AbortError when cancelled) and
// keeps what was written, so a flow can compare the bytes with the website's SVG.
function saveDialogScript() {
  type Store = {
    answer: 'save' | 'cancel';
    files: Array<{ name: string; startIn?: string; base64: string }>;
  };
  const store: Store = { answer: 'save', files: [] };
  (window as unknown as { __lvxSaveDialog: Store }).__lvxSaveDialog = store;
  const toBytes = async (data: unknown): Promise<Uint8Array> => {
    if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
    if (data instanceof ArrayBuffer) return new Uint8Array(data);
    if (ArrayBuffer.isView(data)) {
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
    }
    if (typeof data === 'string') return new TextEncoder().encode(data);
    throw new TypeError('Unsupported data written to the file.');
  };
  (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async (
    options: { suggestedName?: string; startIn?: string } = {},
  ) => {
    if (store.answer === 'cancel') {
      throw new DOMException('The user aborted a request.', 'AbortError');
    }
    const name = options.suggestedName ?? 'untitled.svg';
    return {
      kind: 'file',
      name,
      async createWritable() {
        const parts: Uint8Array[] = [];
        return {
          async write(data: unknown) {
            parts.push(await toBytes(data));
          },
          async close() {
            let binary = '';
            for (const part of parts) {
              for (let i = 0; i < part.length; i += 8192) {
                binary += String.fromCharCode(...part.subarray(i, i + 8192));
              }
            }
            store.files.push({ name, startIn: options.startIn, base64: btoa(binary) });
          },
          async abort() {
            parts.length = 0;
          },
        };
      },
    };
  };
}

// Records when each watched text first shows in the document, in milliseconds since
// navigation start, so a flow can tell how long a screen stayed without polling for it. A
// text counts as shown only when its element is visible and on top: the point at its centre
// hits it, so a screen drawn ahead of time, hidden or under the splash, is not shown yet.
function firstSeenScript(texts: string[]) {
  const seen: Record<string, number> = {};
  (window as unknown as { __lvxFirstSeen: Record<string, number> }).__lvxFirstSeen = seen;
  const onTop = (element: Element) => {
    if (!(element.checkVisibility?.({ opacityProperty: true, visibilityProperty: true }) ?? true))
      return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  };
  const shown = (text: string) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!(node.textContent ?? '').includes(text)) continue;
      const parent = node.parentElement;
      if (parent && onTop(parent)) return true;
    }
    return false;
  };
  const check = () => {
    const content = document.body?.textContent ?? '';
    for (const text of texts) {
      if (seen[text] === undefined && content.includes(text) && shown(text)) {
        seen[text] = performance.now();
      }
    }
    if (texts.every((t) => seen[t] !== undefined)) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  // Revealing a screen drawn ahead changes its style or attributes, or removes what covers it.
  observer.observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'hidden', 'inert'],
  });
}

export const defaultWatchedTexts = [
  'AI Vector Studio',
  'Convert Images to SVG',
  'Login with your Lumivex account',
];

/** When each watched text first appeared, in ms since navigation start. */
export function firstSeen(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () => (window as unknown as { __lvxFirstSeen: Record<string, number> }).__lvxFirstSeen,
  );
}

/**
 * LUMIVEX_E2E_CPU_SLOWDOWN=4 runs the app's page as on a phone four times slower than
 * this machine (the browser's own CPU throttling), to find the waits of a flow that only
 * hold on a fast machine.
 */
const cpuSlowdown = Number(process.env['LUMIVEX_E2E_CPU_SLOWDOWN'] ?? '1');

async function slowDown(page: Page): Promise<void> {
  if (!(cpuSlowdown > 1)) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

export async function openSession(
  browser: Browser,
  options: { colorScheme?: 'light' | 'dark'; watchTexts?: string[] } = {},
): Promise<AppSession> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    screen: VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme ?? 'light',
    locale: 'en-US',
    timezoneId: 'UTC',
    serviceWorkers: 'block',
  });
  context.setDefaultTimeout(20_000);
  context.setDefaultNavigationTimeout(30_000);
  const blocked: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (isLoopbackUrl(url)) return route.fallback();
    blocked.push(url);
    return route.abort('blockedbyclient');
  });
  // tsx compiles these files keeping function names through a `__name` helper, which the
  // functions handed to the page then call; give the page a harmless one.
  await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
  await context.addInitScript(saveDialogScript);
  await context.addInitScript(firstSeenScript, options.watchTexts ?? defaultWatchedTexts);
  const page = await context.newPage();
  await slowDown(page);
  return {
    context,
    page,
    blocked,
    async saves() {
      const files = await page.evaluate(
        () =>
          (
            window as unknown as {
              __lvxSaveDialog: { files: Array<{ name: string; startIn?: string; base64: string }> };
            }
          ).__lvxSaveDialog.files,
      );
      return files.map((f) => ({
        name: f.name,
        startIn: f.startIn,
        bytes: Buffer.from(f.base64, 'base64'),
      }));
    },
    async answerSaveDialog(answer) {
      await page.evaluate((a) => {
        (window as unknown as { __lvxSaveDialog: { answer: string } }).__lvxSaveDialog.answer = a;
      }, answer);
    },
    close: () => context.close(),
  };
}

/** What the phone shows, for a person to look at; transitions are run to their end first. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`), animations: 'disabled' });
}
