/*
 * Tests the history screen's empty, loading and error states, its cards and thumbnails, the
 * actions menu, the item buttons and pull-to-refresh. Every test renders through renderHistory,
 * whose setup callback prepares the controller and whose route function answers website requests.
 * Results are then read from the page, the controller, the recorded requests, or the save and
 * share channels. Answers that must stay open are deferred promises, resolved inside act once the
 * pending state has been checked. The thumbnail and pull groups replace browser globals, so they
 * restore them afterwards.
 */
import { writableStateOf } from '../../../src/studio_controller/test_state';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { jsonResponse } from '../../../src/platform/memory';
import type { HttpResponse } from '../../../src/platform';
import { PlatformError } from '../../../src/platform/types';
import { HistoryScreen } from '../../../src/studio_app/screens/history_screen';
import { pullTriggerDistance } from '../../../src/studio_app/screens/history/pull_to_refresh';
import type { StudioController } from '../../../src/studio_controller';
import {
  AuthView,
  ConversionRecord,
  HistoryViewState,
  PresetType,
  QualityLevel,
} from '../../../src/studio_models';
import {
  apiPath,
  conversionRecord,
  deferred,
  renderApp,
  seedHistory,
  signIn,
  type Route,
} from '../../harness';

const record = conversionRecord;

/**
 * One entry of the jobs list in a /history answer. The file name follows from the id, so job('x')
 * becomes a card titled x.svg, which is how the tests recognise refreshed items.
 */
function job(id: string) {
  return {
    id,
    createdAt: '2025-03-07T09:00:00Z',
    originalFileName: `${id}.svg`,
    preset: 'photo',
    qualityVerdict: 'large',
    svgFileSize: 2048,
  };
}

function setHistory(c: StudioController, records: ConversionRecord[]) {
  seedHistory(c, records);
}

/**
 * Without routes the property is left out altogether rather than passed as undefined, which
 * matters to type checks that tell the two apart.
 */
function renderHistory(setup: (c: StudioController) => void, routes?: Route) {
  return {
    user: userEvent.setup(),
    ...renderApp(<HistoryScreen />, { started: true, setup, ...(routes ? { routes } : {}) }),
  };
}

/**
 * The hidden option also finds the button while an open menu or dialog takes the rest of the page
 * out of the accessibility tree. A missing button gives null, so tests can assert its absence.
 */
const menuButton = () => screen.queryByRole('button', { name: 'History actions', hidden: true });
// Preview art may draw preset names of its own; only the card's texts count here.
const text = { ignore: 'svg *, script, style' };
/**
 * Queried anew on each call, so it reflects the list after a delete or refresh. With no cards it
 * gives an empty array instead of throwing, which lets tests expect a length of 0.
 */
const items = () => screen.queryAllByTestId('history-item');

describe('HistoryScreen content', () => {
  it('a guest without conversions sees the guest empty state, no banner and no menu', async () => {
    const { user, controller } = renderHistory((c) => {
      c.continueAsGuest();
      // A state a guest never reaches: the guest view ignores it.
      writableStateOf(c).historyState = HistoryViewState.loading; // whatever the state says
    });
    expect(screen.getByRole('heading', { name: 'No guest conversions yet' })).toBeInTheDocument();
    expect(screen.queryByTestId('skeleton-card')).not.toBeInTheDocument();
    expect(screen.queryByText('Guest history')).not.toBeInTheDocument();
    expect(menuButton()).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    expect(controller.authView).toBe(AuthView.register);
    expect(controller.hasEnteredApp).toBe(false);
    // The first button set hasEnteredApp to false. Entering as a guest again restores the starting
    // point before the Login button is tried.
    act(() => controller.continueAsGuest());
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(controller.authView).toBe(AuthView.login);
  });

  it('a guest after a conversion sees the banner, one card and no menu', () => {
    // There is no signIn here: records without an account are what bring up the guest banner.
    renderHistory((c) => setHistory(c, [record('a')]));
    expect(screen.getByText('Guest history')).toBeInTheDocument();
    expect(
      screen.getByText(
        'These SVG results stay on this device. Create an account when you want synced history across Android and the website.',
      ),
    ).toBeInTheDocument();
    expect(items()).toHaveLength(1);
    expect(menuButton()).not.toBeInTheDocument();
  });

  // Builds a route for /history alone. The answer function runs once per request, so a caller can
  // count loads or reply differently each time.
  const history =
    (answer: () => Promise<HttpResponse> | HttpResponse): Route =>
    (r) =>
      apiPath(r) === '/history' ? answer() : undefined;

  // Each row holds a word for the test title, the expected result and the route. 'loading' is not
  // a heading but a marker that selects the skeleton check; its promise is never resolved, so that
  // state lasts for the whole test.
  it.each<[string, string, Route]>([
    ['loading', 'loading', history(() => deferred<HttpResponse>().promise)],
    ['refused', 'History sync failed', history(() => jsonResponse(400, { error: 'down' }))],
    ['empty on the website', 'No conversions yet', history(() => jsonResponse(200, { jobs: [] }))],
  ])(
    'a signed-in user whose history is %s sees %s, with the menu',
    async (_state, expected, routes) => {
      renderHistory((c) => {
        signIn(c);
        seedHistory(c, [record('kept')]);
        // Started without waiting, because in the loading row the request never gets an answer.
        void c.refreshHistory();
      }, routes);
      if (expected === 'loading') {
        expect(await screen.findAllByTestId('skeleton-card')).toHaveLength(3);
      } else {
        expect(await screen.findByRole('heading', { name: expected })).toBeInTheDocument();
      }
      // Items held from before stay hidden behind the state.
      expect(items()).toHaveLength(0);
      expect(screen.queryByText('Guest history')).not.toBeInTheDocument();
      expect(menuButton()).toBeInTheDocument();
    },
  );

  it('lists items in order with name, badge, preset and size • date', () => {
    // 22 characters repeated 8 times plus '.svg' make a name of 180 characters.
    const long = `${'a-very-long-file-name-'.repeat(8)}.svg`;
    renderHistory((c) => {
      signIn(c);
      setHistory(c, [
        record('first', { fileName: long }),
        record('second', { quality: QualityLevel.tooHeavy, preset: PresetType.ultraLight }),
      ]);
    });
    // Query results come in document order, so taking the two apart like this also tests that the
    // cards keep the order of the records.
    const [first, second] = items();
    const name = within(first!).getByRole('heading', { name: long });
    // jsdom does no layout, so cut-off text cannot be measured. The three styles are checked
    // together because the ellipsis appears only when all of them apply.
    expect(name).toHaveStyle({
      whiteSpace: 'nowrap',
      textOverflow: 'ellipsis',
      overflow: 'hidden',
    });
    expect(within(first!).getByText('Good')).toBeInTheDocument();
    expect(within(first!).getByText('Icon', text)).toBeInTheDocument();
    expect(within(first!).getByText('1.5 KB • Mar 7, 2025')).toBeInTheDocument();
    expect(within(second!).getByText('Too Heavy')).toBeInTheDocument();
    expect(within(second!).getByText('Ultra Light', text)).toBeInTheDocument();
  });

  it('"Go to Convert" switches to the first tab and "Retry" reloads', async () => {
    // The counter is 0 for the first request only, so that one fails and later ones return an
    // empty list. Reaching the empty state therefore proves that "Retry" sent a second request.
    let loads = 0;
    const { user, controller } = renderHistory(
      (c) => {
        signIn(c);
        // Starting on the second tab gives the final check for tab 0 a real change to detect.
        c.setCurrentTab(1);
        void c.refreshHistory();
      },
      history(() =>
        loads++ === 0 ? jsonResponse(400, { error: 'down' }) : jsonResponse(200, { jobs: [] }),
      ),
    );
    await user.click(await screen.findByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('heading', { name: 'No conversions yet' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Go to Convert' }));
    expect(controller.currentTab).toBe(0);
  });
});

describe('HistoryScreen thumbnails', () => {
  // Read while the group is being set up, before beforeEach puts the mocks in place, so afterEach
  // can restore what was there.
  const { createObjectURL, revokeObjectURL } = URL;
  beforeEach(() => {
    // The count starts over for each test and gives every call its own address: blob:lumivex/1,
    // then blob:lumivex/2.
    let n = 0;
    URL.createObjectURL = vi.fn(() => `blob:lumivex/${++n}`);
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => {
    URL.createObjectURL = createObjectURL;
    URL.revokeObjectURL = revokeObjectURL;
  });

  it('draw the SVG this phone holds through a blob: image, and the art without it or above the size cap', async () => {
    // 20,000 copies of an 18-character path come to 360,000 characters, which puts this record
    // above the thumbnail's size cap.
    const heavy = `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h1"/>'.repeat(20_000)}</svg>`;
    renderHistory((c) => {
      signIn(c);
      setHistory(c, [
        record('held'),
        new ConversionRecord({ ...record('fetched-never'), svgContent: null }),
        record('heavy', { svgContent: heavy }),
      ]);
    });
    // An empty async act gives pending effects and promise callbacks a chance to finish before the
    // cards are examined.
    await act(async () => {});
    const [held, never, tooHeavy] = items().map((item) =>
      within(item).getByTestId('thumbnail-preview'),
    );
    const img = within(held!).getByTestId('real-picture');
    expect(img.getAttribute('src')).toMatch(/^blob:/);
    expect(img).toHaveAttribute('loading', 'lazy');
    // Both cards must show the drawn art, an inline svg element, for different reasons: one record
    // holds no SVG at all, the other holds one that is too large.
    for (const art of [never!, tooHeavy!]) {
      expect(within(art).queryByTestId('real-picture')).toBeNull();
      expect(art.querySelector('svg')).not.toBeNull();
    }
    // One call for three cards: neither the missing nor the oversized SVG may create an object
    // URL. An extra call would mean that a URL was made for a picture that is not shown.
    expect(URL.createObjectURL).toHaveBeenCalledTimes(1);
    // The action buttons keep their names for screen readers in either look.
    expect(
      within(items()[0]!)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label') ?? b.textContent),
    ).toEqual(['View the SVG of held.svg', 'Save', 'Share', 'Delete']);
  });
});

describe('HistoryScreen menu', () => {
  it('"Clear history" asks first: Cancel (the default) keeps the list, Escape too', async () => {
    const { user, controller } = renderHistory((c) => {
      signIn(c);
      setHistory(c, [record('a'), record('b')]);
    });
    await user.click(menuButton()!);
    await user.click(screen.getByRole('menuitem', { name: 'Clear history' }));
    const dialog = screen.getByRole('dialog', { name: 'Clear history?' });
    expect(dialog).toHaveAccessibleDescription(
      'This clears the list on this phone only. Your conversions stay in your Lumivex account, and Refresh brings them back.',
    );
    // Focus starts on Cancel, so the bare Enter on the next line presses it. If focus moved to the
    // confirming button, the same key would clear the list.
    expect(within(dialog).getByRole('button', { name: 'Cancel' })).toHaveFocus();
    await user.keyboard('{Enter}');
    // The dialog may stay in the document briefly after it is dismissed, so its removal is awaited
    // before the menu is opened again.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(items()).toHaveLength(2);
    await user.click(menuButton()!);
    await user.click(screen.getByRole('menuitem', { name: 'Clear history' }));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(controller.history).toHaveLength(2);
  });

  it('"Clear history", confirmed, empties the list; "Refresh" shows skeletons and brings the items back', async () => {
    // Holding the answer back keeps the refresh in its loading state long enough for the skeletons
    // to be checked.
    const answer = deferred<HttpResponse>();
    const { user, platform } = renderHistory(
      (c) => {
        signIn(c);
        setHistory(c, [record('a'), record('b')]);
      },
      (r) => (apiPath(r) === '/history' ? answer.promise : undefined),
    );
    expect(items()).toHaveLength(2);
    await user.click(menuButton()!);
    await user.click(screen.getByRole('menuitem', { name: 'Clear history' }));
    // Choosing the entry only opens the question; both cards must remain until it is confirmed.
    expect(items()).toHaveLength(2);
    await user.click(
      within(screen.getByRole('dialog')).getByRole('button', { name: 'Clear history' }),
    );
    // The cards have to be gone right after the confirming click, whereas the dialog is allowed
    // some time to disappear.
    expect(items()).toHaveLength(0);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('heading', { name: 'No conversions yet' })).toBeInTheDocument();
    // Clearing must stay on the phone, as the dialog's text promises, so no request may have gone
    // out by now. The first one comes from "Refresh" below.
    expect(platform.http.requests).toHaveLength(0);

    await user.click(menuButton()!);
    await user.click(screen.getByRole('menuitem', { name: 'Refresh' }));
    // No waiting here: the answer is still held back, so the skeletons must be visible once the
    // click has been handled.
    expect(screen.getAllByTestId('skeleton-card')).toHaveLength(3);
    await act(async () => answer.resolve(jsonResponse(200, { jobs: [job('x'), job('y')] })));
    await waitFor(() => expect(items()).toHaveLength(2));
    expect(within(items()[0]!).getByText('x.svg')).toBeInTheDocument();
    expect(within(items()[0]!).getByText('Photo', text)).toBeInTheDocument();
  });

  it('the menu opens from the keyboard', async () => {
    const { user } = renderHistory((c) => signIn(c));
    // Focus is set directly so that the keyboard alone opens the menu, without any pointer event.
    menuButton()!.focus();
    await user.keyboard('{Enter}');
    expect(screen.getByRole('menu')).toBeInTheDocument();
    expect(menuButton()).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('menuitem', { name: 'Refresh' })).toHaveFocus();
    // Menu entries are in the label style of the text theme (14, extra bold), not body text.
    expect(screen.getByRole('menuitem', { name: 'Refresh' })).toHaveStyle({
      fontSize: '14px',
      fontWeight: '800',
    });
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('menu')).not.toBeInTheDocument());
  });
});

describe('HistoryScreen item actions', () => {
  it('deleting the only item shows "No conversions yet" without a message', async () => {
    const { user, snackBars } = renderHistory(
      (c) => {
        signIn(c);
        setHistory(c, [record('only')]);
      },
      (r) =>
        r.method === 'DELETE' && apiPath(r) === '/conversions/only'
          ? jsonResponse(200, {})
          : undefined,
    );
    await user.click(within(items()[0]!).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByRole('heading', { name: 'No conversions yet' })).toBeInTheDocument();
    // Read after the heading has appeared, when the deletion has already been handled, so a
    // success message would have had its chance to show.
    expect(snackBars.current).toBeNull();
  });

  it('a refused delete keeps the item and shows the website text', async () => {
    const { user } = renderHistory(
      (c) => {
        signIn(c);
        setHistory(c, [record('kept')]);
      },
      (r) =>
        r.method === 'DELETE' ? jsonResponse(403, { error: 'Not your conversion.' }) : undefined,
    );
    await user.click(within(items()[0]!).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Not your conversion.')).toBeInTheDocument();
    // The message arrives with the refusal, so by now the outcome is known and the card must still
    // be in the list.
    expect(items()).toHaveLength(1);
  });

  it('"Save" saves through the save channel and says where', async () => {
    const { user, platform } = renderHistory((c) => setHistory(c, [record('kept')]));
    await user.click(within(items()[0]!).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('SVG saved to Downloads/kept.svg')).toBeInTheDocument();
    expect(platform.saveChannel.saved.map((s) => s.fileName)).toEqual(['kept.svg']);
  });

  it('"Share" hands the file to the share sheet, or saves it where files cannot be shared', async () => {
    const { user, platform } = renderHistory((c) => setHistory(c, [record('kept')]));
    await user.click(within(items()[0]!).getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(platform.shareChannel.shared).toHaveLength(1));
    expect(platform.shareChannel.shared[0]).toMatchObject({
      fileName: 'kept.svg',
      mediaType: 'image/svg+xml',
    });
    // The share sheet took the file, so nothing may have been saved. This has to be checked before
    // the answer changes to 'unsupported', since the second share falls back to the save channel
    // and adds an entry there.
    expect(platform.saveChannel.saved).toEqual([]);
    platform.shareChannel.answer = 'unsupported';
    await user.click(within(items()[0]!).getByRole('button', { name: 'Share' }));
    expect(
      await screen.findByText(
        'Sharing files is not available here, so the SVG was saved to Downloads/kept.svg.',
      ),
    ).toBeInTheDocument();
  });

  it('a website item fetches its SVG on the first save only, also when saved again from the same card', async () => {
    const { user, platform } = renderHistory(
      (c) => {
        signIn(c);
        // Null content marks a record whose SVG is not held on the phone, so the first action has
        // to fetch it from /conversions/remote.
        setHistory(c, [record('remote', { svgContent: null })]);
      },
      (r) =>
        r.method === 'GET' && apiPath(r) === '/conversions/remote'
          ? jsonResponse(200, { conversion: { svgContent: '<svg id="fetched"/>' } })
          : undefined,
    );
    const fetches = () =>
      platform.http.requests.filter((r) => apiPath(r) === '/conversions/remote').length;
    // This wait only holds back the first round, until the fetch and the first save are done. From
    // the second round on its condition is already true, so the final counts are awaited after the
    // loop.
    for (const button of ['Save', 'Share', 'Save']) {
      await user.click(within(items()[0]!).getByRole('button', { name: button }));
      await waitFor(() => expect(platform.saveChannel.saved.length).toBeGreaterThan(0));
    }
    await waitFor(() => expect(platform.saveChannel.saved).toHaveLength(2));
    await waitFor(() => expect(platform.shareChannel.shared).toHaveLength(1));
    expect(fetches()).toBe(1);
    const texts = [...platform.saveChannel.saved, ...platform.shareChannel.shared].map((s) =>
      new TextDecoder().decode(s.bytes),
    );
    // Two saves and one share give three texts. They shrink to this single entry only if each file
    // holds the fetched SVG, including those written without another request.
    expect(new Set(texts)).toEqual(new Set(['<svg id="fetched"/>']));
  });

  it('the buttons stay enabled while their action runs: two quick taps run it twice', async () => {
    const deletions = deferred<HttpResponse>();
    const { user, platform } = renderHistory(
      (c) => {
        signIn(c);
        setHistory(c, [record('kept')]);
      },
      (r) => (r.method === 'DELETE' ? deletions.promise : undefined),
    );
    const saves = deferred<string | null>();
    // Saves now hang on one promise and deletions on another, so every click after the first
    // happens while an earlier action is still running.
    platform.saveChannel.handler = () => saves.promise;
    const card = within(items()[0]!);
    for (const name of ['Save', 'Save', 'Delete', 'Delete']) {
      const button = card.getByRole('button', { name });
      expect(button).toBeEnabled();
      expect(button).not.toHaveAttribute('aria-busy');
      await user.click(button);
    }
    expect(card.queryByTestId('app-button-spinner')).toBeNull();
    const sent = platform.http.requests.filter((r) => r.method === 'DELETE').map(apiPath);
    // Two equal requests show that the second tap was neither ignored nor merged with the first. A
    // button that disabled itself while busy would break this.
    expect(sent).toEqual(['/conversions/kept', '/conversions/kept']);
    // Both DELETE requests wait for the same promise, so one resolve answers the pair, and the
    // list must end up empty without the second answer getting in the way.
    await act(async () => {
      saves.resolve('Downloads/kept.svg');
      deletions.resolve(jsonResponse(200, {}));
    });
    expect(await screen.findByRole('heading', { name: 'No conversions yet' })).toBeInTheDocument();
  });

  it('a cancelled save is reported; a failure after the screen went away is dropped', async () => {
    const { user, platform, unmount, snackBars } = renderHistory((c) =>
      setHistory(c, [record('kept')]),
    );
    // The error carries the code CANCELLED and the text 'closed'. The user must see the screen's
    // own sentence, not that text.
    platform.saveChannel.handler = async () => {
      throw new PlatformError('CANCELLED', 'closed');
    };
    await user.click(within(items()[0]!).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Save cancelled.')).toBeInTheDocument();

    // The earlier message has to go, because the last assertion expects that no message is
    // current.
    act(() => snackBars.clear());
    const late = deferred<string | null>();
    platform.saveChannel.handler = () =>
      late.promise.then(() => {
        throw new PlatformError('CANCELLED', 'closed');
      });
    await user.click(within(items()[0]!).getByRole('button', { name: 'Share' }));
    unmount();
    await act(async () => late.resolve(null));
    expect(snackBars.current).toBeNull();
  });
});

// jsdom has no PointerEvent; a mouse pointer needs its pointerType to be seen as one.
class TestPointerEvent extends MouseEvent {
  readonly pointerType: string;
  /**
   * MouseEvent ignores init properties it does not know, so pointerType is copied by hand;
   * otherwise a listener that checks for a mouse would read undefined. When none is given, the
   * pointer counts as a mouse.
   */
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, init);
    this.pointerType = init.pointerType ?? 'mouse';
  }
}

describe('HistoryScreen pull-to-refresh', () => {
  beforeAll(() => {
    // Testing Library looks the constructor up by name when it fires an event and falls back to a
    // plain Event if there is none, so the class must be in place before the first pointer event.
    vi.stubGlobal('PointerEvent', TestPointerEvent);
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });

  // Plays a one-finger drag downwards from y = 100 in two moves. A distance of 20 passes through
  // 110 and ends at 120. The list of touches is empty at the end because no finger is left on the
  // screen.
  function pull(el: HTMLElement, distance: number) {
    fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(el, { touches: [{ clientY: 100 + distance / 2 }] });
    fireEvent.touchMove(el, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(el, { touches: [] });
  }

  it('a long enough pull runs a non-silent refresh and keeps its spinner until it ends', async () => {
    const answer = deferred<HttpResponse>();
    const { controller } = renderHistory(
      (c) => {
        signIn(c);
        setHistory(c, [record('a')]);
      },
      (r) => (apiPath(r) === '/history' ? answer.promise : undefined),
    );
    const area = screen.getByTestId('pull-to-refresh');
    pull(area, 20); // too short
    expect(
      screen.queryByRole('progressbar', { name: 'Refreshing history' }),
    ).not.toBeInTheDocument();
    // Still ready, so the short pull did not start a load that merely lacked a spinner.
    expect(controller.historyState).toBe(HistoryViewState.ready);

    // Derived from the exported trigger distance, so the test follows a changed threshold, and
    // three times that value leaves a wide margin.
    pull(area, pullTriggerDistance * 3);
    expect(
      await screen.findByRole('progressbar', { name: 'Refreshing history' }),
    ).toBeInTheDocument();
    // The skeletons are the sign of a non-silent refresh: the list gives way to the loading state
    // while the spinner runs.
    await waitFor(() => expect(screen.getAllByTestId('skeleton-card')).toHaveLength(3));
    await act(async () => answer.resolve(jsonResponse(200, { jobs: [job('n')] })));
    await waitFor(() =>
      expect(
        screen.queryByRole('progressbar', { name: 'Refreshing history' }),
      ).not.toBeInTheDocument(),
    );
    expect(within(items()[0]!).getByText('n.svg')).toBeInTheDocument();
  });

  it('a mouse drag pulls too, and does not click the button it started on', async () => {
    const { platform } = renderHistory((c) => setHistory(c, [record('a')]));
    const save = within(items()[0]!).getByRole('button', { name: 'Save' });
    // The press lands on the button, but the move and the release are fired on window, so the drag
    // must be followed beyond the element where it began.
    fireEvent.pointerDown(save, { pointerType: 'mouse', button: 0, clientY: 100 });
    fireEvent.pointerMove(window, { pointerType: 'mouse', clientY: 100 + pullTriggerDistance * 3 });
    fireEvent.pointerUp(window, { pointerType: 'mouse', clientY: 100 + pullTriggerDistance * 3 });
    // fireEvent sends only the event it is told to, so the click a browser may add after a release
    // is fired by hand. It belongs to the drag and must not save anything.
    fireEvent.click(save);
    // A guest's refresh changes nothing visible; the spinner still shows until it ends.
    await waitFor(() =>
      expect(
        screen.queryByRole('progressbar', { name: 'Refreshing history' }),
      ).not.toBeInTheDocument(),
    );
    expect(items()).toHaveLength(1);
    expect(platform.saveChannel.saved).toHaveLength(0);
    // The next click is a tap of its own and goes through.
    await new Promise((r) => setTimeout(r, 0));
    fireEvent.click(save);
    await waitFor(() => expect(platform.saveChannel.saved).toHaveLength(1));
  });
});
