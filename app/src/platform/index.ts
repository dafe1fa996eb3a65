export * from './types';
export { systemClock } from './clock';
export { decodeBody, decodeText, charsetOf } from './http_body';
export { registerPlugins } from './plugins';
export { openImagePreview, type ImagePreview } from './image_preview';
import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createBrowserPlatform } from './browser';
import { createCapacitorPlatform } from './capacitor';
import { guardedImagePicker, guardedUrlLauncher } from './plugins';

let defaultPlatform: Platform | null = null;

/** Android (Capacitor) or the web build, wired to the plug-ins registered at start. */
export function createPlatformFor(native: boolean): Platform {
  const base = native ? createCapacitorPlatform() : createBrowserPlatform();
  return {
    ...base,
    imagePicker: guardedImagePicker(base.imagePicker),
    urlLauncher: guardedUrlLauncher(base.urlLauncher),
  };
}

/** The platform of the running app, made on first use. */
export function getDefaultPlatform(): Platform {
  defaultPlatform ??= createPlatformFor(Capacitor.isNativePlatform());
  return defaultPlatform;
}
