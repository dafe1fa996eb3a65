// `npm run bench`: one table of the app's figures in a real browser against the local
// website, each beside what it is compared against, followed by nothing else but the
// website's own figures folded into the same table. Nothing here is a pass or fail test.
import { join } from 'node:path';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { buildApp } from '../src/harness/build_app.js';
import { launchBrowser } from '../src/harness/browser.js';
import { formatBytes } from '../src/harness/fixtures.js';
import { freePorts } from '../src/harness/free_port.js';
import { newScratchRoot, suiteToEnv, type Suite } from '../src/harness/suite.js';
import {
  CPU_SLOWDOWN,
  captureAppSettings,
  measureBareRange,
  measureFrames,
  measureStartup,
  measureUploadMemory,
  type FrameTimes,
  type LoadedFile,
  type Startup,
} from './browser_bench.js';
import { initialLoad } from './bundle_size.js';
import { parseTables, runWebsiteBench, type MarkdownTable } from './website_bench.js';

const BUDGET_KB = 250;
const FRAME_MS = 1000 / 60;
const UPLOAD_BYTES = 64 * 1024 * 1024;
const STARTUP_RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 5);
const FRAME_RUNS = Number(process.env.BENCH_FRAME_RUNS ?? 3);
// A frame interval of 33.3 ms is one missed frame; over it, two or more in a row.
const FRAME_MAX_MS = 2 * FRAME_MS;
const WIRE_GOAL_KB = 200;
const PAUSE_MS = 1500;

type Row = [measure: string, value: string, comparedWith: string];

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const within = (ok: boolean) => (ok ? 'within' : 'OVER');

function websiteRows(tables: MarkdownTable[]): Row[] {
  const rows: Row[] = [];
  for (const t of tables) {
    const col = (name: string) => t.head.findIndex((h) => h.toLowerCase() === name);
    const api = col('through the api');
    const alone = col('vectorizer alone');
    const pipeline = col('pipeline in-process');
    const p50 = col('p50');
    const p95 = col('p95');
    if (api >= 0 && alone >= 0) {
      for (const r of t.rows) {
        rows.push([
          `website: ${r[0]} conversion through the API`,
          `${r[api]} ms`,
          `vectorizer alone ${r[alone]} ms` + (pipeline >= 0 ? `, pipeline ${r[pipeline]} ms` : ''),
        ]);
      }
    } else if (p50 >= 0 && p95 >= 0) {
      const idle = t.rows.find((r) => r[0] === 'idle');
      for (const r of t.rows.filter((x) => x !== idle)) {
        rows.push([
          `website: ${t.caption.split(';')[0]} ${r[0]}, p50 / p95`,
          `${r[p50]} / ${r[p95]} ms`,
          idle ? `idle ${idle[p50]} / ${idle[p95]} ms` : '—',
        ]);
      }
    } else {
      for (const r of t.rows) {
        rows.push([
          `website: ${t.caption} — ${r[0]}`,
          t.head
            .slice(1)
            .map((h, i) => `${h} ${r[i + 1]}`)
            .join(', '),
          '(its own columns)',
        ]);
      }
    }
  }
  return rows;
}

function printTable(rows: Row[]): void {
  const head: Row = ['Measure', 'Value', 'Compared against'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}

/**
 * The limit page for start-up: the built entry page without its scripts, so it paints the
 * splash the way it looks before any JavaScript runs, and never goes further.
 */
async function writeSplashOnlyPage(appDir: string): Promise<string> {
  const html = (await readFile(join(appDir, 'index.html'), 'utf8'))
    .replace(/<script\b[^>]*>\s*<\/script>/g, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, '');
  const name = 'splash-only.html';
  // Sent compressed like the real entry page, so the two compare fairly.
  await writeFile(join(appDir, name), html);
  await writeFile(join(appDir, `${name}.br`), brotliCompressSync(html));
  await writeFile(join(appDir, `${name}.gz`), gzipSync(html));
  return name;
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const pct = (part: number, whole: number) => `${((part / whole) * 100).toFixed(1)} %`;
const ratio = (value: number, ideal: number) => `${(value / ideal).toFixed(2)}×`;

function fileRows(label: string, files: LoadedFile[]): Row[] {
  const scripts = files.filter((f) => /\.js(\?|$)/.test(f.url));
  const wire = sum(files.map((f) => f.wireBytes));
  return [
    [
      `${label}: files loaded before the onboarding, bytes on the wire as served`,
      `${files.length} files, ${kb(wire)}`,
      `goal ≤ ${WIRE_GOAL_KB} KB: ${within(wire <= WIRE_GOAL_KB * 1024)}; decoded ${kb(sum(files.map((f) => f.bodyBytes)))}`,
    ],
    [
      `${label}: of these, JavaScript (${scripts.length} files)`,
      kb(sum(scripts.map((f) => f.wireBytes))),
      `decoded ${kb(sum(scripts.map((f) => f.bodyBytes)))}`,
    ],
  ];
}

function frameRows(label: string, runs: FrameTimes[], limit: FrameTimes[]): Row[] {
  return runs.map((f, i) => [
    `${label}, run ${i + 1} of ${runs.length}: p50 / p95 / max (${f.frames} frames)`,
    `${ms(f.p50)} / ${ms(f.p95)} / ${ms(f.max)}`,
    `goal p95 ≤ ${ms(FRAME_MS)}, max ≤ ${ms(FRAME_MAX_MS)}: ${within(f.p95 <= FRAME_MS + 0.5 && f.max <= FRAME_MAX_MS + 0.5)}` +
      (limit[i] ? `; bare range input ${ms(limit[i].p95)} / ${ms(limit[i].max)}` : ''),
  ]);
}

async function main(): Promise<void> {
  const scratchDir = await newScratchRoot();
  try {
    const [primaryPort, secondaryPort] = (await freePorts(2)) as [number, number];
    const s: Suite = { primaryPort, secondaryPort, appDir: join(scratchDir, 'app'), scratchDir };
    Object.assign(process.env, suiteToEnv(s));
    console.error('Building the app…');
    await buildApp(s.appDir, s);
    const bundle = await initialLoad(s.appDir, '/app/');
    const splashOnly = await writeSplashOnlyPage(s.appDir);

    console.error('Measuring in Chromium…');
    const browser = await launchBrowser();
    let startup, unthrottled, ideal, idealFast, frames, bare, upload, appSettings;
    try {
      ideal = await measureStartup(browser, STARTUP_RUNS, CPU_SLOWDOWN, splashOnly, false);
      idealFast = await measureStartup(browser, STARTUP_RUNS, 1, splashOnly, false);
      startup = await measureStartup(browser, STARTUP_RUNS, CPU_SLOWDOWN);
      unthrottled = await measureStartup(browser, STARTUP_RUNS, 1);
      frames = [];
      bare = [];
      for (let i = 0; i < FRAME_RUNS; i++) {
        const run = await measureFrames(browser);
        frames.push(run);
        bare.push(await measureBareRange(browser, run.sliderWidth));
      }
      upload = await measureUploadMemory(browser, UPLOAD_BYTES);
      appSettings = await captureAppSettings(browser, ['logo', 'photo']);
    } finally {
      await browser.close();
    }

    console.error("Running the website bench with the app's settings…");
    const website = parseTables(await runWebsiteBench(appSettings));

    const throttled = `${CPU_SLOWDOWN}× CPU slowdown`;
    const idealMs = ideal.firstPaintMs + PAUSE_MS;
    const idealFastMs = idealFast.firstPaintMs + PAUSE_MS;
    const onboardingRatio = startup.onboardingMs / idealMs;
    const longest = (r: Startup) => Math.max(0, ...r.median.longTasks);
    const file = upload.fileBytes;
    const rows: Row[] = [
      [
        `built entry: JS + CSS named by index.html and what they import statically, gzip (${bundle.files.length} files)`,
        kb(bundle.gzipBytes),
        `budget ${BUDGET_KB} KB: ${within(bundle.gzipBytes <= BUDGET_KB * 1024)}`,
      ],
      ...fileRows(`start-up (${throttled})`, startup.median.files),
      [
        `limit: the splash page without scripts, first paint (${throttled}, median of ${ideal.runs})`,
        ms(ideal.firstPaintMs),
        `full CPU speed: ${ms(idealFast.firstPaintMs)}; ideal onboarding = this + ${PAUSE_MS} ms pause`,
      ],
      [
        `splash first paint (${throttled}, median of ${startup.runs})`,
        ms(startup.firstPaintMs),
        `limit ${ms(ideal.firstPaintMs)}; full CPU speed: ${ms(unthrottled.firstPaintMs)} (limit ${ms(idealFast.firstPaintMs)})`,
      ],
      [
        `onboarding shown after navigation start (${throttled}, median of ${startup.runs})`,
        `${ms(startup.onboardingMs)} = ${ratio(startup.onboardingMs, idealMs)} ideal`,
        `ideal ${ms(idealMs)}; goal ≤ 1.15×: ${within(onboardingRatio <= 1.15)}`,
      ],
      [
        `onboarding shown after navigation start (full CPU speed, median of ${unthrottled.runs})`,
        `${ms(unthrottled.onboardingMs)} = ${ratio(unthrottled.onboardingMs, idealFastMs)} ideal`,
        `ideal ${ms(idealFastMs)}`,
      ],
      [
        `long tasks between the splash's first paint and the onboarding (full CPU speed)`,
        `${unthrottled.median.longTasks.length}, longest ${ms(longest(unthrottled))}`,
        `goal none over 50 ms: ${within(longest(unthrottled) <= 50)}; at ${throttled}: ${startup.median.longTasks.length}, longest ${ms(longest(startup))}`,
      ],
      ...frameRows(
        `Advanced Settings slider drag, four tabs mounted (${throttled})`,
        frames.map((f) => f.sliderDrag),
        bare,
      ),
      ...frameRows(
        `loading animation (${throttled})`,
        frames.map((f) => f.loading),
        [],
      ),
      [
        `page processes' memory after picking a ${formatBytes(file)} image, preview shown, settled`,
        formatBytes(Math.max(0, upload.pickSettledBytes)),
        `goal ≤ 10 % of the file: ${pct(upload.pickSettledBytes, file)}, ${within(upload.pickSettledBytes <= file * 0.1)}; peak while picking ${formatBytes(Math.max(0, upload.pickPeakBytes))} (${pct(upload.pickPeakBytes, file)})`,
      ],
      [
        `page processes' memory at its peak while that image uploads (${upload.outcome})`,
        formatBytes(Math.max(0, upload.uploadPeakBytes)),
        `${pct(upload.uploadPeakBytes, file)} of the file; JS heap + ArrayBuffers grew ${formatBytes(Math.max(0, upload.heapGrowthBytes))} (${pct(upload.heapGrowthBytes, file)})`,
      ],
      ...websiteRows(website),
    ];
    console.log('');
    printTable(rows);
    if (process.env.BENCH_LIST_FILES) {
      console.log('\nFiles before the onboarding (4× run of median time):');
      for (const f of startup.median.files)
        console.log(`  ${kb(f.wireBytes).padStart(9)}  ${kb(f.bodyBytes).padStart(9)}  ${f.url}`);
    }
  } finally {
    await rm(scratchDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
