// Runs the end-to-end flows: builds the app once against loopback addresses, then runs
// every flow file with node's test runner, one file after the other (they share the
// ports the build baked in). Arguments filter the flow files by name.
import { spawn } from 'node:child_process';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { buildApp } from './harness/build_app.js';
import { chromiumPath } from './harness/browser.js';
import { freePorts } from './harness/free_port.js';
import {
  E2E_DIR,
  SCREENSHOT_DIR,
  newScratchRoot,
  suiteToEnv,
  type Suite,
} from './harness/suite.js';

async function main(): Promise<number> {
  const filters = process.argv.slice(2);
  const flowDir = join(E2E_DIR, 'src', 'flows');
  const files = (await readdir(flowDir))
    .filter((f) => f.endsWith('.test.ts'))
    .filter((f) => filters.length === 0 || filters.some((word) => f.includes(word)))
    .sort()
    .map((f) => join(flowDir, f));
  if (files.length === 0) {
    console.error(`No flow matches ${filters.join(', ')}.`);
    return 2;
  }
  console.log(`Chromium: ${chromiumPath()}`);

  const scratchDir = await newScratchRoot();
  try {
    const [primaryPort, secondaryPort] = (await freePorts(2)) as [number, number];
    const s: Suite = { primaryPort, secondaryPort, appDir: join(scratchDir, 'app'), scratchDir };
    const started = Date.now();
    await buildApp(s.appDir, s);
    console.log(
      `App built for http://127.0.0.1:${primaryPort} (secondary ${secondaryPort}) in ${Date.now() - started} ms`,
    );
    // A full run replaces every picture; a filtered one only those of its flows.
    if (filters.length === 0) await rm(SCREENSHOT_DIR, { recursive: true, force: true });

    return await new Promise<number>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
        { cwd: E2E_DIR, stdio: 'inherit', env: { ...process.env, ...suiteToEnv(s) } },
      );
      child.once('error', reject);
      child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    });
  } finally {
    await rm(scratchDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exitCode = 1;
  },
);
