/*
 * Takes a conversion from its loading page to its result page, each pushed onto the app's page
 * stack above an empty main element. The loading tests run on fake timers and watch the promise
 * returned by push, which settles when the page closes and carries the record if there is one. The
 * result tests give the fake platform its answers for saving, sharing, reducing and HTTP, then
 * read the page, the snack bar and the calls those fakes recorded. Handlers that the page needs on
 * opening must be set before it is pushed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { PlatformError } from '../../../src/platform';
import { jsonResponse } from '../../../src/platform/memory';
import {
  ConversionLoadingScreen,
  loadingSteps,
} from '../../../src/studio_app/screens/conversion_loading_screen';
import { ResultScreen } from '../../../src/studio_app/screens/result_screen';
import {
  ConversionRecord,
  PresetType,
  QualityLevel,
  StudioDateTime,
} from '../../../src/studio_models';
import { renderApp, type RenderOptions } from '../../harness';
import { answerConversion, setScreenWidth } from './fixtures';

/**
 * The sizes are chosen for easy reading: 1536 bytes show as 1.5 KB and 100 * 1024 as 100 KB.
 * svgSize is independent of the markup, which is really 41 bytes long; the reduction test counts
 * from those 41 bytes.
 */
const record = new ConversionRecord({
  id: 'job-7',
  fileName: 'shop-logo.svg',
  preset: PresetType.logo,
  quality: QualityLevel.good,
  originalSize: 1536,
  svgSize: 100 * 1024,
  pathCount: 64,
  colors: 2,
  outputStyle: 'Transparent black and white vector',
  createdAt: StudioDateTime.localFields(2025, 3, 7, 14, 30),
  svgContent: '<svg xmlns="http://www.w3.org/2000/svg"/>',
});

/**
 * getByRole throws unless exactly one item is marked as current, so each call also checks that
 * rule. The current item's text has no ", done" suffix and can be compared directly with
 * loadingSteps.
 */
function currentStep(): string | null {
  return screen.getByRole('listitem', { current: 'step' }).textContent;
}

function stepLooks(): string[] {
  return screen.getAllByRole('listitem').map((li) => li.dataset.stepLook ?? '');
}

describe('ConversionLoadingScreen', () => {
  // Fake timers have to be in place before the page mounts, or its step timers would run on real
  // time. They are put back afterwards because the result tests wait on the real clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Picks a source and sets the delayed answer before pushing the page, since the page starts
  // converting by itself. The push promise is not awaited, as it settles only when the page
  // closes. Its result goes into the outcome object, which the caller shares by reference and can
  // therefore read again after each advance; settled tells "closed with undefined" from "still
  // open".
  function openLoading(delayMs: number, status = 200) {
    const app = renderApp(<main />, {
      setup: (c) =>
        c.setUploadSource(
          'Sample URL selected',
          'https://example.com/x.png',
          'https://example.com/x.png',
        ),
    });
    answerConversion(app.platform, delayMs, status);
    const outcome: { settled: boolean; value: unknown } = { settled: false, value: undefined };
    act(() => {
      void app.stack.push('page', <ConversionLoadingScreen />).then((value) => {
        outcome.settled = true;
        outcome.value = value;
      });
    });
    return { ...app, outcome };
  }

  // The async form lets promise callbacks run between timers, so a timer that is started by an
  // answer is also reached. act applies the resulting renders before the next assertion.
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  it('a 2 s conversion steps 0, 1, 2, freezes, and closes 350 ms later with the record', async () => {
    const { outcome, controller } = openLoading(2000);
    expect(screen.getByRole('heading', { name: 'Creating your SVG…' })).toBeInTheDocument();
    expect(currentStep()).toBe('Reading image');
    expect(stepLooks()).toEqual(['current', 'later', 'later', 'later']);
    // Stops 1 ms short of the first change, then crosses it, which pins the step length at 900 ms.
    // The next 900 ms bring the clock to 1.8 s.
    await advance(899);
    expect(currentStep()).toBe('Reading image');
    await advance(1);
    expect(currentStep()).toBe('Tracing shapes');
    await advance(900);
    expect(currentStep()).toBe('Optimizing paths');
    expect(stepLooks()).toEqual(['done', 'done', 'current', 'later']);
    // What a screen reader reads: done steps say so, the current one carries the mark.
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Reading image, done',
      'Tracing shapes, done',
      'Optimizing paths',
      'Preparing SVG',
    ]);
    await advance(200); // the answer arrives at 2.0 s
    // The controller has the record as soon as the answer arrives, while the page stays open for
    // another 350 ms.
    expect(controller.latestConversion?.id).toBe('job-41');
    // 349 ms leaves the page open and 1 ms more closes it, so the total is 2350 ms from the start.
    await advance(349);
    expect(outcome.settled).toBe(false);
    expect(currentStep()).toBe('Optimizing paths');
    await advance(1);
    expect(outcome.settled).toBe(true);
    expect((outcome.value as ConversionRecord).id).toBe('job-41');
    expect(screen.queryByRole('heading', { name: 'Creating your SVG…' })).toBeNull();
  });

  it('a long conversion reaches "Preparing SVG" and stays there, never going back, until the answer', async () => {
    const { outcome } = openLoading(20_000);
    const seen: number[] = [];
    // A text that is not in loadingSteps gives -1, which would break the rising order checked
    // below.
    const index = () => loadingSteps.indexOf(currentStep() ?? '');
    // Twice a step, so every step shown is seen.
    for (let t = 0; t < 19_800; t += 450) {
      await advance(450);
      seen.push(index());
    }
    // Never an earlier step than one shown before.
    expect(seen.every((step, i) => i === 0 || step >= seen[i - 1]!)).toBe(true);
    // Index 3 is the last of the four steps, so the steps do not wrap around while the answer is
    // pending.
    expect(seen.at(-1)).toBe(3);
    expect(stepLooks()).toEqual(['done', 'done', 'done', 'current']);
    expect(outcome.settled).toBe(false);
    // 200 ms bring the answer at 20 s and 349 ms stop just short of the closing pause.
    await advance(200 + 349);
    expect(outcome.settled).toBe(false);
    await advance(1);
    expect(outcome.settled).toBe(true);
    expect(outcome.value).toBeInstanceOf(ConversionRecord);
  });

  it('a failure shows its message and closes the page without a record', async () => {
    const { outcome, snackBars } = openLoading(500, 503);
    // On failure there is no 350 ms pause: the page is already closed at the moment the 503
    // arrives.
    await advance(500);
    expect(outcome.settled).toBe(true);
    expect(outcome.value).toBeUndefined();
    expect(snackBars.current?.message).toBe('The converter is busy right now.');
    expect(screen.queryByRole('heading', { name: 'Creating your SVG…' })).toBeNull();
  });

  it('leaving by back lets the conversion finish silently into the history', async () => {
    const { outcome, snackBars, platform, controller } = openLoading(1500);
    await advance(100);
    // Back is pressed at 100 ms, well before the answer at 1500 ms, so the page closes while the
    // request is still running.
    act(() => {
      platform.backButton.press();
    });
    // Advancing by zero moves no time but lets the push promise's callback run and fill in
    // outcome.
    await advance(0);
    expect(outcome.settled).toBe(true);
    expect(outcome.value).toBeUndefined();
    // Runs past the answer and any closing pause. The record still reaches the controller although
    // its page has gone, and no message appears.
    await advance(3000);
    expect(controller.latestConversion?.id).toBe('job-41');
    expect(snackBars.current).toBeNull();
  });
});

describe('ResultScreen', () => {
  // Gives the tests one narrow starting width, below the 520 px at which the previews move into a
  // row.
  beforeEach(() => setScreenWidth(412));

  // The push promise is dropped because these tests do not look at a closing value. Opening the
  // page also starts a save without any click, which the tests below must allow for when they
  // count saves or read the snack bar.
  function openResult(setup?: RenderOptions['setup']) {
    const app = renderApp(<main />, { setup });
    act(() => {
      void app.stack.push('page', <ResultScreen record={record} />);
    });
    return app;
  }

  it('cancelling the first save prompt is silent; a cancelled "Save SVG" says so', async () => {
    // Does not use openResult, because the rejecting save handler must be installed before the
    // page opens and asks to save.
    const app = renderApp(<main />);
    app.platform.saveChannel.handler = () =>
      Promise.reject(new PlatformError('CANCELLED', 'User closed the dialog'));
    act(() => {
      void app.stack.push('page', <ResultScreen record={record} />);
    });
    await waitFor(() => expect(app.platform.saveChannel.saved).toHaveLength(1));
    expect(app.platform.saveChannel.saved[0]?.fileName).toBe('shop-logo.svg');
    // An empty async act lets the rejection be handled first; without it the null check could pass
    // simply by running too early.
    await act(async () => {});
    expect(app.snackBars.current).toBeNull();

    // The rejection is the same as before, but now the user asked for the save, so the
    // cancellation is reported.
    fireEvent.click(screen.getByRole('button', { name: 'Save SVG' }));
    await waitFor(() => expect(app.snackBars.current?.message).toBe('Save cancelled.'));
    expect(app.platform.saveChannel.saved).toHaveLength(2);
  });

  it('Share SVG hands the file to the share sheet; closing the sheet is silent', async () => {
    const { platform, snackBars } = openResult();
    // Waits for the message of the automatic save, so that it cannot arrive later and replace the
    // one expected from sharing.
    await waitFor(() =>
      expect(snackBars.current?.message).toBe('SVG saved to Downloads/shop-logo.svg'),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Share SVG' }));
    await waitFor(() => expect(platform.shareChannel.shared).toHaveLength(1));
    expect(platform.shareChannel.shared[0]).toMatchObject({
      fileName: 'shop-logo.svg',
      mediaType: 'image/svg+xml',
    });
    platform.shareChannel.answer = new PlatformError('CANCELLED', 'Share cancelled.');
    fireEvent.click(screen.getByRole('button', { name: 'Share SVG' }));
    // The second share must have reached the channel before the answer is swapped for the next
    // click.
    await waitFor(() => expect(platform.shareChannel.shared).toHaveLength(2));
    platform.shareChannel.answer = new PlatformError('SHARE_FAILED', 'No app can open SVG files.');
    fireEvent.click(screen.getByRole('button', { name: 'Share SVG' }));
    // For a failure other than a cancellation, the error's own message is shown to the user.
    await waitFor(() => expect(snackBars.current?.message).toBe('No app can open SVG files.'));
    // Only the save went through the save dialog.
    expect(platform.saveChannel.saved).toHaveLength(1);
  });

  it('Reduce File Size shows its progress, then the smaller copy with what it saved', async () => {
    const { platform, controller } = openResult();
    const smaller = '<svg/>';
    // Receives the promise's resolve function, so the test decides when the reduction ends and can
    // inspect the page while it is still running. The no-op is only a starting value until the
    // handler is called.
    let finish: (value: { markup: string; similarity: number }) => void = () => {};
    platform.svgReducer.handler = (_markup, onProgress) =>
      new Promise((resolve) => {
        // Progress is reported as a fraction, and 0.4 becomes 40 on the progress bar.
        onProgress?.(0.4);
        finish = resolve;
      });
    fireEvent.click(screen.getByRole('button', { name: 'Reduce File Size' }));
    const bar = await screen.findByRole('progressbar', { name: 'File-size reduction' });
    await waitFor(() => expect(bar).toHaveAttribute('aria-valuenow', '40'));
    expect(screen.getByRole('button', { name: 'Reducing file size…' })).toBeInTheDocument();
    // Resolving inside an async act lets the page take in the result and render it before the
    // summary is looked up.
    await act(async () => finish({ markup: smaller, similarity: 0.995 }));
    const summary = await screen.findByTestId('reduction-summary');
    // Both sizes are measured from the markup: 41 bytes down to 6 saves 35, and 35 / 41 is 0.854,
    // shown as 85 %. The record's svgSize of 100 KB plays no part.
    expect(summary).toHaveTextContent('Saved 85 % (41 B → 6 B)');
    expect(screen.queryByRole('progressbar', { name: 'File-size reduction' })).toBeNull();
    const metrics = screen.getByTestId('result-metrics');
    // The metrics now describe the copy: its size is 6 B, and the 0 fits markup without a single
    // path.
    expect(within(metrics).getByText('6 B')).toBeInTheDocument();
    expect(within(metrics).getByText('0')).toBeInTheDocument();
    // The copy is the page's record now: a save writes the smaller file.
    expect(controller.history[0]?.svgContent).toBe(smaller);
    fireEvent.click(screen.getByRole('button', { name: 'Save SVG' }));
    // Looks at the last save, because the save on opening had already written the original markup.
    await waitFor(() =>
      expect(new TextDecoder().decode(platform.saveChannel.saved.at(-1)?.bytes)).toBe(smaller),
    );
  });

  it('Reduce File Size says so when the SVG cannot get smaller without changing', async () => {
    const { platform, snackBars } = openResult();
    // A null result means that no smaller copy was found, which is reported as a message and not
    // as an error.
    platform.svgReducer.handler = async () => null;
    fireEvent.click(screen.getByRole('button', { name: 'Reduce File Size' }));
    await waitFor(() =>
      expect(snackBars.current?.message).toBe(
        'This SVG is already as small as it can be without changing how it looks.',
      ),
    );
    expect(screen.queryByTestId('reduction-summary')).toBeNull();
  });

  it('shows the figures and the summary of the record it was opened with', () => {
    openResult();
    expect(screen.getByRole('heading', { name: 'SVG ready to review' })).toBeInTheDocument();
    expect(screen.getByText('1.5 KB')).toBeInTheDocument();
    expect(screen.getByText('100 KB')).toBeInTheDocument();
    expect(screen.getByText('64')).toBeInTheDocument();
    expect(screen.getByText('Path count')).toBeInTheDocument();
    // The heading's parent is taken as the summary block, and each value as the node right after
    // its label, so wrapping either one in another element would break these lookups.
    const summary = screen.getByRole('heading', { name: 'Output summary' }).parentElement!;
    expect(within(summary).getByText('Preset used').nextSibling).toHaveTextContent('Logo');
    expect(within(summary).getByText('Output style').nextSibling).toHaveTextContent(
      'Transparent black and white vector',
    );
    // The record was built with month 3 and shows "Mar", so localFields counts months from 1,
    // unlike the built-in Date.
    expect(within(summary).getByText('Created').nextSibling).toHaveTextContent('Mar 7, 2025');
    // "Before" always shows the Photo art, the SVG preview the record's preset.
    const [before, after] = screen.getAllByTestId('preview-card');
    expect(within(before!).getByText('Before')).toBeInTheDocument();
    expect(within(before!).getByText('Photo')).toBeInTheDocument();
    expect(within(after!).getByText('Logo')).toBeInTheDocument();
  });

  // The widths sit on both sides of the two limits: 519 and 520 for the preview layout, 559 and
  // 560 for the metric columns. Between 520 and 559 the previews are already in a row while the
  // metrics still have one column.
  it.each([
    [519, 'column', '1'],
    [520, 'row', '1'],
    [559, 'row', '1'],
    [560, 'row', '2'],
  ])('at %i px the previews stand in a %s and the metrics %s per row', (w, layout, columns) => {
    // Must come before the page opens, so that its first render already uses this width instead of
    // 412.
    setScreenWidth(w);
    openResult();
    expect(screen.getByTestId('result-previews').dataset.layout).toBe(layout);
    expect(screen.getByTestId('result-metrics').dataset.columns).toBe(columns);
  });

  describe('previews', () => {
    // Collects the blobs in the order they were turned into URLs. Each URL ends in the blob's
    // position counted from 1, which lets a test go from an image's src back to its bytes.
    const made: Blob[] = [];
    // Read while the block is being set up, before any beforeEach replaces them, so afterEach can
    // restore the real values.
    const { createObjectURL, revokeObjectURL } = URL;
    beforeEach(() => {
      // Empties the array in place, since it is a constant that the stub below also writes to. The
      // numbering then starts at 1 again in each test.
      made.length = 0;
      // jsdom makes no object URLs; these stand for the browser's.
      URL.createObjectURL = vi.fn((blob: Blob) => {
        made.push(blob);
        return `blob:lumivex/${made.length}`;
      });
      URL.revokeObjectURL = vi.fn();
    });
    afterEach(() => {
      URL.createObjectURL = createObjectURL;
      URL.revokeObjectURL = revokeObjectURL;
    });
    // Reads a blob's content back as bytes. A missing blob rejects at once; otherwise the reader
    // would never start and the test would hang until its timeout.
    const bytesOf = (blob: Blob | undefined) =>
      new Promise<Uint8Array>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
        reader.onerror = () => reject(reader.error);
        if (blob) reader.readAsArrayBuffer(blob);
        else reject(new Error('no blob'));
      });
    // Copies the shared record's fields and replaces only the markup, so the id and the figures
    // stay the same.
    const withMarkup = (svgContent: string | null) =>
      new ConversionRecord({ ...record, svgContent });

    // The id is a marker: if the SVG were ever inserted into the page itself, getElementById would
    // find it.
    const marked =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><rect id="own-mark" width="4" height="4"/></svg>';
    // Queries again on each call, so the cards reflect the current render. It takes the first two
    // in document order, which belong to the page opened first.
    const cards = () => {
      const [before, after] = screen.getAllByTestId('preview-card');
      return { before: before!, after: after! };
    };

    it('the SVG preview draws the record’s own SVG through a blob: image, never as page markup', async () => {
      const app = renderApp(<main />);
      act(() => {
        void app.stack.push('page', <ResultScreen record={withMarkup(marked)} />);
      });
      const { after } = cards();
      const img = await waitFor(() => within(after).getByTestId('real-picture'));
      expect(img.getAttribute('src')).toMatch(/^blob:/);
      // A src ending in "/2" gives "2", and subtracting 1 turns the string into the number 1, the
      // index in made. The cast merely satisfies the type checker.
      const blob =
        made[((img.getAttribute('src') ?? '').split('/').pop() as unknown as number) - 1];
      expect(blob?.type).toBe('image/svg+xml');
      expect(new TextDecoder().decode(await bytesOf(blob))).toBe(marked);
      expect(document.getElementById('own-mark')).toBeNull();
      // The art stands in while the picture decodes, and leaves once it shows.
      expect(within(after).getByTestId('hero-preview-art')).toBeInTheDocument();
      // The load event is fired by hand, as the test environment does not decode the picture.
      // Until then the image and the art are both present.
      fireEvent.load(img);
      expect(within(after).queryByTestId('hero-preview-art')).toBeNull();
      expect(within(after).getByText('Tap to view')).toBeInTheDocument();
    });

    // Covers null, a string of spaces only, and markup of 3 * 1024 * 1024 spaces plus 11
    // characters of tags, which is 3,145,739 characters in all.
    it.each([
      ['no markup', null],
      ['empty markup', '  '],
      ['markup too heavy to draw', `<svg>${' '.repeat(3 * 1024 * 1024)}</svg>`],
    ])('with %s the SVG preview keeps the art', async (_case, svgContent) => {
      const app = renderApp(<main />);
      act(() => {
        void app.stack.push('page', <ResultScreen record={withMarkup(svgContent)} />);
      });
      // Gives pending work a chance to finish, so a picture that arrives late would be caught by
      // the absence check.
      await act(async () => {});
      const { after } = cards();
      expect(within(after).queryByTestId('real-picture')).toBeNull();
      expect(within(after).getByTestId('hero-preview-art')).toBeInTheDocument();
    });

    it('a picture that fails to decode gives way to the art', async () => {
      openResult();
      const img = await waitFor(() => within(cards().after).getByTestId('real-picture'));
      fireEvent.error(img);
      expect(within(cards().after).queryByTestId('real-picture')).toBeNull();
      expect(within(cards().after).getByTestId('hero-preview-art')).toBeInTheDocument();
    });

    it('"Before" draws the picked original while it is readable, else the Photo art', async () => {
      const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
      const app = renderApp(<main />, {
        // The file must exist in the fake file system under the same path that is passed as
        // imagePath, because "Before" reads the original from there.
        setup: (c, p) => {
          p.fileSystem.addFile('/picked/shop.png', png);
          c.setUploadSource('Gallery image selected', 'shop.png', null, {
            imagePath: '/picked/shop.png',
          });
        },
      });
      app.platform.http.handler = () =>
        jsonResponse(200, { jobId: 'job-9', result: { svg: marked } });
      let converted: ConversionRecord | undefined;
      // The record has to come from a real conversion in this controller; a hand-built one would
      // have no link to the picked file, as the second half of the test shows.
      await act(async () => {
        converted = await app.controller.convertSelectedSource();
      });
      act(() => {
        void app.stack.push('page', <ResultScreen record={converted!} />);
      });
      const img = await waitFor(() => within(cards().before).getByTestId('real-picture'));
      expect(img.getAttribute('src')).toMatch(/^blob:/);
      // Both previews create blobs, so the original is found as the one whose type is not SVG. Its
      // bytes must equal the picked file exactly.
      expect(await bytesOf(made.find((b) => b.type !== 'image/svg+xml'))).toEqual(png);
      // The record of another phone (or run) has no original here: the art.
      act(() => {
        void app.stack.push('page', <ResultScreen record={record} />);
      });
      await act(async () => {});
      // The earlier page stays mounted beneath the new one and contributes the first two cards, so
      // the third is the new page's "Before".
      const [, , otherBefore] = screen.getAllByTestId('preview-card');
      expect(within(otherBefore!).queryByTestId('real-picture')).toBeNull();
      expect(within(otherBefore!).getByText('Photo')).toBeInTheDocument();
    });
  });

  it('"Convert Another" closes every page back to the first screen', async () => {
    const { stack } = renderApp(<main />);
    // Two pages are stacked so that closing just the top one would leave a depth of 1. The depth
    // does not count the first screen, which is why 0 means back at the start.
    act(() => {
      void stack.push('page', <p>Loading stand-in</p>);
      void stack.push('page', <ResultScreen record={record} />);
    });
    expect(stack.depth).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'Convert Another' }));
    expect(stack.depth).toBe(0);
  });

  it('"Open on Website" opens the converter page', async () => {
    const { platform } = openResult();
    fireEvent.click(screen.getByRole('button', { name: 'Open on Website' }));
    await waitFor(() => expect(platform.urlLauncher.opened).toHaveLength(1));
    // Only the end of the address is matched, which leaves the host open.
    expect(platform.urlLauncher.opened[0]).toMatch(/\/en\/lumivex-converter$/);
  });
});
