import { HttpClientError } from '../../src/platform';
import { createMemoryPlatform, jsonResponse, textResponse } from '../../src/platform/memory';
import { FormatError, UnsupportedOperationError } from '../../src/studio_controller';
import {
  apiBaseUrls,
  apiUri,
  authorizedHeaders,
  decodeJsonObject,
  defaultHeaders,
  sendJsonRequest,
  type TransportHost,
} from '../../src/studio_controller/transport';
import { primary, secondary } from './helpers';

/** What the request layer reads and writes: the active base and the HTTP client. */
function transport(apiBaseUrl = primary) {
  const platform = createMemoryPlatform();
  const host: TransportHost = { apiBaseUrl, platform };
  return { host, platform };
}

describe('candidates and URLs', () => {
  it.each<[string, string[]]>([
    [primary, [primary, secondary]],
    [secondary, [secondary, primary]],
    ['   ', [primary, secondary]],
    [`  ${secondary}  `, [secondary, primary]],
    ['https://example.org/api', ['https://example.org/api', primary, secondary]],
  ])('apiBaseUrl %j tries %j', (base, expected) => {
    expect(apiBaseUrls({ apiBaseUrl: base })).toEqual(expected);
  });

  it('joins base and path with exactly one slash and keeps a query', () => {
    const { host } = transport();
    expect(apiUri(host, 'auth/me', 'https://example.net/api//')).toBe(
      'https://example.net/api/auth/me',
    );
    expect(apiUri(host, '/history?page=2', 'https://example.net/api')).toBe(
      'https://example.net/api/history?page=2',
    );
    expect(apiUri({ apiBaseUrl: 'https://example.com/api/' }, '/x')).toBe(
      'https://example.com/api/x',
    );
  });

  it('a base that is no URL is a format failure and nothing is sent', async () => {
    const { host, platform } = transport('lumivex.app/api');
    expect(() => apiUri(host, '/x', 'not a url')).toThrow(FormatError);
    await expect(sendJsonRequest(host, 'GET', '/x', {})).rejects.toBeInstanceOf(FormatError);
    expect(platform.http.requests).toHaveLength(0);
  });

  it('common headers in order, JSON type only on request, bearer only when authorized', () => {
    expect(Object.entries(defaultHeaders())).toEqual([
      ['Accept', 'application/json'],
      ['X-Client-Platform', 'apk'],
      ['X-Lvx-Source', 'apk'],
    ]);
    expect(Object.entries(defaultHeaders(true)).at(-1)).toEqual([
      'Content-Type',
      'application/json',
    ]);
    expect(Object.entries(authorizedHeaders('t0k'))).toEqual([
      ['Accept', 'application/json'],
      ['X-Client-Platform', 'apk'],
      ['X-Lvx-Source', 'apk'],
      ['Authorization', 'Bearer t0k'],
    ]);
    // Each call is a new map.
    defaultHeaders()['Accept'] = 'changed';
    expect(defaultHeaders()['Accept']).toBe('application/json');
  });
});

describe('fallback between base URLs', () => {
  type Answer = ReturnType<typeof textResponse> | HttpClientError | Error;
  function script(byBase: Record<string, Answer>) {
    const { host, platform } = transport();
    platform.http.handler = (request) => {
      const base = request.url.startsWith(primary) ? primary : secondary;
      const answer = byBase[base];
      if (!answer) throw new Error('no script');
      if (answer instanceof Error) throw answer;
      return answer;
    };
    return { host, platform };
  }
  const hosts = (p: ReturnType<typeof script>['platform']) =>
    p.http.requests.map((r) => (r.url.startsWith(primary) ? 'primary' : 'secondary'));

  it.each<[string, Answer, Answer, number, string[], string]>([
    [
      '404 moves on',
      textResponse(404, ''),
      jsonResponse(200, {}),
      200,
      ['primary', 'secondary'],
      secondary,
    ],
    [
      '405 moves on',
      textResponse(405, ''),
      jsonResponse(201, {}),
      201,
      ['primary', 'secondary'],
      secondary,
    ],
    [
      '421 moves on',
      textResponse(421, ''),
      jsonResponse(200, {}),
      200,
      ['primary', 'secondary'],
      secondary,
    ],
    [
      'a marked redirect moves on',
      textResponse(302, '', {}, true),
      jsonResponse(200, {}),
      200,
      ['primary', 'secondary'],
      secondary,
    ],
    [
      'an unmarked 302 is accepted',
      textResponse(302, ''),
      jsonResponse(200, {}),
      302,
      ['primary'],
      primary,
    ],
    [
      '401 stays',
      jsonResponse(401, { error: 'no' }),
      jsonResponse(200, {}),
      401,
      ['primary'],
      primary,
    ],
    ['422 stays', jsonResponse(422, {}), jsonResponse(200, {}), 422, ['primary'], primary],
    [
      'both 503: the last answer, base unchanged',
      textResponse(503, 'a'),
      textResponse(503, 'b'),
      503,
      ['primary', 'secondary'],
      primary,
    ],
    [
      '503 then unreachable: the 503',
      textResponse(503, ''),
      new HttpClientError('connection', 'refused'),
      503,
      ['primary', 'secondary'],
      primary,
    ],
    [
      'unreachable then 500: the 500',
      new HttpClientError('tls', 'handshake'),
      textResponse(500, ''),
      500,
      ['primary', 'secondary'],
      primary,
    ],
  ])('%s', async (_name, first, second, status, tried, base) => {
    const { host, platform } = script({ [primary]: first, [secondary]: second });
    const response = await sendJsonRequest(host, 'GET', '/x', {});
    expect(response.status).toBe(status);
    expect(hosts(platform)).toEqual(tried);
    expect(host.apiBaseUrl).toBe(base);
  });

  it('after the secondary was accepted the next request tries it first', async () => {
    const { host, platform } = script({
      [primary]: textResponse(404, ''),
      [secondary]: jsonResponse(200, {}),
    });
    await sendJsonRequest(host, 'GET', '/x', {});
    await sendJsonRequest(host, 'GET', '/y', {});
    expect(hosts(platform)).toEqual(['primary', 'secondary', 'secondary']);
  });

  it('with no answer at all the last client error is raised', async () => {
    const second = new HttpClientError('connection', 'Connection refused (secondary)');
    const { host } = script({
      [primary]: new HttpClientError('client', 'bad answer'),
      [secondary]: second,
    });
    await expect(sendJsonRequest(host, 'GET', '/x', {})).rejects.toBe(second);
  });

  it('any other failure ends the call at once', async () => {
    const boom = new TypeError('boom');
    const { host, platform } = script({
      [primary]: boom,
      [secondary]: jsonResponse(200, {}),
    });
    await expect(sendJsonRequest(host, 'GET', '/x', {})).rejects.toBe(boom);
    expect(hosts(platform)).toEqual(['primary']);
  });

  it('all bases empty: "Unable to reach Lumivex."', async () => {
    // A build whose addresses came out empty, with no active base either: nothing to try.
    vi.resetModules();
    vi.doMock('../../src/config', async (original) => ({
      ...(await original<typeof import('../../src/config')>()),
      apiPrimaryBaseUrl: ' ',
      apiSecondaryBaseUrl: '',
    }));
    try {
      const fresh = await import('../../src/studio_controller/transport');
      const { HttpClientError: FreshClientError } = await import('../../src/platform');
      const { host, platform } = transport('');
      expect(fresh.apiBaseUrls(host)).toEqual([]);
      const failure = await fresh.sendJsonRequest(host, 'GET', '/x', {}).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(FreshClientError);
      expect((failure as HttpClientError).kind).toBe('connection');
      expect((failure as Error).message).toBe('Unable to reach Lumivex.');
      expect(platform.http.requests).toHaveLength(0);
    } finally {
      vi.doUnmock('../../src/config');
      vi.resetModules();
    }
  });

  it('methods: case-insensitive, body only with POST, others unsupported', async () => {
    const { host, platform } = transport();
    platform.http.handler = () => jsonResponse(200, {});
    await sendJsonRequest(host, 'post', '/a', { H: '1' }, '{"x":1}');
    await sendJsonRequest(host, 'Delete', '/b', {}, 'ignored');
    await sendJsonRequest(host, 'get', '/c', {}, 'ignored');
    expect(platform.http.requests.map((r) => [r.method, r.body])).toEqual([
      ['POST', '{"x":1}'],
      ['DELETE', undefined],
      ['GET', undefined],
    ]);
    const failure = await sendJsonRequest(host, 'patch', '/d', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UnsupportedOperationError);
    expect((failure as Error).message).toBe('Unsupported request method: patch');
    expect(platform.http.requests).toHaveLength(3);
  });

  it('a body is decoded by its charset when read, UTF-8 by default', async () => {
    const { host, platform } = transport();
    platform.http.handler = () => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: new TextEncoder().encode('{"name":"Zoë"}'),
      isRedirect: false,
    });
    const response = await sendJsonRequest(host, 'GET', '/x', {});
    expect(decodeJsonObject(response.body)).toEqual({ name: 'Zoë' });
  });
});
