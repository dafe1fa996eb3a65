/*
 * Exercises signing in, registering, reading the account payload, refreshing the account and
 * signing out, against a simulated platform. Most tests script answers per method and path with
 * `routes`, run one controller operation, then check the requests in order, the secure storage,
 * the controller's state and the number of notifications. A successful login passes through a
 * fixed chain: credentials are sent, the token is stored, the account is fetched, then the
 * history. The payload tests skip the network and write straight to the controller's state.
 * Notification counts are compared with a count taken after the setup wherever the setup itself
 * may notify.
 */
import { writableStateOf } from '../../src/studio_controller/test_state';
import { applyAccountPayload } from '../../src/studio_controller/account';
import { historyFromJob } from '../../src/studio_controller/history';
import { startSession } from '../../src/studio_controller/session';
import { HttpClientError } from '../../src/platform';
import { jsonResponse, textResponse } from '../../src/platform/memory';
import { authTokenKey, FormatError, StudioFailure } from '../../src/studio_controller';
import { AuthView, HistoryViewState, PlanTier } from '../../src/studio_models';
import { harness, routes, seedHistory, sent, signIn } from './helpers';

const me = (user: unknown, usage?: unknown) =>
  jsonResponse(200, usage === undefined ? { user } : { user, usage });
/**
 * The login test finds these values again as `PlanTier.pro` and `usedToday` 4, so a change here
 * has to be made there too.
 */
const goodMe = me({ name: 'Ada', email: 'ada@example.com', plan: 'pro' }, { used: 4 });
const history = jsonResponse(200, { jobs: [{ id: 'j1', createdAt: '2024-05-01T10:00:00Z' }] });

/**
 * Turns a rejection into a value, so that a test can check its identity as well as its content.
 * The throw sits in the first handler of the same `then`, whose second handler does not catch it;
 * an unexpected success therefore fails the test instead of being returned as the failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('login and register', () => {
  it.each<[string, () => [string, string, string?]]>([
    ['login with a blank e-mail', () => ['   ', 'secret']],
    ['login with a blank password', () => ['a@b.c', '   ']],
  ])('%s is refused before any request', async (_name, args) => {
    const { controller, platform, notifications } = harness();
    const [email, password] = args();
    const failure = await failureOf(controller.loginWithWebsite(email, password));
    expect(failure).toEqual(new StudioFailure('Please fill in your email and password.'));
    expect(platform.http.requests).toHaveLength(0);
    expect(controller.isAuthBusy).toBe(false);
    // Zero notifications shows that the refusal comes before the busy flag is raised, so listeners
    // see no flicker.
    expect(notifications()).toBe(0);
  });

  // Each row breaks one rule. Lengths count after trimming: '  B  ' is one character, and '
  // 1234567 ' has nine characters but only seven once trimmed, below the minimum of eight.
  it.each([
    ['A', 'a@b.c', 'longenough'],
    ['  B  ', 'a@b.c', 'longenough'],
    ['Bob', '  ', 'longenough'],
    ['Bob', 'a@b.c', ' 1234567 '],
  ])('register(%j, %j, %j) is refused', async (name, email, password) => {
    const { controller, platform } = harness();
    const failure = await failureOf(controller.registerWithWebsite(name, email, password));
    expect(failure).toEqual(
      new StudioFailure('Enter your name, email, and a password with at least 8 characters.'),
    );
    expect(platform.http.requests).toHaveLength(0);
  });

  it('login sends trimmed e-mail, untrimmed password, stores the token and loads account and history', async () => {
    const { controller, platform, notifications } = harness();
    const busySeen: boolean[] = [];
    controller.subscribe(() => busySeen.push(controller.isAuthBusy));
    routes(platform, {
      'POST /auth/login': jsonResponse(200, { token: '  tok-1  ' }),
      'GET /auth/me': goodMe,
      'GET /history': history,
    });
    await controller.loginWithWebsite('  ada@example.com ', ' pass word ');
    expect(sent(platform)).toEqual(['POST /auth/login', 'GET /auth/me', 'GET /history']);
    const [login, account, list] = platform.http.requests;
    // Comparing the raw text pins the member order and the untouched spaces in the password, which
    // a comparison of parsed objects would not do for the order.
    expect(login?.body).toBe('{"email":"ada@example.com","password":" pass word ","source":"APK"}');
    expect(login?.headers).toEqual({
      Accept: 'application/json',
      'X-Client-Platform': 'apk',
      'X-Lvx-Source': 'apk',
      'Content-Type': 'application/json',
    });
    expect(account?.headers['Authorization']).toBe('Bearer tok-1');
    expect(list?.headers['Authorization']).toBe('Bearer tok-1');
    expect(login?.url).not.toContain('tok-1');
    // The answer held '  tok-1  ', so the token is trimmed before it reaches either the storage or
    // the controller.
    expect(platform.secureStorage.values.get(authTokenKey)).toBe('tok-1');
    expect(controller.authToken).toBe('tok-1');
    expect(controller.user).toMatchObject({ name: 'Ada', plan: PlanTier.pro, usedToday: 4 });
    expect(controller.hasEnteredApp).toBe(true);
    expect(controller.hasCompletedOnboarding).toBe(true);
    expect(controller.historyState).toBe(HistoryViewState.ready);
    // busy on, history loaded (silent load notifies at its end), busy off.
    expect(notifications()).toBe(3);
    // Each entry is the busy flag at one notification. The middle true shows that the history
    // arrives while the login still counts as busy.
    expect(busySeen).toEqual([true, true, false]);
  });

  it('register sends the members in order with the name and e-mail trimmed', async () => {
    const { controller, platform } = harness();
    // A numeric token is accepted and kept as text, hence '99' below, and status 201 counts as
    // success just as 200 does.
    routes(platform, {
      'POST /auth/register': jsonResponse(201, { token: 99 }),
      'GET /auth/me': goodMe,
      'GET /history': history,
    });
    await controller.registerWithWebsite(' Ada L ', ' ada@example.com ', '  12345678  ');
    expect(platform.http.requests[0]?.body).toBe(
      '{"name":"Ada L","email":"ada@example.com","password":"  12345678  ","source":"APK"}',
    );
    expect(controller.authToken).toBe('99');
  });

  // The website's own `error` text wins and is trimmed, so ' Taken ' becomes 'Taken'. Without one,
  // each operation has its own fallback message, even when the body is empty. A blank token counts
  // as missing although the status is 200.
  it.each<[string, string, ReturnType<typeof jsonResponse>, string]>([
    ['login', 'POST /auth/login', jsonResponse(401, { error: 'Wrong password' }), 'Wrong password'],
    ['login', 'POST /auth/login', jsonResponse(500, {}), 'Unable to log in right now.'],
    [
      'login',
      'POST /auth/login',
      jsonResponse(200, { token: '  ' }),
      'The website did not return a login token.',
    ],
    ['register', 'POST /auth/register', jsonResponse(409, { error: ' Taken ' }), 'Taken'],
    [
      'register',
      'POST /auth/register',
      textResponse(400, ''),
      'Unable to create your account right now.',
    ],
  ])('%s answer %#: "%s"', async (kind, route, answer, message) => {
    const { controller, platform, notifications } = harness();
    routes(platform, { [route]: answer });
    const call =
      kind === 'login'
        ? controller.loginWithWebsite('a@b.c', 'password')
        : controller.registerWithWebsite('Ada', 'a@b.c', 'password1');
    const failure = await failureOf(call);
    expect(failure).toEqual(new StudioFailure(message));
    expect(controller.isAuthBusy).toBe(false);
    // Busy on and busy off are the only notifications, because the failure comes before any
    // history is loaded.
    expect(notifications()).toBe(2);
    expect(controller.authToken).toBeNull();
    expect(platform.secureStorage.values.has(authTokenKey)).toBe(false);
  });

  it('transport and decoding failures pass on unchanged', async () => {
    const refused = new HttpClientError('connection', 'Connection refused');
    const { controller, platform } = harness();
    routes(platform, { 'POST /auth/login': refused });
    platform.http.handler = async () => {
      throw refused;
    };
    // `toBe` demands the very same error object, so wrapping or copying it would fail here. The
    // two-character password also shows that login does not apply the eight-character rule of
    // registration.
    expect(await failureOf(controller.loginWithWebsite('a@b.c', 'pw'))).toBe(refused);
    routes(platform, { 'POST /auth/login': textResponse(200, '<html>') });
    expect(await failureOf(controller.loginWithWebsite('a@b.c', 'pw'))).toBeInstanceOf(FormatError);
    expect(controller.isAuthBusy).toBe(false);
  });

  it('an account failure after the token was stored removes it again', async () => {
    const { controller, platform } = harness();
    routes(platform, {
      'POST /auth/login': jsonResponse(200, { token: 'tok' }),
      'GET /auth/me': jsonResponse(200, {}),
    });
    const failure = await failureOf(controller.loginWithWebsite('a@b.c', 'pw'));
    expect(failure).toEqual(new StudioFailure('The website did not return account details.'));
    // The exact order matters: the token is written before the account request, so the failure has
    // to undo that write. Otherwise the next start would find a token for a login that was
    // reported as failed.
    expect(platform.secureStorage.calls).toEqual([
      `write:${authTokenKey}`,
      `delete:${authTokenKey}`,
    ]);
    expect(controller.authToken).toBeNull();
    expect(controller.hasEnteredApp).toBe(false);
  });
});

describe('account payload', () => {
  // Each row gives a name, the user, the usage and just the fields to compare. The user's plan
  // beats the one in the usage, and plan names match in either case. `used` may be text (' 12 '
  // gives 12), is rounded (2.6 gives 3) and is held between 0 and the plan's limit: −4 gives 0,
  // and 250 on the free plan gives 3.
  it.each<
    [
      string,
      unknown,
      unknown,
      Partial<{ name: string; email: string; plan: PlanTier; usedToday: number }>,
    ]
  >([
    [
      'plan from usage',
      { name: 'A' },
      { plan: 'AGENCY', used: 10 },
      { plan: PlanTier.agency, usedToday: 10 },
    ],
    ['user plan wins', { plan: 'free' }, { plan: 'AGENCY' }, { plan: PlanTier.free }],
    ['used as text', { plan: 'PRO' }, { used: ' 12 ' }, { usedToday: 12 }],
    ['used rounded', { plan: 'PRO' }, { used: 2.6 }, { usedToday: 3 }],
    ['negative used', { plan: 'PRO' }, { used: -4 }, { usedToday: 0 }],
    ['used over the limit', { plan: 'FREE' }, { used: 250 }, { usedToday: 3 }],
    ['no usage', { plan: 'PRO' }, undefined, { usedToday: 0 }],
    ['blank name', { name: '   ' }, undefined, { name: 'Lumivex User' }],
    ['no name or e-mail', {}, undefined, { name: 'Lumivex User', email: '' }],
    [
      'trimmed texts',
      { name: ' Ada ', email: ' a@b.c ' },
      undefined,
      { name: 'Ada', email: 'a@b.c' },
    ],
    ['numeric name', { name: 7 }, undefined, { name: '7' }],
  ])('%s', (_name, user, usage, expected) => {
    const { controller, notifications } = harness();
    // The tab and the auth view are moved away from the values expected below, so that the reset
    // can be seen.
    controller.setCurrentTab(3);
    controller.showAuth(AuthView.register);
    const before = notifications();
    applyAccountPayload(
      writableStateOf(controller),
      usage === undefined ? { user } : { user, usage },
    );
    expect(controller.user).toMatchObject(expected);
    expect(controller.currentTab).toBe(0);
    expect(controller.authView).toBe(AuthView.login);
    expect(controller.hasEnteredApp && controller.hasCompletedOnboarding).toBe(true);
    // Applying the payload is silent; telling listeners is left to the operation that calls it.
    expect(notifications() - before).toBe(0);
  });

  // A list and null are the tricky rows, since `typeof` reports 'object' for both. The user
  // staying null shows that the check runs before the account is written.
  it.each([[{}], [{ user: 'Ada' }], [{ user: [1] }], [{ user: null }]])(
    'without a user object (%j) it fails',
    (payload) => {
      const { controller } = harness();
      expect(() => applyAccountPayload(writableStateOf(controller), payload)).toThrow(
        'The website did not return account details.',
      );
      expect(controller.user).toBeNull();
    },
  );

  it('refreshAccount without a token sends nothing', async () => {
    const { controller, platform } = harness();
    // A token of spaces counts as no token. The refresh then simply resolves, without a request
    // and without a failure.
    startSession(writableStateOf(controller), '   ');
    await controller.refreshAccount();
    expect(platform.http.requests).toHaveLength(0);
  });

  // Only a refusal of the token itself forgets it; after an outage, a broken answer or no
  // network the stored token stays, so the next start signs the user in again.
  it.each<[string, ReturnType<typeof jsonResponse> | Error, unknown, boolean]>([
    [
      'rejected',
      jsonResponse(401, { error: 'Token expired' }),
      new StudioFailure('Token expired'),
      false,
    ],
    [
      'refused without text',
      jsonResponse(403, {}),
      new StudioFailure('Unable to refresh your account.'),
      false,
    ],
    [
      'empty 200',
      textResponse(200, ''),
      new StudioFailure('The website did not return account details.'),
      true,
    ],
    [
      'failing (503 from both base URLs)',
      jsonResponse(503, { error: 'Down for maintenance' }),
      new StudioFailure('Down for maintenance'),
      true,
    ],
    [
      'throttled',
      jsonResponse(429, {}),
      new StudioFailure('Unable to refresh your account.'),
      true,
    ],
    [
      'unreachable',
      new HttpClientError('connection', 'down'),
      new HttpClientError('connection', 'down'),
      true,
    ],
    ['garbled (a portal page)', textResponse(200, '<html>Sign in to Wi-Fi</html>'), 'format', true],
  ])(
    'a %s account request signs out silently and passes the failure on',
    async (_n, answer, expected, tokenKept) => {
      const { controller, platform, notifications } = harness();
      signIn(controller);
      platform.secureStorage.values.set(authTokenKey, 'tok-123');
      // Seeded so that the sign-out has a history to clear; an empty list from the start would
      // prove nothing.
      seedHistory(controller, [historyFromJob({ id: 'x', createdAt: '2024-01-01' })!]);
      const before = notifications();
      routes(platform, { 'GET /auth/me': answer });
      const failure = await failureOf(controller.refreshAccount());
      // 'format' is a marker in the table: for a body that cannot be decoded only the error's
      // class is checked, not its message.
      if (expected === 'format') expect(failure).toBeInstanceOf(FormatError);
      else expect(failure).toEqual(expected);
      // The stored token and the one in memory part ways here. Only 401 and 403 delete the stored
      // one; 429, 503, an unreachable website and unusable 200 answers keep it, while the session
      // in memory ends in each of these cases.
      expect(platform.secureStorage.values.get(authTokenKey)).toBe(
        tokenKept ? 'tok-123' : undefined,
      );
      expect(controller.authToken).toBeNull();
      expect(controller.user).toBeNull();
      expect(controller.history).toEqual([]);
      expect(controller.historyState).toBe(HistoryViewState.empty);
      expect(notifications()).toBe(before);
    },
  );
});

describe('log-out', () => {
  it('deletes the token, tells the website and resets the session with one notification', async () => {
    const { controller, platform, notifications } = harness();
    signIn(controller, PlanTier.pro, { usedToday: 5, token: 'tok-9' });
    platform.secureStorage.values.set(authTokenKey, 'tok-9');
    // The source, the preset and the tab get values other than their defaults, so the check at the
    // end can tell what log-out resets from what it keeps.
    controller.setUploadSource('Gallery image selected', 'a.png - 1 KB', null, {
      imagePath: '/a.png',
    });
    controller.setSelectedPreset('photo');
    controller.setCurrentTab(3);
    // A guest count left over from before the sign-in, which no single operation sets.
    writableStateOf(controller).guestConversionsToday = 2;
    routes(platform, { 'POST /auth/logout': jsonResponse(500, { error: 'ignored' }) });
    const before = notifications();
    await controller.logout();
    expect(notifications() - before).toBe(1);
    // The 500 answer is followed by a second attempt. That one fails as well, and log-out still
    // completes without passing the failure on.
    expect(sent(platform)).toEqual(['POST /auth/logout', 'POST /auth/logout']);
    const request = platform.http.requests[0]!;
    // The request still carries the token of the session that is ending, so the token has to be
    // read before the state is cleared.
    expect(request.headers['Authorization']).toBe('Bearer tok-9');
    expect(request.headers['Content-Type']).toBeUndefined();
    expect(request.body).toBeUndefined();
    expect(platform.secureStorage.values.has(authTokenKey)).toBe(false);
    // Two values survive on purpose of this check: the chosen preset stays 'photo', and onboarding
    // stays completed, so signing out does not count as a first start.
    expect(controller).toMatchObject({
      authToken: null,
      user: null,
      currentTab: 0,
      authView: AuthView.login,
      hasEnteredApp: false,
      hasCompletedOnboarding: true,
      guestConversionsToday: 0,
      sourceTitle: 'No image selected yet',
      sourceSubtitle: 'Choose from gallery, camera, URL, or paste an image.',
      imagePath: null,
      imageUrl: null,
      historyState: HistoryViewState.empty,
      selectedPreset: 'photo',
    });
  });

  it('with the website unreachable, as a guest, or with a failing store it still signs out', async () => {
    const { controller, platform } = harness();
    signIn(controller);
    platform.http.handler = async () => {
      throw new HttpClientError('connection', 'offline');
    };
    platform.secureStorage.failDelete = new Error('Keystore locked');
    controller.logout();
    // The call above is not awaited, so `vi.waitFor` repeats the check until the sign-out has
    // taken effect or its time runs out.
    await vi.waitFor(() => expect(controller.hasEnteredApp).toBe(false));
    expect(controller.user).toBeNull();

    const guest = harness();
    guest.controller.continueAsGuest();
    await guest.controller.logout();
    // A guest has no token to give up, so the website is not contacted at all.
    expect(guest.platform.http.requests).toHaveLength(0);
    expect(guest.controller.hasEnteredApp).toBe(false);
  });
});
