// The current image source: camera, gallery, a remote URL or a pasted note.
import type { FileSystem, ImagePicker, ImagePickSource } from '../platform';
import { fileNameFromPath } from './conversion';
import { formatBytes } from './format';

export const initialSourceTitle = 'No image selected yet';
export const initialSourceSubtitle = 'Choose from gallery, camera, URL, or paste an image.';

/** Picker options: images are scaled down to 2400 px wide and kept at full quality. */
export const pickerMaxWidth = 2400;
export const pickerImageQuality = 100;

/** The fields this concern owns. */
export interface SourceState {
  sourceTitle: string;
  sourceSubtitle: string;
  imagePath: string | null;
  imageUrl: string | null;
}

export interface SourceHost extends SourceState {
  readonly platform: { readonly imagePicker: ImagePicker; readonly fileSystem: FileSystem };
  notify(): void;
}

/** Back to "no image selected"; no notification (part of a session reset). */
export function resetSource(s: SourceState): void {
  s.sourceTitle = initialSourceTitle;
  s.sourceSubtitle = initialSourceSubtitle;
  s.imagePath = null;
  s.imageUrl = null;
}

export function setUploadSource(
  c: SourceHost,
  title: string,
  subtitle: string,
  imageUrl: string | null,
  imagePath: string | null,
): void {
  c.sourceTitle = title;
  c.sourceSubtitle = subtitle;
  c.imageUrl = imageUrl;
  c.imagePath = imagePath;
  c.notify();
}

export async function pickImage(
  c: SourceHost,
  source: ImagePickSource,
  title: string,
): Promise<boolean> {
  const picked = await c.platform.imagePicker.pickImage({
    source,
    maxWidth: pickerMaxWidth,
    imageQuality: pickerImageQuality,
    preferRearCamera: true,
  });
  if (!picked) return false;
  const length = await c.platform.fileSystem.length(picked.path);
  const subtitle = `${fileNameFromPath(picked.path)} - ${formatBytes(length)}`;
  setUploadSource(c, title, subtitle, null, picked.path);
  return true;
}
