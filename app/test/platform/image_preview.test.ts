/*
 * Runs openImagePreview against a fake decoder and canvas and checks the way from a picked file to
 * a thumbnail address. The decoder answers with sizes computed from the options it gets, so a
 * second decode and the centred cut follow from real arithmetic. The fakes push what they are
 * asked into arrays, which the test reads once the preview has resolved. They must be installed
 * before the preview opens, and they are taken down after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PickedFileSystem } from '../../src/platform/browser/file_system';
import { openImagePreview } from '../../src/platform/image_preview';

// jsdom decodes no images and draws nothing: the browser's decoder and canvas are
// stood in for by fakes that record what the preview asked of them.
interface Decode {
  resizeWidth?: number;
  resizeHeight?: number;
}

/**
 * The returned arrays are live: they start empty and fill while the preview runs, so they mean
 * something only after it has been awaited.
 */
function fakeBrowser(image: { width: number; height: number }, dpr = 1) {
  const decodes: Decode[] = [];
  const draws: number[][] = [];
  const closed: number[] = [];
  const painted: Array<{ blob: Blob; width: number; height: number }> = [];
  vi.stubGlobal('devicePixelRatio', dpr);
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async (_blob: Blob, options: Decode) => {
      decodes.push(options);
      // One given side sets the scale for both. A 4000×1000 image asked for width 72 scales by
      // 0.018 to 72×18, too low for a 72 px box; asked for height 72 it scales by 0.072 to 288×72.
      const scale = options.resizeWidth
        ? options.resizeWidth / image.width
        : (options.resizeHeight ?? image.height) / image.height;
      // Numbered from 1 and captured by close(), so the closed list tells which bitmap was let go
      // and in what order.
      const n = decodes.length;
      return {
        width: Math.round(image.width * scale),
        height: Math.round(image.height * scale),
        close: () => closed.push(n),
      };
    }),
  );
  const created = vi.spyOn(document, 'createElement');
  created.mockImplementation(((tag: string) => {
    if (tag !== 'canvas') throw new Error(`unexpected <${tag}>`);
    const canvas = {
      width: 0,
      height: 0,
      getContext: () => ({ drawImage: (_b: unknown, ...args: number[]) => draws.push(args) }),
      toBlob: (done: (b: Blob) => void, type: string) => {
        const blob = new Blob(['thumbnail'], { type });
        // The canvas size is read at this moment, so it shows what the preview had set before
        // asking for the blob.
        painted.push({ blob, width: canvas.width, height: canvas.height });
        done(blob);
      },
    };
    return canvas;
  }) as typeof document.createElement);
  const urls: Blob[] = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    urls.push(b as Blob);
    return `blob:preview-${urls.length}`;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  return { decodes, draws, closed, urls, painted };
}

// Two calls because stubbed globals and spies are kept apart: restoring the mocks alone would
// leave the fake decoder and pixel ratio in place.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('openImagePreview', () => {
  // The cut is centred on the longer side. The tall photo decodes to 72×96, and half of the spare
  // 24 gives y = 12; the wide one ends at 288×72, and half of 216 gives x = 108.
  it.each([
    // image, device pixel ratio, decodes asked for, source rectangle cut for the box
    [
      'a tall photo',
      { width: 3000, height: 4000 },
      1,
      [{ resizeWidth: 72 }],
      [0, 12, 72, 72, 0, 0, 72, 72],
    ],
    [
      'a wide photo, decoded again by height',
      { width: 4000, height: 1000 },
      1,
      [{ resizeWidth: 72 }, { resizeHeight: 72 }],
      [108, 0, 72, 72, 0, 0, 72, 72],
    ],
    [
      'a square on a 3× screen',
      { width: 8000, height: 8000 },
      3,
      [{ resizeWidth: 216 }],
      [0, 0, 216, 216, 0, 0, 216, 216],
    ],
  ])('%s becomes a thumbnail the size of its box', async (_name, image, dpr, asked, cut) => {
    const browser = fakeBrowser(image, dpr);
    const files = new PickedFileSystem();
    const original = new File([new Uint8Array(1024)], 'photo.jpg', { type: 'image/jpeg' });
    const path = files.register(original, 'photo.jpg');

    const preview = await openImagePreview(files, path, 72);

    expect(
      browser.decodes.map(({ resizeWidth, resizeHeight }) => ({ resizeWidth, resizeHeight })),
    ).toEqual(asked.map((a) => ({ resizeWidth: undefined, resizeHeight: undefined, ...a })));
    expect(browser.draws).toEqual([cut]);
    // Every decoded bitmap is let go, the discarded first one included.
    expect(browser.closed).toEqual(asked.map((_, i) => i + 1));
    // The address shows the thumbnail, not the file; the file itself is left as it was.
    expect(preview.url).toBe('blob:preview-1');
    expect(browser.painted).toHaveLength(1);
    expect(browser.urls).toEqual([browser.painted[0]?.blob]);
    expect(browser.painted[0]).toMatchObject({ width: 72 * dpr, height: 72 * dpr });
    // The fake blob takes the type passed to toBlob, so this proves that the preview asked for PNG
    // although the original is a JPEG.
    expect(browser.urls[0]?.type).toBe('image/png');
    expect((await files.blobOf(path)).size).toBe(1024);
  });

  it('fails for a file the browser cannot decode, so the view keeps its placeholder', async () => {
    fakeBrowser({ width: 10, height: 10 });
    // Replaces only the decoder that fakeBrowser installed; its canvas and URL fakes stay.
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => {
        throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      }),
    );
    const files = new PickedFileSystem();
    const path = files.register(new File(['not an image'], 'notes.png'), 'notes.png');
    await expect(openImagePreview(files, path, 72)).rejects.toThrow(/could not be decoded/);
  });
});
