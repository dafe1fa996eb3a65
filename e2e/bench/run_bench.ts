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
  measureStartupSeries,
  measureUploadMemory,
  type FrameTimes,
  type StartupRun,
  type StartupSeries,
} from './browser_bench.js';
import { initialLoad } from './bundle_size.js';
import { measureReduction } from './reduce_bench.js';
import { measureBareScroll, measureHistoryScroll, type ScrollFrames } from './history_bench.js';
import {
  measurePinch,
  measureViewerOpen,
  type PinchFrames,
  type ViewerOpen,
} from './viewer_bench.js';
import { parseTables, runWebsiteBench, type MarkdownTable } from './website_bench.js';
import { spread, type Spread } from './frames.js';

/**
 * Compared with the gzip size of the entry's scripts and styles, in units of 1024 bytes.
 */
const BUDGET_KB = 250;
/**
 * One frame at 60 Hz, about 16.7 ms.
 */
const FRAME_MS = 1000 / 60;
const UPLOAD_BYTES = 64 * 1024 * 1024;
const STARTUP_RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 5);
// `BENCH_ONLY=startup,viewer` runs only those parts (startup, frames, memory, viewer,
// history, reduce, website); all of them without it.
const only = new Set((process.env.BENCH_ONLY ?? '').split(',').filter((p) => p !== ''));
/**
 * An empty set selects everything. The build and the bundle size row do not ask it, so a name that
 * matches no part still yields a table with that one row.
 */
const part = (name: string) => only.size === 0 || only.has(name);
const FRAME_RUNS = Number(process.env.BENCH_FRAME_RUNS ?? 3);
const VIEWER_RUNS = Number(process.env.BENCH_VIEWER_RUNS ?? 3);
// `BENCH_VIEWER_BASELINE=<another checkout>` builds that checkout's app as well and opens
// the viewer of both in the same runs, in turn (the order alternates), so that two versions
// are compared under the same load.
const VIEWER_BASELINE = process.env.BENCH_VIEWER_BASELINE;
// The same for the history's scroll: `BENCH_HISTORY_BASELINE=<another checkout>`.
const HISTORY_BASELINE = process.env.BENCH_HISTORY_BASELINE;
// The cases: a logo-sized SVG, a detailed one, and a real 4 MP photo's trace.
const VIEWER_SIZES = [45 * 1024, 1.16 * 1024 * 1024];
const PINCH_BYTES = 8.9 * 1024 * 1024;
const HISTORY_ITEMS = 200;
const HISTORY_RUNS = Number(process.env.BENCH_HISTORY_RUNS ?? 3);
// A frame interval of 33.3 ms is one missed frame; over it, two or more in a row.
const FRAME_MAX_MS = 2 * FRAME_MS;
/**
 * For the bytes sent before the onboarding shows, a different measure from the gzip budget above.
 */
const WIRE_GOAL_KB = 200;
/**
 * Added to the limit page's first paint to give the ideal onboarding time in startupRows.
 */
const PAUSE_MS = 1500;

/**
 * The order matches the head in printTable.
 */
type Row = [measure: string, value: string, comparedWith: string];

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const within = (ok: boolean) => (ok ? 'within' : 'OVER');

/**
 * Tells the website bench's tables apart by their column heads: conversion times, p50/p95
 * latencies, or anything else, which is passed on with its own column names. The first cell of a
 * row is used as its label.
 */
function websiteRows(tables: MarkdownTable[]): Row[] {
  const rows: Row[] = [];
  for (const t of tables) {
    // Heads are lower-cased before the comparison, so the name given must be lower case and match
    // in full; a missing column gives -1.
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
      // The idle row is not printed by itself: it becomes the comparison for the others, and a
      // table without one shows a dash.
      const idle = t.rows.find((r) => r[0] === 'idle');
      for (const r of t.rows.filter((x) => x !== idle)) {
        rows.push([
          `website: ${t.caption.split(';')[0]} ${r[0]}, p50 / p95`,
          `${r[p50]} / ${r[p95]} ms`,
          idle ? `idle ${idle[p50]} / ${idle[p95]} ms` : '—',
        ]);
      }
    } else {
      // The label column is dropped from the heads, so head i belongs to cell i + 1: heads [case,
      // a, b] with the row [x, 1, 2] give "a 1, b 2".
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
  // Each column is as wide as its longest cell, the head included.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  console.log(line(head));
  // Two more dashes per column for the spaces that line() puts around a cell.
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}

/**
 * The limit page for start-up: the built entry page without its scripts, so it paints the
 * splash the way it looks before any JavaScript runs, and never goes further.
 */
async function writeSplashOnlyPage(appDir: string): Promise<string> {
  // The pattern takes script elements with an empty or blank body, the form of those loaded by
  // src. The module preloads go too, since they would fetch JavaScript with nothing left to use
  // it; style sheets stay because the splash is painted with them.
  const html = (await readFile(join(appDir, 'index.html'), 'utf8'))
    .replace(/<script\b[^>]*>\s*<\/script>/g, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, '');
  const name = 'splash-only.html';
  // Sent compressed like the real entry page, so the two compare fairly.
  await writeFile(join(appDir, name), html);
  // The compressed copies are made from the same string as the plain file and must stay in step
  // with it.
  await writeFile(join(appDir, `${name}.br`), brotliCompressSync(html));
  await writeFile(join(appDir, `${name}.gz`), gzipSync(html));
  return name;
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
/**
 * For example, 16 of 64 gives "25.0 %". The parameter hides the part() function above.
 */
const pct = (part: number, whole: number) => `${((part / whole) * 100).toFixed(1)} %`;

/**
 * Always least, median, largest, each with its unit.
 */
const show = (s: Spread, unit: (v: number) => string) =>
  `${unit(s.min)} / ${unit(s.median)} / ${unit(s.max)}`;
const times = (v: number) => `${v.toFixed(2)}×`;
/** Judged by the median; how many single runs were within too. */
const judged = (values: number[], goal: number) =>
  `${within(spread(values).median <= goal)} (${values.filter((v) => v <= goal).length} of ${values.length} runs within)`;

/**
 * Takes opens[run][size] and gives two rows per size. The pinch row appears only when there are
 * pinches, so the baseline call passes an empty list and gets the open rows alone.
 */
function viewerRows(
  opens: ViewerOpen[][],
  pinches: Array<{ viewer: PinchFrames; bare: PinchFrames }>,
  build = '',
): Row[] {
  const rows: Row[] = [];
  const of = `min / median / max of ${opens.length} runs, each beside its bare run`;
  VIEWER_SIZES.forEach((_size, k) => {
    // Gathers one size across the runs. The index works because main measures the sizes in the
    // order of VIEWER_SIZES in every round.
    const runs = opens.map((r) => r[k] as ViewerOpen);
    const bytes = formatBytes(runs[0]?.bytes ?? 0);
    // The ratio is taken within each run and only then spread, so a slow moment that hits both
    // sides of a run largely cancels out. An open of 120 ms beside a bare 100 ms counts as 1.2.
    const first = runs.map((r) => r.firstMs / r.bareMs);
    rows.push(
      [
        `viewer${build}, first open of a ${bytes} SVG ÷ a bare <img> of the same blob (${CPU_SLOWDOWN}× CPU), ${of}`,
        show(spread(first), times),
        `goal ≤ 1.5×: ${judged(first, 1.5)}; viewer ${show(spread(runs.map((r) => r.firstMs)), ms)}, bare ${show(spread(runs.map((r) => r.bareMs)), ms)}`,
      ],
      [
        `viewer${build}, second open of the same SVG in the same run ÷ the bare <img>, ${of}`,
        show(spread(runs.map((r) => r.secondMs / r.bareMs)), times),
        `second open ${show(spread(runs.map((r) => r.secondMs)), ms)}`,
      ],
    );
  });
  if (pinches.length > 0) {
    // Both goals are judged with 0.5 ms to spare, so timer jitter does not fail a steady run: the
    // limits used are about 17.2 and 33.8 ms.
    const p95 = pinches.map((p) => p.viewer.p95);
    const max = pinches.map((p) => p.viewer.max);
    rows.push([
      `viewer, pinch on a ${formatBytes(PINCH_BYTES)} SVG (${CPU_SLOWDOWN}× CPU): frame p95 and max, min / median / max of ${pinches.length} runs`,
      `p95 ${show(spread(p95), ms)}; max ${show(spread(max), ms)}`,
      `goal p95 ≤ ${ms(FRAME_MS)}: ${judged(p95, FRAME_MS + 0.5)}, max ≤ 33 ms: ${judged(max, FRAME_MAX_MS + 0.5)}; bare image with a CSS transform: p95 ${show(spread(pinches.map((p) => p.bare.p95)), ms)}, max ${show(spread(pinches.map((p) => p.bare.max)), ms)}`,
    ]);
  }
  return rows;
}

/**
 * Pairs run i of the app with run i of the limit page, at each CPU speed separately, so
 * series.limit needs at least as many runs as series.app.
 */
function startupRows(series: StartupSeries): Row[] {
  const n = series.app.slowed.length;
  const throttled = `${CPU_SLOWDOWN}× CPU`;
  // A limit page painted at 200 ms makes the ideal 1700 ms; an onboarding at 1870 ms is then 1.10
  // times the ideal and within the 1.15 goal.
  const ideal = (r: StartupRun) => r.firstPaintMs + PAUSE_MS;
  const ratios = (
    app: StartupRun[],
    limit: StartupRun[],
    f: (a: StartupRun, l: StartupRun) => number,
  ) => app.map((a, i) => f(a, limit[i] as StartupRun));
  const onboardingSlowed = ratios(
    series.app.slowed,
    series.limit.slowed,
    (a, l) => a.onboardingMs / ideal(l),
  );
  const onboardingFull = ratios(
    series.app.full,
    series.limit.full,
    (a, l) => a.onboardingMs / ideal(l),
  );
  const paintSlowed = ratios(
    series.app.slowed,
    series.limit.slowed,
    (a, l) => a.firstPaintMs / l.firstPaintMs,
  );
  const paintFull = ratios(
    series.app.full,
    series.limit.full,
    (a, l) => a.firstPaintMs / l.firstPaintMs,
  );
  const wire = series.app.slowed.map((r) => sum(r.files.map((f) => f.wireBytes)));
  // The name must end in .js or go on with a query: app.js?v=1 counts, app.json does not.
  const js = series.app.slowed.map((r) =>
    sum(r.files.filter((f) => /\.js(\?|$)/.test(f.url)).map((f) => f.wireBytes)),
  );
  // Only the median is shown; with an even number of runs it can be half a file.
  const fileCounts = spread(series.app.slowed.map((r) => r.files.length));
  // The 0 covers a run without long tasks, where Math.max of nothing would be -Infinity.
  const longest = (r: StartupRun) => Math.max(0, ...r.longTasks);
  const ms0 = (v: number) => `${v.toFixed(0)} ms`;
  const of = `min / median / max of ${n} alternating runs`;
  return [
    [
      `start-up (${throttled}): onboarding (heading visible and on top) ÷ ideal, ${of}`,
      show(spread(onboardingSlowed), times),
      `goal ≤ 1.15×: ${judged(onboardingSlowed, 1.15)}; ideal = the limit page's first paint + ${PAUSE_MS} ms`,
    ],
    [
      `start-up (${throttled}): onboarding shown after navigation start, ${of}`,
      show(spread(series.app.slowed.map((r) => r.onboardingMs)), ms0),
      `ideal ${show(spread(series.limit.slowed.map(ideal)), ms0)}`,
    ],
    [
      `start-up (full speed): onboarding ÷ ideal, ${of}`,
      show(spread(onboardingFull), times),
      `onboarding ${show(spread(series.app.full.map((r) => r.onboardingMs)), ms0)}; ideal ${show(spread(series.limit.full.map(ideal)), ms0)}`,
    ],
    [
      `splash first paint ÷ the limit page's (${throttled}), ${of}`,
      show(spread(paintSlowed), times),
      `goal ≤ 1.10×: ${judged(paintSlowed, 1.1)}; app ${show(spread(series.app.slowed.map((r) => r.firstPaintMs)), ms)}, limit ${show(spread(series.limit.slowed.map((r) => r.firstPaintMs)), ms)}`,
    ],
    [
      `splash first paint ÷ the limit page's (full speed), ${of}`,
      show(spread(paintFull), times),
      `goal ≤ 1.10×: ${judged(paintFull, 1.1)}; app ${show(spread(series.app.full.map((r) => r.firstPaintMs)), ms)}, limit ${show(spread(series.limit.full.map((r) => r.firstPaintMs)), ms)}`,
    ],
    [
      `bytes on the wire before the onboarding is visible (${throttled}), ${of}`,
      show(spread(wire), kb),
      `goal ≤ ${WIRE_GOAL_KB} KB: ${judged(
        wire.map((b) => b / 1024),
        WIRE_GOAL_KB,
      )}; ${fileCounts.median} files; JavaScript ${show(spread(js), kb)}`,
    ],
    [
      `long tasks between the splash's first paint and the onboarding (full speed), longest, ${of}`,
      show(spread(series.app.full.map(longest)), ms),
      `at ${throttled}: ${show(spread(series.app.slowed.map(longest)), ms)}`,
    ],
  ];
}

/**
 * Gives each run its own row instead of a spread, and "within" needs both goals met. A run without
 * frames has NaN figures, which fail every comparison and read OVER. The bare figures are added
 * only where limit has an entry for that run.
 */
function frameRows(label: string, runs: FrameTimes[], limit: FrameTimes[]): Row[] {
  return runs.map((f, i) => [
    `${label}, run ${i + 1} of ${runs.length}: p50 / p95 / max (${f.frames} frames)`,
    `${ms(f.p50)} / ${ms(f.p95)} / ${ms(f.max)}`,
    `goal p95 ≤ ${ms(FRAME_MS)}, max ≤ ${ms(FRAME_MAX_MS)}: ${within(f.p95 <= FRAME_MS + 0.5 && f.max <= FRAME_MAX_MS + 0.5)}` +
      (limit[i] ? `; bare range input ${ms(limit[i].p95)} / ${ms(limit[i].max)}` : ''),
  ]);
}

/**
 * Builds the app and the baselines asked for, measures the chosen parts in one shared browser,
 * closes it, runs the website bench, and prints the table last. A part that throws therefore ends
 * the run without a table, while the cleanup still happens.
 */
async function main(): Promise<void> {
  const scratchDir = await newScratchRoot();
  try {
    const [primaryPort, secondaryPort] = (await freePorts(2)) as [number, number];
    const s: Suite = { primaryPort, secondaryPort, appDir: join(scratchDir, 'app'), scratchDir };
    // In place before the build and everything that is started afterwards.
    Object.assign(process.env, suiteToEnv(s));
    console.error('Building the app…');
    await buildApp(s.appDir, s);
    const baselineApp = join(scratchDir, 'baseline-app');
    const historyBaselineApp = join(scratchDir, 'history-baseline-app');
    // A baseline is built only when its part is selected too; otherwise the entry is undefined and
    // skipped. Each goes into its own directory, so both can exist beside the app.
    for (const [checkout, into] of [
      [part('viewer') ? VIEWER_BASELINE : undefined, baselineApp],
      [part('history') ? HISTORY_BASELINE : undefined, historyBaselineApp],
    ] as const) {
      if (checkout === undefined) continue;
      console.error(`Building the baseline app of ${checkout}…`);
      // The other checkout is built by its own buildApp, which is called like this one and so must
      // accept the same arguments. Give the checkout as an absolute path: import resolves one
      // starting with ../ from this module, not from the working directory.
      const baseline = (await import(join(checkout, 'e2e/src/harness/build_app.ts'))) as {
        buildApp: typeof buildApp;
      };
      // Built with the same suite, so the baseline uses the same ports as the app.
      await baseline.buildApp(into, s);
    }
    // The base is cut from the page's URLs to find the files on disk: /app/assets/x.js is read as
    // assets/x.js.
    const bundle = await initialLoad(s.appDir, '/app/');
    // Needs the finished build, whose entry page it copies, and adds the new page to the same
    // directory.
    const splashOnly = await writeSplashOnlyPage(s.appDir);

    console.error('Measuring in Chromium…');
    const browser = await launchBrowser();
    const rows: Row[] = [
      [
        `built entry: JS + CSS named by index.html and what they import statically, gzip (${bundle.files.length} files)`,
        kb(bundle.gzipBytes),
        `budget ${BUDGET_KB} KB: ${within(bundle.gzipBytes <= BUDGET_KB * 1024)}`,
      ],
    ];
    // Declared outside the try because they are used after the browser has closed; null means that
    // their part was not run.
    let startup: StartupSeries | null = null;
    let appSettings: Record<string, unknown> | null = null;
    try {
      if (part('startup')) {
        startup = await measureStartupSeries(browser, STARTUP_RUNS, splashOnly);
        rows.push(...startupRows(startup));
      }
      if (part('viewer')) {
        const opens: ViewerOpen[][] = [];
        const baselineOpens: ViewerOpen[][] = [];
        const pinches: Array<{ viewer: PinchFrames; bare: PinchFrames }> = [];
        for (let i = 0; i < VIEWER_RUNS; i++) {
          const round: ViewerOpen[] = [];
          const baselineRound: ViewerOpen[] = [];
          for (const size of VIEWER_SIZES) {
            const baseline = async () => {
              if (VIEWER_BASELINE === undefined) return;
              const open = await measureViewerOpen(browser, size, baselineApp);
              console.error(`  baseline open ${formatBytes(open.bytes)}: ${JSON.stringify(open)}`);
              baselineRound.push(open);
            };
            // Even rounds open the app first and odd rounds the baseline, for each size. With
            // three rounds the order is app, baseline, app, so neither side always has the first
            // turn.
            if (i % 2 === 1) await baseline();
            const open = await measureViewerOpen(browser, size);
            console.error(`  viewer open ${formatBytes(open.bytes)}: ${JSON.stringify(open)}`);
            round.push(open);
            if (i % 2 === 0) await baseline();
          }
          opens.push(round);
          // Without a baseline the round stays empty; leaving it out keeps the baseline rows from
          // being made at all.
          if (baselineRound.length > 0) baselineOpens.push(baselineRound);
          // Once per round and for the app alone; the baseline is not pinched.
          const pinch = await measurePinch(browser, PINCH_BYTES);
          console.error(`  pinch: ${JSON.stringify(pinch)}`);
          pinches.push(pinch);
        }
        rows.push(...viewerRows(opens, pinches));
        if (baselineOpens.length > 0) {
          rows.push(...viewerRows(baselineOpens, [], ` (baseline ${VIEWER_BASELINE})`));
        }
      }
      if (part('history')) {
        const runs: Array<{ app: ScrollFrames; bare: ScrollFrames }> = [];
        const baselineRuns: Array<{ app: ScrollFrames; bare: ScrollFrames }> = [];
        for (let i = 0; i < HISTORY_RUNS; i++) {
          // With a baseline, the two apps take turns at going first.
          const baseline = async () => {
            if (HISTORY_BASELINE === undefined) return null;
            const app = await measureHistoryScroll(browser, HISTORY_ITEMS, historyBaselineApp);
            console.error(`  baseline history scroll: ${JSON.stringify(app)}`);
            return app;
          };
          // At most one of before and after holds a result, depending on whether the round is odd
          // or even.
          const before = i % 2 === 1 ? await baseline() : null;
          const app = await measureHistoryScroll(browser, HISTORY_ITEMS);
          const after = i % 2 === 0 ? await baseline() : null;
          // One bare run per round serves both apps, so their ratios share a divisor and can be
          // compared directly.
          const bare = await measureBareScroll(browser, HISTORY_ITEMS);
          console.error(`  history scroll: ${JSON.stringify({ app, bare })}`);
          runs.push({ app, bare });
          const other = before ?? after;
          if (other) baselineRuns.push({ app: other, bare });
        }
        const historyRow = (
          of: Array<{ app: ScrollFrames; bare: ScrollFrames }>,
          label: string,
        ): Row => {
          // A longest frame of 50 ms beside 25 ms on the plain page gives 2, which just meets the
          // goal.
          const ratios = of.map((r) => r.app.max / r.bare.max);
          return [
            `history of ${HISTORY_ITEMS} items${label}, wheel scroll down and up (${CPU_SLOWDOWN}× CPU): max frame ÷ a page of ${HISTORY_ITEMS} plain divs, min / median / max of ${of.length} alternating runs`,
            show(spread(ratios), times),
            `goal ≤ 2×: ${judged(ratios, 2)}; app max ${show(spread(of.map((r) => r.app.max)), ms)}, p95 ${show(spread(of.map((r) => r.app.p95)), ms)}; plain divs max ${show(spread(of.map((r) => r.bare.max)), ms)}, p95 ${show(spread(of.map((r) => r.bare.p95)), ms)}`,
          ];
        };
        rows.push(historyRow(runs, ''));
        if (baselineRuns.length > 0) {
          rows.push(historyRow(baselineRuns, ` (baseline ${HISTORY_BASELINE})`));
        }
      }
      if (part('frames')) {
        const frames = [];
        const bare = [];
        for (let i = 0; i < FRAME_RUNS; i++) {
          const run = await measureFrames(browser);
          frames.push(run);
          // The bare input is given the slider's width from the same round, so measureFrames has
          // to come first.
          bare.push(await measureBareRange(browser, run.sliderWidth));
        }
        rows.push(
          ...frameRows(
            `Advanced Settings slider drag, four tabs mounted (${CPU_SLOWDOWN}× CPU slowdown)`,
            frames.map((f) => f.sliderDrag),
            bare,
          ),
          ...frameRows(
            `loading animation (${CPU_SLOWDOWN}× CPU slowdown)`,
            frames.map((f) => f.loading),
            [],
          ),
        );
      }
      if (part('memory')) {
        const upload = await measureUploadMemory(browser, UPLOAD_BYTES);
        // The percentages are taken of the size reported back by the measurement.
        const file = upload.fileBytes;
        // Memory can end below where it started, so the sizes shown are held at 0. The percentages
        // and the 10 % check use the raw figure, which may be negative and then counts as within.
        rows.push(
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
        );
      }
      if (part('reduce')) {
        const reduction = await measureReduction(browser);
        // 0 when no task went over 50 ms.
        const longest = Math.max(0, ...reduction.longTasks);
        rows.push([
          `Reduce File Size on a ${formatBytes(reduction.svgBytes)} SVG: longest gap between frames while it works`,
          `${Math.round(reduction.longestFrameGapMs)} ms`,
          `goal ≤ 1000 ms (the page keeps answering): ${within(reduction.longestFrameGapMs <= 1000)}; ${reduction.longTasks.length} tasks over 50 ms, longest ${Math.round(longest)} ms; done in ${(reduction.totalMs / 1000).toFixed(1)} s: ${reduction.outcome}`,
        ]);
      }
      // Only the settings are captured here; the website bench that uses them runs after the
      // browser has closed and no longer competes for the CPU.
      if (part('website')) appSettings = await captureAppSettings(browser, ['logo', 'photo']);
    } finally {
      await browser.close();
    }

    if (appSettings) {
      console.error("Running the website bench with the app's settings…");
      rows.push(...websiteRows(parseTables(await runWebsiteBench(appSettings))));
    }
    // Progress goes to stderr and the table to stdout, so redirecting stdout saves the results
    // alone.
    console.log('');
    printTable(rows);
    // Needs the startup part to have run. The columns are the size on the wire, the body size and
    // the URL.
    if (process.env.BENCH_LIST_FILES && startup) {
      const runs = startup.app.slowed;
      console.log(`\nFiles before the onboarding (${CPU_SLOWDOWN}× CPU, last run):`);
      for (const f of runs[runs.length - 1]?.files ?? [])
        console.log(`  ${kb(f.wireBytes).padStart(9)}  ${kb(f.bodyBytes).padStart(9)}  ${f.url}`);
    }
  } finally {
    // Takes the app and baseline builds with it, after a failure as well.
    await rm(scratchDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  // Setting the code instead of calling process.exit lets pending output be written first. A
  // figure marked OVER does not change it.
  process.exitCode = 1;
});
