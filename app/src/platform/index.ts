export * from './types';
export { systemClock } from './clock';
import type { Platform } from './types';
import { createBrowserPlatform } from './browser';

let defaultPlatform: Platform | null = null;

/** The platform of the running app, made on first use. */
export function getDefaultPlatform(): Platform {
  defaultPlatform ??= createBrowserPlatform();
  return defaultPlatform;
}
