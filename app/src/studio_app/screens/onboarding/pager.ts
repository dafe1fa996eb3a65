import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';

/** The ease-out cubic curve: fast start, gentle stop. */
export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** A fling faster than this (pixels per millisecond) turns the page even before half-way. */
const flingVelocity = 0.45;
/** Movement below this many pixels is a tap, not a swipe. */
const dragSlop = 6;
/** How long a released swipe takes to settle on its page. */
const settleMs = 300;

const frame: (fn: (now: number) => void) => number =
  typeof requestAnimationFrame === 'function'
    ? (fn) => requestAnimationFrame(fn)
    : (fn) => setTimeout(() => fn(performance.now()), 16) as unknown as number;
const cancelFrame: (handle: number) => void =
  typeof cancelAnimationFrame === 'function'
    ? (h) => cancelAnimationFrame(h)
    : (h) => clearTimeout(h as unknown as ReturnType<typeof setTimeout>);

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startPosition: number;
  /** A recent point of the drag, for the speed at release. */
  anchorX: number;
  anchorTime: number;
  lastX: number;
  lastTime: number;
  moved: boolean;
}

export interface Pager {
  /** The page whose larger part is in view. */
  readonly page: number;
  /** Moves to `target` over `durationMs` along `ease`. */
  animateToPage(target: number, durationMs: number, ease?: (t: number) => number): void;
  /** Put on the element that clips the pages and receives the swipes. */
  readonly viewportRef: (el: HTMLDivElement | null) => void;
  /** Put on the row of pages, each page as wide as the viewport. */
  readonly trackRef: (el: HTMLDivElement | null) => void;
  readonly pointerHandlers: {
    onPointerDown(e: PointerEvent<HTMLDivElement>): void;
    onPointerMove(e: PointerEvent<HTMLDivElement>): void;
    onPointerUp(e: PointerEvent<HTMLDivElement>): void;
    onPointerCancel(e: PointerEvent<HTMLDivElement>): void;
  };
}

/**
 * A horizontal pager driven by pointers (touch and mouse alike) and by code. The position
 * is kept in a ref and written straight to the track's transform, so a swipe or an
 * animation re-renders nothing; only a change of the current page does.
 */
export function usePager(count: number): Pager {
  const [page, setPage] = useState(0);
  const position = useRef(0);
  const viewport = useRef<HTMLDivElement | null>(null);
  const track = useRef<HTMLDivElement | null>(null);
  const animation = useRef<number | null>(null);
  const drag = useRef<Drag | null>(null);

  const apply = useCallback(
    (value: number) => {
      position.current = value;
      if (track.current) track.current.style.transform = `translateX(${-value * 100}%)`;
      // The middle page: the one of which more than half is in view.
      const middle = Math.min(count - 1, Math.max(0, Math.round(value)));
      setPage(middle);
    },
    [count],
  );

  const stop = useCallback(() => {
    if (animation.current !== null) cancelFrame(animation.current);
    animation.current = null;
  }, []);

  const animateToPage = useCallback(
    (target: number, durationMs: number, ease: (t: number) => number = easeOutCubic) => {
      stop();
      const to = Math.min(count - 1, Math.max(0, target));
      const from = position.current;
      if (from === to) return;
      const start = performance.now();
      const step = (now: number) => {
        const t = durationMs <= 0 ? 1 : Math.min(1, Math.max(0, (now - start) / durationMs));
        apply(from + (to - from) * ease(t));
        animation.current = t < 1 ? frame(step) : null;
      };
      animation.current = frame(step);
    },
    [apply, count, stop],
  );

  useEffect(() => stop, [stop]);

  const width = () => viewport.current?.clientWidth ?? 0;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (!Number.isFinite(e.clientX)) return;
    stop();
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startPosition: position.current,
      anchorX: e.clientX,
      anchorTime: e.timeStamp,
      lastX: e.clientX,
      lastTime: e.timeStamp,
      moved: false,
    };
    // Keeps the drag going when the pointer leaves the pager; mouse drags select no text.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    if (e.pointerType === 'mouse') e.preventDefault();
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId || !Number.isFinite(e.clientX)) return;
    const dx = e.clientX - d.startX;
    if (!d.moved && Math.abs(dx) < dragSlop) return;
    d.moved = true;
    const w = width();
    if (w <= 0) return;
    // The event's own time, when the finger was there: on a busy main thread moves queue up
    // and are handled in a burst, and timing them at handling would read a slow drag as a fling.
    const now = e.timeStamp;
    if (now - d.anchorTime > 80) {
      d.anchorX = d.lastX;
      d.anchorTime = d.lastTime;
    }
    d.lastX = e.clientX;
    d.lastTime = now;
    apply(Math.min(count - 1, Math.max(0, d.startPosition - dx / w)));
  };

  const finish = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    e.currentTarget.releasePointerCapture?.(e.pointerId);
    if (!d.moved) return;
    const x = Number.isFinite(e.clientX) ? e.clientX : d.lastX;
    const elapsed = Math.max(1, e.timeStamp - d.anchorTime);
    const velocity = (x - d.anchorX) / elapsed;
    const at = position.current;
    let target = Math.round(at);
    if (velocity <= -flingVelocity) target = Math.ceil(at);
    else if (velocity >= flingVelocity) target = Math.floor(at);
    // A fling never skips a page. It counts from the page nearest where the finger came down,
    // so a swipe begun while the last one is still settling turns from the page it settles on
    // rather than being held back to the page it left.
    const from = Math.round(d.startPosition);
    target = Math.min(from + 1, Math.max(from - 1, target));
    if (target === at) return;
    animateToPage(target, settleMs);
  };

  const viewportRef = useCallback((el: HTMLDivElement | null) => {
    viewport.current = el;
  }, []);
  const trackRef = useCallback((el: HTMLDivElement | null) => {
    track.current = el;
    if (el) el.style.transform = `translateX(${-position.current * 100}%)`;
  }, []);

  return {
    page,
    animateToPage,
    viewportRef,
    trackRef,
    pointerHandlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: finish,
      onPointerCancel: finish,
    },
  };
}
