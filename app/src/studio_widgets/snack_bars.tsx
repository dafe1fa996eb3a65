import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { cssColor } from '../studio_theme';
import type { SnackBarQueue } from './snack_bar_queue';
import type { ViewContext } from './view_context';

export { SnackBarQueue, defaultSnackBarDurationMs, type SnackBarEntry } from './snack_bar_queue';

/**
 * Shows `message` as a snack bar in place of any on screen. Dropped when the calling view
 * is no longer shown, so a late failure never speaks for a screen that went away.
 */
export function showPlaceholderSnackBar(context: ViewContext, message: string): void {
  if (!context.isShown()) return;
  context.snackBars.enqueue(message);
}

/**
 * The room a message takes at the bottom of the screen, as a CSS length: pages and tabs
 * add it below their content, so their last control can always be scrolled clear of it.
 */
export const messageSpace = 'var(--lvx-message-space, 0px)';
const messageSpaceProperty = '--lvx-message-space';
const messageGap = 12;

// Giving the room back restyles every element of the document (the property is inherited):
// it waits until the browser is idle, so that a page pushed in the same tap (which takes
// the message along) is drawn first. Meanwhile the pages only keep some room below their
// content. A message shown in between keeps the room it finds.
let pendingRelease: (() => void) | null = null;

function keepSpace(root: HTMLElement, value: string): void {
  pendingRelease?.();
  pendingRelease = null;
  root.style.setProperty(messageSpaceProperty, value);
}

function releaseSpace(root: HTMLElement): void {
  if (pendingRelease || root.style.getPropertyValue(messageSpaceProperty) === '') return;
  const release = () => {
    pendingRelease = null;
    root.style.removeProperty(messageSpaceProperty);
  };
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(release, { timeout: 500 });
    pendingRelease = () => cancelIdleCallback(handle);
  } else {
    const handle = setTimeout(release, 50);
    pendingRelease = () => clearTimeout(handle);
  }
}

/** Keeps `--lvx-message-space` at the height of the message shown, or 0 without one. */
function useMessageSpace(element: HTMLElement | null, active: boolean): void {
  useEffect(() => {
    const root = document.documentElement;
    if (!element || !active) {
      releaseSpace(root);
      return;
    }
    const update = () =>
      keepSpace(root, `${Math.ceil(element.getBoundingClientRect().height) + messageGap}px`);
    update();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      releaseSpace(root);
    };
  }, [element, active]);
}

/**
 * Draws the queue's current message in the theme's snack-bar look. `bottomInset` lifts it
 * above a bottom bar; `atTop` moves it to the top of the screen, clear of an open sheet
 * whose buttons sit where a message would.
 */
export function SnackBarHost({
  queue,
  bottomInset = 0,
  atTop = false,
}: {
  queue: SnackBarQueue;
  bottomInset?: number;
  atTop?: boolean;
}) {
  const theme = useTheme();
  const look = theme.studio.snackBar;
  const current = useSyncExternalStore(
    (fn) => queue.subscribe(fn),
    () => queue.current,
    () => queue.current,
  );
  // Which entry is open; it closes (and animates out) before it leaves the queue.
  const [openId, setOpenId] = useState<number | null>(null);
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (current) setOpenId(current.id);
  }, [current]);
  const open = current !== null && openId === current.id;
  useMessageSpace(element, open && !atTop);
  if (!current) return null;
  const edge = atTop ? 'top' : 'bottom';
  const offset = atTop ? 'calc(10px + env(safe-area-inset-top))' : `${bottomInset + 10}px`;
  return (
    <Snackbar
      key={current.id}
      ref={setElement}
      open={open}
      message={current.message}
      autoHideDuration={current.durationMs}
      onClose={(_, reason) => {
        if (reason === 'clickaway') return;
        setOpenId(null);
      }}
      anchorOrigin={{ vertical: edge, horizontal: 'center' }}
      slotProps={{
        transition: { onExited: () => queue.dismiss(current.id) },
        content: {
          role: 'status',
          sx: {
            backgroundColor: cssColor(look.background),
            color: cssColor(look.content),
            borderRadius: `${look.radius}px`,
            ...(look.floating ? {} : { width: '100%', maxWidth: 'none' }),
            fontSize: 14,
            lineHeight: 1.43,
          },
        },
      }}
      sx={
        look.floating
          ? { [edge]: `${offset} !important`, left: 15, right: 15 }
          : {
              [edge]: `${atTop ? offset : `${bottomInset}px`} !important`,
              left: '0 !important',
              right: '0 !important',
            }
      }
      data-testid="snack-bar"
    />
  );
}
