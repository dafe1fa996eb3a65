import { Capacitor } from '@capacitor/core';
import { MissingPluginError, type ImagePicker, type ShareChannel, type UrlLauncher } from './types';

/** One plug-in the app's own code needs, with the check that makes it usable. */
export interface PluginRegistration {
  /** How the diagnostic line names it. */
  readonly name: string;
  /** Throws when the plug-in cannot serve this device. */
  register(): void;
}

type Outcome = { readonly ok: true } | { readonly ok: false; readonly error: unknown };

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * Which plug-ins registered. A plug-in whose registration failed stays off for the run:
 * the features that need it fail when used, with the reason, and the rest of the app
 * works on.
 */
export class PluginRegistry {
  private readonly outcomes = new Map<string, Outcome>();

  constructor(private readonly print: (line: string) => void = (line) => console.warn(line)) {}

  register(plugin: PluginRegistration): boolean {
    try {
      plugin.register();
      this.outcomes.set(plugin.name, { ok: true });
      return true;
    } catch (error) {
      this.outcomes.set(plugin.name, { ok: false, error });
      this.print(
        `Lumivex: the ${plugin.name} plug-in could not be registered: "${errorText(error)}". ` +
          'The app may not work as expected.',
      );
      return false;
    }
  }

  /** Throws MissingPluginError when the plug-in failed to register; registers it if never tried. */
  ensure(plugin: PluginRegistration): void {
    const outcome = this.outcomes.get(plugin.name);
    if (outcome === undefined) {
      if (this.register(plugin)) return;
      return this.ensure(plugin);
    }
    if (!outcome.ok) {
      throw new MissingPluginError(
        `The ${plugin.name} is not available on this device (${errorText(outcome.error)}).`,
      );
    }
  }
}

export const pluginRegistry = new PluginRegistry();

export const imagePickerPlugin: PluginRegistration = {
  name: 'image picker',
  register() {
    if (Capacitor.isNativePlatform()) {
      // Photos come from the camera plug-in, gallery images from the file picker.
      for (const plugin of ['Camera', 'FilePicker']) {
        if (!Capacitor.isPluginAvailable(plugin)) {
          throw new Error(`The ${plugin} plug-in is not installed in this app`);
        }
      }
      return;
    }
    if (typeof document === 'undefined') throw new Error('There is no document to pick files in');
    const input = document.createElement('input');
    input.type = 'file';
    if (input.type !== 'file') throw new Error('This browser cannot pick files');
  },
};

export const urlLauncherPlugin: PluginRegistration = {
  name: 'URL launcher',
  register() {
    if (Capacitor.isNativePlatform()) {
      if (!Capacitor.isPluginAvailable('AppLauncher')) {
        throw new Error('The AppLauncher plug-in is not installed in this app');
      }
      return;
    }
    if (typeof window === 'undefined' || typeof window.open !== 'function') {
      throw new Error('This browser cannot open new windows');
    }
  },
};

export const shareSheetPlugin: PluginRegistration = {
  name: 'share sheet',
  register() {
    if (Capacitor.isNativePlatform()) {
      // The file is written to the cache by the file-system plug-in, then shared.
      for (const plugin of ['Share', 'Filesystem']) {
        if (!Capacitor.isPluginAvailable(plugin)) {
          throw new Error(`The ${plugin} plug-in is not installed in this app`);
        }
      }
    }
    // A browser without Web Share saves instead; nothing to register there.
  },
};

/**
 * Registers the plug-ins before the app starts: the image picker first, then the URL
 * launcher and the share sheet, each on its own, so one failure neither stops the others
 * nor the start-up. Answers the names of those that failed.
 */
export function registerPlugins(
  plugins: readonly PluginRegistration[] = [imagePickerPlugin, urlLauncherPlugin, shareSheetPlugin],
  registry: PluginRegistry = pluginRegistry,
): string[] {
  const failed: string[] = [];
  for (const plugin of plugins) {
    if (!registry.register(plugin)) failed.push(plugin.name);
  }
  return failed;
}

/** The image picker, usable only while its plug-in is registered. */
export function guardedImagePicker(
  picker: ImagePicker,
  registry: PluginRegistry = pluginRegistry,
): ImagePicker {
  return {
    async pickImage(options) {
      registry.ensure(imagePickerPlugin);
      return picker.pickImage(options);
    },
  };
}

/** The URL launcher, usable only while its plug-in is registered. */
export function guardedUrlLauncher(
  launcher: UrlLauncher,
  registry: PluginRegistry = pluginRegistry,
): UrlLauncher {
  return {
    async launch(url) {
      registry.ensure(urlLauncherPlugin);
      return launcher.launch(url);
    },
  };
}

/** The share sheet, usable only while its plug-ins are registered. */
export function guardedShareChannel(
  channel: ShareChannel,
  registry: PluginRegistry = pluginRegistry,
): ShareChannel {
  return {
    async shareFile(args) {
      registry.ensure(shareSheetPlugin);
      return channel.shareFile(args);
    },
    async cleanUp() {
      try {
        registry.ensure(shareSheetPlugin);
      } catch {
        return;
      }
      await channel.cleanUp();
    },
  };
}
