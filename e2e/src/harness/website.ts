import { join } from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from '@lumivex/website';
import { scratch, suite } from './suite.js';

export type Website = RunningServer;

/**
 * The real local website on the primary port (or `port`), with a new empty database and
 * the built app under /app/. Extra options go straight to the website.
 */
export async function startWebsite(
  options: ServerOptions & { port?: number } = {},
): Promise<Website> {
  const s = suite();
  const dir = await scratch('db');
  const server = await startServer({
    host: '127.0.0.1',
    port: s.primaryPort,
    dbPath: join(dir, 'lumivex.db'),
    appDir: s.appDir,
    ...options,
    // The flows sign up and in many times within a minute from one address.
    limits: { authRateLimit: { max: 1000, windowMs: 60_000 }, ...options.limits },
  });
  // Flows stop a website midway; closing again at the end is then a no-op.
  let closing: Promise<void> | undefined;
  return { ...server, close: () => (closing ??= server.close()) };
}
