// Start-up of two or more builds of the app side by side: each round runs the page without
// scripts and every build, in turn (the builds' order turning each round), at 4× CPU and at
// full speed, from one website, so a busy spell of the shared machine weighs on all alike.
// Prints, per build, the onboarding ÷ ideal and the splash paint ÷ the page without scripts,
// min / median / max.
//   npx tsx bench/startup_ab.ts build <dir>          the working tree's app, into <dir>
//   npx tsx bench/startup_ab.ts run <rounds> <dir>…  the builds, side by side
//   npx tsx bench/startup_ab.ts paint <rounds> <dir>…  their first paint alone
// Builds are made for STARTUP_AB_PORTS=primary,secondary (default 47110,47111), the ports the
// website then listens on.
import { copyFile, mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { buildApp } from '../src/harness/build_app.js';
import { launchBrowser, openSession } from '../src/harness/browser.js';
import { newScratchRoot, suiteToEnv, type Suite } from '../src/harness/suite.js';
import { startWebsite } from '../src/harness/website.js';
import { CPU_SLOWDOWN, startupRun, type StartupRun } from './browser_bench.js';
import { spread, type Spread } from './frames.js';

const PAUSE_MS = 1500;
const watch = 'Convert Images to SVG';
const [primaryPort, secondaryPort] = (process.env.STARTUP_AB_PORTS ?? '47110,47111')
  .split(',')
  .map(Number) as [number, number];

async function writePage(dir: string, name: string, html: string): Promise<void> {
  await writeFile(join(dir, name), html);
  await writeFile(join(dir, `${name}.br`), brotliCompressSync(html));
  await writeFile(join(dir, `${name}.gz`), gzipSync(html));
}

/**
 * One directory serving every build: their assets side by side (each file's name carries a
 * hash of its content, so builds share what is the same), each build's entry page under a
 * name of its own, and the first build's page without scripts.
 */
async function merge(into: string, builds: string[]): Promise<string[]> {
  await mkdir(join(into, 'assets'), { recursive: true });
  const pages: string[] = [];
  for (const [i, dir] of builds.entries()) {
    for (const entry of await readdir(join(dir, 'assets'))) {
      await copyFile(join(dir, 'assets', entry), join(into, 'assets', entry));
    }
    const html = await readFile(join(dir, 'index.html'), 'utf8');
    const page = `build-${i}.html`;
    await writePage(into, page, html);
    pages.push(page);
    if (i === 0) {
      await writePage(into, 'index.html', html);
      await writePage(
        into,
        'splash-only.html',
        html
          .replace(/<script\b[^>]*>\s*<\/script>/g, '')
          .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, ''),
      );
    }
  }
  return pages;
}

const show = (s: Spread, digits = 3) =>
  `${s.min.toFixed(digits)} / ${s.median.toFixed(digits)} / ${s.max.toFixed(digits)}`;

async function run(rounds: number, builds: string[], paintOnly: boolean): Promise<void> {
  const scratchDir = await newScratchRoot();
  const appDir = join(scratchDir, 'app');
  const pages = await merge(appDir, builds);
  const s: Suite = { primaryPort, secondaryPort, appDir, scratchDir };
  Object.assign(process.env, suiteToEnv(s));
  const website = await startWebsite();
  const browser = await launchBrowser();
  const base = `http://127.0.0.1:${primaryPort}/app/`;
  const once = async (rate: number, page: string, untilOnboarding: boolean) => {
    const session = await openSession(browser, { watchTexts: [watch] });
    try {
      const cdp = await session.page.context().newCDPSession(session.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      return await startupRun(session.page, base + page, untilOnboarding ? watch : null);
    } finally {
      await session.close();
    }
  };
  const rates = [CPU_SLOWDOWN, 1];
  const results = rates.map(() => ({
    limit: [] as StartupRun[],
    builds: builds.map(() => [] as Array<{ run: StartupRun; limit: StartupRun }>),
  }));
  try {
    for (let round = 0; round < rounds; round++) {
      for (const [k, rate] of rates.entries()) {
        const at = results[k]!;
        const limit = await once(rate, 'splash-only.html', false);
        at.limit.push(limit);
        const order = builds.map((_, i) => (i + round) % builds.length);
        for (const i of order)
          at.builds[i]!.push({ run: await once(rate, pages[i]!, !paintOnly), limit });
      }
      console.error(`round ${round + 1} of ${rounds} done`);
    }
  } finally {
    await browser.close();
    await website.close();
  }
  for (const [k, rate] of rates.entries()) {
    const at = results[k]!;
    console.log(
      `${rate}× CPU: page without scripts, first paint ${show(spread(at.limit.map((l) => l.firstPaintMs)), 0)} ms`,
    );
    for (const [i, runs] of at.builds.entries()) {
      const onboarding = runs.map((r) => r.run.onboardingMs / (r.limit.firstPaintMs + PAUSE_MS));
      const paint = runs.map((r) => r.run.firstPaintMs / r.limit.firstPaintMs);
      const over = runs.map((r) => r.run.onboardingMs - r.limit.firstPaintMs - PAUSE_MS);
      // Beyond its own first paint and the pause: what the limit page's spread leaves out.
      const own = runs.map((r) => r.run.onboardingMs - r.run.firstPaintMs - PAUSE_MS);
      // Against the first build in the same round: pairs take out much of the rounds' spread.
      const first = at.builds[0]!;
      const paired =
        i === 0
          ? ''
          : `; ÷ ${basename(builds[0]!)} in the same round: paint ${show(spread(runs.map((r, k) => r.run.firstPaintMs / first[k]!.run.firstPaintMs)), 2)}` +
            (paintOnly
              ? ''
              : `, onboarding ${show(spread(runs.map((r, k) => r.run.onboardingMs / first[k]!.run.onboardingMs)))}`);
      console.log(
        `  ${basename(builds[i]!).padEnd(16)} ` +
          (paintOnly
            ? ''
            : `onboarding ÷ ideal ${show(spread(onboarding))}  (over the ideal ${show(spread(over), 0)} ms; over its own paint + pause ${show(spread(own), 0)} ms)  `) +
          `paint ÷ limit ${show(spread(paint), 2)}${paired}`,
      );
    }
  }
}

const [command, ...rest] = process.argv.slice(2);
if (command === 'build' && rest[0]) {
  await buildApp(rest[0], { primaryPort, secondaryPort });
} else if ((command === 'run' || command === 'paint') && rest.length >= 2) {
  await run(Number(rest[0]), rest.slice(1), command === 'paint');
} else {
  console.error('usage: startup_ab.ts build <dir> | run <rounds> <dir>… | paint <rounds> <dir>…');
  process.exitCode = 2;
}
