// The current image source: camera, gallery, a remote URL or a pasted note.
import type { ImagePickSource } from '../platform';
import type { StudioController } from './studio_controller';

export const initialSourceTitle = 'No image selected yet';
export const initialSourceSubtitle = 'Choose from gallery, camera, URL, or paste an image.';

/** Picker options: images are scaled down to 2400 px wide and kept at full quality. */
export const pickerMaxWidth = 2400;
export const pickerImageQuality = 100;

export function setUploadSource(
  c: StudioController,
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
  c: StudioController,
  source: ImagePickSource,
  title: string,
): Promise<boolean> {
  const picked = await c.picker.pickImage({
    source,
    maxWidth: pickerMaxWidth,
    imageQuality: pickerImageQuality,
    preferRearCamera: true,
  });
  if (!picked) return false;
  const length = await c.platform.fileSystem.length(picked.path);
  const subtitle = `${c._fileNameFromPath(picked.path)} - ${c._formatBytes(length)}`;
  c.setUploadSource(title, subtitle, null, { imagePath: picked.path });
  return true;
}
