import { AppLauncher } from '@capacitor/app-launcher';
import { isLaunchableUrl } from '../browser/url_launcher';
import type { UrlLauncher } from '../types';

export type OpenUrl = (options: { url: string }) => Promise<{ completed: boolean }>;

/** Hands links to the phone's browser (or mail, phone) app, never inside this app. */
export class AppLauncherUrlLauncher implements UrlLauncher {
  constructor(private readonly openUrl: OpenUrl = (options) => AppLauncher.openUrl(options)) {}

  async launch(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    try {
      return (await this.openUrl({ url })).completed;
    } catch {
      // No app on the phone takes the address.
      return false;
    }
  }
}
