import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { cssColor, palette, withOpacity } from '../../../studio_theme';

/** How far the list must be pulled (after damping) before letting go refreshes it. */
export const pullTriggerDistance = 72;
/** Movement that still counts as a tap or a click, not a pull. */
const pullSlop = 6;
/** The pulled circle moves at half the finger's speed, as a stretched list would. */
const pullDamping = 0.5;
const indicatorSize = 40;
const restingOffset = 16;

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

function atTop(el: HTMLElement): boolean {
  const parent = scrollParent(el);
  return parent ? parent.scrollTop <= 0 : window.scrollY <= 0;
}

export interface PullToRefreshProps {
  /** Runs when a pull is let go far enough; the spinner stays until it settles. */
  readonly onRefresh: () => Promise<void>;
  /** Name of the spinner for screen readers. */
  readonly label: string;
  readonly children: ReactNode;
}

/**
 * Pull-to-refresh for a list inside a scrolling container: pulling down from the top (by
 * touch, or by dragging with the mouse in a desktop browser) past the trigger distance and
 * letting go runs `onRefresh`; a spinner shows until that promise settles.
 */
export function PullToRefresh({ onRefresh, label, children }: PullToRefreshProps) {
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    let pulling = false;
    let swallowClick = false;
    let mounted = true;

    const begin = (y: number) => {
      if (refreshingRef.current || !atTop(el)) return;
      startY = y;
      distance = 0;
      pulling = false;
    };
    // Answers whether the move belongs to the pull (so the page should not act on it).
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (!pulling) {
        if (dy < -pullSlop) {
          startY = null; // scrolling up the list, not a pull
          return false;
        }
        if (dy <= pullSlop) return false;
        pulling = true;
      }
      distance = Math.max(0, (dy - pullSlop) * pullDamping);
      setPull(distance);
      return true;
    };
    const end = () => {
      const wasPulling = pulling;
      const far = distance >= pullTriggerDistance;
      startY = null;
      pulling = false;
      distance = 0;
      setPull(0);
      if (!wasPulling) return false;
      if (far) {
        refreshingRef.current = true;
        setRefreshing(true);
        void Promise.resolve()
          .then(() => onRefreshRef.current())
          .catch(() => undefined)
          .finally(() => {
            refreshingRef.current = false;
            if (mounted) setRefreshing(false);
          });
      }
      return true;
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0]?.clientY ?? 0);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      if (move(e.touches[0]?.clientY ?? 0) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => {
      end();
    };

    // Mouse drags only: touch pointers are handled by the touch events above.
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      begin(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || startY === null) return;
      if (move(e.clientY)) e.preventDefault();
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse') return;
      // A drag that pulled must not also click the button it started on. That click, if
      // any, comes right after this event; a later one is a new tap and goes through.
      if (end()) {
        swallowClick = true;
        window.setTimeout(() => {
          swallowClick = false;
        }, 0);
      }
    };
    const onClickCapture = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.preventDefault();
      e.stopPropagation();
    };
    const onDragStart = (e: DragEvent) => {
      if (startY !== null) e.preventDefault();
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerUp);
    el.addEventListener('click', onClickCapture, true);
    el.addEventListener('dragstart', onDragStart);
    return () => {
      mounted = false;
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
      el.removeEventListener('click', onClickCapture, true);
      el.removeEventListener('dragstart', onDragStart);
    };
  }, []);

  const shown = refreshing || pull > 0;
  const offset = refreshing
    ? restingOffset
    : Math.min(pull, pullTriggerDistance * 1.4) - indicatorSize + restingOffset;
  const progress = Math.min(1, pull / pullTriggerDistance);
  return (
    <div
      ref={ref}
      data-testid="pull-to-refresh"
      // Always taller than the viewport's list area, so the list can always be pulled.
      style={{ position: 'relative', minHeight: '100%', userSelect: pull > 0 ? 'none' : undefined }}
    >
      <div style={{ position: 'sticky', top: 0, height: 0, zIndex: 2, overflow: 'visible' }}>
        {shown ? (
          <div
            style={{
              position: 'absolute',
              left: '50%',
              top: 0,
              width: indicatorSize,
              height: indicatorSize,
              marginLeft: -indicatorSize / 2,
              transform: `translateY(${offset}px)`,
              transition: pull > 0 ? 'none' : 'transform 150ms ease-out',
              borderRadius: '50%',
              backgroundColor: cssColor(theme.studio.cardColor),
              boxShadow: `0 4px 12px ${cssColor(withOpacity(palette.black, 0.18))}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              opacity: refreshing ? 1 : 0.4 + 0.6 * progress,
            }}
          >
            {refreshing ? (
              <CircularProgress size={22} thickness={5} aria-label={label} />
            ) : (
              <CircularProgress
                size={22}
                thickness={5}
                variant="determinate"
                value={progress * 100}
                aria-hidden="true"
              />
            )}
          </div>
        ) : null}
      </div>
      {children}
    </div>
  );
}
