import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { ServerOptions } from './options.js';
import { DEFAULT_DB_PATH, DEFAULT_PORT } from './server.js';

export const SERVE_OPTIONS = {
  host: { type: 'string' },
  port: { type: 'string' },
  db: { type: 'string' },
  'app-dir': { type: 'string' },
  'public-url': { type: 'string' },
  'allow-image-host': { type: 'string', multiple: true },
  'skip-build': { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

export function parseCli(args: string[]) {
  return parseArgs({ args, options: SERVE_OPTIONS, allowPositionals: true, strict: true });
}

export type ParsedCli = ReturnType<typeof parseCli>;

/**
 * A path the user typed, made absolute against the directory they typed it in: npm runs
 * a workspace's scripts inside the workspace but says where it was started (INIT_CWD), so
 * `npm start -- --db other.db` and `npm run website -- set-plan … --db other.db` from the
 * same directory mean the same file. An in-memory database stays as it is.
 */
export function userPath(path: string, env = process.env): string {
  if (path === ':memory:') return path;
  return resolve(env.INIT_CWD?.trim() ? env.INIT_CWD : process.cwd(), path);
}

/** The database every command uses: --db, else LUMIVEX_DB, else the default file. */
export function databasePath(values: ParsedCli['values'], env = process.env): string {
  const given = values.db ?? (env.LUMIVEX_DB?.trim() ? env.LUMIVEX_DB : undefined);
  return given === undefined ? DEFAULT_DB_PATH : userPath(given, env);
}

/** Server options from command-line flags, then LUMIVEX_* variables, then defaults. */
export function serverOptionsFrom(values: ParsedCli['values'], env = process.env): ServerOptions {
  const portText = values.port ?? env.LUMIVEX_PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Not a valid port: ${portText}`);
  }
  const hosts = [
    ...(values['allow-image-host'] ?? []),
    ...(env.LUMIVEX_IMAGE_HOSTS ?? '').split(','),
  ].filter((h) => h.trim() !== '');
  return {
    host: values.host ?? env.LUMIVEX_HOST ?? '127.0.0.1',
    port,
    dbPath: databasePath(values, env),
    imageUrlAllowHosts: hosts,
    logger: env.LUMIVEX_LOG === '1',
    ...((values['public-url'] ?? env.LUMIVEX_PUBLIC_URL)
      ? { publicUrl: values['public-url'] ?? env.LUMIVEX_PUBLIC_URL }
      : {}),
    ...(values['app-dir'] ? { appDir: userPath(values['app-dir'], env) } : {}),
  };
}

/**
 * Stops the server cleanly on Ctrl+C or a termination signal: no new requests, idle
 * connections closed, conversions in flight stopped and their allowance given back. A second
 * signal, or a stop that hangs past `deadlineMs`, exits at once.
 */
export function closeOnSignals(close: () => Promise<void>, deadlineMs = 10_000): void {
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) process.exit(1);
      closing = true;
      setTimeout(() => process.exit(1), deadlineMs).unref();
      close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}
