import { useTheme } from '@mui/material/styles';
import {
  Virtualizer,
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type VirtualItem,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import {
  memo,
  startTransition,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type Ref,
} from 'react';
import { flushSync } from 'react-dom';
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
/** How long the cover stays after a scroll ends: a wheel's next step comes within it. */
const coverLingerMs = 80;
/** Cards drawn beyond each edge of the screen, so a fling or a Tab meets drawn cards. */
const overscan = 4;

function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let node = el?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/** Whether the cards last drawn include every card on screen (`shown`, overscan aside). */
function covers(drawn: unknown, shown: { startIndex: number; endIndex: number } | null): boolean {
  if (!Array.isArray(drawn) || drawn.length === 0 || shown === null) return false;
  const items = drawn as readonly VirtualItem[];
  return (
    (items[0]?.index ?? Infinity) <= shown.startIndex &&
    (items[items.length - 1]?.index ?? -Infinity) >= shown.endIndex
  );
}

/** What a drawing of the list depends on: the items when the scroller has a height, else none. */
const drawnOf = (v: Virtualizer<HTMLElement, HTMLLIElement>) =>
  (v.scrollRect?.height ?? 0) > 0 ? v.getVirtualItems() : null;

type ListOptions = Omit<
  VirtualizerOptions<HTMLElement, HTMLLIElement>,
  'observeElementRect' | 'observeElementOffset' | 'scrollToFn' | 'onChange'
>;

/**
 * The toolkit's virtualizer, redrawn only when the cards to draw or their places change.
 * Its own React hook redraws the whole list each time a scroll starts or ends as well; with
 * a scroll ending after every wheel step, that was a list render (and a restyle of every
 * drawn card) per step for nothing a card shows. `onScrolling` hears those changes instead,
 * outside React.
 */
function useCardVirtualizer(
  options: ListOptions,
  onScrolling: (scrolling: boolean) => void,
): Virtualizer<HTMLElement, HTMLLIElement> {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef<unknown>(null);
  const scrolling = useRef(false);
  const heard = useRef(onScrolling);
  heard.current = onScrolling;
  // A card found taller or shorter than taken: the list is drawn again before the frame
  // is painted, so no card is seen over its neighbour.
  const resized = useRef(false);
  const resolved: VirtualizerOptions<HTMLElement, HTMLLIElement> = {
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    ...options,
    // A card is measured only by the size observer, whose reports come after the
    // browser's own layout. The toolkit's default reads a new card's height as it mounts,
    // which lays the page out there and then, once more per card in a scroll; a card not
    // reported yet is taken to be as tall as it was, or as the others.
    measureElement: (element, entry, instance) => {
      const index = instance.indexFromElement(element);
      const known = instance.itemSizeCache.get(instance.options.getItemKey(index));
      const box = entry?.borderBoxSize?.[0];
      if (!box) return known ?? instance.options.estimateSize(index);
      const size = Math.round(box.blockSize);
      if (size !== (known ?? instance.options.estimateSize(index))) resized.current = true;
      return size;
    },
    onChange: (instance) => {
      if (instance.isScrolling !== scrolling.current) {
        scrolling.current = instance.isScrolling;
        heard.current(instance.isScrolling);
      }
      // The drawn items are memoised: a new list means new cards, places or sizes. Drawn
      // with React's own batching, not one forced render per scroll event; but at once
      // when a card's measure moved the others.
      const measuredAnew = resized.current;
      resized.current = false;
      if (drawnOf(instance) === drawn.current) return;
      if (measuredAnew) flushSync(redraw);
      else if (covers(drawn.current, instance.range)) {
        // Only the cards around the screen change: drawn in slices between the frames of
        // the scroll, so no frame waits for a whole card to be made, while the screen
        // itself already shows what it should.
        startTransition(redraw);
      } else redraw();
    },
  };
  const [virtualizer] = useState(() => new Virtualizer(resolved));
  virtualizer.setOptions(resolved);
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => virtualizer._willUpdate());
  drawn.current = drawnOf(virtualizer);
  return virtualizer;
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
          // Placed by its offset, not a transform: a card needs no layer or transform
          // node of its own (with a layer each, every drawn card was painted again
          // whenever a card came or went), so a card that comes adds the least to draw.
          position: 'absolute',
          top,
          left: 0,
          width: '100%',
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
  // While the list moves under a resting pointer, a clear cover takes the pointer, so the
  // cards passing below it take no hover and send no pointer events (each one a hit test,
  // four events and a restyle, at every step of a wheel); a tap stops a fling all the same.
  // One element's own style changes: no card is restyled for it. It stays through a run of
  // wheel steps, each of which ends a scroll of its own, and goes soon after the last.
  const cover = useRef<HTMLDivElement>(null);
  const lift = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useLayoutEffect(() => () => clearTimeout(lift.current), []);
  const virtualizer = useCardVirtualizer(
    {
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
      // The scroll's own end lifts the cover (a moment after), not a 150 ms timer after the
      // last scroll event, so a tap just after a fling lands.
      useScrollendEvent: true,
      scrollMargin: offset,
      // Until the tab is measured, the screen's size: the first drawing is already a window's
      // worth of cards, not all of them.
      initialRect: { width: window.innerWidth, height: window.innerHeight },
    },
    (scrolling) => {
      clearTimeout(lift.current);
      const shown = cover.current?.style;
      if (!shown) return;
      // Only the cover's own hit-testing changes: nothing is laid out or drawn for it.
      if (scrolling) shown.pointerEvents = 'auto';
      else lift.current = setTimeout(() => (shown.pointerEvents = 'none'), coverLingerMs);
    },
  );
  sizes.current = virtualizer.itemSizeCache;
  const items = virtualizer.getVirtualItems();
  const measured = (virtualizer.scrollRect?.height ?? 0) > 0;
  const compact = !fits;
  return (
    <div style={{ position: 'relative' }}>
      <style>{styles}</style>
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
      <ul
        ref={listRef}
        aria-label="Conversions"
        style={
          measured
            ? { margin: 0, padding: 0, position: 'relative', height: virtualizer.getTotalSize() }
            : { margin: 0, padding: 0 }
        }
      >
        {measured
          ? items.map((item) => {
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
            })
          : history.map((record) => (
              <HistoryItemCard
                key={record.id}
                record={record}
                context={context}
                compact={compact}
              />
            ))}
      </ul>
      {measured && (
        <div
          ref={cover}
          aria-hidden="true"
          data-testid="history-scroll-cover"
          style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
        />
      )}
    </div>
  );
}
