// `npm start`: builds the app against this machine's website, then serves both.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { closeOnSignals, parseCli, serverOptionsFrom } from '../src/cli_options.js';
import { DEFAULT_PORT, WEBSITE_DIR, startServer } from '../src/server.js';

const USAGE = `Usage: npm start -- [options]

  --port <port>              port of the website (LUMIVEX_PORT, default ${DEFAULT_PORT}; 0 = any free port)
  --host <host>              address to bind (LUMIVEX_HOST, default 127.0.0.1)
  --db <file>                SQLite database (LUMIVEX_DB, default website/data/lumivex.db)
  --app-dir <dir>            serve this prebuilt app instead of building app/dist
  --skip-build               serve the existing app/dist without building it
  --allow-image-host <host>  host an image address may be fetched from; repeatable
`;

/**
 * Listening on port 0 makes the system pick an unused port. The number is read before `close`,
 * since a closed server has no address, and the promise resolves only in the close callback, when
 * the port is free to bind again. A host that cannot be bound rejects.
 */
function freePort(host: string): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const addr = probe.address();
      probe.close(() => resolvePort(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

async function main(): Promise<void> {
  const { values } = parseCli(process.argv.slice(2));
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const options = serverOptionsFrom(values);
  const host = options.host ?? '127.0.0.1';
  // The app's addresses are fixed when it is built, so the port must be known first.
  const port = options.port === 0 ? await freePort(host) : (options.port ?? DEFAULT_PORT);
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const origin = `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;

  const repoRoot = resolve(WEBSITE_DIR, '..');
  const appDir = options.appDir ?? resolve(repoRoot, 'app', 'dist');
  if (!values['app-dir'] && !values['skip-build']) {
    console.log(`Building the app for ${origin} ...`);
    // Blocks until the build ends, so the check for `index.html` below sees its result.
    const build = spawnSync('npm', ['run', 'build', '-w', 'app'], {
      cwd: repoRoot,
      stdio: 'inherit',
      env: {
        ...process.env,
        LUMIVEX_API_PRIMARY: `${origin}/api`,
        LUMIVEX_API_SECONDARY: `http://localhost:${port}/api`,
        LUMIVEX_WEBSITE_URL: origin,
        LUMIVEX_APP_BASE: '/app/',
      },
    });
    // `status` is null when npm could not be started or was killed by a signal, so comparing with
    // 0 catches those cases too.
    if (build.status !== 0) {
      console.error('The app build failed (see above); the website was not started.');
      process.exitCode = 1;
      return;
    }
  }
  // Also covers the runs that skipped the build, where nothing has yet shown that the directory
  // holds an app.
  if (!existsSync(resolve(appDir, 'index.html'))) {
    console.error(`No built app in ${appDir}. Run without --skip-build, or pass --app-dir.`);
    process.exitCode = 1;
    return;
  }

  // `port` must override the one in `options`, which may be 0 and would then bind a different port
  // from the one built into the app.
  const server = await startServer({ ...options, port, appDir });
  closeOnSignals(server.close);
  console.log(
    [
      '',
      'Lumivex is running.',
      `  Open the app:  ${server.url}/app/`,
      `  Website:       ${server.url}/`,
      `  Database:      ${options.dbPath}`,
      'Press Ctrl+C to stop.',
    ].join('\n'),
  );
}

// Rejections from `freePort` and `startServer` end up here, as do errors thrown while the options
// are parsed.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
