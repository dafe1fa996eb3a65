// Copies the web build into the Android project and refreshes its plug-in wiring, without
// touching the network: Capacitor's CLI reports usage from interactive terminals, so it
// runs as in CI, where it stays silent.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args) {
  const result = spawnSync(command, args, {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', CAPACITOR_TELEMETRY: 'false' },
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
  }
}

// The phone reads the app from its own storage, where compressed copies would only take
// room: the Android build leaves them out (see vite.config.ts).
export function buildWeb() {
  run('npx', ['vite', 'build', '--mode', 'android']);
}

/** Files of a website build: the .br and .gz copies written beside its text files. */
export function precompressedFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true }).filter((f) => /\.(br|gz)$/.test(String(f)));
}

/** dist holds no Android build: none yet, or one made for a website. */
export function needsWebBuild() {
  const dist = join(appDir, 'dist');
  return (
    !existsSync(join(dist, 'index.html')) ||
    !existsSync(join(dist, 'THIRD_PARTY_NOTICES.txt')) ||
    precompressedFiles(dist).length > 0
  );
}

export function syncAndroid() {
  run('npx', ['cap', 'sync', 'android']);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--build') || needsWebBuild()) buildWeb();
  syncAndroid();
}
