import { screen, waitFor, within } from '@testing-library/react';
import { HistoryScreen } from '../../../src/studio_app/screens/history_screen';
import { conversionRecord, renderApp, seedHistory } from '../../harness';

// jsdom lays nothing out: each case gives every element the same width, and the unseen
// labelled row the width it would have.
function sized(listWidth: number, labelledWidth: number) {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(listWidth);
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(labelledWidth);
}
afterEach(() => vi.restoreAllMocks());

const names = ['Save', 'Share', 'Delete'];

describe('one fit check for the whole history', () => {
  it.each([
    // A row is the list's width less 2 × 17 (the card's borders and padding).
    ['room to spare', 412, 300, false],
    ['exactly the row', 334, 300, false],
    ['a pixel short', 333, 300, true],
    ['a narrow screen with large text', 360, 420, true],
    ['a list not laid out', 0, 300, false],
  ])('%s: every card draws the same kind of buttons', async (_case, list, labelled, compact) => {
    sized(list, labelled);
    renderApp(<HistoryScreen />, {
      started: true,
      setup: (c) => {
        c.continueAsGuest();
        seedHistory(c, [conversionRecord('a'), conversionRecord('b'), conversionRecord('c')]);
        c.setCurrentTab(1);
      },
    });
    const groups = await screen.findAllByRole('group', { name: /^Actions for / });
    expect(groups).toHaveLength(3);
    for (const group of groups) {
      await waitFor(() => expect(group).toHaveAttribute('data-compact', String(compact)));
      const buttons = within(group).getAllByRole('button');
      // Named for screen readers either way, in the same order.
      expect(buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(names);
      expect(buttons.map((b) => b.textContent)).toEqual(compact ? ['', '', ''] : names);
    }
    // The unseen labelled row is not a control anyone can reach.
    expect(screen.queryAllByRole('button', { name: 'Save' })).toHaveLength(3);
  });
});
