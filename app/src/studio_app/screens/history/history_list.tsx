import { useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useRef, useState, type Ref } from 'react';
import type { ConversionRecord } from '../../../studio_models';
import type { ViewContext } from '../../../studio_widgets';
import { historyCardStyles } from './history_card_styles';
import {
  glyphs,
  HistoryActionsProbe,
  HistoryItemCard,
  historyCardInset,
} from './history_item_card';
import { useFitsOneRow } from './one_row';

/** Between two cards. */
const cardGap = 12;
/** A card's height before any is measured (one row of actions, at phone width). */
const estimatedCardHeight = 187;
/** Cards drawn beyond each edge of the screen, so a fling or a Tab meets drawn cards. */
const overscan = 4;

function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let node = el?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/** One drawn card at its place: redrawn only when its record or place changes, not at every scroll. */
const PlacedCard = memo(function PlacedCard({
  record,
  context,
  index,
  total,
  top,
  measure,
  compact,
}: {
  record: ConversionRecord;
  context: ViewContext;
  index: number;
  total: number;
  top: number;
  measure: Ref<HTMLLIElement>;
  compact: boolean;
}) {
  return (
    <HistoryItemCard
      record={record}
      context={context}
      compact={compact}
      place={{
        index,
        total,
        measure,
        style: {
          position: 'absolute',
          top: 0,
          left: 0,
          width: '100%',
          transform: `translateY(${top}px)`,
          // Each card on a layer of its own, painted once when drawn: the scrolling list
          // itself repaints as the scroll moves its painted area, cheaply without them.
          willChange: 'transform',
        },
      }}
    />
  );
});

/**
 * The history's cards. Only those on screen and a few around them are drawn (a long history
 * would otherwise lay out and paint hundreds of cards at every scroll), each at its measured
 * height in a list as tall as all of them; each card tells screen readers its place in the
 * whole list. A list that cannot be measured (not laid out) draws every card.
 */
export function HistoryList({
  history,
  context,
}: {
  history: readonly ConversionRecord[];
  context: ViewContext;
}) {
  const styles = historyCardStyles(useTheme(), glyphs);
  const listRef = useRef<HTMLUListElement>(null);
  const { space, probe, fits } = useFitsOneRow<HTMLDivElement, HTMLDivElement>(
    2 * historyCardInset,
  );
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [offset, setOffset] = useState(0);
  // The scrolling tab, and where the list starts in it (below the header and any banner).
  useLayoutEffect(() => {
    const list = listRef.current;
    const parent = scrollParent(list);
    setScroller(parent);
    if (!list || !parent) return;
    const place = () =>
      setOffset(
        list.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop,
      );
    place();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(place);
    if (list.parentElement) observer.observe(list.parentElement);
    return () => observer.disconnect();
  }, []);
  const sizes = useRef<ReadonlyMap<unknown, number> | null>(null);
  const virtualizer = useVirtualizer({
    count: history.length,
    getScrollElement: () => scroller,
    // The cards are alike: one not drawn yet is as tall as one measured. Were it guessed
    // otherwise, the list's height would change with each card drawn in a scroll, and the
    // browser would paint the whole list anew each time.
    estimateSize: () => {
      for (const size of sizes.current?.values() ?? []) return size;
      return estimatedCardHeight;
    },
    getItemKey: (index) => history[index]?.id ?? index,
    overscan,
    gap: cardGap,
    // Scroll positions are drawn with React's own batching, not one forced render per event.
    useFlushSync: false,
    // The scroll's own end lifts the pointer block below, not a 150 ms timer after the last
    // scroll event, so a tap just after a fling lands.
    useScrollendEvent: true,
    scrollMargin: offset,
    // Until the tab is measured, the screen's size: the first drawing is already a window's
    // worth of cards, not all of them.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  sizes.current = virtualizer.itemSizeCache;
  const items = virtualizer.getVirtualItems();
  const measured = (virtualizer.scrollRect?.height ?? 0) > 0;
  const compact = !fits;
  const probeBox = (
    <div
      ref={space}
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        height: 0,
        overflow: 'hidden',
        visibility: 'hidden',
        pointerEvents: 'none',
      }}
    >
      <HistoryActionsProbe probe={probe} />
    </div>
  );
  if (!measured) {
    return (
      <div style={{ position: 'relative' }}>
        <style>{styles}</style>
        {probeBox}
        <ul ref={listRef} aria-label="Conversions" style={{ margin: 0, padding: 0 }}>
          {history.map((record) => (
            <HistoryItemCard key={record.id} record={record} context={context} compact={compact} />
          ))}
        </ul>
      </div>
    );
  }
  return (
    <div style={{ position: 'relative' }}>
      <style>{styles}</style>
      {probeBox}
      <ul
        ref={listRef}
        aria-label="Conversions"
        style={{
          margin: 0,
          padding: 0,
          position: 'relative',
          height: virtualizer.getTotalSize(),
          // While the list moves under a resting pointer, the cards passing below it take no
          // hover and send no pointer events; a tap stops a fling all the same.
          pointerEvents: virtualizer.isScrolling ? 'none' : undefined,
        }}
      >
        {items.map((item) => {
          const record = history[item.index];
          if (!record) return null;
          return (
            <PlacedCard
              key={item.key}
              record={record}
              context={context}
              index={item.index}
              total={history.length}
              top={item.start - offset}
              measure={virtualizer.measureElement}
              compact={compact}
            />
          );
        })}
      </ul>
    </div>
  );
}
