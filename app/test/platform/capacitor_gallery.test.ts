// @vitest-environment node
import type { PickImagesOptions, PickImagesResult } from '@capawesome/capacitor-file-picker';
import { describe, expect, it, vi } from 'vitest';
import { StudioController } from '../../src/studio_controller';
import { FetchHttpClient } from '../../src/platform/browser/fetch_http_client';
import type { ImageScaler } from '../../src/platform/browser/image_picker';
import { CapacitorImagePicker, NativeFileSystem } from '../../src/platform/capacitor';
import { createMemoryPlatform } from '../../src/platform/memory';
import type { ImagePickOptions } from '../../src/platform/types';

// A 2x2 RGBA PNG: one opaque red and one fully transparent pixel per row.
const transparentPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR4nGP4z8AARAxgEswAACvmA/0Sp46gAAAAAElFTkSuQmCC',
  'base64',
);
/**
 * The RIFF size field counts what follows the first 8 bytes: 16 header bytes and 28 filler bytes
 * make 44, less 8 is 36, or 0x24. The filler is no real picture, so the bytes can only be carried,
 * not decoded.
 */
const webp = Buffer.concat([
  Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8L', 'latin1'),
  Buffer.alloc(28, 7),
]);
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

const gallery: ImagePickOptions = {
  source: 'gallery',
  maxWidth: 2400,
  imageQuality: 100,
  preferRearCamera: true,
};

const convertFileSrc = (path: string) =>
  `https://localhost/_capacitor_content_/${path.replace(/^content:\/\//, '')}`;

/**
 * The WebView's view of content URIs. Like the gallery's read grant, each file can be read
 * only until the next pick asks for it again; later reads fail.
 */
function contentServer(files: Record<string, Uint8Array>) {
  // Records failed reads too, so a needless second attempt shows up in the list.
  const reads: string[] = [];
  const granted = new Set(Object.keys(files).map(convertFileSrc));
  const fetchFn = async (url: string) => {
    reads.push(url);
    const path = Object.keys(files).find((p) => convertFileSrc(p) === url);
    // Set.delete returns true just once for an entry, so the first read uses up the grant and the
    // next one gets a 404.
    if (!path || !granted.delete(url)) return new Response('', { status: 404 });
    // The content type is wrong on purpose. The upload can carry the right type only if it is
    // taken from the pick.
    return new Response(files[path] as BodyInit, { headers: { 'content-type': 'text/plain' } });
  };
  return { reads, fs: new NativeFileSystem(fetchFn) };
}

/**
 * Called without files it answers an empty list, which stands for a user who picked nothing.
 */
function picks(...files: PickImagesResult['files']) {
  return vi.fn(async (_options: PickImagesOptions): Promise<PickImagesResult> => ({ files }));
}

/**
 * Throws so that a gallery pick which wrongly reached for the camera would fail.
 */
const noCamera = async () => {
  throw new Error('no camera in this test');
};
/**
 * Null tells the picker to keep the original bytes.
 */
const neverScaled: ImageScaler = async () => null;

/** Everything the upload carried for the file part, read from what fetch was handed. */
async function uploadedFile(controller: StudioController, sent: FormData[]) {
  // The fake server answers 500, so a rejection is expected and swallowed. By then the form has
  // been captured, which is all that is needed.
  await controller.convertSelectedSource().catch(() => undefined);
  const part = sent[0]?.get('file');
  if (!(part instanceof Blob)) throw new Error('no file part was sent');
  return {
    bytes: Buffer.from(await part.arrayBuffer()),
    type: part.type,
    name: (part as File).name,
  };
}

/**
 * Builds a controller around the given picker. The picker, the upload client and the controller
 * must share one file system, because a picked path can be resolved only where it was registered.
 */
function controllerWith(picker: CapacitorImagePicker, fs: NativeFileSystem) {
  const sent: FormData[] = [];
  const fetchFn = async (_url: string, init: RequestInit) => {
    // Requests without a form body are not recorded, so the first entry is the first upload.
    if (init.body instanceof FormData) sent.push(init.body);
    return new Response('{"error":"not in this test"}', { status: 500 });
  };
  // The later keys replace those of the memory platform. Moving the spread to the end would bring
  // the memory versions back.
  const controller = new StudioController({
    ...createMemoryPlatform(),
    http: new FetchHttpClient((path) => fs.blobOf(path), fetchFn),
    fileSystem: fs,
    imagePicker: picker,
  });
  return { controller, sent };
}

describe('gallery picks on Android', () => {
  it.each([
    ['a transparent PNG', 'logo.png', 'image/png', transparentPng],
    ['a WebP', 'sticker.webp', 'image/webp', webp],
    ['a JPEG', 'IMG_0042.jpg', 'image/jpeg', jpeg],
  ])('send %s to the upload with its bytes and type unchanged', async (_l, name, type, bytes) => {
    const uri = 'content://media/picker/0/com.android.providers.media.photopicker/media/1000000042';
    const { fs, reads } = contentServer({ [uri]: bytes });
    const pickImages = picks({ path: uri, name, mimeType: type, size: bytes.length });
    const picker = new CapacitorImagePicker(fs, noCamera, pickImages, convertFileSrc, neverScaled);
    const { controller, sent } = controllerWith(picker, fs);

    expect(await controller.pickImageFromGallery()).toBe(true);
    // Asking for no data keeps the image out of the plug-in's answer. The bytes are then fetched
    // through the converted address.
    expect(pickImages).toHaveBeenCalledWith({ limit: 1, readData: false });
    // Read while the pick's grant lasted: the upload later needs no second read.
    expect(reads).toEqual([convertFileSrc(uri)]);
    // The size comes from the bytes: the JPEG has 14, which gives "IMG_0042.jpg - 14 B".
    expect(controller.sourceSubtitle).toBe(`${name} - ${bytes.length} B`);

    const uploaded = await uploadedFile(controller, sent);
    expect(uploaded.bytes.equals(bytes)).toBe(true);
    expect(uploaded.type).toBe(type);
    expect(uploaded.name).toBe(name);
    // Still one read after the upload. A second would have met the 404 and lost the image.
    expect(reads).toHaveLength(1);
  });

  it('scales only a wider image, in its own format, and uploads the scaled one', async () => {
    const uri = 'content://media/external/images/media/77';
    const { fs } = contentServer({ [uri]: transparentPng });
    // 16 bytes of the original plus the 6 of "scaled" make 22, so the result cannot be mistaken
    // for the original.
    const scaledBytes = Buffer.concat([transparentPng.subarray(0, 16), Buffer.from('scaled')]);
    const scale = vi.fn<ImageScaler>(async (file, maxWidth) => {
      // What a canvas does with an image 4000 px wide: redraw it at maxWidth, same type.
      expect(Buffer.from(await file.arrayBuffer()).equals(transparentPng)).toBe(true);
      // With a limit of 2400 the condition holds and a scaled blob is returned. It takes over the
      // file's type, which the upload must keep.
      return maxWidth < 4000 ? new Blob([scaledBytes], { type: file.type }) : null;
    });
    const pickImages = picks({ path: uri, name: 'poster.png', mimeType: 'image/png', size: 75 });
    const picker = new CapacitorImagePicker(fs, noCamera, pickImages, convertFileSrc, scale);
    const { controller, sent } = controllerWith(picker, fs);

    await controller.pickImageFromGallery();
    expect(scale).toHaveBeenCalledWith(expect.any(File), 2400, 100);
    expect(scale.mock.calls[0]?.[0].type).toBe('image/png');
    const uploaded = await uploadedFile(controller, sent);
    expect(uploaded.bytes.equals(scaledBytes)).toBe(true);
    expect(uploaded.type).toBe('image/png');
  });

  // A name without an extension gets one from the type, and a blank name becomes "image" plus
  // extension. A name that has one keeps its spelling, capitals included.
  it.each([
    ['a number', '1000000034', 'image/png', '1000000034.png'],
    ['a number, WebP', '1000000035', 'image/webp', '1000000035.webp'],
    ['nothing', '  ', 'image/jpeg', 'image.jpg'],
    ['a name with its extension', 'Logo.PNG', 'image/png', 'Logo.PNG'],
  ])('names a pick the system names by %s after its type', async (_l, name, type, expected) => {
    const uri = 'content://media/external/images/media/5';
    const { fs } = contentServer({ [uri]: transparentPng });
    const picker = new CapacitorImagePicker(
      fs,
      noCamera,
      picks({ path: uri, name, mimeType: type, size: 75 }),
      convertFileSrc,
      neverScaled,
    );
    const picked = await picker.pickImage(gallery);
    expect(picked?.name).toBe(expected);
    // The path has to end in the completed name too, and not in the bare number the system gave.
    expect(picked?.path.endsWith(`/${expected}`)).toBe(true);
  });

  it('answers none when the user backs out or picks nothing', async () => {
    const { fs } = contentServer({});
    // The error carries no code, so the cancellation has to be recognised by its message.
    const cancelled = vi.fn(async () => {
      throw Object.assign(new Error('pickFiles canceled.'), { code: undefined });
    });
    // Covers both forms of an empty pick, a rejected call and an answer without files. Both must
    // give null and no error.
    for (const pickImages of [cancelled, picks()]) {
      const picker = new CapacitorImagePicker(fs, noCamera, pickImages, convertFileSrc);
      expect(await picker.pickImage(gallery)).toBeNull();
    }
  });

  it('says so when the picked file cannot be read, and keeps the source', async () => {
    // With no files on the server the read gets a 404, although the pick itself succeeded.
    const { fs } = contentServer({});
    const picker = new CapacitorImagePicker(
      fs,
      noCamera,
      picks({ path: 'content://media/gone/1', name: 'logo.png', mimeType: 'image/png', size: 1 }),
      convertFileSrc,
    );
    const { controller } = controllerWith(picker, fs);
    const before = controller.sourceTitle;
    await expect(controller.pickImageFromGallery()).rejects.toThrow(
      'The picked image logo.png could not be read. Please pick it again.',
    );
    // The read fails before the controller takes over the new image, so the earlier source stays
    // selected.
    expect(controller.sourceTitle).toBe(before);
  });
});
