import { useEffect, useState } from 'react';
import { readWholeFile } from '../../../platform';
import { useStudioController } from '../../../studio_widgets/studio_scope';
import { whenIdle } from './when_idle';

/**
 * The picked image at `path`, whole and at its own size, as a blob: address for the
 * comparison (the card previews are cropped squares). None while it loads, when there is
 * no path, or when the device let the file go; the address is let go with the view.
 * Only the comparison shows it: unless the view opens on it (`atOnce`), it is read once the
 * browser is idle, so the file read and the Compare button that follows do not come
 * between the tap and the drawing. `pending` while a read is still to come or under way.
 */
export function useOriginalImage(
  path: string | null,
  { atOnce = false } = {},
): { url: string | null; pending: boolean } {
  const controller = useStudioController();
  const [shown, setShown] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let alive = true;
    let url: string | null = null;
    const read = async () => {
      try {
        const blob = await readWholeFile(controller.platform.fileSystem, path);
        if (!alive) return;
        url = URL.createObjectURL(blob);
        setShown({ path, url });
      } catch {
        // Gone or unreadable: there is nothing to compare with.
        if (alive) setShown({ path, url: null });
      }
    };
    const cancel = atOnce ? null : whenIdle(() => void read(), 500);
    if (atOnce) void read();
    return () => {
      alive = false;
      cancel?.();
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [controller, path, atOnce]);
  const settled = shown !== null && shown.path === path;
  return { url: settled ? shown.url : null, pending: path !== null && !settled };
}
