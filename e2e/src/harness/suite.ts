// What the runner prepares once for every flow: the loopback addresses the app was built
// against and the directory of that build. Flows read it from the environment.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Suite {
  /** Port of the website the app talks to first (and is served from). */
  primaryPort: number;
  /** Port of the second API address; nothing listens there unless a flow starts it. */
  secondaryPort: number;
  /** The built app (index.html and assets), served by the website under /app/. */
  appDir: string;
  /** Scratch directory of this run: databases, fixtures. */
  scratchDir: string;
}

export const E2E_DIR = fileURLToPath(new URL('../..', import.meta.url));
export const REPO_DIR = resolve(E2E_DIR, '..');
export const SCREENSHOT_DIR = join(E2E_DIR, 'screenshots');
const SUITE_VARIABLE = 'LUMIVEX_E2E_SUITE';

export function origin(port: number): string {
  return `http://127.0.0.1:${port}`;
}

export function appUrl(s: Suite): string {
  return `${origin(s.primaryPort)}/app/`;
}

export function suiteToEnv(s: Suite): Record<string, string> {
  return { [SUITE_VARIABLE]: JSON.stringify(s) };
}

let cached: Suite | undefined;

export function suite(): Suite {
  if (cached) return cached;
  const text = process.env[SUITE_VARIABLE];
  if (!text) {
    throw new Error(
      `${SUITE_VARIABLE} is not set: run the flows through "npm test -w e2e", which builds the app first.`,
    );
  }
  cached = JSON.parse(text) as Suite;
  return cached;
}

/** A fresh directory inside the run's scratch directory. */
export function scratch(prefix: string): Promise<string> {
  return mkdtemp(join(suite().scratchDir, `${prefix}-`));
}

export async function newScratchRoot(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'lumivex-e2e-'));
}
