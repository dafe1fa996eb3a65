import { useSyncExternalStore, type CSSProperties } from 'react';
import { messageSpace } from '../../studio_widgets/snack_bars';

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

/** The centred content column of a tab screen. */
export const tabColumnStyle: CSSProperties = {
  maxWidth: contentMaxWidth,
  margin: '0 auto',
  width: '100%',
  boxSizing: 'border-box',
  padding: pageMargin,
  // Room to scroll the last control clear of a message.
  paddingBottom: `calc(${pageMargin}px + ${messageSpace})`,
  display: 'flex',
  flexDirection: 'column',
  gap: 18,
};

/** The centred content column of a pushed page, clear of the phone's bottom inset. */
export function pageColumnStyle(gap: number): CSSProperties {
  return {
    maxWidth: contentMaxWidth,
    margin: '0 auto',
    padding: `4px ${pageMargin}px calc(${pageMargin + 8}px + env(safe-area-inset-bottom) + ${messageSpace})`,
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    gap,
  };
}

/**
 * A cell of a card grid: `aspectRatio` wide for each unit of height, or taller when its
 * card's text needs more room (large text); the cells of a row share its height. The
 * card inside takes at least the full cell (`minHeight: '100%'`).
 */
export function gridTileStyle(aspectRatio: number): CSSProperties {
  return { aspectRatio, width: '100%', minWidth: 0, alignSelf: 'stretch' };
}
