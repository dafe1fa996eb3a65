/*
 * Checks the conversion history: loading it from the website, turning one job of the answer into a
 * record, and deleting or clearing items. The tests prepare a guest or a signed-in controller,
 * script the website with routes, run one operation and compare the list, the view state, the
 * notifications and the requests sent. Guests work on the local list alone. For a signed-in user
 * the website is asked first, and a failure leaves the local items as they were.
 */
import { writableStateOf } from '../../src/studio_controller/test_state';
import { historyFromJob } from '../../src/studio_controller/history';
import { HttpClientError } from '../../src/platform';
import { jsonResponse, textResponse } from '../../src/platform/memory';
import { StudioFailure } from '../../src/studio_controller';
import { HistoryViewState, PresetType, QualityLevel } from '../../src/studio_models';
import { harness, listInHistory, routes, seedHistory, sent, signIn } from './helpers';

/**
 * The smallest job that historyFromJob accepts, an id and a readable date; extra is spread last,
 * so it can override either.
 */
const job = (id: string, extra: object = {}) => ({
  id,
  createdAt: '2024-05-01T10:00:00Z',
  ...extra,
});

describe('refreshHistory', () => {
  it('a guest sends nothing and only recomputes the state', async () => {
    const { controller, platform, notifications } = harness();
    seedHistory(controller, [historyFromJob(job('g1'))!]);
    // A state no guest operation reaches, to see it recomputed.
    writableStateOf(controller).historyState = HistoryViewState.error;
    await controller.refreshHistory();
    expect(controller.historyState).toBe(HistoryViewState.ready);
    expect(controller.history).toHaveLength(1);
    // One notification comes from seedHistory and one from the refresh. The silent refresh that
    // follows recomputes without announcing, so the count stays at 2.
    expect(notifications()).toBe(2);
    await controller.refreshHistory({ silent: true });
    expect(notifications()).toBe(2);
    expect(platform.http.requests).toHaveLength(0);
  });

  it('signed in: loading, then the website list in its order, with the token', async () => {
    const { controller, platform } = harness();
    signIn(controller, undefined, { token: ' tok ' });
    const states: string[] = [];
    controller.subscribe(() => states.push(controller.historyState));
    routes(platform, {
      'GET /history': jsonResponse(200, {
        jobs: [
          7,
          'text',
          job('b'),
          null,
          job('  '),
          job('a'),
          job('c', { createdAt: 'yesterday' }),
        ],
      }),
    });
    await controller.refreshHistory();
    // The state is recorded at each notification, so this also fixes the count: one when loading
    // starts and one when the list is in place.
    expect(states).toEqual(['loading', 'ready']);
    // Of the seven entries two survive: 7, 'text' and null are not objects, one id is blank and
    // 'yesterday' is not a readable date. A bad entry is skipped without failing the rest, and b
    // stays ahead of a as the website sent them.
    expect(controller.history.map((r) => r.id)).toEqual(['b', 'a']);
    // The token was given as ' tok ' and is trimmed before it goes into the header.
    expect(platform.http.requests[0]?.headers['Authorization']).toBe('Bearer tok');
  });

  it.each<[string, unknown]>([
    ['no jobs member', {}],
    ['jobs not a list', { jobs: { id: 'x' } }],
    ['empty body', ''],
  ])('%s gives an empty list', async (_name, body) => {
    const { controller, platform, notifications } = harness();
    signIn(controller);
    listInHistory(controller, [historyFromJob(job('old'))!]);
    routes(platform, { 'GET /history': jsonResponse(200, body) });
    await controller.refreshHistory({ silent: true });
    // A readable answer without a job list counts as an empty history and replaces the old item,
    // unlike the failures in the next table, which keep it.
    expect(controller.history).toEqual([]);
    expect(controller.historyState).toBe(HistoryViewState.empty);
    // The silent refresh announces its end but not its start; signIn and listInHistory add nothing
    // to the count.
    expect(notifications()).toBe(1);
  });

  it.each<[string, ReturnType<typeof jsonResponse> | Error]>([
    ['a refused token', jsonResponse(401, { error: 'no' })],
    ['an HTML page', textResponse(200, '<html></html>')],
    ['no connection', new HttpClientError('connection', 'offline')],
  ])('%s keeps the old items and ends in error without failing', async (_name, answer) => {
    const { controller, platform } = harness();
    signIn(controller);
    routes(platform, { 'GET /history': jsonResponse(200, { jobs: [job('kept')] }) });
    await controller.refreshHistory();
    routes(platform, { 'GET /history': answer });
    await expect(controller.refreshHistory()).resolves.toBeUndefined();
    expect(controller.historyState).toBe(HistoryViewState.error);
    expect(controller.history.map((r) => r.id)).toEqual(['kept']);
    // Even the 401 leaves the user signed in: a failed refresh shows up in historyState and does
    // not end the session.
    expect(controller.user).not.toBeNull();
  });
});

describe('historyFromJob', () => {
  it('a job with only id and date gets every default', () => {
    const record = historyFromJob(job('  j1  '))!;
    // The id is trimmed from '  j1  ' to 'j1', and members the job lacks get fixed defaults
    // instead of making it unusable.
    expect(record).toMatchObject({
      id: 'j1',
      fileName: 'conversion.svg',
      preset: PresetType.logo,
      quality: QualityLevel.excellent,
      originalSize: 0,
      svgSize: 0,
      pathCount: 0,
      colors: 0,
      outputStyle: 'Vector output',
      svgContent: null,
    });
  });

  it('reads every member, with the second size member only when the first gives none', () => {
    const record = historyFromJob({
      id: 42,
      createdAt: '2024-05-01 10:00:00',
      originalFileName: ' logo.png ',
      preset: ' Ultra_Light ',
      qualityVerdict: 'TOO HEAVY',
      originalFileSize: null,
      fileSize: '2048',
      svgFileSize: 'n/a',
      outputSize: 12.6,
      pathCount: '0x10',
      colors: 5,
      outputStyle: '',
    })!;
    // A null originalFileSize falls back to fileSize, so '2048' gives 2048; 'n/a' is no number, so
    // outputSize 12.6 is used and rounded to 13; '0x10' is read as hexadecimal, 16. Preset and
    // quality are matched without regard to case or outer spaces. The file name keeps its spaces,
    // unlike the id, and an empty outputStyle is kept, since the default is for a missing one.
    expect(record).toMatchObject({
      id: '42',
      fileName: ' logo.png ',
      preset: PresetType.ultraLight,
      quality: QualityLevel.tooHeavy,
      originalSize: 2048,
      svgSize: 13,
      pathCount: 16,
      colors: 5,
      outputStyle: '',
    });
    const first = historyFromJob(job('k', { originalFileSize: 1, fileSize: 2 }))!;
    expect(first.originalSize).toBe(1);
  });

  // Id and date are the two members without a default, so a job lacking a usable one gives null. A
  // date must be text: the number 20240101 is refused even though its digits look like a date.
  it.each([
    [{ createdAt: '2024-01-01' }],
    [{ id: '   ', createdAt: '2024-01-01' }],
    [{ id: null, createdAt: '2024-01-01' }],
    [{ id: 'x' }],
    [{ id: 'x', createdAt: 'not a date' }],
    [{ id: 'x', createdAt: 20240101 }],
  ])('skips %j', (value) => {
    expect(historyFromJob(value)).toBeNull();
  });
});

describe('deleteConversion and clearHistory', () => {
  it('a guest delete sends nothing; deleting the last item leaves empty', async () => {
    const { controller, platform, notifications } = harness();
    listInHistory(controller, [historyFromJob(job('a'))!]);
    await controller.deleteConversion('a');
    expect(platform.http.requests).toHaveLength(0);
    expect(controller.historyState).toBe(HistoryViewState.empty);
    // listInHistory is silent, unlike seedHistory, so this one notification belongs to the delete.
    expect(notifications()).toBe(1);
  });

  it('signed in: the website deletes it first, with the id kept inside its path segment', async () => {
    const { controller, platform } = harness();
    signIn(controller);
    listInHistory(controller, [historyFromJob(job('a'))!, historyFromJob(job('b/../x'))!]);
    // The slashes of 'b/../x' are sent as %2F, which keeps the id one path segment; sent raw, the
    // path would resolve to /conversions/x, another item.
    routes(platform, {
      'DELETE /conversions/a': jsonResponse(200, { ok: true }),
      'DELETE /conversions/b%2F..%2Fx': textResponse(204, ''),
    });
    await controller.deleteConversion('a');
    await controller.deleteConversion('b/../x');
    expect(sent(platform)).toEqual(['DELETE /conversions/a', 'DELETE /conversions/b%2F..%2Fx']);
    expect(platform.http.requests[0]?.headers['Authorization']).toBe('Bearer tok-123');
    expect(controller.history).toEqual([]);
  });

  // URL parsing resolves "." and ".." segments, so /conversions/.. would reach /api/ itself.
  it.each<[string, 'delete' | 'save', string | null]>([
    ['..', 'delete', null],
    ['.', 'delete', null],
    ['..', 'save', null],
    ['.', 'save', null],
    ['...', 'delete', 'DELETE /conversions/...'],
    ['..a', 'save', 'GET /conversions/..a'],
  ])('id %j on %s stays inside its own path', async (id, operation, request) => {
    const { controller, platform } = harness();
    signIn(controller);
    const item = historyFromJob(job(id))!;
    listInHistory(controller, [item]);
    // Answers by method whatever the path, so a request that went astray would succeed here and
    // then be caught by the check on sent.
    platform.http.handler = (r) =>
      r.method === 'DELETE'
        ? jsonResponse(200, {})
        : jsonResponse(200, { conversion: { svgContent: '<svg/>' } });
    const run =
      operation === 'delete'
        ? controller.deleteConversion(id)
        : controller.downloadConversion(item);
    // Percent-encoding leaves dots unchanged, so it cannot turn "." or ".." into an ordinary
    // segment. Those ids are refused before a request goes out, with the operation's usual failure
    // message and the item kept. "..." and "..a" have no special meaning in a path and are sent as
    // they are.
    if (request === null) {
      const message =
        operation === 'delete'
          ? 'Unable to delete this conversion right now.'
          : 'Unable to load this SVG right now.';
      await expect(run).rejects.toEqual(new StudioFailure(message));
      expect(controller.history).toEqual([item]);
    } else {
      await run;
    }
    expect(sent(platform)).toEqual(request === null ? [] : [request]);
  });

  it.each<[ReturnType<typeof jsonResponse>, string]>([
    [jsonResponse(403, { error: 'Not yours' }), 'Not yours'],
    [jsonResponse(409, {}), 'Unable to delete this conversion right now.'],
  ])('a refused delete keeps the item: %#', async (answer, message) => {
    const { controller, platform, notifications } = harness();
    signIn(controller);
    listInHistory(controller, [historyFromJob(job('a'))!]);
    routes(platform, { 'DELETE /conversions/a': answer });
    // The website's own error text is shown when the answer has one; the 409 with an empty object
    // falls back to the fixed sentence.
    await expect(controller.deleteConversion('a')).rejects.toEqual(new StudioFailure(message));
    expect(controller.history).toHaveLength(1);
    expect(notifications()).toBe(0);
  });

  it('clearing sends nothing; a signed-in refresh brings the items back', async () => {
    const { controller, platform } = harness();
    signIn(controller);
    routes(platform, { 'GET /history': jsonResponse(200, { jobs: [job('a')] }) });
    await controller.refreshHistory();
    // Clearing is local: the website still has the job, which is why the refresh below lists it
    // again.
    controller.clearHistory();
    expect(controller.history).toEqual([]);
    expect(controller.historyState).toBe(HistoryViewState.empty);
    expect(sent(platform)).toEqual(['GET /history']);
    await controller.refreshHistory();
    expect(controller.history.map((r) => r.id)).toEqual(['a']);
  });
});
