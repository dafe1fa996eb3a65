import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HistoryScreen } from '../../../src/studio_app/screens/history_screen';
import { ResultScreen } from '../../../src/studio_app/screens/result_screen';
import type { StudioController } from '../../../src/studio_controller';
import {
  conversionRecord,
  holdDecoding,
  renderApp,
  seedHistory,
  stubObjectUrls,
} from '../../harness';

const record = conversionRecord('mark');

const withRecord = (c: StudioController) => {
  c.continueAsGuest();
  seedHistory(c, [record]);
};

const rehearsal = () => document.querySelector('[data-testid="viewer-rehearsal"]');

stubObjectUrls();
beforeEach(() => {
  // jsdom lays nothing out, and a page without layout has nothing to rehearse: this one
  // says it has a width.
  vi.spyOn(document.documentElement, 'getBoundingClientRect').mockReturnValue(
    new DOMRect(0, 0, 412, 915),
  );
});
afterEach(() => {
  vi.restoreAllMocks();
});

// One story, in order: the rehearsal is drawn once per run and look.
it('the viewer is drawn once out of sight ahead of the first open, and never beside a real one', async () => {
  const user = userEvent.setup();
  const decoding = holdDecoding();
  const result = renderApp(<ResultScreen record={record} />, { started: true, setup: withRecord });
  await waitFor(() => expect(rehearsal()).not.toBeNull(), { timeout: 8000 });
  const box = rehearsal()!;
  // Unseen, out of reach of taps, the keyboard and screen readers.
  expect(box).toHaveAttribute('aria-hidden', 'true');
  expect(box).toHaveAttribute('inert');
  expect(box).toHaveStyle({ visibility: 'hidden' });
  expect(screen.queryByRole('img', { name: /^SVG of / })).toBeNull();

  // A tap while it is drawn: the real viewer takes its place in the same pass.
  await user.click(screen.getAllByRole('button', { name: 'View the SVG' })[1]!);
  const page = await screen.findByRole('main', { name: 'SVG viewer' });
  expect(rehearsal()).toBeNull();
  expect(document.querySelectorAll('[data-testid="viewer-stage"]')).toHaveLength(1);
  expect(within(page).getByRole('img', { name: 'SVG of mark.svg' })).toBeInTheDocument();
  result.unmount();
  decoding.release();

  // On the History tab it runs to its end (drawing and figures), then goes away by itself…
  const history = renderApp(<HistoryScreen />, {
    started: true,
    setup: (c) => {
      withRecord(c);
      c.setCurrentTab(1);
    },
  });
  await waitFor(() => expect(rehearsal()).not.toBeNull(), { timeout: 8000 });
  await waitFor(() => expect(rehearsal()).toBeNull());
  expect(screen.queryByRole('main', { name: 'SVG viewer' })).toBeNull();
  history.unmount();

  // …and is not drawn again in the same look.
  let drawnAgain = false;
  const watch = new MutationObserver(() => (drawnAgain ||= rehearsal() !== null));
  watch.observe(document.body, { childList: true, subtree: true });
  renderApp(<ResultScreen record={record} />, { started: true, setup: withRecord });
  await new Promise((resolve) => setTimeout(resolve, 500));
  watch.disconnect();
  expect(drawnAgain).toBe(false);
});
