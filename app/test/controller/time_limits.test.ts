// A website that accepts the connection and then never answers, or answers without end.
import { HttpBodyTooLargeError, HttpClientError, type HttpResponse } from '../../src/platform';
import { jsonResponse } from '../../src/platform/memory';
import { authTokenKey, failureMessage, StudioFailure } from '../../src/studio_controller';
import { harness, primary, routes, secondary, sent } from './helpers';

/**
 * The promise never settles, so a call that waits on it can end solely through the controller's
 * own time limit.
 */
const never = (): Promise<HttpResponse> => new Promise<HttpResponse>(() => {});
const host = (base: string) => new URL(base).host;

/** The outcome of a call, readable at any moment while fake time runs. */
function watch(promise: Promise<unknown>) {
  const state: { settled: boolean; error?: unknown } = { settled: false };
  // Both handlers are attached at once, so a rejection that comes while fake time advances counts
  // as handled. Awaiting the promise directly would block the test before it could move the clock.
  promise.then(
    () => Object.assign(state, { settled: true }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  // The same object is changed in place later, so callers must keep this reference and read it
  // again after each step of the clock.
  return state;
}

// Every test here counts in fake milliseconds, so the clock is replaced before a controller exists
// and restored afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a website that never answers', () => {
  it('ends the splash after each base URL ran out of time, keeping the stored token', async () => {
    const { controller, platform } = harness();
    platform.secureStorage.values.set(authTokenKey, 'tok');
    platform.http.handler = never;
    const start = watch(controller.initialize());
    // 20 s on the primary, 20 s on the secondary, then the fixed pause.
    await vi.advanceTimersByTimeAsync(41_499);
    // One millisecond short of the end: 20,000 + 20,000 + a pause of 1,500 makes 41,500, and
    // 41,499 have passed.
    expect(controller.isBootstrapping).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(start).toEqual({ settled: true });
    expect(controller.isBootstrapping).toBe(false);
    expect(controller.isFooterLoading).toBe(false);
    // A timeout says nothing about whether the token is valid, so the session must survive it.
    expect(platform.secureStorage.values.get(authTokenKey)).toBe('tok');
  });

  it('frees the login button with a message naming the silent website', async () => {
    const { controller, platform } = harness();
    platform.http.handler = never;
    const login = watch(controller.loginWithWebsite('a@b.c', 'password'));
    // Two attempts of 20,000 ms end at 40,000, so at 39,999 the second is still running and the
    // button stays busy.
    await vi.advanceTimersByTimeAsync(39_999);
    expect(controller.isAuthBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.isAuthBusy).toBe(false);
    expect(login.error).toBeInstanceOf(HttpClientError);
    // The message comes from the last attempt, which is why it names the secondary host.
    expect(failureMessage(login.error)).toBe(
      `No answer from ${host(secondary)} within 20 seconds. ` +
        'Check your connection and try again.',
    );
    expect(sent(platform)).toEqual(['POST /auth/login', 'POST /auth/login']);
  });

  it('moves on to the other base URL when the first runs out of time', async () => {
    const { controller, platform } = harness();
    routes(platform, {
      'POST /auth/register': (request) =>
        request.url.startsWith(primary) ? never() : jsonResponse(200, { token: 't' }),
      'GET /auth/me': jsonResponse(200, { user: { name: 'Ada' } }),
      'GET /history': jsonResponse(200, { jobs: [] }),
    });
    const registering = watch(controller.registerWithWebsite('Ada', 'a@b.c', 'password1'));
    // Exactly one time limit is enough: the secondary answers without delay, and the profile and
    // history requests that follow go straight to it because it has become the active base.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(registering).toEqual({ settled: true });
    expect(controller.isAuthenticated).toBe(true);
    expect(controller.apiBaseUrl).toBe(secondary);
  });

  it('ends "Creating your SVG…" after two minutes with the history untouched', async () => {
    const { controller, platform } = harness();
    platform.http.handler = never;
    controller.setUploadSource('Image URL', 'u', 'https://example.com/a.png');
    const conversion = watch(controller.convertSelectedSource());
    // Conversions have a longer limit of 120,000 ms. The failure at that moment names the primary,
    // so no second wait on the other base is added.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(conversion.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(failureMessage(conversion.error)).toBe(
      `No answer from ${host(primary)} within 120 seconds. ` +
        'Check your connection and try again.',
    );
    // A failed conversion must leave no record and must not use up part of the guest's daily
    // allowance.
    expect(controller.history).toEqual([]);
    expect(controller.guestConversionsToday).toBe(0);
  });
});

describe('an answer without end', () => {
  it('fails at once with a clear message, without trying the other base URL', async () => {
    const { controller, platform } = harness();
    // The body is 64 × 1,048,576 + 1 = 67,108,865 bytes, a single byte over the limit, so the test
    // also pins where the limit lies.
    const huge: HttpResponse = {
      status: 200,
      headers: {},
      body: new Uint8Array(64 * 1024 * 1024 + 1),
      isRedirect: false,
    };
    routes(platform, { 'POST /auth/login': huge });
    // Turning the rejection into a value lets several checks look at the same error.
    const failure = await controller.loginWithWebsite('a@b.c', 'password').catch((e) => e);
    expect(failure).toBeInstanceOf(HttpBodyTooLargeError);
    expect(failureMessage(failure)).toBe(
      `The answer from ${host(primary)} is larger than 64 MB, ` + 'so it was not read.',
    );
    expect(failure).not.toBeInstanceOf(StudioFailure);
    // Unlike a timeout, an oversized answer ends the call after one request.
    expect(sent(platform)).toEqual(['POST /auth/login']);
    expect(controller.isAuthBusy).toBe(false);
  });
});
