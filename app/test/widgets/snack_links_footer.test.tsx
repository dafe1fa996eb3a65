/*
 * Covers the message queue behind the snack bars, the opening of outside links, and the footer
 * panel whose buttons use both. The queue and link tests mostly run on a hand-made view context,
 * whose shown flag and launcher answer can be changed while a call is under way; the screen tests
 * go through renderApp with faked routes. A link has to pass the URL check before the launcher
 * sees it, and a refusal comes back as a message in the context's queue.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { websiteRootUrl, defaultSupportEmail } from '../../src/config';
import {
  browserUnavailableMessage,
  invalidLinkMessage,
  openExternalBrowser,
  openableUrl,
} from '../../src/studio_widgets/external_links';
import { MobileFooterPanel } from '../../src/studio_widgets/mobile_footer_panel';
import { SnackBarQueue, showPlaceholderSnackBar } from '../../src/studio_widgets/snack_bars';
import type { ViewContext } from '../../src/studio_widgets/view_context';
import type { HttpResponse } from '../../src/platform';
import { jsonResponse, MemoryUrlLauncher } from '../../src/platform/memory';
import { apiPath, deferred, renderApp } from '../harness';

/**
 * The launcher is handed out twice: as the urlLauncher the code under test uses, and as the
 * concrete memory launcher, so that a test can set its answer and read what was opened.
 */
function context(
  shown = true,
): ViewContext & { launcher: MemoryUrlLauncher; shown: { value: boolean } } {
  const launcher = new MemoryUrlLauncher();
  const state = { value: shown };
  return {
    // Reads the flag at each call, so setting shown.value later also affects work that has already
    // started.
    isShown: () => state.value,
    snackBars: new SnackBarQueue(),
    urlLauncher: launcher,
    launcher,
    shown: state,
  };
}

/** The footer panel after the website's mobile configuration answered with `footer`. */
function renderFooterFrom(footer: Record<string, unknown>) {
  return renderApp(<MobileFooterPanel />, {
    routes: (r) =>
      apiPath(r) === '/public/mobile-config' ? jsonResponse(200, { footer }) : undefined,
    // The load is started but not awaited, so it may still be running when the render returns;
    // callers have to wait for its texts with findByText.
    setup: (c) => void c.loadFooterFromWeb(),
  });
}

describe('snack bar queue', () => {
  it('a new message replaces the one shown at once; a late dismissal of the old one is ignored', () => {
    const c = context();
    showPlaceholderSnackBar(c, 'First');
    // Kept before the second message replaces it, since its id is what a late dismissal would
    // still carry.
    const first = c.snackBars.current!;
    showPlaceholderSnackBar(c, 'Second');
    expect(c.snackBars.current?.message).toBe('Second');
    expect(c.snackBars.current?.durationMs).toBe(4000);
    // Dismissal goes by id: without that, the closing of the first message would take the second
    // one away.
    c.snackBars.dismiss(first.id);
    expect(c.snackBars.current?.message).toBe('Second');
    c.snackBars.dismiss(c.snackBars.current!.id);
    expect(c.snackBars.current).toBeNull();
  });

  it('drops a message from a view that is no longer shown', () => {
    const c = context(false);
    showPlaceholderSnackBar(c, 'Late failure');
    expect(c.snackBars.current).toBeNull();
  });

  it('on screen, a second message takes the first one’s place at once and times out itself', async () => {
    // Switched on before the render, so that the timers the snack bar starts are the fake ones.
    vi.useFakeTimers();
    try {
      const { snackBars } = renderApp(<p>Screen</p>);
      act(() => {
        snackBars.enqueue('Saved');
      });
      expect(screen.getByText('Saved')).toBeInTheDocument();
      act(() => {
        snackBars.enqueue('Deleted');
      });
      expect(screen.queryByText('Saved')).toBeNull();
      expect(screen.getByText('Deleted')).toBeInTheDocument();
      // Moves the clock in steps of 250 ms, each in its own act, so that React applies what one
      // timer changed, and starts any timers that follow from it, before the clock goes on.
      const advance = async (ms: number) => {
        for (let t = 0; t < ms; t += 250) {
          await act(async () => {
            await vi.advanceTimersByTimeAsync(250);
          });
        }
      };
      // No time has passed since the second message, so the two steps bracket its end: still there
      // at 3500 ms, gone by 5000 ms, which leaves room for the closing transition after a 4000 ms
      // showing.
      await advance(3500);
      expect(screen.getByText('Deleted')).toBeInTheDocument();
      await advance(1500);
      expect(screen.queryByText('Deleted')).toBeNull();
      expect(snackBars.current).toBeNull();
    } finally {
      // In the finally block, so that a failed assertion does not leave fake timers to the tests
      // after it.
      vi.useRealTimers();
    }
  });

  it('a message belongs to its place: a tab switch, a page opening or closing, entering as a guest each take it away', async () => {
    const { controller, snackBars, stack } = renderApp(<p>Screen</p>, { started: true });
    // The void makes the callback return undefined, so act stays synchronous whatever enqueue
    // returns.
    const say = (text: string) => act(() => void snackBars.enqueue(text));
    say('Please fill in your email and password.');
    act(() => controller.continueAsGuest());
    expect(snackBars.current).toBeNull();
    expect(screen.queryByText('Please fill in your email and password.')).toBeNull();

    say('Raised on Convert');
    act(() => controller.setCurrentTab(1));
    expect(snackBars.current).toBeNull();

    say('Raised on History');
    // Needs a starting value because the real promise is assigned inside the act callback; it
    // settles once the page has closed.
    let page: Promise<unknown> = Promise.resolve();
    act(() => {
      page = stack.push('page', <p>Advanced</p>);
    });
    expect(snackBars.current).toBeNull();
    say('Raised on the page');
    // A sheet rises over the page without leaving it; the message moves to the top.
    act(() => void stack.push('sheet', <p>Sheet</p>));
    expect(snackBars.current?.message).toBe('Raised on the page');
    await waitFor(() =>
      expect(screen.getByTestId('snack-bar').className).toMatch(/anchorOriginTop/),
    );
    // Closes the sheet and the page under it in one go, so the message's own page is left this
    // time and the message has to go.
    act(() => {
      stack.popToFirst();
    });
    // The page must be fully closed before the next message is raised, or that message would count
    // as the page's and not as one for the screen below.
    await page;
    expect(snackBars.current).toBeNull();
    // Said after the page closed, it speaks for the screen the user is back on.
    say('Said on the way back');
    expect(snackBars.current?.message).toBe('Said on the way back');
  });

  it('while a message shows, pages and tabs get its height as room below their content', async () => {
    const { snackBars } = renderApp(<p>Screen</p>);
    // Reads a custom property on the root element; it is an empty string while no room is
    // reserved.
    const space = () => document.documentElement.style.getPropertyValue('--lvx-message-space');
    act(() => void snackBars.enqueue('Saved'));
    // jsdom does no layout, so the pattern takes any whole number of pixels, 0px included.
    await waitFor(() => expect(space()).toMatch(/^\d+px$/));
    act(() => snackBars.clear());
    // Given back once the browser is idle, not in the same pass (it restyles every element).
    expect(space()).toMatch(/^\d+px$/);
    await waitFor(() => expect(space()).toBe(''));
    // A message that comes while the room is still to be given back keeps it.
    act(() => void snackBars.enqueue('Saved again'));
    await waitFor(() => expect(space()).toMatch(/^\d+px$/));
    act(() => snackBars.clear());
    act(() => void snackBars.enqueue('And again'));
    // A plain wait, not waitFor: the property is still set at this moment, so waitFor would pass
    // at once. The 200 ms give the earlier clear time to take the room back, which it must not do
    // now that a new message shows.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(space()).toMatch(/^\d+px$/);
  });
});

describe('opening links', () => {
  it.each([
    ['https://example.com/en/pricing', 'https://example.com/en/pricing'],
    ['  \thttps://example.com/a b\n', 'https://example.com/a%20b'],
    ['HTTP://Example.com', 'http://example.com/'],
    ['mailto:hello@example.com', 'mailto:hello@example.com'],
    ['tel:+15550100', 'tel:+15550100'],
  ])('opens %j as %s', (input, href) => {
    // The result is the parsed address, not the typed text: outer whitespace goes, an inner space
    // becomes %20, scheme and host turn to lower case, and an empty path becomes "/".
    expect(openableUrl(input)).toBe(href);
  });

  it.each([
    '',
    '   ',
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    ' \t javascript:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    '\u0001javascript:alert(1)',
    'javascript&#58;alert(1)',
    '&#106;avascript:alert(1)',
    '%6Aavascript:alert(1)',
    'javascript%3Aalert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:https://example.com/1234',
    'intent://scan/#Intent;scheme=zxing;end',
    'vbscript:msgbox(1)',
    '/en/pricing',
    'lumivex.app/en/pricing',
    'https://',
    'mailto:',
  ])('refuses %j: "That link is not valid." and the launcher is not asked', async (input) => {
    // URL parsing drops leading control characters as well as tabs and newlines inside the text,
    // so a check on the raw string would miss several of these. The entity and percent forms have
    // no scheme at all and fail as relative addresses. "mailto:" does parse, so a successful parse
    // alone is not enough.
    expect(openableUrl(input)).toBeNull();
    const c = context();
    await openExternalBrowser(c, input);
    expect(c.launcher.opened).toEqual([]);
    expect(c.snackBars.current?.message).toBe(invalidLinkMessage);
  });

  it('says nothing when the browser opened', async () => {
    const c = context();
    await openExternalBrowser(c, 'https://example.com/');
    expect(c.launcher.opened).toEqual(['https://example.com/']);
    expect(c.snackBars.current).toBeNull();
  });

  it('a "no" from the launcher is reported only while the view is still shown', async () => {
    const shown = context();
    shown.launcher.answer = false;
    await openExternalBrowser(shown, 'https://example.com/');
    expect(shown.snackBars.current?.message).toBe(browserUnavailableMessage);

    const gone = context();
    gone.launcher.answer = false;
    // The call is started and left pending, then the view goes away before the launcher's "no" is
    // handled. Awaiting here first would let the message through, so the order of these three
    // steps is the test.
    const pending = openExternalBrowser(gone, 'https://example.com/');
    gone.shown.value = false;
    await pending;
    expect(gone.snackBars.current).toBeNull();
  });

  it('a launcher that fails outright shows nothing', async () => {
    const c = context();
    c.launcher.answer = new Error('boom');
    // The call also has to settle without rejecting, or this await would fail the test.
    await openExternalBrowser(c, 'https://example.com/');
    expect(c.snackBars.current).toBeNull();
  });
});

describe('MobileFooterPanel', () => {
  it('without a footer: default texts, no phone or address, the two fixed buttons', async () => {
    const { platform } = renderApp(<MobileFooterPanel />);
    expect(screen.getByText('Lumivex v5.0.0')).toBeInTheDocument();
    expect(screen.getByText('Lumivex AI Vector Studio')).toBeInTheDocument();
    expect(screen.getByText(defaultSupportEmail)).toBeInTheDocument();
    const panel = screen.getByTestId('mobile-footer-panel');
    expect(panel.querySelectorAll('p')).toHaveLength(3);
    // Roles are returned in document order, so this fixes the order of the buttons as well as
    // their labels.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Download App',
      'Pricing',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Download App' }));
    fireEvent.click(screen.getByRole('button', { name: 'Pricing' }));
    // Trailing slashes are cut so that a root ending in "/" does not lead to an expected
    // "//en/pricing".
    const root = websiteRootUrl.replace(/\/+$/, '');
    await waitFor(() =>
      expect(platform.urlLauncher.opened).toEqual([
        `${root}/en/download-app`,
        `${root}/en/pricing`,
      ]),
    );
  });

  it('with website values: its texts and one button per link; a bad link opens nothing', async () => {
    const { platform, snackBars } = renderFooterFrom({
      description: 'Desc',
      email: 'a@b.test',
      phone: '+1 555',
      address: '1 Main St',
      links: [
        { label: 'Blog', url: 'https://example.org/blog' },
        { label: 'Bad', url: 'javascript:alert(1)' },
        { label: 'Empty', url: '' },
      ],
    });
    for (const t of ['Desc', 'a@b.test', '+1 555', '1 Main St'])
      expect(await screen.findByText(t)).toBeInTheDocument();
    // Bad and empty links get a button too: an address is judged when it is clicked, not when the
    // panel is drawn.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Blog',
      'Bad',
      'Empty',
    ]);
    // The bad link goes first, so the message still standing at the end also shows that the later,
    // successful opening raised none of its own.
    fireEvent.click(screen.getByRole('button', { name: 'Bad' }));
    fireEvent.click(screen.getByRole('button', { name: 'Blog' }));
    await waitFor(() => expect(platform.urlLauncher.opened).toEqual(['https://example.org/blog']));
    expect(snackBars.current?.message).toBe('That link is not valid.');
  });

  it('an empty link list falls back to the fixed buttons; empty phone and address leave no lines', async () => {
    renderFooterFrom({ description: 'From the website', email: 'x@y.test', links: [] });
    // This wait has to come first: the panel without a footer has the same three paragraphs and
    // two buttons, so the checks below would pass before the answer arrived.
    expect(await screen.findByText('From the website')).toBeInTheDocument();
    expect(screen.getByTestId('mobile-footer-panel').querySelectorAll('p')).toHaveLength(3);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Download App',
      'Pricing',
    ]);
  });

  it('shows the spinner while loading, through other notifications, until loading ends', async () => {
    // Keeps the request unanswered until the test resolves it, so loading lasts as long as the
    // test needs.
    const held = deferred<HttpResponse>();
    const { controller } = renderApp(<MobileFooterPanel />, {
      routes: (r) => (apiPath(r) === '/public/mobile-config' ? held.promise : undefined),
      setup: (c) => void c.loadFooterFromWeb(),
    });
    expect(screen.getByRole('progressbar', { name: 'Loading footer' })).toBeInTheDocument();
    // Changes the controller for a reason unrelated to the footer; the spinner has to follow the
    // loading state, not the next notification.
    act(() => controller.setCurrentTab(1));
    expect(screen.getByRole('progressbar', { name: 'Loading footer' })).toBeInTheDocument();
    // An async act lets the promise chain behind the answer run and its state updates reach the
    // screen.
    await act(async () => {
      held.resolve(
        jsonResponse(200, { footer: { description: 'Loaded', email: 'x@y.test', links: [] } }),
      );
    });
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.getByText('Loaded')).toBeInTheDocument();
  });
});
