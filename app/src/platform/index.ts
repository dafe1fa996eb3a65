export * from './types';
export { systemClock } from './clock';
export { decodeBody, decodeText, charsetOf } from './http_body';
export { registerPlugins } from './plugins';
export {
  openImagePreview,
  readWholeFile,
  type ImagePreview,
  type PreviewFit,
} from './image_preview';
import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createBrowserPlatform } from './browser';
import { createCapacitorPlatform } from './capacitor';
import { guardedImagePicker, guardedShareChannel, guardedUrlLauncher } from './plugins';

let defaultPlatform: Platform | null = null;

/** Where the app runs: the web build, or inside the native shell of a phone. */
export type PlatformTarget = 'web' | 'android' | 'ios';

/**
 * The services of one target, wired to the plug-ins registered at start. The phone
 * targets share one implementation on Capacitor's plug-ins; what each must bring
 * natively is listed in this folder's README.
 */
export function createPlatformFor(target: PlatformTarget): Platform {
  const base = target === 'web' ? createBrowserPlatform() : createCapacitorPlatform();
  return {
    ...base,
    imagePicker: guardedImagePicker(base.imagePicker),
    urlLauncher: guardedUrlLauncher(base.urlLauncher),
    shareChannel: guardedShareChannel(base.shareChannel),
  };
}

/** The target this bundle runs on; a native shell of any other kind counts as the web. */
export function runningTarget(): PlatformTarget {
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}

/** The platform of the running app, made on first use. */
export function getDefaultPlatform(): Platform {
  defaultPlatform ??= createPlatformFor(runningTarget());
  return defaultPlatform;
}
