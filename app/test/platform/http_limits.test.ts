// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from '../../src/platform/browser/fetch_http_client';
import {
  HttpBodyTooLargeError,
  HttpClientError,
  defaultHttpLimits,
  type HttpClient,
  type HttpResponse,
} from '../../src/platform/types';

const url = 'https://example.com/api/history';

/** A body whose chunks arrive when the test says so. */
function scriptedBody() {
  // The stream calls start while it is being constructed, so the controller is set before this
  // function returns.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let cancelled = false;
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
    // Runs when the reading side gives the stream up, not when it is closed normally, so it shows
    // that the client let go of an unfinished body.
    cancel() {
      cancelled = true;
    },
  });
  return {
    stream,
    // Chunks may be queued before anyone reads; the stream holds them until then.
    send: (bytes: number) => controller.enqueue(new Uint8Array(bytes).fill(0x20)),
    end: () => controller.close(),
    wasCancelled: () => cancelled,
  };
}

/** A fetch that answers with `answer` (or never, when it is undefined) and keeps its signal. */
function scriptedFetch(answer?: () => Response) {
  const signals: AbortSignal[] = [];
  const fetchFn = (_input: string, init: RequestInit): Promise<Response> => {
    if (init.signal) signals.push(init.signal);
    // Deliberately deaf to the signal: the limit must hold even for a fetch that ignores it.
    return answer ? Promise.resolve(answer()) : new Promise<Response>(() => {});
  };
  // The length check matters because every() is true for an empty list: a client that passed no
  // signal would otherwise count as having aborted.
  return { fetchFn, aborted: () => signals.every((s) => s.aborted) && signals.length > 0 };
}

type Call = (client: HttpClient) => Promise<HttpResponse>;
const calls: Record<string, Call> = {
  GET: (client) => client.get(url, {}),
  POST: (client) => client.post(url, { 'Content-Type': 'application/json' }, '{}'),
  DELETE: (client) => client.delete(url, {}),
  // A single text field and no file, so the blob lookup given to the client plays no part in the
  // upload's time limit.
  upload: (client) => client.postMultipart(url, {}, { fields: [['settings', '{}']] }),
};

/** Settles `promise` into a readable outcome without letting it reject unobserved. */
function outcome(promise: Promise<HttpResponse>) {
  const state: { value?: HttpResponse; error?: unknown; settled: boolean } = { settled: false };
  // Handling both outcomes at once means a rejection during a timer step is already caught, and
  // the tests can look at the state between steps.
  promise.then(
    (value) => Object.assign(state, { value, settled: true }),
    (error: unknown) => Object.assign(state, { error, settled: true }),
  );
  return state;
}

// The fake clock has to be in place before a client call starts its timers, or advancing it would
// not reach them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('time limits of the fetch client', () => {
  it.each<[string, number]>([
    ['GET', 20_000],
    ['POST', 20_000],
    ['DELETE', 20_000],
    ['upload', 120_000],
  ])('%s without an answer fails as a connection failure after %i ms', async (name, limit) => {
    const { fetchFn, aborted } = scriptedFetch();
    const client = new FetchHttpClient(async () => new Blob([]), fetchFn);
    const result = outcome(calls[name]!(client));
    // Stopping one millisecond short and then adding it pins the limit exactly: a GET is still
    // pending at 19,999 ms and has failed at 20,000. The async form also lets promise callbacks
    // run in between.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.error).toBeInstanceOf(HttpClientError);
    expect((result.error as HttpClientError).kind).toBe('connection');
    expect(String(result.error)).toBe(
      `HttpClientError: No answer from example.com within ${limit / 1000} seconds. ` +
        'Check your connection and try again.',
    );
    expect(aborted()).toBe(true);
  });

  it('an answer that stops half-way fails after the pause between reads, and is aborted', async () => {
    const body = scriptedBody();
    const { fetchFn, aborted } = scriptedFetch(() => new Response(body.stream, { status: 200 }));
    const result = outcome(new FetchHttpClient(async () => new Blob([]), fetchFn).get(url, {}));
    // The first bytes do arrive, so it is the wait for the next read that runs out here, not the
    // wait for an answer.
    body.send(10);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(String(result.error)).toBe(
      'HttpClientError: The answer from example.com stopped for 20 seconds before it was complete.',
    );
    expect((result.error as HttpClientError).kind).toBe('connection');
    expect(aborted()).toBe(true);
    expect(body.wasCancelled()).toBe(true);
  });

  it('a slow answer whose reads each come in time is read whole, however long it takes', async () => {
    const body = scriptedBody();
    const { fetchFn } = scriptedFetch(() => new Response(body.stream, { status: 201 }));
    const result = outcome(new FetchHttpClient(async () => new Blob([]), fetchFn).get(url, {}));
    // Five pauses of 19 seconds make 95 in all, far beyond the 20-second limit, yet no single
    // pause reaches it. Five chunks of 3 bytes give the 15 expected below.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(19_000);
      body.send(3);
    }
    body.end();
    // Advancing by nothing still flushes pending promise callbacks, so the result has settled
    // before it is inspected.
    await vi.advanceTimersByTimeAsync(0);
    expect(result.error).toBeUndefined();
    expect(result.value?.status).toBe(201);
    expect(result.value?.body).toHaveLength(15);
  });
});

describe('answer size cap of the fetch client', () => {
  it('a declared length over the cap fails before the body is read', async () => {
    const body = scriptedBody();
    // One byte over the default cap, and only declared: no chunk is ever sent. A client that
    // waited for the body would hang here, because the fake clock stands still.
    const declared = defaultHttpLimits.json.maxBodyBytes + 1;
    const { fetchFn, aborted } = scriptedFetch(
      () =>
        new Response(body.stream, { status: 200, headers: { 'Content-Length': String(declared) } }),
    );
    const client = new FetchHttpClient(async () => new Blob([]), fetchFn);
    const failure = await client.get(url, {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpBodyTooLargeError);
    expect((failure as Error).message).toBe(
      'The answer from example.com is larger than 64 MB, so it was not read.',
    );
    expect(aborted()).toBe(true);
    expect(body.wasCancelled()).toBe(true);
  });

  // The cap is set to 1024 below. 600 + 424 meets it exactly and passes, 600 + 425 is one over and
  // fails, and 1025 fails on the first chunk. No length is declared, so the client has to count
  // the bytes as they arrive.
  it.each<[string, number[], boolean]>([
    ['exactly at the cap', [600, 424], true],
    ['one byte over it, in the last chunk', [600, 425], false],
    ['over it in the first chunk', [1025], false],
  ])('a streamed body %s', async (_label, chunks, accepted) => {
    const limits = { ...defaultHttpLimits.json, maxBodyBytes: 1024 };
    const body = scriptedBody();
    const { fetchFn } = scriptedFetch(() => new Response(body.stream, { status: 200 }));
    const client = new FetchHttpClient(async () => new Blob([]), fetchFn, {
      json: limits,
      conversion: limits,
    });
    const result = outcome(client.get(url, {}));
    for (const size of chunks) body.send(size);
    // A body that is too large is left open, so the failure must come from the count itself and
    // not from reaching the end. It also leaves something to cancel.
    if (accepted) body.end();
    await vi.advanceTimersByTimeAsync(0);
    if (accepted) {
      expect(result.value?.body).toHaveLength(1024);
    } else {
      expect(result.error).toBeInstanceOf(HttpBodyTooLargeError);
      expect(body.wasCancelled()).toBe(true);
    }
  });
});
