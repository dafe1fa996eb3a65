/*
 * Drives the SVG viewer screen through the background buttons and the decoding spinner, with image
 * decoding held open so each test decides when it ends. The background tests treat focus and
 * choice as two separate things: arrow keys move the focus, and Enter or Space makes the choice.
 * The spinner tests depend on order, because the hold has to be in place before the screen
 * renders, and releasing it is what lets the image appear. Timings are derived from the screen's
 * own exported constants, so changing the delay there does not break them.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  SvgViewerScreen,
  slowDecodeMarkup,
  spinnerDelayMs,
} from '../../../src/studio_app/screens/viewer/svg_viewer_screen';
import { conversionRecord, holdDecoding, renderApp, stubObjectUrls } from '../../harness';

stubObjectUrls();

/**
 * Leaving svgContent out passes an empty override, so the record keeps the harness's default
 * markup instead of receiving an explicit undefined.
 */
function openViewer(svgContent?: string) {
  const record = conversionRecord('mark', svgContent === undefined ? {} : { svgContent });
  renderApp(<SvgViewerScreen record={record} />, { started: true });
  return screen.getByRole('group', { name: 'Background' });
}

const names = ['Checkerboard background', 'White background', 'Dark background'];

describe('the background choices', () => {
  it('are one stop of the Tab order, on the first choice until another is focused', async () => {
    const group = openViewer();
    const toggles = within(group).getAllByRole('button');
    expect(toggles.map((t) => t.getAttribute('aria-label'))).toEqual(names);
    // Only one button has tabindex 0 and the others have -1, which is what makes the group a
    // single Tab stop.
    expect(toggles.map((t) => t.tabIndex)).toEqual([0, -1, -1]);
    expect(toggles.map((t) => t.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);

    const user = userEvent.setup();
    await user.click(toggles[2]!);
    expect(toggles.map((t) => t.tabIndex)).toEqual([-1, -1, 0]);
    // Tab leaves the group from the toggle it is on, and Shift+Tab comes back to it.
    await user.tab();
    expect(toggles).not.toContain(document.activeElement);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(toggles[2]);
  });

  it.each<[string, string[], string]>([
    ['→ moves right', ['{ArrowRight}'], 'White background'],
    ['→ wraps from the last to the first', ['{End}', '{ArrowRight}'], 'Checkerboard background'],
    ['← wraps from the first to the last', ['{ArrowLeft}'], 'Dark background'],
    ['← moves left', ['{End}', '{ArrowLeft}'], 'White background'],
    ['End goes to the last', ['{End}'], 'Dark background'],
    ['Home goes to the first', ['{End}', '{Home}'], 'Checkerboard background'],
    ['↓ and ↑ stay', ['{ArrowDown}', '{ArrowUp}'], 'Checkerboard background'],
    ['Shift+→ stays', ['{Shift>}{ArrowRight}{/Shift}'], 'Checkerboard background'],
  ])('%s', async (_case, keys, focused) => {
    const group = openViewer();
    const user = userEvent.setup();
    within(group).getByRole('button', { name: names[0] }).focus();
    // Keys go in one after another, so a case can first walk to a starting point: End then
    // ArrowRight starts on the third button and wraps to the first.
    for (const key of keys) await user.keyboard(key);
    expect(document.activeElement).toHaveAccessibleName(focused);
    // Moving the focus picks nothing; the stop follows it.
    expect(within(group).getByRole('button', { pressed: true })).toHaveAccessibleName(names[0]);
    expect(document.activeElement).toHaveAttribute('tabindex', '0');
    expect(group.querySelectorAll('[tabindex="0"]')).toHaveLength(1);
  });

  it.each([['{Enter}'], [' ']])('%j picks the focused one and the stage follows', async (key) => {
    const group = openViewer();
    const user = userEvent.setup();
    within(group).getByRole('button', { name: names[0] }).focus();
    // From the first choice, one step left wraps to the last, so the key under test acts on Dark
    // while Checkerboard is still the pressed one.
    await user.keyboard('{ArrowLeft}');
    await user.keyboard(key);
    expect(within(group).getByRole('button', { pressed: true })).toHaveAccessibleName(
      'Dark background',
    );
    expect(screen.getByTestId('viewer-stage')).toHaveStyle({ backgroundColor: '#0b1220' });
    // Picking the one that is on leaves it on.
    await user.keyboard(key);
    expect(within(group).getByRole('button', { pressed: true })).toHaveAccessibleName(
      'Dark background',
    );
  });
});

describe('the decoding spinner', () => {
  const spinner = () => screen.queryByRole('progressbar', { name: 'Drawing the SVG…' });

  it('shows only once decoding has taken a while, and goes with the decoding', async () => {
    // Decoding has to be held before the viewer opens, or the image could finish before the
    // spinner is looked for.
    const decoding = holdDecoding();
    const opened = performance.now();
    openViewer();
    expect(screen.getByRole('img', { name: 'SVG of mark.svg' })).toHaveStyle({ opacity: '0' });
    expect(spinner()).toBeNull();
    await waitFor(() => expect(spinner()).not.toBeNull());
    // The clock starts before rendering, so the measured time includes the whole delay; a spinner
    // shown early would make it fall short.
    expect(performance.now() - opened).toBeGreaterThanOrEqual(spinnerDelayMs);
    await act(async () => decoding.release());
    await waitFor(() => expect(spinner()).toBeNull());
    expect(screen.getByRole('img', { name: 'SVG of mark.svg' })).toHaveStyle({ opacity: '1' });
  });

  it('shows at once for markup so long that reading it holds the page up', async () => {
    const decoding = holdDecoding();
    // The padding alone is slowDecodeMarkup characters long, so the markup exceeds that length
    // whatever its value, while the comment draws nothing.
    const long = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><!--${'x'.repeat(slowDecodeMarkup)}--></svg>`;
    openViewer(long);
    // Checked without waiting: a spinner that came only after the delay would fail here.
    expect(spinner()).not.toBeNull();
    await act(async () => decoding.release());
    await waitFor(() => expect(spinner()).toBeNull());
  });

  it('never shows for a drawing decoded within the delay', async () => {
    const decoding = holdDecoding();
    let seen = false;
    // The flag latches, so a spinner that comes and goes between two checks still counts as seen.
    const watch = new MutationObserver(() => (seen ||= spinner() !== null));
    watch.observe(document.body, { childList: true, subtree: true });
    openViewer();
    // Observer callbacks run later as microtasks, so the state right after the first render is
    // read directly.
    seen ||= spinner() !== null;
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, spinnerDelayMs / 4));
      decoding.release();
    });
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'SVG of mark.svg' })).toHaveStyle({ opacity: '1' }),
    );
    // Waiting twice the delay past the decoding gives a timer that was left running the time to
    // fire and be caught.
    await act(() => new Promise((resolve) => setTimeout(resolve, spinnerDelayMs * 2)));
    watch.disconnect();
    expect(seen).toBe(false);
  });
});
