// First step of `npm test`: makes sure the end-to-end flows will find a Chromium (and
// poppler's pdftoppm, which draws the exported PDFs) before the long unit tests run. A
// machine that can install Debian's packages (root with apt-get) gets them installed; any
// other stops here with one line saying what to do.
import { spawnSync } from 'node:child_process';
import { CHROMIUM_NOT_FOUND, chromiumPath, onPath } from './harness/chromium.js';

function found(): boolean {
  try {
    chromiumPath();
    return true;
  } catch {
    return false;
  }
}

function aptGet(args: string[]): boolean {
  const result = spawnSync('apt-get', args, {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
  });
  if (result.status !== 0) process.stderr.write(result.stderr ?? '');
  return result.status === 0;
}

export const PDFTOPPM_NOT_FOUND =
  'pdftoppm was not found: install it (apt-get install poppler-utils); the export flow draws the PDFs it saves with it.';

const canInstall = () => process.getuid?.() === 0 && onPath('apt-get') !== null;

function ensurePdftoppm(): number {
  if (onPath('pdftoppm') !== null) return 0;
  if (!canInstall()) {
    console.error(PDFTOPPM_NOT_FOUND);
    return 1;
  }
  console.log("pdftoppm was not found: installing Debian's poppler-utils.");
  if (aptGet(['update', '-qq']) && aptGet(['install', '-y', '-qq', 'poppler-utils'])) {
    if (onPath('pdftoppm') !== null) return 0;
  }
  console.error(PDFTOPPM_NOT_FOUND);
  return 1;
}

function main(): number {
  return ensureChromium() || ensurePdftoppm();
}

function ensureChromium(): number {
  if (found()) return 0;
  // A wrong CHROMIUM_PATH is the user's own setting: say so rather than install another.
  if (process.env.CHROMIUM_PATH?.trim()) {
    try {
      chromiumPath();
    } catch (error) {
      console.error((error as Error).message);
    }
    return 1;
  }
  if (!canInstall()) {
    console.error(CHROMIUM_NOT_FOUND);
    return 1;
  }
  console.log("Chromium was not found: installing Debian's chromium (apt-get install chromium).");
  if (aptGet(['update', '-qq']) && aptGet(['install', '-y', '-qq', 'chromium']) && found()) {
    return 0;
  }
  console.error(CHROMIUM_NOT_FOUND);
  return 1;
}

process.exitCode = main();
