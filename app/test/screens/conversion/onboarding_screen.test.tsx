/*
 * Exercises the three introduction pages and the splash screen. The onboarding tests run on fake
 * timers: an interaction starts a page turn, `advance` moves the clock, and then the heading, the
 * dots or the track's transform tell where the pager stands. The swipe tests also fake the pager's
 * width, since distances in pixels only mean something against it. The splash tests compare its
 * words with `index.html` and the font script's word list, and replace `performance.now` to check
 * the phase of its animations.
 */
import { writableStateOf } from '../../../src/studio_controller/test_state';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { OnboardingScreen } from '../../../src/studio_app/screens/onboarding_screen';
import { SplashScreen } from '../../../src/studio_app/screens/splash_screen';
import { DemoUser, PlanTier } from '../../../src/studio_models';
import { renderApp } from '../../harness';

// jsdom has no PointerEvent; a MouseEvent that carries the pointer fields stands in for it.
if (typeof window.PointerEvent === 'undefined') {
  // The class is installed only where the environment has no `PointerEvent` of its own. It does
  // not turn on bubbling by itself: `fireEvent` sets that for its pointer events, and a test that
  // builds an event directly has to ask for it.
  class TestPointerEvent extends MouseEvent {
    readonly pointerId: number;
    readonly pointerType: string;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 1;
      this.pointerType = init.pointerType ?? 'mouse';
    }
  }
  // The cast goes through `unknown` because the class provides only the pointer fields used here,
  // not the full `PointerEvent` interface. It must be on `window` before an event is fired, as the
  // events are built from there.
  window.PointerEvent = TestPointerEvent as unknown as typeof PointerEvent;
}

/**
 * The asynchronous form also lets promises settle between timers, and `act` applies the resulting
 * renders before the next check. It works only while fake timers are installed.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Returns the zero-based page number, or -1 when no dot is marked active.
 */
function activeDot(): number {
  return screen.getAllByTestId('onboarding-dot').findIndex((d) => d.dataset.active === 'true');
}

/**
 * `getByRole` skips elements hidden from assistive technology and fails on several matches.
 * Reading the title therefore also proves that just one page is exposed at a time.
 */
function currentTitle(): string | null {
  return screen.getByRole('heading', { level: 2 }).textContent;
}

describe('OnboardingScreen', () => {
  // The fake clock starts before each render, so the screen's timers are created on it. Real
  // timers return afterwards because the splash tests do not expect a fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('goes Next, Next to "Get Started", which completes the onboarding', async () => {
    const { controller } = renderApp(<OnboardingScreen />);
    expect(currentTitle()).toBe('Convert Images to SVG');
    expect(activeDot()).toBe(0);
    expect(screen.getAllByTestId('onboarding-dot').map((d) => d.style.width)).toEqual([
      '24px',
      '8px',
      '8px',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    // 300 ms is longer than the 260 ms page turn, so the pager has come to rest.
    await advance(300);
    expect(currentTitle()).toBe('Smart Presets');
    expect(activeDot()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await advance(300);
    expect(currentTitle()).toBe('Sync With Website');
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(controller.hasCompletedOnboarding).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    // No time is advanced after the click, so completing must take effect at once. A guest is sent
    // to the login view and has not entered the app yet.
    expect(controller.hasCompletedOnboarding).toBe(true);
    expect(controller.authView).toBe('login');
    expect(controller.hasEnteredApp).toBe(false);
  });

  it('"Next" turns the page along the ease-out curve in 260 ms', async () => {
    renderApp(<OnboardingScreen />);
    const track = screen.getByTestId('onboarding-track');
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await advance(52); // a fifth of the time: an ease-out cubic is already about half-way
    // If the transform has another form, the match is missing and `Number(undefined)` gives `NaN`,
    // which fails both comparisons. After 52 of 260 ms an ease-out cubic has covered 1 - 0.8³ =
    // 0.488 of the way, about -48.8%, while a linear turn would be at only -20%.
    const x = Number(/translateX\((-?[\d.]+)%\)/.exec(track.style.transform)?.[1]);
    expect(x).toBeLessThan(-40);
    expect(x).toBeGreaterThan(-60);
    await advance(220);
    expect(track.style.transform).toBe('translateX(-100%)');
  });

  // This differs from the guest's path in one result: with a user present, finishing the
  // introduction enters the app directly and needs no login.
  it('"Skip" on the first page completes the onboarding; a signed-in user enters the app', () => {
    const { controller } = renderApp(<OnboardingScreen />, {
      setup: (c) => {
        // An account that has not finished onboarding, which a sign-in never leaves.
        writableStateOf(c).user = new DemoUser('Ada', 'a@b.c', PlanTier.free, 0);
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    expect(controller.hasCompletedOnboarding).toBe(true);
    expect(controller.hasEnteredApp).toBe(true);
  });

  describe('swiping', () => {
    let widthSpy: ReturnType<typeof vi.spyOn>;
    beforeEach(() => {
      // jsdom does no layout and reports a width of 0, so the pager is given 400 pixels to measure
      // a swipe against. The spy sits on the shared prototype and has to be restored after each
      // test.
      widthSpy = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    });
    afterEach(() => widthSpy.mockRestore());

    function swipe(el: HTMLElement, fromX: number, toX: number, pointerType: string) {
      fireEvent.pointerDown(el, { pointerId: 1, clientX: fromX, button: 0, pointerType });
      const steps = 8;
      // Eight equal moves lead to the end point; from 350 to 50 each one covers 37.5 pixels, and
      // the last lands exactly on 50.
      for (let i = 1; i <= steps; i++) {
        fireEvent.pointerMove(el, {
          pointerId: 1,
          clientX: fromX + ((toX - fromX) * i) / steps,
          pointerType,
        });
      }
      fireEvent.pointerUp(el, { pointerId: 1, clientX: toX, pointerType });
    }

    it('changes the page once more than half of the next one is in view, by touch or mouse', async () => {
      renderApp(<OnboardingScreen />);
      const pager = screen.getByRole('region', { name: 'Introduction' });
      // 190 of 400 pixels: less than half, the pager settles back.
      fireEvent.pointerDown(pager, { pointerId: 1, clientX: 300, pointerType: 'touch' });
      // From 300 to 110 is 190 pixels, just under half of 400. The move to 90 makes it 210, just
      // over half, and going back to 110 must undo the change while the finger is still down.
      fireEvent.pointerMove(pager, { pointerId: 1, clientX: 110, pointerType: 'touch' });
      expect(activeDot()).toBe(0);
      fireEvent.pointerMove(pager, { pointerId: 1, clientX: 90, pointerType: 'touch' });
      expect(activeDot()).toBe(1); // more than half: the page changes during the swipe
      fireEvent.pointerMove(pager, { pointerId: 1, clientX: 110, pointerType: 'touch' });
      expect(activeDot()).toBe(0);
      await advance(500); // held still before letting go: no fling
      fireEvent.pointerUp(pager, { pointerId: 1, clientX: 110, pointerType: 'touch' });
      await advance(400);
      expect(currentTitle()).toBe('Convert Images to SVG');

      swipe(pager, 350, 50, 'mouse');
      await advance(400);
      expect(currentTitle()).toBe('Smart Presets');
      swipe(pager, 350, 50, 'touch');
      await advance(400);
      expect(screen.getByRole('button', { name: 'Get Started' })).toBeInTheDocument();
      // Swiping back from the last page brings "Next" back.
      swipe(pager, 50, 350, 'touch');
      await advance(400);
      expect(currentTitle()).toBe('Smart Presets');
      expect(screen.getByRole('button', { name: 'Next' })).toBeInTheDocument();
    });

    // The second swipe has to count from page 2, where the first one is heading, although the
    // track is still between the pages when it begins. Counted from page 1, it would end on page 2
    // again and not on the last page.
    it('a swipe begun while the page is still settling turns on from the page it settles on', async () => {
      renderApp(<OnboardingScreen />);
      const pager = screen.getByRole('region', { name: 'Introduction' });
      swipe(pager, 350, 150, 'touch'); // half a page and a fling: it settles on page 2
      await advance(60); // caught part-way, before the settle ends
      const x = Number(
        /translateX\((-?[\d.]+)%\)/.exec(
          screen.getByTestId('onboarding-track').style.transform,
        )?.[1],
      );
      expect(x).toBeLessThan(-50);
      expect(x).toBeGreaterThan(-100);
      swipe(pager, 350, 50, 'touch');
      await advance(400);
      expect(currentTitle()).toBe('Sync With Website');
      expect(screen.getByRole('button', { name: 'Get Started' })).toBeInTheDocument();
    });

    it('a slow drag handled in one burst, as on a busy phone, is timed by when the finger moved', async () => {
      renderApp(<OnboardingScreen />);
      const pager = screen.getByRole('region', { name: 'Introduction' });
      // 150 of 400 pixels over 1.5 s: a slow drag, not a fling. The events are made as the finger
      // moves and handled together afterwards, as a blocked main thread would handle them.
      const at = (type: string, clientX: number) =>
        new window.PointerEvent(type, {
          bubbles: true,
          pointerId: 1,
          clientX,
          pointerType: 'touch',
        });
      const events = [at('pointerdown', 300)];
      for (let i = 1; i <= 10; i++) {
        // `setSystemTime` moves the clock without running timers, so each event is created 150 ms
        // after the one before it. All of them are dispatched later in one go. Timed by their
        // handling, 150 pixels would seem to pass in an instant and count as a fling; timed by
        // their creation, the drag is slow and covers less than half a page, so it settles back.
        vi.setSystemTime(Date.now() + 150);
        events.push(at('pointermove', 300 - 15 * i));
      }
      events.push(at('pointerup', 150));
      act(() => {
        for (const event of events) pager.dispatchEvent(event);
      });
      await advance(400);
      expect(currentTitle()).toBe('Convert Images to SVG');
    });

    it('the arrow keys turn the pages too', async () => {
      renderApp(<OnboardingScreen />);
      const pager = screen.getByRole('region', { name: 'Introduction' });
      fireEvent.keyDown(pager, { key: 'ArrowRight' });
      await advance(300);
      expect(activeDot()).toBe(1);
      fireEvent.keyDown(pager, { key: 'ArrowLeft' });
      await advance(300);
      expect(activeDot()).toBe(0);
    });
  });
});

describe('SplashScreen', () => {
  it('shows the brand and a running progress bar, and no control', () => {
    renderApp(<SplashScreen />);
    expect(screen.getByRole('heading', { name: 'Lumivex' })).toBeInTheDocument();
    expect(screen.getByText('AI Vector Studio')).toBeInTheDocument();
    const bar = screen.getByRole('progressbar');
    // A progress bar without `aria-valuenow` is announced as indeterminate, which fits a bar that
    // runs without a known end.
    expect(bar).not.toHaveAttribute('aria-valuenow');
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByRole('img', { name: 'Lumivex logo' })).toBeInTheDocument();
  });

  it('its words, in the page and in the app, are the ones its cut-down fonts were made for', () => {
    // fonts/splash_characters.txt lists each weight's words as the font script cut them;
    // a splash word changed without running it again would show letters the font lacks.
    const made = readFileSync(
      resolve(__dirname, '../../../src/fonts/splash_characters.txt'),
      'utf8',
    )
      .trim()
      .split('\n')
      .map((line) => line.slice(line.indexOf(' ') + 1));
    const page = readFileSync(resolve(__dirname, '../../../index.html'), 'utf8');
    renderApp(<SplashScreen />);
    const drawn = [
      screen.getByRole('heading').textContent,
      document.querySelector('.tag')?.textContent,
    ];
    // Takes the text between the opening tag and the next `<` in the raw HTML, so the element must
    // hold plain text and its class attribute must be exactly this one name. Without a match the
    // value is undefined and the comparison fails.
    const inPage = ['name', 'tag'].map((c) => new RegExp(`class="${c}">([^<]*)<`).exec(page)?.[1]);
    // 700: the tag line; 800: the name.
    expect([drawn[1], drawn[0]]).toEqual(made);
    expect([inPage[1], inPage[0]]).toEqual(made);
  });

  it('keeps its animations in step when drawn again, and a new splash joins them in phase', () => {
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    try {
      // Reads the inline delay of the logo and of the moving stripe inside the progress bar, in
      // that order, each time it is called.
      const delays = () =>
        [screen.getByTestId('splash-logo'), screen.getByRole('progressbar').firstElementChild].map(
          (el) => (el as HTMLElement).style.animationDelay,
        );
      const first = render(<SplashScreen />);
      const started = delays();
      now = 1700;
      first.rerender(<SplashScreen />);
      // A changed delay would make the running stripe and logo jump.
      expect(delays()).toEqual(started);
      // The first splash has to go before the second is drawn, because the queries in `delays`
      // accept only one logo and one progress bar.
      first.unmount();
      // The router's own splash, drawn 700 ms later, runs 700 ms further into its cycle.
      render(<SplashScreen />);
      const later = delays().map((d) => Number.parseFloat(d));
      // A more negative delay starts an animation further into its cycle. If the first delay were
      // -1000, the one drawn 700 ms later would be -1700, and the difference is 700 for both
      // elements.
      expect(later.map((d, i) => Number.parseFloat(started[i] ?? '') - d)).toEqual([700, 700]);
    } finally {
      // Runs even when a check fails, so that the replaced clock does not reach other tests.
      vi.restoreAllMocks();
    }
  });
});
