import type { Clock } from './types';

// Reads the global timer functions at call time, so tests that install fake timers
// drive every timer of the app.
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  delay: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
};
