import { useEffect, useState } from 'react';
import { readWholeFile } from '../../../platform';
import { useStudioController } from '../../../studio_widgets/studio_scope';

/**
 * The picked image at `path`, whole and at its own size, as a blob: address for the
 * comparison (the card previews are cropped squares). None while it loads, when there is
 * no path, or when the device let the file go; the address is let go with the view.
 */
export function useOriginalImage(path: string | null): string | null {
  const controller = useStudioController();
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let alive = true;
    let url: string | null = null;
    void (async () => {
      try {
        const blob = await readWholeFile(controller.platform.fileSystem, path);
        if (!alive) return;
        url = URL.createObjectURL(blob);
        setShown({ path, url });
      } catch {
        // Gone or unreadable: there is nothing to compare with.
      }
    })();
    return () => {
      alive = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [controller, path]);
  return shown !== null && shown.path === path ? shown.url : null;
}
