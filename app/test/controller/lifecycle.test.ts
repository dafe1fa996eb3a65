/*
 * Checks the controller's derived values, its small state changes and its start-up. The small
 * operations are compared through stateOf, a snapshot of the fields, so a change outside the
 * expected ones fails the row. The start-up tests run on fake timers: they put a token into secure
 * storage or leave it out, script the website, start initialize without awaiting it and move the
 * clock. Start-up reads the stored token, restores the account when there is one, and then holds
 * the splash for 1500 ms.
 */
import { writableStateOf } from '../../src/studio_controller/test_state';
import { HttpClientError } from '../../src/platform';
import { jsonResponse, textResponse, type RecordedRequest } from '../../src/platform/memory';
import { authTokenKey, type StudioController } from '../../src/studio_controller';
import { endSession, startSession } from '../../src/studio_controller/session';
import {
  AdvancedSettings,
  AuthView,
  ConversionRecord,
  HistoryViewState,
  PlanTier,
  PresetType,
  ThemePreference,
} from '../../src/studio_models';
import { apiPath, conversionRecord, harness, seedHistory, signIn } from './helpers';

const record = (id: string) => conversionRecord(id);

describe('getters', () => {
  it.each<[PlanTier | null, number]>([
    [null, 3],
    [PlanTier.free, 3],
    [PlanTier.pro, 100],
    [PlanTier.agency, 999],
  ])('usageLimit for plan %s is %i', (plan, limit) => {
    const { controller } = harness();
    // A signed-in user's usage is the account's own figure, here 1. For a guest each seeded record
    // counts as one conversion, so two seeds give 2.
    if (plan) signIn(controller, plan, { usedToday: 1 });
    else ['a', 'b'].forEach((id) => seedHistory(controller, [record(id)]));
    expect(controller.usageLimit).toBe(limit);
    expect(controller.activePlan).toBe(plan ?? PlanTier.free);
    expect(controller.usageToday).toBe(plan ? 1 : 2);
  });

  it('latestConversion is the front record, none when empty', () => {
    const { controller } = harness();
    expect(controller.latestConversion).toBeNull();
    seedHistory(controller, [record('a')]);
    seedHistory(controller, [record('b')]);
    // New records go to the front, so the one seeded last is the latest.
    expect(controller.latestConversion?.id).toBe('b');
  });

  it('a history copy handed out does not follow later changes', () => {
    const { controller } = harness();
    seedHistory(controller, [record('a')]);
    const copy = controller.history;
    seedHistory(controller, [record('b')]);
    controller.clearHistory();
    // The copy still holds a alone, although b was added and the list then cleared.
    expect(copy.map((r) => r.id)).toEqual(['a']);
    // The cast gets past the read-only type to show that the list also refuses changes at run
    // time.
    expect(() => (copy as ConversionRecord[]).push(record('z'))).toThrow();
    expect(controller.history).toEqual([]);
  });

  it.each<[string | null, boolean, boolean]>([
    ['tok', true, true],
    ['   ', true, false],
    [null, true, false],
    ['tok', false, false],
  ])('isAuthenticated with token %j and user %s is %s', (token, withUser, expected) => {
    const { controller } = harness();
    if (withUser) signIn(controller);
    // Runs after signIn, which starts a session with a token of its own; in the other order that
    // token would replace the row's. The rows show that a user and a non-blank token are both
    // needed.
    if (token === null) endSession(writableStateOf(controller));
    else startSession(writableStateOf(controller), token);
    expect(controller.isAuthenticated).toBe(expected);
  });

  it.each<[ThemePreference, string]>([
    [ThemePreference.system, 'system'],
    [ThemePreference.light, 'light'],
    [ThemePreference.dark, 'dark'],
  ])('themeMode for %s', (preference, mode) => {
    const { controller } = harness();
    controller.updateThemePreference(preference);
    expect(controller.themeMode).toBe(mode);
  });
});

/**
 * Every field the controller holds, as plain data, so that a row can say which fields an
 * operation changes and the table can hold every other field to its old value.
 */
function stateOf(c: StudioController): Record<string, unknown> {
  // conversionSources is copied out into an array, because a collection changed in place would
  // show the change in the earlier snapshot as well and the comparison would miss it. The other
  // fields are copied by reference.
  const { conversionSources, ...fields } = c.state;
  return { ...fields, conversionSources: [...conversionSources] };
}

describe('small operations', () => {
  // Differs from the defaults in one value, so storing it is a visible change.
  const settings = AdvancedSettings.defaults.copyWith({ colors: 5 });
  const none = () => {};
  // A row holds the name, a setup that is not judged, the operation itself and the fields expected
  // to differ afterwards with their new values.
  it.each<
    [string, (c: StudioController) => void, (c: StudioController) => void, Record<string, unknown>]
  >([
    ['setCurrentTab', none, (c) => c.setCurrentTab(2), { currentTab: 2 }],
    [
      'showAuth',
      (c) => c.continueAsGuest(),
      (c) => c.showAuth(AuthView.register),
      { authView: AuthView.register, hasEnteredApp: false },
    ],
    [
      'setSelectedPreset',
      none,
      (c) => c.setSelectedPreset(PresetType.cricut),
      { selectedPreset: PresetType.cricut },
    ],
    [
      'updateThemePreference',
      none,
      (c) => c.updateThemePreference(ThemePreference.dark),
      { themePreference: ThemePreference.dark },
    ],
    ['updateLanguage', none, (c) => c.updateLanguage('Deutsch'), { language: 'Deutsch' }],
    ['updateSettings', none, (c) => c.updateSettings(settings), { settings }],
    [
      'updateAutoOptimize',
      none,
      (c) => c.updateAutoOptimize(false),
      {
        autoOptimize: false,
        settings: AdvancedSettings.defaults.copyWith({ optimizeSvgSize: false }),
      },
    ],
    [
      'completeOnboarding without a user',
      (c) => c.showAuth(AuthView.register),
      (c) => c.completeOnboarding(),
      { hasCompletedOnboarding: true, authView: AuthView.login },
    ],
    [
      'completeOnboarding with a user',
      (c) => {
        signIn(c);
        // Comes last in the setup because showAuth turns hasEnteredApp off and selects register,
        // so both must visibly change back when onboarding completes.
        c.showAuth(AuthView.register);
      },
      (c) => c.completeOnboarding(),
      { hasCompletedOnboarding: true, hasEnteredApp: true, authView: AuthView.login },
    ],
    [
      'continueAsGuest',
      (c) => {
        // The upload source is not among the expected changes, so entering as a guest has to leave
        // it alone. The two records and tab 3 below give the reset something to undo.
        c.setUploadSource('Sample URL selected', 'u', 'https://example.com/photo.jpg');
        seedHistory(c, [record('a')]);
        seedHistory(c, [record('b')]);
        c.setCurrentTab(3);
        // The token is absent from the expected changes too: continueAsGuest clears the user but
        // keeps the token held in memory.
        startSession(writableStateOf(c), 'kept');
      },
      (c) => c.continueAsGuest(),
      {
        user: null,
        currentTab: 0,
        hasEnteredApp: true,
        guestConversionsToday: 0,
        history: [],
        historyState: HistoryViewState.empty,
      },
    ],
    [
      'clearHistory',
      (c) => seedHistory(c, [record('a')]),
      (c) => c.clearHistory(),
      { history: [], historyState: HistoryViewState.empty },
    ],
  ])('%s changes only its own fields', (_name, setup, act, changes) => {
    const { controller } = harness();
    setup(controller);
    const before = stateOf(controller);
    act(controller);
    // The expected changes are laid over the old snapshot, so a field that changed without being
    // listed fails. A listed field that already had its new value would pass unnoticed, which is
    // why some setups first move it away, as showAuth(AuthView.register) does.
    expect(stateOf(controller)).toEqual({ ...before, ...changes });
  });

  it('each listed call adds exactly one notification', () => {
    const { controller, notifications } = harness();
    const calls: Array<() => void> = [
      () => controller.setCurrentTab(1),
      () => controller.showAuth(AuthView.login),
      () => controller.continueAsGuest(),
      () => controller.completeOnboarding(),
      () => controller.setSelectedPreset(PresetType.photo),
      () => controller.updateAutoOptimize(true),
      () => controller.updateThemePreference(ThemePreference.light),
      () => controller.updateLanguage('English'),
      () => controller.updateSettings(AdvancedSettings.defaults),
      () => controller.setUploadSource('a', 'b', null),
      () => controller.clearHistory(),
      () => seedHistory(controller, [record('n')]),
    ];
    // The calls share one controller, so after call i the total must be i + 1; none or two from
    // one call fails at that step. A call that changes nothing still notifies: clearHistory runs
    // on a list that continueAsGuest has already emptied.
    calls.forEach((call, i) => {
      call();
      expect(notifications()).toBe(i + 1);
    });
  });
});

describe('initialize', () => {
  // The splash pause runs on a fake clock, so the tests can stop one millisecond before its end
  // without really waiting.
  beforeEach(() => vi.useFakeTimers());
  // Restored after every test, or later code would wait on a clock that nobody moves.
  afterEach(() => vi.useRealTimers());

  const meAnswer = {
    user: { name: 'Ada', email: 'ada@example.com', plan: 'PRO' },
    usage: { used: 4 },
  };
  const historyAnswer = { jobs: [{ id: 'j1', createdAt: '2024-01-01T00:00:00Z' }] };

  // Matches by path alone, without the method, and a path not in the table gets a 404. The entries
  // are functions called per request, so one can throw to play a lost connection.
  function route(routes: Record<string, () => ReturnType<typeof jsonResponse>>) {
    return (request: RecordedRequest) => {
      const handler = routes[apiPath(request.url)];
      return handler ? handler() : textResponse(404, '');
    };
  }

  it('without a stored token stays on the splash for 1500 ms and notifies once at its end', async () => {
    const { controller, platform, notifications } = harness();
    platform.http.handler = route({});
    // Not awaited here: the promise cannot settle until the clock has been moved, so awaiting it
    // now would hang the test.
    const done = controller.initialize();
    // The async form also lets pending promise steps run, so the footer request has finished by
    // the time the checks below are made.
    await vi.advanceTimersByTimeAsync(1499);
    expect(controller.isBootstrapping).toBe(true);
    // Footer: loading on, loading off.
    expect(notifications()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(controller.isBootstrapping).toBe(false);
    // The third notification is the end of the splash, after the two of the footer load.
    expect(notifications()).toBe(3);
    expect(controller.user).toBeNull();
    expect(controller.hasCompletedOnboarding).toBe(false);
    // With a 404 for everything the footer path is asked twice. No /auth/me request appears, since
    // there is no token to check.
    expect(platform.http.requests.map((r) => apiPath(r.url))).toEqual([
      '/public/mobile-config',
      '/public/mobile-config',
    ]);
  });

  it('a blank stored token sends no account request and stays stored', async () => {
    const { controller, platform } = harness();
    platform.secureStorage.values.set(authTokenKey, '   ');
    platform.http.handler = route({});
    const done = controller.initialize();
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    // A blank token counts as no session, so the website is not asked about it. It is not cleaned
    // up either: the stored value stays exactly as it was.
    expect(platform.http.requests.some((r) => apiPath(r.url) === '/auth/me')).toBe(false);
    expect(platform.secureStorage.values.get(authTokenKey)).toBe('   ');
    expect(controller.authToken).toBeNull();
    expect(controller.isBootstrapping).toBe(false);
  });

  it('a rejected token is deleted and the session reset', async () => {
    const { controller, platform } = harness();
    platform.secureStorage.values.set(authTokenKey, ' old-token ');
    platform.http.handler = route({ '/auth/me': () => jsonResponse(401, { error: 'Expired' }) });
    const done = controller.initialize();
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    const me = platform.http.requests.find((r) => apiPath(r.url) === '/auth/me');
    // The stored value ' old-token ' is trimmed before it is sent.
    expect(me?.headers['Authorization']).toBe('Bearer old-token');
    // The 401 is an answer about the token itself, so the stored copy goes. The next test shows
    // the contrast: an outage says nothing about the token and leaves it stored.
    expect(platform.secureStorage.values.has(authTokenKey)).toBe(false);
    expect(controller.authToken).toBeNull();
    expect(controller.user).toBeNull();
    expect(controller.history).toEqual([]);
    expect(controller.historyState).toBe(HistoryViewState.empty);
    expect(controller.hasCompletedOnboarding).toBe(false);
    expect(controller.hasEnteredApp).toBe(false);
    expect(controller.isBootstrapping).toBe(false);
  });

  it.each<[string, () => ReturnType<typeof jsonResponse>]>([
    [
      'no network',
      () => {
        throw new HttpClientError('connection', 'offline');
      },
    ],
    ['a website outage', () => jsonResponse(503, { error: 'Maintenance' })],
  ])('a start with %s keeps the stored token for the next start', async (_label, answer) => {
    const offline = harness();
    offline.platform.secureStorage.values.set(authTokenKey, 'good');
    offline.platform.http.handler = route({ '/auth/me': answer });
    const first = offline.controller.initialize();
    await vi.advanceTimersByTimeAsync(1500);
    await first;
    // This run looks as it always did: signed out, onboarding next.
    expect(offline.controller.authToken).toBeNull();
    expect(offline.controller.user).toBeNull();
    expect(offline.controller.hasCompletedOnboarding).toBe(false);
    expect(offline.platform.secureStorage.values.get(authTokenKey)).toBe('good');

    // A second controller on its own platform plays the next start of the app. Nothing but the
    // secure storage is carried over, so the restored session can come only from the kept token.
    const online = harness();
    for (const [key, value] of offline.platform.secureStorage.values) {
      online.platform.secureStorage.values.set(key, value);
    }
    online.platform.http.handler = route({
      '/auth/me': () => jsonResponse(200, meAnswer),
      '/history': () => jsonResponse(200, historyAnswer),
    });
    const second = online.controller.initialize();
    await vi.advanceTimersByTimeAsync(1500);
    await second;
    expect(online.controller.isAuthenticated).toBe(true);
    expect(online.controller.hasEnteredApp).toBe(true);
    expect(online.controller.history.map((r) => r.id)).toEqual(['j1']);
  });

  it('an unreadable secure storage still completes start-up', async () => {
    const { controller, platform } = harness();
    platform.secureStorage.failRead = new Error('Keystore unavailable');
    const done = controller.initialize();
    await vi.advanceTimersByTimeAsync(1500);
    // A failed read is treated like having no token: start-up goes on, ends on time and does not
    // reject.
    await expect(done).resolves.toBeUndefined();
    expect(controller.isBootstrapping).toBe(false);
    expect(controller.user).toBeNull();
  });

  it.each<[string, string | null, boolean]>([
    ['no stored token', null, false],
    ['a stored token, the account still on its way', 'good', false],
    ['an unreadable store', null, true],
  ])(
    'whenStoredSessionRead answers once the store was looked at, before the pause ends: %s',
    async (_label, token, unreadable) => {
      const { controller, platform } = harness();
      if (token !== null) platform.secureStorage.values.set(authTokenKey, token);
      if (unreadable) platform.secureStorage.failRead = new Error('Keystore unavailable');
      // The website never answers: the restore waits on it for as long as the test runs.
      platform.http.handler = () => new Promise(() => {});
      let read = false;
      // Asked for before initialize runs, so the promise has to exist ahead of start-up and settle
      // later.
      void controller.whenStoredSessionRead().then(() => (read = true));
      // Waiting for the read does not cause it; the store is first touched by initialize.
      expect(platform.secureStorage.calls).toEqual([]);
      void controller.initialize();
      // Moving the clock by 0 runs the pending promise steps while no time passes, so what has
      // settled now did not need the pause.
      await vi.advanceTimersByTimeAsync(0);
      expect(read).toBe(true);
      expect(platform.secureStorage.calls).toEqual([`read:${authTokenKey}`]);
      expect(controller.isBootstrapping).toBe(true);
      // The token is already held in memory although the account has not been confirmed; in the
      // other two rows it is null.
      expect(controller.authToken).toBe(token);
    },
  );

  it.each<[string, string | null, boolean]>([
    ['no stored token', null, true],
    ['a stored token, the account still on its way', 'good', false],
  ])(
    'whenPauseBegan answers once the restore is over and the pause runs, not before: %s',
    async (_label, token, begins) => {
      const { controller, platform } = harness();
      if (token !== null) platform.secureStorage.values.set(authTokenKey, token);
      // The website never answers: a restore that asks it waits for as long as the test runs.
      platform.http.handler = () => new Promise(() => {});
      let began = false;
      void controller.whenPauseBegan().then(() => (began = true));
      void controller.initialize();
      await vi.advanceTimersByTimeAsync(0);
      // Without a token there is nothing to restore, so the pause begins at once, even though the
      // footer request is never answered. With a token the restore is stuck on /auth/me, and the
      // pause has to wait for it.
      expect(began).toBe(begins);
      expect(controller.isBootstrapping).toBe(true);
      // With the restore still pending the pause never starts, so there is no end to time in that
      // row.
      if (!begins) return;
      // The whole pause still lies ahead.
      await vi.advanceTimersByTimeAsync(1499);
      expect(controller.isBootstrapping).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      // The footer request is still open at this point: the splash ends after its 1500 ms without
      // waiting for it.
      expect(controller.isBootstrapping).toBe(false);
    },
  );

  it('a valid token opens the main shell on the Convert tab with the history loaded', async () => {
    const { controller, platform } = harness();
    platform.secureStorage.values.set(authTokenKey, 'good');
    // Moved off the first tab, so that the 0 checked below proves a reset and not just the
    // starting value.
    controller.setCurrentTab(2);
    platform.http.handler = route({
      '/auth/me': () => jsonResponse(200, meAnswer),
      '/history': () => jsonResponse(200, historyAnswer),
      '/public/mobile-config': () => jsonResponse(200, { footer: { description: 'D' } }),
    });
    const done = controller.initialize();
    // The scripted answers take no clock time, so the restore is over at once and 1500 ms covers
    // the whole start-up.
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(controller.isBootstrapping).toBe(false);
    expect(controller.hasCompletedOnboarding).toBe(true);
    expect(controller.hasEnteredApp).toBe(true);
    expect(controller.currentTab).toBe(0);
    // The account sends its plan as 'PRO'; it is matched to PlanTier.pro despite the capitals.
    expect(controller.user?.plan).toBe(PlanTier.pro);
    expect(controller.history.map((r) => r.id)).toEqual(['j1']);
    expect(controller.historyState).toBe(HistoryViewState.ready);
    expect(controller.footer?.description).toBe('D');
    expect(controller.authToken).toBe('good');
  });
});
