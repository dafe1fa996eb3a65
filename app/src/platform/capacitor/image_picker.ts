import {
  Camera,
  CameraDirection,
  CameraResultType,
  CameraSource,
  type ImageOptions,
  type Photo,
} from '@capacitor/camera';
import type { ImagePickOptions, ImagePicker, PickedImage } from '../types';
import type { NativeFileSystem } from './file_system';
import { nativeMessage } from './native_errors';

export type GetPhoto = (options: ImageOptions) => Promise<Photo>;

/** What the camera plug-in rejects with when the user backs out (no code is given). */
const cancelMessages = [/cancell?ed/i, /no image picked/i];
const deniedMessages = [/denied access to (camera|photos)/i, /permission/i];

export class CameraPermissionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CameraPermissionError';
  }
}

function nameFromWebPath(webPath: string, format: string): string {
  const last = webPath.split(/[/\\]/).pop() ?? '';
  let name: string;
  try {
    name = decodeURIComponent(last.split('?')[0] ?? '');
  } catch {
    name = last;
  }
  if (name === '') name = 'image';
  if (!/\.[a-z0-9]{2,5}$/i.test(name)) name += `.${format === 'jpeg' ? 'jpg' : format || 'jpg'}`;
  return name;
}

/** Camera and gallery through the Capacitor camera plug-in. */
export class CapacitorImagePicker implements ImagePicker {
  constructor(
    private readonly files: NativeFileSystem,
    private readonly getPhoto: GetPhoto = (options) => Camera.getPhoto(options),
  ) {}

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    const camera = options.source === 'camera';
    let photo: Photo;
    try {
      photo = await this.getPhoto({
        source: camera ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: options.maxWidth,
        quality: options.imageQuality,
        direction: options.preferRearCamera ? CameraDirection.Rear : CameraDirection.Front,
        correctOrientation: true,
        saveToGallery: false,
        allowEditing: false,
      });
    } catch (error) {
      const message = nativeMessage(error);
      if (cancelMessages.some((pattern) => pattern.test(message))) return null;
      if (deniedMessages.some((pattern) => pattern.test(message))) {
        throw new CameraPermissionError(
          camera
            ? 'Lumivex may not use the camera. Allow camera access in the system settings and try again.'
            : 'Lumivex may not open your photos. Allow photo access in the system settings and try again.',
        );
      }
      throw error instanceof Error ? error : new Error(message);
    }
    const webPath = photo.webPath;
    if (!webPath) throw new Error('The camera plug-in returned no image file.');
    const name = nameFromWebPath(webPath, photo.format);
    return { path: this.files.register(webPath, name), name };
  }
}
