// Copies the web build into the Android project and refreshes its plug-in wiring, without
// touching the network: Capacitor's CLI reports usage from interactive terminals, so it
// runs as in CI, where it stays silent.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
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

export function buildWeb() {
  run('npx', ['vite', 'build']);
}

export function syncAndroid() {
  run('npx', ['cap', 'sync', 'android']);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--build') || !existsSync(join(appDir, 'dist', 'index.html'))) {
    buildWeb();
  }
  syncAndroid();
}
