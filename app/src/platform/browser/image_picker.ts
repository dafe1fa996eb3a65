import type { ImagePickOptions, ImagePicker, PickedImage } from '../types';
import type { PickedFileSystem } from './file_system';

const acceptedTypes = ['image/jpeg', 'image/png', 'image/webp'];
// Browsers without the input's `cancel` event only show a cancel by focus coming back
// without a file. Focus may come back before `change` fires; this is how long a focus
// without a file waits before it counts as a cancel.
const focusCancelDelayMs = 1000;

function lacksCancelEvent(): boolean {
  return typeof HTMLInputElement === 'undefined' || !('oncancel' in HTMLInputElement.prototype);
}

/** Scales an image down to `maxWidth`, or answers none when it is not wider. */
export type ImageScaler = (file: File, maxWidth: number, quality: number) => Promise<Blob | null>;

/**
 * Re-encodes through a canvas only when the image is wider than allowed, in the same
 * format, so PNG and WebP keep their transparency. Anything the browser cannot decode
 * goes up unchanged and the website judges it.
 */
export const canvasImageScaler: ImageScaler = async (file, maxWidth, quality) => {
  if (!acceptedTypes.includes(file.type) || typeof createImageBitmap !== 'function') return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    if (bitmap.width <= maxWidth) return null;
    const width = Math.round(maxWidth);
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, file.type, Math.min(1, Math.max(0, quality / 100))),
    );
  } finally {
    bitmap.close();
  }
};

/**
 * The image picker of the web build: a file input, with `capture` for the camera. The
 * input stays in the document while the chooser is open, which is what lets automated
 * browsers answer the chooser.
 */
export class FileInputImagePicker implements ImagePicker {
  constructor(
    private readonly files: PickedFileSystem,
    private readonly scale: ImageScaler = canvasImageScaler,
    private readonly cancelOnFocus: boolean = lacksCancelEvent(),
  ) {}

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    const file = await this.choose(options);
    if (!file) return null;
    const scaled = await this.scale(file, options.maxWidth, options.imageQuality);
    const path = this.files.register(scaled ?? file, file.name);
    return { path, name: file.name };
  }

  private choose(options: ImagePickOptions): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = acceptedTypes.join(',');
      if (options.source === 'camera') {
        input.setAttribute('capture', options.preferRearCamera ? 'environment' : 'user');
      }
      input.hidden = true;
      input.setAttribute('aria-hidden', 'true');
      input.tabIndex = -1;
      input.dataset.lumivexPicker = options.source;

      let settled = false;
      let focusTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(focusTimer);
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      const onFocus = () => {
        clearTimeout(focusTimer);
        focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), focusCancelDelayMs);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.append(input);
      if (this.cancelOnFocus) {
        // Focus comes back when the chooser closes; only listen once it is open.
        setTimeout(() => {
          // A choice made before this runs has already settled; no listener may outlive it.
          if (!settled) window.addEventListener('focus', onFocus);
        }, 0);
      }
      input.click();
    });
  }
}
