import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { HistoryScreen } from '../../../src/studio_app/screens/history_screen';
import { conversionRecord, renderApp, seedHistory } from '../../harness';

// jsdom lays nothing out: the scrolling tab is given a phone's height and every card the
// height of a card with one row of actions.
function laidOut() {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  return vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(187);
}
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A size observer whose reports the test sends, as the browser would after its layout. */
class ReportedSizes {
  static watching: ReportedSizes[] = [];
  readonly watched = new Set<Element>();
  constructor(private readonly heard: ResizeObserverCallback) {
    ReportedSizes.watching.push(this);
  }
  observe(target: Element) {
    this.watched.add(target);
  }
  unobserve(target: Element) {
    this.watched.delete(target);
  }
  disconnect() {
    this.watched.clear();
  }
  /** Every observer watching `target` hears that its border box is `height` tall. */
  static report(target: Element, height: number) {
    for (const o of ReportedSizes.watching.filter((w) => w.watched.has(target))) {
      const size = [{ blockSize: height, inlineSize: 380 }];
      const entry = {
        target,
        borderBoxSize: size,
        contentBoxSize: size,
        devicePixelContentBoxSize: size,
        contentRect: { height, width: 380 },
      } as unknown as ResizeObserverEntry;
      o.heard([entry], o as unknown as ResizeObserver);
    }
  }
}
function reportedSizes() {
  ReportedSizes.watching = [];
  vi.stubGlobal('ResizeObserver', ReportedSizes);
}

const placeOf = (card: HTMLElement) => card.style.top;

function showLongHistory(count: number) {
  renderApp(
    <div data-testid="tab" style={{ overflowY: 'auto', height: 800 }}>
      <HistoryScreen />
    </div>,
    {
      started: true,
      setup: (c) => {
        c.continueAsGuest();
        seedHistory(
          c,
          Array.from({ length: count }, (_, i) => conversionRecord(`job-${i}`)),
        );
        c.setCurrentTab(1);
      },
    },
  );
}

describe('a long history while it scrolls', () => {
  it('draws a screen of cards and a few more, each telling its place in the whole list', async () => {
    laidOut();
    showLongHistory(60);
    const items = await screen.findAllByTestId('history-item');
    expect(items.length).toBeGreaterThan(4);
    expect(items.length).toBeLessThan(15);
    items.forEach((item, i) => {
      expect(item).toHaveAttribute('aria-posinset', String(i + 1));
      expect(item).toHaveAttribute('aria-setsize', '60');
    });
  });

  it('a scroll that brings no new card touches no card; the cover takes the pointer until it ends', async () => {
    laidOut();
    showLongHistory(60);
    await screen.findAllByTestId('history-item');
    const list = screen.getByRole('list', { name: 'Conversions' });
    const cover = screen.getByTestId('history-scroll-cover');
    expect(cover).toHaveAttribute('aria-hidden', 'true');
    expect(cover.style.pointerEvents).toBe('none');
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((records) => changes.push(...records));
    watch.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });

    const tab = screen.getByTestId('tab');
    act(() => {
      tab.scrollTop = 20;
      fireEvent.scroll(tab);
    });
    expect(cover.style.pointerEvents).toBe('auto');
    // The browser's word that the scroll is over.
    act(() => {
      fireEvent(tab, new Event('scrollend'));
    });
    await waitFor(() => expect(cover.style.pointerEvents).toBe('none'), { timeout: 2000 });
    changes.push(...watch.takeRecords());
    watch.disconnect();
    expect(changes).toEqual([]);
  });

  it('a scroll far down draws the cards it reaches in place of those it left', async () => {
    laidOut();
    showLongHistory(60);
    await screen.findAllByTestId('history-item');
    const tab = screen.getByTestId('tab');
    act(() => {
      tab.scrollTop = 30 * 199;
      fireEvent.scroll(tab);
    });
    await waitFor(() =>
      expect(screen.getAllByTestId('history-item')[0]).not.toHaveAttribute('aria-posinset', '1'),
    );
    const places = screen
      .getAllByTestId('history-item')
      .map((item) => Number(item.getAttribute('aria-posinset')));
    // The card at the top of the screen (the 31st) and a few on either side, in order.
    expect(places).toContain(31);
    expect(places).toEqual([...places].sort((a, b) => a - b));
    expect(places.length).toBeLessThan(15);
  });

  it('a card is measured from the size reports, never by reading the layout as it mounts', async () => {
    const heights = laidOut();
    reportedSizes();
    showLongHistory(60);
    await screen.findAllByTestId('history-item');
    const tab = screen.getByTestId('tab');
    heights.mockClear();
    // A scroll that ends before the list is drawn again: the new cards mount at rest.
    act(() => {
      tab.scrollTop = 30 * 199;
      fireEvent.scroll(tab);
      fireEvent(tab, new Event('scrollend'));
    });
    await waitFor(() =>
      expect(
        screen.getAllByTestId('history-item').map((c) => c.getAttribute('aria-posinset')),
      ).toContain('31'),
    );
    expect(heights).not.toHaveBeenCalled();
  });

  it('a card reported taller than the others moves those below it at once, not a frame later', async () => {
    laidOut();
    reportedSizes();
    showLongHistory(60);
    const [first, second] = await screen.findAllByTestId('history-item');
    expect(placeOf(second!)).toBe(`${187 + 12}px`);
    // Reported outside React's own batching, as the browser reports between its layout
    // and its paint: the next card is in its new place before anything else runs.
    const actWorld = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    actWorld.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      ReportedSizes.report(first!, 260);
    } finally {
      actWorld.IS_REACT_ACT_ENVIRONMENT = true;
    }
    const below = screen
      .getAllByTestId('history-item')
      .find((c) => c.getAttribute('aria-posinset') === '2');
    expect(placeOf(below!)).toBe(`${260 + 12}px`);
  });
});
