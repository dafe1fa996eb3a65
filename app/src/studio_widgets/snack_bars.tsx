import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { cssColor } from '../studio_theme';
import type { SnackBarQueue } from './snack_bar_queue';
import type { ViewContext } from './view_context';

export { SnackBarQueue, defaultSnackBarDurationMs, type SnackBarEntry } from './snack_bar_queue';

/**
 * Shows `message` as a snack bar after any already on screen. Dropped when the calling
 * view is no longer shown, so a late failure never speaks for a screen that went away.
 */
export function showPlaceholderSnackBar(context: ViewContext, message: string): void {
  if (!context.isShown()) return;
  context.snackBars.enqueue(message);
}

/**
 * Draws the queue's current message, one at a time, in the theme's snack-bar look.
 * `bottomInset` lifts it above a bottom bar.
 */
export function SnackBarHost({
  queue,
  bottomInset = 0,
}: {
  queue: SnackBarQueue;
  bottomInset?: number;
}) {
  const theme = useTheme();
  const look = theme.studio.snackBar;
  const current = useSyncExternalStore(
    (fn) => queue.subscribe(fn),
    () => queue.current,
    () => queue.current,
  );
  // Which entry is open; it closes (and animates out) before the queue moves on.
  const [openId, setOpenId] = useState<number | null>(null);
  useEffect(() => {
    if (current) setOpenId(current.id);
  }, [current]);
  if (!current) return null;
  const open = openId === current.id;
  return (
    <Snackbar
      key={current.id}
      open={open}
      message={current.message}
      autoHideDuration={current.durationMs}
      onClose={(_, reason) => {
        if (reason === 'clickaway') return;
        setOpenId(null);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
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
          ? { bottom: `${bottomInset + 10}px !important`, left: 15, right: 15 }
          : { bottom: `${bottomInset}px !important`, left: '0 !important', right: '0 !important' }
      }
      data-testid="snack-bar"
    />
  );
}
