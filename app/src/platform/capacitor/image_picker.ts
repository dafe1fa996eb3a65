import {
  Camera,
  CameraDirection,
  CameraResultType,
  CameraSource,
  type ImageOptions,
  type Photo,
} from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  FilePicker,
  type PickImagesOptions,
  type PickImagesResult,
} from '@capawesome/capacitor-file-picker';
import { canvasImageScaler, type ImageScaler } from '../browser/image_picker';
import {
  PermissionDeniedError,
  type ImagePickOptions,
  type ImagePicker,
  type PickedImage,
} from '../types';
import type { NativeFileSystem } from './file_system';
import { nativeMessage } from './native_errors';

export type GetPhoto = (options: ImageOptions) => Promise<Photo>;

/**
 * Deletes what the camera plug-in leaves on the phone once the photo is read: the
 * processed copy it answered with (`path`) and the full-size capture it keeps in the
 * app's own pictures folder (named JPEG_<date>_<time>_<n>.jpg), which the app never
 * shows and which would otherwise pile up with every photo.
 */
export type DiscardPhoto = (path: string | undefined) => Promise<void>;

const cameraCapture = /^JPEG_\d{8}_\d{6}_.*\.jpg$/;

export const discardCameraFiles: DiscardPhoto = async (path) => {
  if (path) await Filesystem.deleteFile({ path }).catch(() => undefined);
  const folder = { path: 'Pictures', directory: Directory.External } as const;
  const listing = await Filesystem.readdir(folder).catch(() => ({ files: [] }));
  for (const file of listing.files) {
    if (!cameraCapture.test(file.name)) continue;
    await Filesystem.deleteFile({
      path: `Pictures/${file.name}`,
      directory: Directory.External,
    }).catch(() => undefined);
  }
};
export type PickImages = (options: PickImagesOptions) => Promise<PickImagesResult>;
/** The address under which the WebView serves a native file or content URI. */
export type ConvertFileSrc = (path: string) => string;

/** What the plug-ins reject with when the user backs out (no code is given). */
const cancelMessages = [/cancell?ed/i, /no image picked/i];
const deniedMessages = [/denied access to (camera|photos)/i, /permission/i];

const extensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/bmp': 'bmp',
};

export class CameraPermissionError extends PermissionDeniedError {
  constructor(message: string) {
    super(message);
    this.name = 'CameraPermissionError';
  }
}

/** The name as given, with an extension for its type when it has none. */
function withExtension(name: string, extension: string): string {
  const trimmed = name.trim() === '' ? 'image' : name.trim();
  return /\.[a-z0-9]{2,5}$/i.test(trimmed) ? trimmed : `${trimmed}.${extension}`;
}

function nameFromWebPath(webPath: string, format: string): string {
  const last = webPath.split(/[/\\]/).pop() ?? '';
  let name: string;
  try {
    name = decodeURIComponent(last.split('?')[0] ?? '');
  } catch {
    name = last;
  }
  return withExtension(name, format === 'jpeg' ? 'jpg' : format || 'jpg');
}

/**
 * Photos through the Capacitor camera plug-in; gallery images through the file picker,
 * which hands over the original file. The camera plug-in would re-encode a gallery pick
 * to JPEG and flatten a transparent PNG, the very images a vector converter is for. A
 * gallery image is scaled only when wider than asked, in its own format.
 *
 * A pick answered after Android ended and restarted the app while the picker was open
 * arrives as the App plug-in's restored result and is not taken: the restarted app begins
 * at its start screens with every choice at its default, the gallery's read grant ended
 * with the old activity, and a source appearing unasked would be a surprise. The user
 * picks again.
 */
export class CapacitorImagePicker implements ImagePicker {
  constructor(
    private readonly files: NativeFileSystem,
    private readonly getPhoto: GetPhoto = (options) => Camera.getPhoto(options),
    private readonly pickImages: PickImages = (options) => FilePicker.pickImages(options),
    private readonly convertFileSrc: ConvertFileSrc = (path) => Capacitor.convertFileSrc(path),
    private readonly scale: ImageScaler = canvasImageScaler,
    private readonly discardPhoto: DiscardPhoto = discardCameraFiles,
  ) {}

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    return options.source === 'camera' ? this.takePhoto(options) : this.pickFromGallery(options);
  }

  private async takePhoto(options: ImagePickOptions): Promise<PickedImage | null> {
    let photo: Photo;
    try {
      photo = await this.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        width: options.maxWidth,
        quality: options.imageQuality,
        direction: options.preferRearCamera ? CameraDirection.Rear : CameraDirection.Front,
        correctOrientation: true,
        saveToGallery: false,
        allowEditing: false,
      });
    } catch (error) {
      return pickFailed(error, 'camera');
    }
    const webPath = photo.webPath;
    if (!webPath) throw new Error('The camera plug-in returned no image file.');
    const name = nameFromWebPath(webPath, photo.format);
    // Read at once, so the camera's files can go: the photo lives on as the app's copy.
    let blob: Blob;
    try {
      blob = await this.files.read(webPath);
    } finally {
      await this.discardPhoto(photo.path).catch(() => undefined);
    }
    return { path: this.files.registerBlob(blob, name), name };
  }

  private async pickFromGallery(options: ImagePickOptions): Promise<PickedImage | null> {
    let picked: PickImagesResult;
    try {
      picked = await this.pickImages({ limit: 1, readData: false });
    } catch (error) {
      return pickFailed(error, 'gallery');
    }
    const file = picked.files[0];
    if (!file) return null;
    if (!file.path) throw new Error('The photo picker returned no image file.');
    const type = file.mimeType || '';
    const name = withExtension(file.name, extensions[type] ?? 'jpg');
    let blob: Blob;
    try {
      blob = await this.files.read(this.convertFileSrc(file.path));
    } catch {
      throw new Error(`The picked image ${name} could not be read. Please pick it again.`);
    }
    const original = new File([blob], name, { type: type || blob.type });
    const scaled = await this.scale(original, options.maxWidth, options.imageQuality);
    return { path: this.files.registerBlob(scaled ?? original, name), name };
  }
}

function pickFailed(error: unknown, source: 'camera' | 'gallery'): null {
  const message = nativeMessage(error);
  if (cancelMessages.some((pattern) => pattern.test(message))) return null;
  if (deniedMessages.some((pattern) => pattern.test(message))) {
    throw new CameraPermissionError(
      source === 'camera'
        ? 'Lumivex may not use the camera. Allow camera access in the system settings and try again.'
        : 'Lumivex may not open your photos. Allow photo access in the system settings and try again.',
    );
  }
  throw error instanceof Error ? error : new Error(message);
}
