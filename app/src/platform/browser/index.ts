import type { Platform } from '../types';

// Placeholder until the browser implementations land.
export function createBrowserPlatform(): Platform {
  throw new Error('The browser platform is not available yet.');
}
