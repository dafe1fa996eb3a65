import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { PlatformError } from '../../../src/platform';
import { ConversionLoadingScreen } from '../../../src/studio_app/screens/conversion_loading_screen';
import { ResultScreen } from '../../../src/studio_app/screens/result_screen';
import {
  ConversionRecord,
  PresetType,
  QualityLevel,
  StudioDateTime,
} from '../../../src/studio_models';
import { renderApp, type RenderOptions } from '../../harness';
import { answerConversion, setScreenWidth } from './fixtures';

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

function currentStep(): string | null {
  return screen.getByRole('listitem', { current: 'step' }).textContent;
}

function stepLooks(): string[] {
  return screen.getAllByRole('listitem').map((li) => li.dataset.stepLook ?? '');
}

describe('ConversionLoadingScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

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

  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  it('a 2 s conversion steps 0, 1, 2, freezes, and closes 350 ms later with the record', async () => {
    const { outcome, controller } = openLoading(2000);
    expect(screen.getByRole('heading', { name: 'Creating your SVG…' })).toBeInTheDocument();
    expect(currentStep()).toBe('Reading image');
    expect(stepLooks()).toEqual(['current', 'later', 'later', 'later']);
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
    expect(controller.latestConversion?.id).toBe('job-41');
    await advance(349);
    expect(outcome.settled).toBe(false);
    expect(currentStep()).toBe('Optimizing paths');
    await advance(1);
    expect(outcome.settled).toBe(true);
    expect((outcome.value as ConversionRecord).id).toBe('job-41');
    expect(screen.queryByRole('heading', { name: 'Creating your SVG…' })).toBeNull();
  });

  it('a 4 s conversion wraps back to "Reading image" at 3.6 s and freezes there', async () => {
    const { outcome } = openLoading(4000);
    await advance(2700);
    expect(currentStep()).toBe('Preparing SVG');
    expect(stepLooks()).toEqual(['done', 'done', 'done', 'current']);
    await advance(900);
    expect(currentStep()).toBe('Reading image');
    expect(stepLooks()).toEqual(['current', 'later', 'later', 'later']);
    await advance(400 + 340);
    expect(currentStep()).toBe('Reading image');
    expect(outcome.settled).toBe(false);
    await advance(10);
    expect(outcome.settled).toBe(true);
    expect(outcome.value).toBeInstanceOf(ConversionRecord);
  });

  it('a failure shows its message and closes the page without a record', async () => {
    const { outcome, snackBars } = openLoading(500, 503);
    await advance(500);
    expect(outcome.settled).toBe(true);
    expect(outcome.value).toBeUndefined();
    expect(snackBars.current?.message).toBe('The converter is busy right now.');
    expect(screen.queryByRole('heading', { name: 'Creating your SVG…' })).toBeNull();
  });

  it('leaving by back lets the conversion finish silently into the history', async () => {
    const { outcome, snackBars, platform, controller } = openLoading(1500);
    await advance(100);
    act(() => {
      platform.backButton.press();
    });
    await advance(0);
    expect(outcome.settled).toBe(true);
    expect(outcome.value).toBeUndefined();
    await advance(3000);
    expect(controller.latestConversion?.id).toBe('job-41');
    expect(snackBars.current).toBeNull();
  });
});

describe('ResultScreen', () => {
  beforeEach(() => setScreenWidth(412));

  function openResult(setup?: RenderOptions['setup']) {
    const app = renderApp(<main />, { setup });
    act(() => {
      void app.stack.push('page', <ResultScreen record={record} />);
    });
    return app;
  }

  it('cancelling the first save prompt is silent; a cancelled "Save SVG" says so', async () => {
    const app = renderApp(<main />);
    app.platform.saveChannel.handler = () =>
      Promise.reject(new PlatformError('CANCELLED', 'User closed the dialog'));
    act(() => {
      void app.stack.push('page', <ResultScreen record={record} />);
    });
    await waitFor(() => expect(app.platform.saveChannel.saved).toHaveLength(1));
    expect(app.platform.saveChannel.saved[0]?.fileName).toBe('shop-logo.svg');
    await act(async () => {});
    expect(app.snackBars.current).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Save SVG' }));
    await waitFor(() => expect(app.snackBars.current?.message).toBe('Save cancelled.'));
    expect(app.platform.saveChannel.saved).toHaveLength(2);
  });

  it('reports the first save, then Share and Reduce File Size with their texts', async () => {
    const { platform, snackBars } = openResult();
    await waitFor(() =>
      expect(snackBars.current?.message).toBe('SVG saved to Downloads/shop-logo.svg'),
    );
    expect(platform.saveChannel.saved).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Share SVG' }));
    await waitFor(() => expect(platform.saveChannel.saved).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Reduce File Size' }));
    await waitFor(() =>
      expect(snackBars.waiting.map((s) => s.message)).toEqual([
        'SVG saved to Downloads/shop-logo.svg. Open it from Files and share it from Downloads.',
        'File-size reduction will arrive in a follow-up mobile build.',
      ]),
    );
  });

  it('shows the figures and the summary of the record it was opened with', () => {
    openResult();
    expect(screen.getByRole('heading', { name: 'SVG ready to review' })).toBeInTheDocument();
    expect(screen.getByText('1.5 KB')).toBeInTheDocument();
    expect(screen.getByText('100 KB')).toBeInTheDocument();
    expect(screen.getByText('64')).toBeInTheDocument();
    expect(screen.getByText('Path count')).toBeInTheDocument();
    const summary = screen.getByRole('heading', { name: 'Output summary' }).parentElement!;
    expect(within(summary).getByText('Preset used').nextSibling).toHaveTextContent('Logo');
    expect(within(summary).getByText('Output style').nextSibling).toHaveTextContent(
      'Transparent black and white vector',
    );
    expect(within(summary).getByText('Created').nextSibling).toHaveTextContent('Mar 7, 2025');
    // "Before" always shows the Photo art, the SVG preview the record's preset.
    const [before, after] = screen.getAllByTestId('preview-card');
    expect(within(before!).getByText('Before')).toBeInTheDocument();
    expect(within(before!).getByText('Photo')).toBeInTheDocument();
    expect(within(after!).getByText('Logo')).toBeInTheDocument();
  });

  it.each([
    [519, 'column', '1'],
    [520, 'row', '1'],
    [559, 'row', '1'],
    [560, 'row', '2'],
  ])('at %i px the previews stand in a %s and the metrics %s per row', (w, layout, columns) => {
    setScreenWidth(w);
    openResult();
    expect(screen.getByTestId('result-previews').dataset.layout).toBe(layout);
    expect(screen.getByTestId('result-metrics').dataset.columns).toBe(columns);
  });

  it('"Convert Another" closes every page back to the first screen', async () => {
    const { stack } = renderApp(<main />);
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
    expect(platform.urlLauncher.opened[0]).toMatch(/\/en\/lumivex-converter$/);
  });
});
