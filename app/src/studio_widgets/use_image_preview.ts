import { useEffect, useState } from 'react';
import { openImagePreview, type PreviewFit } from '../platform';
import { useStudioController } from './studio_scope';

export interface ImagePreviewState {
  /** A local address for an <img>, or null while it loads or when the file cannot be shown. */
  readonly url: string | null;
  /** For the <img>'s error event: a file that is not an image falls back like a missing one. */
  readonly markFailed: () => void;
}

/**
 * A preview of the picked image at `path`, decoded for a square box of `side` CSS pixels
 * (the file itself is never decoded whole for it), read through the controller's file system so a
 * view never reaches into the platform itself. The address is let go when the path
 * changes or the view leaves the screen. No path, no preview.
 */
export function useImagePreview(
  path: string | null,
  side: number,
  fit: PreviewFit = 'cover',
): ImagePreviewState {
  const controller = useStudioController();
  const [preview, setPreview] = useState<{ path: string; url: string } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    if (path === null) return;
    let alive = true;
    let release: (() => void) | null = null;
    openImagePreview(controller.platform.fileSystem, path, side, fit).then(
      (p) => {
        if (!alive) {
          p.release();
          return;
        }
        release = p.release;
        setPreview({ path, url: p.url });
      },
      () => {
        if (alive) setFailed(path);
      },
    );
    return () => {
      alive = false;
      release?.();
    };
  }, [controller, path, side, fit]);
  const url = path === null || failed === path || preview?.path !== path ? null : preview.url;
  return { url, markFailed: () => setFailed(path) };
}
