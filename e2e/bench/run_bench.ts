// `npm run bench`: one table of the app's figures in a real browser against the local
// website, each beside what it is compared against, followed by nothing else but the
// website's own figures folded into the same table. Nothing here is a pass or fail test.
import { join } from 'node:path';
import { rm } from 'node:fs/promises';
import { buildApp } from '../src/harness/build_app.js';
import { launchBrowser } from '../src/harness/browser.js';
import { formatBytes } from '../src/harness/fixtures.js';
import { freePorts } from '../src/harness/free_port.js';
import { newScratchRoot, suiteToEnv, type Suite } from '../src/harness/suite.js';
import {
  CPU_SLOWDOWN,
  measureFrames,
  measureStartup,
  measureUploadMemory,
} from './browser_bench.js';
import { initialLoad } from './bundle_size.js';
import { parseTables, runWebsiteBench, type MarkdownTable } from './website_bench.js';

const BUDGET_KB = 250;
const FRAME_MS = 1000 / 60;
const UPLOAD_BYTES = 64 * 1024 * 1024;
const STARTUP_RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 5);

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

async function main(): Promise<void> {
  const scratchDir = await newScratchRoot();
  try {
    const [primaryPort, secondaryPort] = (await freePorts(2)) as [number, number];
    const s: Suite = { primaryPort, secondaryPort, appDir: join(scratchDir, 'app'), scratchDir };
    Object.assign(process.env, suiteToEnv(s));
    console.error('Building the app…');
    await buildApp(s.appDir, s);
    const bundle = await initialLoad(s.appDir, '/app/');

    console.error('Measuring in Chromium…');
    const browser = await launchBrowser();
    let startup, unthrottled, frames, upload;
    try {
      startup = await measureStartup(browser, STARTUP_RUNS, CPU_SLOWDOWN);
      unthrottled = await measureStartup(browser, STARTUP_RUNS, 1);
      frames = await measureFrames(browser);
      upload = await measureUploadMemory(browser, UPLOAD_BYTES);
    } finally {
      await browser.close();
    }

    console.error('Running the website bench…');
    const website = parseTables(await runWebsiteBench());

    const throttled = `${CPU_SLOWDOWN}× CPU slowdown`;
    const rows: Row[] = [
      [
        `initial JS + CSS, gzip (${bundle.files.length} files)`,
        kb(bundle.gzipBytes),
        `budget ${BUDGET_KB} KB: ${within(bundle.gzipBytes <= BUDGET_KB * 1024)}`,
      ],
      [
        `splash first paint after navigation start (${throttled}, median of ${startup.runs})`,
        ms(startup.firstPaintMs),
        `the same at full CPU speed: ${ms(unthrottled.firstPaintMs)}`,
      ],
      [
        `onboarding shown, 1500 ms pause subtracted (${throttled}, median of ${startup.runs})`,
        ms(startup.onboardingBeyondPauseMs),
        `the same at full CPU speed: ${ms(unthrottled.onboardingBeyondPauseMs)}`,
      ],
      [
        `loading animation frame time p50 / p95 (${throttled}, ${frames.loading.frames} frames)`,
        `${ms(frames.loading.p50)} / ${ms(frames.loading.p95)}`,
        `goal p95 ≤ ${ms(FRAME_MS)}: ${within(frames.loading.p95 <= FRAME_MS + 0.5)}`,
      ],
      [
        `Advanced Settings slider drag, four tabs mounted, p50 / p95 (${throttled}, ${frames.sliderDrag.frames} frames)`,
        `${ms(frames.sliderDrag.p50)} / ${ms(frames.sliderDrag.p95)}`,
        `goal p95 ≤ ${ms(FRAME_MS)}: ${within(frames.sliderDrag.p95 <= FRAME_MS + 0.5)}`,
      ],
      [
        `JS heap + ArrayBuffer growth while uploading a ${formatBytes(upload.fileBytes)} image (${upload.outcome})`,
        formatBytes(Math.max(0, upload.heapGrowthBytes)),
        `the file's size ${formatBytes(upload.fileBytes)}: ${((upload.heapGrowthBytes / upload.fileBytes) * 100).toFixed(1)} % of it`,
      ],
      ...websiteRows(website),
    ];
    console.log('');
    printTable(rows);
  } finally {
    await rm(scratchDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
