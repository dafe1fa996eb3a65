/*
 * Covers the two ways to share a file and the browser clipboard, with the platform calls replaced
 * by small fakes. The classes take their platform part through the constructor, the browser ones
 * as a function that returns the API or undefined. Sharing has three outcomes: it resolves to
 * shared, it resolves to unsupported so that the caller can fall back, or it rejects with a
 * PlatformError that tells a cancelled share from a failed one.
 */
import { PlatformError } from '../../src/platform';
import { BrowserClipboard, WebShareChannel } from '../../src/platform/browser';
import { NativeShareChannel, type ShareFiles } from '../../src/platform/capacitor';

const svg = new TextEncoder().encode('<svg/>');
const args = {
  fileName: 'logo.svg',
  mediaType: 'image/svg+xml',
  bytes: svg,
  title: 'logo.svg',
} as const;

describe('WebShareChannel', () => {
  it('shares the file itself where the browser can share files', async () => {
    // The typed parameter gives mock.calls its shape, so the file and title can be read from it
    // below.
    const share = vi.fn(async (_data: { files: File[]; title?: string }) => {});
    const channel = new WebShareChannel(() => ({ canShare: () => true, share }));
    await expect(channel.shareFile(args)).resolves.toBe('shared');
    const file = share.mock.calls[0]?.[0].files[0];
    expect(file?.name).toBe('logo.svg');
    expect(file?.type).toBe('image/svg+xml');
    expect(share.mock.calls[0]?.[0].title).toBe('logo.svg');
  });

  // A missing API, a missing canShare and a canShare that says no are all ordinary answers, not
  // errors.
  it.each([
    ['no Web Share at all', undefined],
    ['no file sharing', { share: async () => {} }],
    ['not this file', { canShare: () => false, share: async () => {} }],
  ])('answers unsupported with %s, showing nothing', async (_what, api) => {
    await expect(new WebShareChannel(() => api).shareFile(args)).resolves.toBe('unsupported');
  });

  // AbortError means that the user closed the sheet. NotAllowedError counts as unsupported, so
  // another way can still be offered. The remaining row becomes SHARE_FAILED with the browser's
  // own message at the end of the text.
  it.each([
    ['AbortError', new PlatformError('CANCELLED', 'Share cancelled.')],
    ['NotAllowedError', 'unsupported'],
    ['DataError', new PlatformError('SHARE_FAILED', 'The SVG could not be shared. too big')],
  ])('maps a share failing with %s', async (name, outcome) => {
    const share = async () => {
      // The name is set by hand because the mapping goes by it, while the message stays the same
      // in all three rows.
      throw Object.assign(new Error('too big'), { name });
    };
    const result = new WebShareChannel(() => ({ canShare: () => true, share })).shareFile(args);
    if (outcome instanceof Error) await expect(result).rejects.toEqual(outcome);
    else await expect(result).resolves.toBe(outcome);
  });
});

/**
 * Without an argument the sheet succeeds. Pass a share that throws to test the failure path.
 */
function nativeFiles(share: ShareFiles['share'] = async () => ({})) {
  const written: string[] = [];
  const removed: string[] = [];
  const files: ShareFiles = {
    write: async (path, base64) => {
      // The channel hands over base64; it is decoded here so that the expectations can show plain
      // text.
      written.push(`${path} ${atob(base64)}`);
      return `file:///cache/${path}`;
    },
    remove: async (path) => {
      removed.push(path);
    },
    share: vi.fn(share),
  };
  return { files, written, removed };
}

describe('NativeShareChannel', () => {
  it('writes the file to the cache under its own name and shares its address', async () => {
    const { files, written, removed } = nativeFiles();
    // A fixed id makes the path predictable: shared/id1/logo.svg. The folder per share lets the
    // file keep its own name.
    const channel = new NativeShareChannel(files, () => 'id1');
    await expect(channel.shareFile(args)).resolves.toBe('shared');
    expect(written).toEqual(['shared/id1/logo.svg <svg/>']);
    expect(files.share).toHaveBeenCalledWith({
      title: 'logo.svg',
      dialogTitle: 'logo.svg',
      files: ['file:///cache/shared/id1/logo.svg'],
    });
    // The chosen app may still be reading it: it goes at the next start.
    expect(removed).toEqual([]);
    await channel.cleanUp();
    // The whole shared folder goes, so the files of earlier shares are covered whatever ids they
    // had.
    expect(removed).toEqual(['shared']);
  });

  // The native sheet reports a cancel only through its message, so that text decides between
  // CANCELLED and SHARE_FAILED.
  it.each([
    ['Share canceled', new PlatformError('CANCELLED', 'Share cancelled.')],
    [
      'only file urls are supported',
      new PlatformError('SHARE_FAILED', 'only file urls are supported'),
    ],
  ])('a sheet rejecting with %o removes the file and fails with %o', async (message, failure) => {
    const { files, removed } = nativeFiles(async () => {
      throw new Error(message);
    });
    await expect(new NativeShareChannel(files, () => 'id2').shareFile(args)).rejects.toEqual(
      failure,
    );
    // After a failed share no app is reading the file, so its folder is removed at once. Only this
    // share's folder goes, not the parent.
    expect(removed).toEqual(['shared/id2']);
  });
});

describe('BrowserClipboard', () => {
  const item = (types: Record<string, Blob>) => ({
    types: Object.keys(types),
    getType: async (type: string) => types[type] as Blob,
  });

  // The GIF comes first and is passed over, so position alone does not decide. Image and text are
  // then both taken from the second item.
  it('reads the first image of a type the website converts, and the text', async () => {
    const png = new Blob(['png'], { type: 'image/png' });
    const clipboard = new BrowserClipboard(() => ({
      read: async () => [
        item({ 'image/gif': new Blob(['gif']) }),
        // The DOM test environment's Blob has no text(); a browser's has.
        item({
          'image/png': png,
          'text/plain': { text: async () => 'https://example.com/a.png' } as Blob,
        }),
      ],
    }));
    const content = await clipboard.read();
    expect(content.image).toBe(png);
    expect(content.text).toBe('https://example.com/a.png');
  });

  // A missing API and a refused one look alike to the caller: same code, same advice.
  it.each([
    ['no async clipboard', () => undefined],
    ['a refused read', () => ({ read: async () => Promise.reject(new Error('NotAllowedError')) })],
  ])('says to paste by hand with %s', async (_what, api) => {
    await expect(new BrowserClipboard(api).read()).rejects.toMatchObject({
      code: 'CLIPBOARD_DENIED',
      message: expect.stringMatching(/^This browser did not let Lumivex read the clipboard/),
    });
  });

  it('writes text, and says so when refused', async () => {
    const written: string[] = [];
    await new BrowserClipboard(() => ({
      // The void drops the number that push returns, leaving a promise of nothing as writeText
      // has.
      writeText: async (t: string) => void written.push(t),
    })).writeText('<svg/>');
    expect(written).toEqual(['<svg/>']);
    // The browser's own error is replaced by the coded one, so its text does not reach the user.
    await expect(
      new BrowserClipboard(() => ({
        writeText: async () => Promise.reject(new Error('x')),
      })).writeText('a'),
    ).rejects.toMatchObject({
      code: 'CLIPBOARD_DENIED',
      message: expect.stringMatching(/copy to the clipboard/),
    });
  });
});
