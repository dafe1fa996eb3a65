/*
 * A slider that keeps no position of its own: drags and keys each work out a new split, clamp it
 * to 0..1 and hand it to `onSplit`, and the handle moves once the parent passes the new `split`
 * back. A drag runs from pointer down to pointer up or cancel.
 */
import Box from '@mui/material/Box';
import { useRef, type KeyboardEvent, type PointerEvent } from 'react';

/** The handle between the original (left) and the SVG (right); drag it or use the arrows. */
export function CompareDivider({
  split,
  onSplit,
  stageWidth,
}: {
  /**
   * Share of the stage's width left of the divider, from 0 to 1.
   */
  split: number;
  onSplit: (split: number) => void;
  /**
   * In pixels, for placing the handle: split 0.5 of 400 gives left 178, so the 44 px wide box is
   * centred on 200.
   */
  stageWidth: number;
}) {
  // A ref, as the next move must see the change at once and nothing drawn depends on it.
  const dragging = useRef(false);
  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (!dragging.current) return;
    // The parent element must be the stage. It is measured on each move, so scrolling or resizing
    // during a drag does no harm. With left 100 and width 400, a pointer at 300 gives 0.5, and one
    // at 520 gives 1.05, clamped to 1.
    const stage = e.currentTarget.parentElement?.getBoundingClientRect();
    if (!stage || stage.width <= 0) return;
    onSplit(Math.min(1, Math.max(0, (e.clientX - stage.left) / stage.width)));
  };
  const keys = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = e.shiftKey ? 0.2 : 0.05;
    const next =
      e.key === 'ArrowLeft' || e.key === 'ArrowDown'
        ? split - step
        : e.key === 'ArrowRight' || e.key === 'ArrowUp'
          ? split + step
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? 1
              : null;
    // Other keys, Tab among them, keep their usual effect.
    if (next === null) return;
    // The stage's own arrows move the drawing; here they move the divider only.
    e.preventDefault();
    e.stopPropagation();
    onSplit(Math.min(1, Math.max(0, next)));
  };
  const percent = Math.round(split * 100);
  return (
    <Box
      role="slider"
      tabIndex={0}
      aria-label="Divider between the original and the SVG"
      aria-orientation="horizontal"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={`${percent} % original`}
      data-testid="compare-divider"
      onPointerDown={(e) => {
        // The drag belongs to the divider, not to the stage's panning.
        e.stopPropagation();
        dragging.current = true;
        // Moves keep arriving here when the pointer outruns the narrow handle.
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={move}
      onPointerUp={() => {
        dragging.current = false;
      }}
      onPointerCancel={() => {
        // A cancelled pointer sends no pointer up; without this, mere hovering would go on moving
        // the divider.
        dragging.current = false;
      }}
      onKeyDown={keys}
      sx={{ '&:focus-visible .lvx-compare-knob': { outline: '3px solid #1E63F0' } }}
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        left: split * stageWidth - 22,
        width: 44,
        cursor: 'ew-resize',
        touchAction: 'none',
        outline: 'none',
        zIndex: 2,
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 21,
          width: 2,
          backgroundColor: '#ffffff',
          boxShadow: '0 0 0 1px rgba(17, 24, 39, 0.45)',
        }}
      />
      <div
        className="lvx-compare-knob"
        style={{
          position: 'absolute',
          top: '50%',
          left: 4,
          width: 36,
          height: 36,
          marginTop: -18,
          borderRadius: 18,
          backgroundColor: '#ffffff',
          boxShadow: '0 2px 8px rgba(17, 24, 39, 0.35)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#111827',
          fontSize: 16,
          fontWeight: 900,
          letterSpacing: -1,
        }}
        aria-hidden="true"
      >
        ‹›
      </div>
    </Box>
  );
}
