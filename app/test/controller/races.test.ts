// Answers that arrive after the user moved on: signed out, deleted the item, converted
// meanwhile. Each case holds the website's answer back until the test releases it.
import type { HttpResponse } from '../../src/platform';
import { jsonResponse } from '../../src/platform/memory';
import { authTokenKey, StudioFailure } from '../../src/studio_controller';
import { HistoryViewState } from '../../src/studio_models';
import {
  conversionRecord,
  harness,
  listInHistory,
  routes,
  sent,
  signIn,
  type Harness,
} from './helpers';

/** An answer the test releases when it wants. */
function heldAnswer() {
  // The Promise constructor runs its callback at once, so `release` is already set when this
  // function returns. The `!` tells the type checker so, since it cannot see that order by itself.
  let release!: (response: HttpResponse) => void;
  const answer = new Promise<HttpResponse>((resolve) => {
    release = resolve;
  });
  // `answer` is a function so that it fits as a route handler. Every call hands out the same
  // promise, so a request made after the release is answered at once.
  return { answer: () => answer, release };
}

const job = (id: string) => ({ id, createdAt: '2024-05-01T10:00:00Z', originalFileName: id });

const record = (id: string, svgContent: string | null) => conversionRecord(id, { svgContent });

/**
 * `logout()` is not awaited here; the helper polls `hasEnteredApp` until the controller has left
 * the app. The held answer is still pending at that point, which is the order these races need.
 */
async function signOut(h: Harness): Promise<void> {
  h.controller.logout();
  await vi.waitFor(() => expect(h.controller.hasEnteredApp).toBe(false));
}

describe('a history load still running at log-out', () => {
  // A late success and a late failure take different paths through the load, so both are tried.
  // Neither may put rows in the list or turn the state into an error.
  it.each<[string, HttpResponse]>([
    ['with the list', jsonResponse(200, { jobs: [job('secret-plan.png')] })],
    ['with a failure', jsonResponse(500, {})],
  ])('answering %s leaves the signed-out list empty', async (_label, late) => {
    const h = harness();
    signIn(h.controller);
    const history = heldAnswer();
    routes(h.platform, { 'GET /history': history.answer });
    // Not awaited on purpose: the load must still be running while the user signs out. Awaiting it
    // here would hang, because its answer is released only further down.
    const load = h.controller.refreshHistory();
    await signOut(h);
    // Read after the log-out, so the notifications of the log-out itself are already counted. An
    // equal value at the end shows that the late answer told the views nothing.
    const afterLogout = h.notifications();
    history.release(late);
    await load;
    expect(h.controller.history).toEqual([]);
    expect(h.controller.historyState).toBe(HistoryViewState.empty);
    expect(h.notifications()).toBe(afterLogout);
  });

  it('a load of the next account is not confused with the old one', async () => {
    const h = harness();
    signIn(h.controller, undefined, { token: 'first' });
    const old = heldAnswer();
    // The route tells the two sessions apart by their bearer token. The request of the first
    // session hangs on the held answer, while any other token gets its list straight away.
    routes(h.platform, {
      'GET /history': (request) =>
        request.headers['Authorization'] === 'Bearer first'
          ? old.answer()
          : jsonResponse(200, { jobs: [job('mine')] }),
      'POST /auth/login': jsonResponse(200, { token: 'second' }),
      'GET /auth/me': jsonResponse(200, { user: { name: 'Bo' } }),
    });
    const oldLoad = h.controller.refreshHistory();
    await signOut(h);
    // No refresh is asked for after this, so the row `mine` can only come from the history load
    // that the login itself sets off. It is in place before the old answer is released.
    await h.controller.loginWithWebsite('bo@example.com', 'password');
    old.release(jsonResponse(200, { jobs: [job('theirs')] }));
    await oldLoad;
    expect(h.controller.user?.name).toBe('Bo');
    expect(h.controller.history.map((r) => r.id)).toEqual(['mine']);
  });
});

describe('a download still running when its item goes away', () => {
  // Each row gives what happens in the meantime, the failure expected from the download (null when
  // it succeeds) and the number of files saved. Signing out stops the save, whereas deleting the
  // item still lets the file the user asked for be written.
  it.each<[string, (h: Harness) => Promise<void>, unknown, number]>([
    [
      'signed out',
      signOut,
      new StudioFailure('You signed out before the SVG was ready, so it was not saved.'),
      0,
    ],
    ['the item deleted', (h) => h.controller.deleteConversion('r1'), null, 1],
  ])('%s: the record stays out of the history', async (_label, meanwhile, failure, saves) => {
    const h = harness();
    signIn(h.controller);
    listInHistory(h.controller, [record('r1', null)]);
    const detail = heldAnswer();
    routes(h.platform, {
      'GET /conversions/r1': detail.answer,
      'DELETE /conversions/r1': jsonResponse(200, {}),
    });
    // Both outcomes are turned into a plain value right away. A rejection during the steps below
    // therefore has a handler, and one comparison covers both rows: null for success, the error
    // otherwise.
    const download = h.controller.downloadConversion(h.controller.history[0]!).then(
      () => null,
      (error: unknown) => error,
    );
    await meanwhile(h);
    detail.release(jsonResponse(200, { conversion: { svgContent: '<svg>private</svg>' } }));
    expect(await download).toEqual(failure);
    expect(h.controller.history).toEqual([]);
    expect(h.platform.saveChannel.saved).toHaveLength(saves);
  });
});

describe('a token that could not be stored at login', () => {
  it('is not kept in memory either, so a guest upload carries no account', async () => {
    const h = harness();
    const keystore = new Error('Keystore unavailable');
    // Set before the login, so that the website accepts the password and only the storing of the
    // token fails. The login must then reject with this very error object, which `toBe` checks by
    // identity.
    h.platform.secureStorage.failWrite = keystore;
    routes(h.platform, {
      'POST /auth/login': jsonResponse(200, { token: 'tok-secret' }),
      'POST /convert/lumivex': jsonResponse(200, { jobId: 'g1', result: { svg: '<svg/>' } }),
    });
    await expect(h.controller.loginWithWebsite('a@b.c', 'password')).rejects.toBe(keystore);
    expect(h.controller.authToken).toBeNull();
    expect(h.controller.isAuthBusy).toBe(false);

    h.controller.continueAsGuest();
    h.controller.setUploadSource(
      'Image URL',
      'https://example.com/a.png',
      'https://example.com/a.png',
    );
    await h.controller.convertSelectedSource();
    // The conversion is the last thing to send a request, so the last entry is the upload. Its
    // missing Authorization header shows that the token was not left behind in memory.
    const upload = h.platform.http.requests.at(-1)!;
    expect(sent(h.platform).at(-1)).toBe('POST /convert/lumivex');
    expect(upload.headers['Authorization']).toBeUndefined();
    expect(h.controller.guestConversionsToday).toBe(1);
    expect(h.platform.secureStorage.values.has(authTokenKey)).toBe(false);
  });
});

describe('a conversion that finishes during a manual history load', () => {
  const converted = jsonResponse(200, { jobId: 'new', result: { svg: '<svg>new</svg>' } });

  // The two lists are the ids the website answers with and the ids shown afterwards. In the second
  // row `new` is both converted here and listed there, and must appear once, not twice.
  it.each<[string, string[], string[]]>([
    ['the website does not list it yet', ['a', 'b'], ['new', 'a', 'b']],
    ['the website lists it already', ['new', 'a'], ['new', 'a']],
  ])('is kept when %s', async (_label, listed, shown) => {
    const h = harness();
    signIn(h.controller);
    // Known before the load and no longer listed: the website's list decides for it.
    listInHistory(h.controller, [record('old', null)]);
    const history = heldAnswer();
    routes(h.platform, { 'GET /history': history.answer, 'POST /convert/lumivex': converted });
    // The load starts before the conversion and ends after it, so the website's answer meets a
    // history that has gained `new` in the meantime. Replacing the list outright would lose that
    // record in the first row.
    const load = h.controller.refreshHistory();
    h.controller.setUploadSource('Image URL', 'u', 'https://example.com/a.png');
    await h.controller.convertSelectedSource();
    history.release(jsonResponse(200, { jobs: listed.map(job) }));
    await load;
    expect(h.controller.history.map((r) => r.id)).toEqual(shown);
    expect(h.controller.historyState).toBe(HistoryViewState.ready);
  });
});
