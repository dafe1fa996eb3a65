import { useSyncExternalStore } from 'react';

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

// Reading `innerWidth` or `innerHeight` makes the browser lay the page out first (it does
// with a viewport, as on a phone), so the size is read when this module loads (at idle,
// ahead of the viewer's first open) and at each resize, never while a page is drawn.
const read = (): WindowSize =>
  typeof window === 'undefined'
    ? { width: 0, height: 0 }
    : { width: window.innerWidth, height: window.innerHeight };
let size = read();
const listeners = new Set<() => void>();
if (typeof window !== 'undefined') {
  window.addEventListener('resize', () => {
    const next = read();
    if (next.width === size.width && next.height === size.height) return;
    size = next;
    for (const listener of listeners) listener();
  });
}

function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  return () => listeners.delete(onChange);
}
const current = () => size;

/** The window's size in CSS pixels, as of its last resize. */
export function useWindowSize(): WindowSize {
  return useSyncExternalStore(subscribe, current, current);
}
