import { useSyncExternalStore } from 'react';

// Layout breakpoints go by the width of the whole screen (the window), in CSS pixels,
// which are the logical pixels of the phone.

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const read = () => window.innerWidth;

/** The screen's width; the calling view re-renders when it changes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, read, read);
}

/** Screens and pages keep their content to this width on tablets and desktops. */
export const contentMaxWidth = 720;

/** Side margin of every screen's content. */
export const pageMargin = 20;

/** The width left for content inside a page's side margins on a screen `screenWidth` wide. */
export function contentWidth(screenWidth: number): number {
  return Math.min(screenWidth, contentMaxWidth) - 2 * pageMargin;
}
