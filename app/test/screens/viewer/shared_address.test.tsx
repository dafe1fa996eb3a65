/*
 * Follows one blob address from the result page's preview into the viewer and back, to show that
 * both share it and that it is released at the end. The stub's live addresses are the evidence:
 * the address must still be there after the viewer closes, and gone once the whole app unmounts.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ResultScreen } from '../../../src/studio_app/screens/result_screen';
import { conversionRecord, renderApp, seedHistory, stubObjectUrls } from '../../harness';

const markup =
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200"><path d="M0 0h4v4z"/></svg>';

const live = stubObjectUrls();

it('the viewer shows a drawing by the address its preview holds, kept until both are gone', async () => {
  const record = conversionRecord('mark', { svgContent: markup });
  const user = userEvent.setup();
  const app = renderApp(<ResultScreen record={record} />, {
    started: true,
    setup: (c) => {
      c.continueAsGuest();
      seedHistory(c, [record]);
    },
  });
  // The assertion inside makes the wait retry until some picture has an address the stub still
  // holds.
  const preview = await waitFor(() => {
    const image = screen
      .getAllByTestId('real-picture')
      .find((img) => live.has(img.getAttribute('src') ?? ''));
    expect(image).toBeDefined();
    return image!;
  });
  const address = preview.getAttribute('src');

  // Two cards carry this name; the second is the SVG preview.
  await user.click(screen.getAllByRole('button', { name: 'View the SVG' })[1]!);
  const page = await screen.findByRole('main', { name: 'SVG viewer' }, { timeout: 8000 });
  const drawing = await within(page).findByRole(
    'img',
    { name: 'SVG of mark.svg' },
    { timeout: 8000 },
  );
  expect(drawing).toHaveAttribute('src', address);

  // Back on the result page, the preview still shows it.
  await user.click(within(page).getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(screen.queryByRole('main', { name: 'SVG viewer' })).toBeNull());
  // Closing the viewer must not revoke an address that the preview still draws from.
  expect(live.has(address!)).toBe(true);
  app.unmount();
  expect(live.has(address!)).toBe(false);
});
