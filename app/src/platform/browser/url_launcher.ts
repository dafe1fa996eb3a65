import type { UrlLauncher } from '../types';

const allowedSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Whether an address may leave the app: web pages, mail and phone links only. */
export function isLaunchableUrl(url: string): boolean {
  try {
    return allowedSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * Opens links in a new browsing context. With the 'noopener' feature window.open always
 * returns null, which would hide a blocked pop-up; so the window is opened plainly and
 * its opener cut at once, before the new page can run anything.
 */
export class WindowUrlLauncher implements UrlLauncher {
  constructor(private readonly target: Pick<Window, 'open'> = window) {}

  async launch(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    const opened = this.target.open(url, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // A window that already navigated cross-origin has no opener to cut.
    }
    return true;
  }
}
