import { useRef, type MouseEvent, type PointerEvent } from 'react';

/** How far a press must move before it becomes a drag, so taps on the sheet stay taps. */
export const sheetDragSlop = 8;
/** A drag released this far down closes the sheet (or 30 % of a shorter sheet's height). */
export const sheetCloseDistance = 96;
const closeShareOfHeight = 0.3;
/** A quick flick down closes it from a shorter distance. */
const flingSpeedPxPerMs = 0.6;

// Text fields keep their own pointer gestures: selecting text, moving the caret.
const keepsItsGestures = (target: EventTarget | null) =>
  target instanceof Element &&
  target.closest('input, textarea, select, [contenteditable="true"]') !== null;

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  moving: boolean;
  offset: number;
  lastY: number;
  lastTime: number;
  speed: number;
}

function place(sheet: HTMLElement, offset: number, settle: boolean): void {
  if (settle) {
    sheet.style.transition = 'transform 200ms ease-out';
    // Back in place, the sheet's own transitions (its rise above the keyboard) apply again.
    sheet.addEventListener('transitionend', () => (sheet.style.transition = ''), { once: true });
  } else {
    sheet.style.transition = 'none';
  }
  sheet.style.transform = offset > 0 ? `translateY(${offset}px)` : 'none';
}

/**
 * Pointer handlers for a bottom sheet's surface: dragging it down by finger, mouse or pen
 * moves it with the pointer; letting go far enough down (or with a flick) closes it,
 * anywhere else it slides back. The click that ends a drag is swallowed, so a drag that
 * started on a button does not press it.
 */
export function useSheetDrag(onDismiss: () => void) {
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);

  const finish = (event: PointerEvent<HTMLElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!d.moving) return;
    swallowClick.current = true;
    const sheet = event.currentTarget;
    const height = sheet.getBoundingClientRect().height;
    const distance =
      height > 0 ? Math.min(sheetCloseDistance, height * closeShareOfHeight) : sheetCloseDistance;
    const flung = d.speed > flingSpeedPxPerMs && d.offset > 2 * sheetDragSlop;
    if (!cancelled && (d.offset >= distance || flung)) onDismiss();
    else place(sheet, 0, true);
  };

  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      swallowClick.current = false;
      if (drag.current || keepsItsGestures(event.target)) return;
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      drag.current = {
        pointerId: event.pointerId,
        startY: event.clientY,
        moving: false,
        offset: 0,
        lastY: event.clientY,
        lastTime: event.timeStamp,
        speed: 0,
      };
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const d = drag.current;
      if (!d || d.pointerId !== event.pointerId) return;
      const moved = event.clientY - d.startY;
      if (!d.moving) {
        if (Math.abs(moved) < sheetDragSlop) return;
        // Moving up first is not a dismissal; leave that press alone.
        if (moved < 0) {
          drag.current = null;
          return;
        }
        d.moving = true;
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
      const elapsed = event.timeStamp - d.lastTime;
      if (elapsed > 0) d.speed = (event.clientY - d.lastY) / elapsed;
      d.lastY = event.clientY;
      d.lastTime = event.timeStamp;
      d.offset = Math.max(0, moved);
      place(event.currentTarget, d.offset, false);
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      finish(event, false);
    },
    onPointerCancel(event: PointerEvent<HTMLElement>) {
      finish(event, true);
    },
    onClickCapture(event: MouseEvent<HTMLElement>) {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
