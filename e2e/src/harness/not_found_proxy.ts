import { createServer, request as httpRequest, type Server } from 'node:http';

export interface NotFoundProxy {
  /** How many API requests were refused. */
  readonly refused: () => number;
  close(): Promise<void>;
}

/**
 * A loopback server that refuses every API request with 404 and passes everything else
 * (the app's files, the website's pages) on to `target`. It stands in for a primary
 * website address that answers but no longer offers the API.
 */
export async function startNotFoundProxy(port: number, target: string): Promise<NotFoundProxy> {
  let refused = 0;
  const targetUrl = new URL(target);
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (path === '/api' || path.startsWith('/api/')) {
      // The browser must be allowed to read the refusal (preflight included), or it
      // reports a network failure instead of the 404.
      const cors = {
        'access-control-allow-origin': req.headers.origin ?? '*',
        'access-control-allow-headers':
          'Accept, Authorization, Content-Type, X-Client-Platform, X-Lvx-Source',
        'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
      };
      req.resume();
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors);
        res.end();
        return;
      }
      refused += 1;
      res.writeHead(404, { ...cors, 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ error: 'This API endpoint does not exist.' }));
      return;
    }
    const upstream = httpRequest(
      {
        host: targetUrl.hostname,
        port: targetUrl.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: targetUrl.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    refused: () => refused,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
