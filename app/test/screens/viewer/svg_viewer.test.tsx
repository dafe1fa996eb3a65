/*
 * Exercises the SVG viewer as a user reaches it, from the result page's cards and from history
 * thumbnails. Most cases seed records through a setup function, click a card and then read the
 * drawn image's blob back to compare its markup with what was expected. Others make the device
 * lack the markup, so it is fetched over the stubbed routes, or run a real conversion first so
 * that an original exists to compare with. The last case checks that scripted markup stays behind
 * an image address.
 */
import { writableStateOf } from '../../../src/studio_controller/test_state';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { jsonResponse } from '../../../src/platform/memory';
import { HistoryScreen } from '../../../src/studio_app/screens/history_screen';
import { ResultScreen } from '../../../src/studio_app/screens/result_screen';
import type { StudioController } from '../../../src/studio_controller';
import {
  ConversionRecord,
  PresetType,
  QualityLevel,
  StudioDateTime,
} from '../../../src/studio_models';
import {
  apiPath,
  deferred,
  renderApp,
  signIn,
  type Route,
  seedHistory,
  stubObjectUrls,
} from '../../harness';
import { pngBytes } from '../conversion/fixtures';

/**
 * The title carries the name, so two records never share the same markup and a viewer opened on
 * the wrong one fails the comparison.
 */
const markupOf = (name: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200"><title>${name}</title><path d="M0 0h4v4z"/></svg>`;

/**
 * The overrides are spread last, so a null given for svgContent replaces the default markup and
 * stands for an item whose drawing the device does not hold.
 */
function record(
  id: string,
  fields: Partial<ConstructorParameters<typeof ConversionRecord>[0]> = {},
) {
  return new ConversionRecord({
    id,
    fileName: `${id}.svg`,
    preset: PresetType.logo,
    quality: QualityLevel.excellent,
    originalSize: 40_000,
    svgSize: 18_842,
    pathCount: 128,
    colors: 12,
    outputStyle: 'Transparent color vector',
    createdAt: StudioDateTime.utcFields(2025, 3, 7, 9),
    svgContent: markupOf(id),
    ...fields,
  });
}

// Each blob gets an address, and the test can read what it holds.
const blobs = stubObjectUrls();

// The viewer's code loads on first use; on a busy machine that first import takes a while.
const viewer = () => screen.findByRole('main', { name: 'SVG viewer' }, { timeout: 8000 });

/**
 * Wraps the reader's callbacks in a promise. A read error rejects, so the test fails with the
 * cause instead of waiting until it times out.
 */
function textOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

/** The SVG drawn in the open viewer, and the markup behind its address. */
async function shownSvg() {
  const page = await viewer();
  const image = await within(page).findByRole('img', { name: /^SVG of / }, { timeout: 8000 });
  const src = image.getAttribute('src') ?? '';
  // An address the stub does not know gives null markup, which fails the callers' comparisons
  // rather than throwing here.
  const blob = blobs.get(src);
  return { page, image, src, markup: blob ? await textOf(blob) : null };
}

/**
 * Returns the setup function for renderApp instead of running it, as the controller exists only
 * once the app is being rendered. The signed-in variant passes through the guest start first and
 * signs in on top of it.
 */
function withHistory(records: ConversionRecord[], signedIn = false) {
  return (c: StudioController) => {
    c.continueAsGuest();
    if (signedIn) signIn(c);
    seedHistory(c, records);
  };
}

describe('opening the viewer', () => {
  it.each([
    ['Before', 0],
    ['SVG preview', 1],
  ])("the result page's %s card opens the viewer on its record", async (_card, index) => {
    const shown = record('shop-logo');
    const user = userEvent.setup();
    renderApp(<ResultScreen record={shown} />, {
      started: true,
      setup: withHistory([record('other'), shown]),
    });
    // Without the original on the device both cards say the same.
    const cards = screen.getAllByRole('button', { name: 'View the SVG' });
    expect(cards).toHaveLength(2);
    // Both cards have the same name, so position tells them apart. Another record is seeded ahead
    // of the shown one, so a viewer that simply took the first history item would show the wrong
    // heading and markup.
    await user.click(cards[index]!);
    const { page, src, markup } = await shownSvg();
    expect(within(page).getByRole('heading', { name: 'shop-logo.svg' })).toBeInTheDocument();
    expect(src).toMatch(/^blob:/);
    expect(markup).toBe(markupOf('shop-logo'));
    // The figures follow once the drawing shows and the browser is idle.
    await waitFor(() =>
      expect(within(page).getByTestId('viewer-figures')).toHaveTextContent(
        '18.4 KB · 128 paths · 12 colors · 320 × 200 px',
      ),
    );
  });

  it('a history thumbnail opens the viewer on its own item', async () => {
    const user = userEvent.setup();
    // One path and one colour check the singular wording, "1 path · 1 color", beside the plurals
    // of the other cases. The size is 18,842 / 1024, or 18.4 KB.
    renderApp(<HistoryScreen />, {
      started: true,
      setup: withHistory([record('first'), record('second', { pathCount: 1, colors: 1 })]),
    });
    await user.click(screen.getByRole('button', { name: 'View the SVG of second.svg' }));
    const { page, markup } = await shownSvg();
    expect(within(page).getByRole('heading', { name: 'second.svg' })).toBeInTheDocument();
    expect(markup).toBe(markupOf('second'));
    // The figures follow once the drawing shows and the browser is idle.
    await waitFor(() =>
      expect(within(page).getByTestId('viewer-figures')).toHaveTextContent(
        '18.4 KB · 1 path · 1 color · 320 × 200 px',
      ),
    );
    await user.click(within(page).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('main', { name: 'SVG viewer' })).toBeNull());
  });

  it('the figures count the colours the SVG really paints, not the palette asked for', async () => {
    // Two fills against a recorded 12 colours: the figure must come from the markup. The path
    // count still comes from the record, 128 although two paths are drawn. The text is plain
    // ASCII, so its length equals its byte count.
    const painted =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 60 30"><path fill="#E53935" d="M0 0h9v9z"/><path fill="#1e63f0" d="M9 0h9v9z"/></svg>';
    const user = userEvent.setup();
    renderApp(<HistoryScreen />, {
      started: true,
      setup: withHistory([record('two', { svgContent: painted, colors: 12, svgSize: 0 })]),
    });
    await user.click(screen.getByRole('button', { name: 'View the SVG of two.svg' }));
    const { page } = await shownSvg();
    // No size reported: the markup's own byte count stands in.
    await waitFor(() =>
      expect(within(page).getByTestId('viewer-figures')).toHaveTextContent(
        `${painted.length} B · 128 paths · 2 colors · 60 × 30 px`,
      ),
    );
  });

  // The share is rounded to a whole percent: 0.9634 gives 96, and 0.995 rounds up to 100. Zero is
  // a real result and gets its line; only null leaves the line out, so the check for a missing
  // value must not treat 0 as absent.
  it.each<[number | null, string | null]>([
    [0.9634, 'Matches the original: 96 %'],
    [0.995, 'Matches the original: 100 %'],
    [0, 'Matches the original: 0 %'],
    [null, null],
  ])('fidelity %j shows %j', async (fidelity, line) => {
    const user = userEvent.setup();
    renderApp(<HistoryScreen />, {
      started: true,
      setup: withHistory([record('a', { fidelity })]),
    });
    await user.click(screen.getByRole('button', { name: 'View the SVG of a.svg' }));
    const { page } = await shownSvg();
    // Read without waiting, unlike the figures: the line must already be there when the drawing
    // is.
    const shown = within(page).queryByTestId('viewer-fidelity');
    if (line === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(line);
  });
});

describe('markup the device does not hold', () => {
  // Builds a route that gives the same answer on every request for this one conversion and returns
  // undefined for other paths, so a retry meets the same refusal again.
  const detail =
    (answer: ReturnType<typeof jsonResponse>): Route =>
    (request) =>
      apiPath(request) === '/conversions/web-1' ? answer : undefined;

  it('is fetched once, with a spinner meanwhile, and kept for the next look and save', async () => {
    // The answer is held back until the test releases it; an immediate one could replace the
    // spinner before it was looked for.
    const held = deferred<ReturnType<typeof jsonResponse>>();
    const user = userEvent.setup();
    const { platform, controller } = renderApp(<HistoryScreen />, {
      started: true,
      setup: withHistory([record('web-1', { svgContent: null })], true),
      routes: (request) => (apiPath(request) === '/conversions/web-1' ? held.promise : undefined),
    });
    const thumbnail = screen.getByRole('button', { name: 'View the SVG of web-1.svg' });
    await user.click(thumbnail);
    const page = await viewer();
    expect(
      await within(page).findByRole('progressbar', { name: 'Loading the SVG…' }),
    ).toBeVisible();
    // Resolving inside act lets React apply the updates that follow the answer. The markup is sent
    // with a space on both sides, and the comparison below expects it trimmed.
    await act(async () => {
      held.resolve(jsonResponse(200, { conversion: { svgContent: ` ${markupOf('web')} ` } }));
      await held.promise;
    });
    expect((await shownSvg()).markup).toBe(markupOf('web'));
    // Counts requests of any kind, so nothing else may have been sent either. The same count is
    // checked again after a second look and a save, which must both use the kept markup.
    expect(platform.http.requests).toHaveLength(1);
    expect(platform.http.requests[0]?.headers['Authorization']).toBe('Bearer tok-123');

    await user.click(within(page).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('main', { name: 'SVG viewer' })).toBeNull());
    // Fetched once, the item's thumbnail draws it from then on.
    expect(screen.getByTestId('real-picture').getAttribute('src')).toMatch(/^blob:/);
    // The button is looked up afresh, since the thumbnail may have been drawn anew once the markup
    // arrived.
    await user.click(screen.getByRole('button', { name: 'View the SVG of web-1.svg' }));
    expect((await shownSvg()).markup).toBe(markupOf('web'));
    await user.click(within(await viewer()).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('main', { name: 'SVG viewer' })).toBeNull());
    // Saving needs the same markup as viewing, so this shows that the viewer's fetch was stored on
    // the history item and not just in the viewer.
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(platform.saveChannel.saved).toHaveLength(1));
    expect(platform.http.requests).toHaveLength(1);
    // The item keeps its name: only a save settles the file name.
    expect(controller.history[0]).toMatchObject({
      fileName: 'web-1.svg',
      svgContent: markupOf('web'),
    });
  });

  // In order, the columns give the case, whether the user is signed in, the server's answer, the
  // expected text and whether a retry is offered. A null answer means no route is set up. Blank
  // markup in a successful answer counts as a failure with its own text, since trimming leaves
  // nothing to draw.
  it.each<[string, boolean, ReturnType<typeof jsonResponse> | null, string, boolean]>([
    [
      'a guest item',
      false,
      null,
      'This guest SVG is not available anymore. Convert it again to download a fresh copy.',
      false,
    ],
    [
      'a refusal with a text',
      true,
      jsonResponse(404, { error: 'Conversion not found' }),
      'Conversion not found',
      true,
    ],
    [
      'a refusal without one',
      true,
      jsonResponse(500, {}),
      'Unable to load this SVG right now.',
      true,
    ],
    [
      'an answer without markup',
      true,
      jsonResponse(200, { conversion: { svgContent: '  ' } }),
      'The saved SVG content was not available for this history item.',
      true,
    ],
  ])("%s shows the save's failure text", async (_case, signedIn, answer, message, canRetry) => {
    const user = userEvent.setup();
    const { platform } = renderApp(<HistoryScreen />, {
      started: true,
      setup: withHistory([record('web-1', { svgContent: null })], signedIn),
      ...(answer ? { routes: detail(answer) } : {}),
    });
    await user.click(screen.getByRole('button', { name: 'View the SVG of web-1.svg' }));
    const page = await viewer();
    expect(await within(page).findByRole('alert')).toHaveTextContent(message);
    expect(within(page).queryByRole('img', { name: /^SVG of / })).toBeNull();
    // A refusal may also be asked of the second website address; a guest asks nothing.
    const asked = platform.http.requests.length;
    // A guest item must fail without touching the network, while the other cases must have asked
    // at least once.
    expect(asked > 0).toBe(answer !== null);
    const retry = within(page).queryByRole('button', { name: 'Try again' });
    expect(retry !== null).toBe(canRetry);
    if (retry) {
      await user.click(retry);
      // One look may take more than one request, so the retry is checked by proportion: it must
      // repeat the whole round, doubling the count. With two requests for the first look, four are
      // expected after the retry.
      await waitFor(() => expect(platform.http.requests).toHaveLength(2 * asked));
      expect(await within(page).findByRole('alert')).toHaveTextContent(message);
    }
  });
});

describe('comparing with the original', () => {
  const answer = {
    jobId: 'job-9',
    result: { svg: markupOf('job-9'), fileName: 'mark.svg', outputSize: 900, pathCount: 3 },
  };
  // Answers the conversion call alone. The file name in the answer, mark.svg, is the one the
  // history item is later found by.
  const converting: Route = (request) =>
    apiPath(request) === '/convert/lumivex' ? jsonResponse(200, answer) : undefined;

  // Runs a real conversion instead of seeding a record, because the link from a history item to
  // its original is made while converting. The source callback chooses what is converted and gets
  // the file system too, so it can put the picked file in place first.
  async function convertedThenViewed(
    source: (c: StudioController, files: { addFile(p: string, b: Uint8Array): void }) => void,
  ) {
    const user = userEvent.setup();
    const app = renderApp(<HistoryScreen />, {
      started: true,
      setup: (c, p) => {
        c.continueAsGuest();
        source(c, p.fileSystem);
      },
      routes: converting,
    });
    // Awaited inside act so that the finished item is in the history list before its thumbnail is
    // looked for.
    await act(() => app.controller.convertSelectedSource());
    await user.click(screen.getByRole('button', { name: 'View the SVG of mark.svg' }));
    const { page } = await shownSvg();
    return { ...app, user, page };
  }

  it('a conversion of a picked file offers Compare, which shows the original under a divider', async () => {
    const { page, user } = await convertedThenViewed((c, files) => {
      // The bytes are stored under the same path that is then set as the upload source; the
      // original can be read back only if the two agree.
      files.addFile('picked://1/mark.png', pngBytes);
      c.setUploadSource('Gallery image selected', 'mark.png', null, {
        imagePath: 'picked://1/mark.png',
      });
    });
    // Compare is awaited because it appears only after the original has been read, which may be
    // later than the drawing.
    const compare = await within(page).findByRole('button', { name: 'Compare' });
    expect(within(page).queryByRole('img', { name: 'The original image' })).toBeNull();
    await user.click(compare);
    expect(compare).toHaveAttribute('aria-pressed', 'true');
    const original = within(page).getByRole('img', { name: 'The original image' });
    expect(original.getAttribute('src')).toMatch(/^blob:/);
    const divider = within(page).getByRole('slider', {
      name: 'Divider between the original and the SVG',
    });
    expect(divider).toHaveAttribute('aria-valuenow', '50');
    // Each press moves the divider five points, so two take it from 50 to 40. End goes straight to
    // the upper limit, 100.
    fireEvent.keyDown(divider, { key: 'ArrowLeft' });
    fireEvent.keyDown(divider, { key: 'ArrowLeft' });
    expect(divider).toHaveAttribute('aria-valuenow', '40');
    fireEvent.keyDown(divider, { key: 'End' });
    expect(divider).toHaveAttribute('aria-valuenow', '100');
    // The same button switches comparing off again, and the original leaves the page with it.
    await user.click(compare);
    expect(within(page).queryByRole('img', { name: 'The original image' })).toBeNull();
  });

  it('a conversion of a remote image address offers no Compare', async () => {
    const { page } = await convertedThenViewed((c) =>
      c.setUploadSource('Sample URL selected', 'x', 'https://example.com/x.png'),
    );
    // Lets pending promises and effects settle first; without this, the button could be missing
    // merely because it had not appeared yet.
    await act(async () => {});
    expect(within(page).queryByRole('button', { name: 'Compare' })).toBeNull();
  });

  // Compare may be missing for two reasons: no source is recorded for the item, or one is recorded
  // but its file cannot be read. The second case writes the path straight into the controller's
  // state and adds no such file.
  it.each<[string, (c: StudioController) => void]>([
    ['converted elsewhere', () => {}],
    // The device let the picked file go (only the latest picks are kept).
    [
      'whose picked file is gone',
      (c) => writableStateOf(c).conversionSources.set('web-2', 'picked://gone/a.png'),
    ],
  ])('a history item %s offers no Compare', async (_case, setup) => {
    const user = userEvent.setup();
    const { controller, platform } = renderApp(<HistoryScreen />, {
      started: true,
      setup: (c) => {
        // The history is seeded before the case's own setup runs, which then ties a source path to
        // the item by its id, web-2.
        withHistory([record('web-2')], true)(c);
        setup(c);
      },
    });
    // The spy is in place before the click, so the read that opening the viewer starts cannot be
    // missed.
    const reads = vi.spyOn(platform.fileSystem, 'stream');
    await user.click(screen.getByRole('button', { name: 'View the SVG of web-2.svg' }));
    const { page } = await shownSvg();
    // The original is read once the browser is idle: the answer is only known after that.
    const path = controller.conversionSourcePath('web-2');
    // With no recorded path there is no read to wait for, and waiting would run into the timeout.
    // With one, checking earlier would pass before the missing file had been noticed.
    if (path !== null) await waitFor(() => expect(reads).toHaveBeenCalledWith(path));
    await act(async () => {});
    // Not even the place it keeps while the original is read.
    expect(within(page).queryByRole('button', { name: 'Compare', hidden: true })).toBeNull();
  });
});

it('a hostile SVG reaches the page only as an image address, never as markup', async () => {
  // Bundles several ways for markup to act: a load handler, a script, an embedded frame and a
  // remote picture. The handler, script and frame all set the same window flag, so a single check
  // at the end covers them.
  const hostile =
    '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" onload="window.pwned=1"><script>window.pwned=1</script><foreignObject><iframe src="javascript:window.pwned=1"></iframe></foreignObject><image href="https://example.com/track.png"/></svg>';
  const user = userEvent.setup();
  renderApp(<HistoryScreen />, {
    started: true,
    setup: withHistory([record('evil', { svgContent: hostile })]),
  });
  await user.click(screen.getByRole('button', { name: 'View the SVG of evil.svg' }));
  const { page, src, markup } = await shownSvg();
  expect(src).toMatch(/^blob:/);
  // The blob holds the markup unaltered, so nothing is stripped on the way. What keeps it inert is
  // that it is drawn through an image element, where browsers run no scripts. Inserting the markup
  // into the page instead would break that.
  expect(markup).toBe(hostile);
  // Looks for the elements themselves, and the next check searches the page's whole HTML for the
  // flag's name, which also catches markup copied into an attribute or shown as text.
  expect(page.querySelector('script, iframe, foreignObject, image')).toBeNull();
  expect(page.innerHTML).not.toContain('pwned');
  expect((window as { pwned?: number }).pwned).toBeUndefined();
});
