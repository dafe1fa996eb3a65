// Where a cold start's time goes between the splash's first paint and the onboarding seen on
// top, at 4× CPU under Chromium's tracing: the milestones (first paint, the app's code run,
// the pause's timer set and fired, the heading seen) and, in order, every main-thread task
// over a few milliseconds with what it spent its time on.
// Run from e2e/: npx tsx bench/startup_trace.ts [runs]   (STARTUP_TRACE_APP=dir and
// STARTUP_TRACE_PORTS=primary,secondary reuse a build made for those ports; STARTUP_TRACE_QUIET=1
// leaves out the middle of the pause and the requests, STARTUP_TRACE_ALL=1 names every event
// over 0.3 ms, STARTUP_TRACE_PROFILE=1 adds the sampling profiler's self time before the pause
// and after it)
import { join } from 'node:path';
import { buildApp } from '../src/harness/build_app.js';
import { firstSeen, launchBrowser, openSession } from '../src/harness/browser.js';
import { freePorts } from '../src/harness/free_port.js';
import { appUrl, newScratchRoot, suite, suiteToEnv, type Suite } from '../src/harness/suite.js';
import { startWebsite } from '../src/harness/website.js';
import { CPU_SLOWDOWN, startupSignal } from './browser_bench.js';
import { traced, type TraceEvent } from './tracing.js';

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'loading',
  'toplevel',
  'v8.execute',
  'v8',
];

/**
 * Matched exactly against the timeouts in the trace and added to the first paint for the ideal, so
 * it has to equal the pause the app sets; otherwise no pause timer is found and its times print as
 * question marks.
 */
const PAUSE_MS = 1500;
const watch = 'Convert Images to SVG';

/**
 * Events without a data payload give an empty object, so field lookups yield undefined instead of
 * throwing.
 */
const data = (e: TraceEvent) => (e.args?.data ?? {}) as Record<string, unknown>;
/**
 * The last segment of a URL's path: /app/assets/main.js gives main.js, while /app/ or a missing
 * URL gives an empty string.
 */
const file = (url: unknown) =>
  String(url ?? '')
    .split('/')
    .pop() ?? '';

/** What a task did, summed by kind, its biggest first. */
function contents(inside: readonly TraceEvent[]): string {
  // Durations are inclusive: a layout forced inside a script call counts in full under both kinds,
  // so the sums can exceed the task's own length.
  const byKind = new Map<string, number>();
  for (const e of inside) {
    let kind: string | null = null;
    const d = data(e);
    if (
      e.name === 'EvaluateScript' ||
      e.name === 'v8.compileModule' ||
      e.name === 'v8.evaluateModule'
    )
      kind = `${e.name} ${file(d.url ?? (e.args as { fileName?: string })?.fileName)}`;
    else if (e.name === 'FunctionCall') kind = `js ${d.functionName || '?'}@${file(d.url)}`;
    else if (
      [
        'Layout',
        'UpdateLayoutTree',
        'Paint',
        'PrePaint',
        'Layerize',
        'ParseHTML',
        'ParseAuthorStyleSheet',
        'HitTest',
        'Commit',
      ].includes(e.name)
    )
      kind = e.name;
    else if (e.name === 'TimerFire') kind = `timer`;
    else if (e.name === 'FireAnimationFrame') kind = 'animation frame';
    else if (e.name === 'EventDispatch') kind = `event ${String(d.type)}`;
    else if (e.name === 'FireIdleCallback') kind = 'idle callback';
    if (kind === null && process.env.STARTUP_TRACE_ALL && (e.dur ?? 0) > 300) kind = e.name;
    if (kind === null) continue;
    // Trace durations are in microseconds; the sums are kept in milliseconds.
    byKind.set(kind, (byKind.get(kind) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return [...byKind]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([k, v]) => `${k} ${v.toFixed(1)}`)
    .join('; ');
}

/**
 * Prints one run's milestones, tasks and requests. Trace timestamps are microseconds on the
 * trace's clock, whereas seenAt is milliseconds since the navigation began. The returned marks
 * stay on the trace's clock, for printProfile to cut the profile by.
 */
function report(
  events: TraceEvent[],
  seenAt: number,
  originTs: number,
): { firstPaint: number; pauseSet: number; pauseFired: number; seen: number } {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('No renderer main thread in the trace.');
  // Thread ids are matched together with the process id, as the trace holds events of several
  // processes.
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  // Milliseconds since the navigation: with the origin at 5,000,000, a timestamp of 5,250,000
  // gives 250.
  const at = (ts: number) => (ts - originTs) / 1000;
  const fcp = events.find((e) => e.name === 'firstContentfulPaint');
  const timers = onMain.filter(
    (e) => e.name === 'TimerInstall' && Number(data(e).timeout) === PAUSE_MS,
  );
  const pauseTimer = timers[0];
  // Other timers fire too, so the firing is paired with the installation by timer id.
  const fired = pauseTimer
    ? onMain.find((e) => e.name === 'TimerFire' && data(e).timerId === data(pauseTimer).timerId)
    : undefined;
  const seenTs = originTs + seenAt * 1000;
  console.log(
    `first paint ${fcp ? at(fcp.ts).toFixed(0) : '?'} ms; pause set ${pauseTimer ? at(pauseTimer.ts).toFixed(0) : '?'} ms, fired ${fired ? at(fired.ts).toFixed(0) : '?'} ms; heading seen ${seenAt.toFixed(0)} ms` +
      (fcp ? `; ideal ${(at(fcp.ts) + PAUSE_MS).toFixed(0)} ms` : ''),
  );
  if (fcp && pauseTimer && fired) {
    // Since at() subtracts the origin, a difference of two timestamps gets it added back first: a
    // paint at 400 ms and a timer at 650 ms leave 250,000 µs, printed as 250 ms.
    console.log(
      `  first paint → pause set ${at(pauseTimer.ts - fcp.ts + originTs).toFixed(0)} ms; pause ${at(fired.ts - pauseTimer.ts + originTs).toFixed(0)} ms; pause's end → seen ${(seenAt - at(fired.ts)).toFixed(0)} ms`,
    );
  }
  // Top-level tasks from 50 ms before the first paint (or before the origin, if there was no
  // paint) to 5 ms after the heading was seen.
  const tops = onMain
    .filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask')
    .filter((t) => t.ts <= seenTs + 5000 && t.ts >= (fcp?.ts ?? originTs) - 50_000);
  const complete = onMain.filter((e) => e.ph === 'X' && (e.dur ?? 0) > 0);
  let busyBeforePause = 0;
  let busyDuringPause = 0;
  let busyAfter = 0;
  for (const t of tops) {
    const dur = (t.dur ?? 0) / 1000;
    const start = t.ts;
    // A task counts whole in the span where it starts, so the one that sets the pause's timer
    // belongs to the time before the pause. Without a pause timer, everything up to the heading
    // lands in busyAfter.
    if (pauseTimer && start < pauseTimer.ts) busyBeforePause += dur;
    else if (fired && start < fired.ts) busyDuringPause += dur;
    else if (start < seenTs) busyAfter += dur;
    // Short tasks are left out of the listing only; their time is already in the busy sums.
    if (dur < 3 || start > seenTs + 200_000) continue;
    // Quiet mode still lists the pause's last 100 ms, where work may delay the timer.
    if (
      process.env.STARTUP_TRACE_QUIET &&
      pauseTimer &&
      start > pauseTimer.ts &&
      fired &&
      start < fired.ts - 100_000
    )
      continue;
    const end = start + (t.dur ?? 0);
    // Only events lying wholly within the task's time count as its content, and the task itself is
    // excluded.
    const inside = complete.filter((e) => e !== t && e.ts >= start && e.ts + (e.dur ?? 0) <= end);
    console.log(
      `  ${at(start).toFixed(0).padStart(6)} +${dur.toFixed(1).padStart(6)}  ${contents(inside)}`,
    );
  }
  console.log(
    `main thread busy: before the pause ${busyBeforePause.toFixed(0)} ms, during it ${busyDuringPause.toFixed(0)} ms, after it until seen ${busyAfter.toFixed(0)} ms`,
  );
  const network = events.filter(
    (e) => e.name === 'ResourceSendRequest' || e.name === 'ResourceFinish',
  );
  const sent = new Map<string, number>();
  for (const e of network) {
    const d = data(e);
    if (e.name === 'ResourceSendRequest') sent.set(String(d.requestId), e.ts);
  }
  const lines: string[] = [];
  // Listed in order of finish events; a request that never finished within the trace does not
  // appear.
  for (const e of network.filter((x) => x.name === 'ResourceFinish')) {
    const d = data(e);
    const send = sent.get(String(d.requestId));
    const url = events.find(
      (x) => x.name === 'ResourceSendRequest' && data(x).requestId === d.requestId,
    );
    lines.push(
      `    ${file(url ? data(url).url : '?').padEnd(44)} ${send ? at(send).toFixed(0) : '?'} → ${at(e.ts).toFixed(0)} ms`,
    );
  }
  if (!process.env.STARTUP_TRACE_QUIET) console.log(`  requests:\n${lines.join('\n')}`);
  // A mark that was not found becomes NaN. Comparisons with NaN are false, so printProfile then
  // leaves that end of its span open.
  return {
    firstPaint: fcp?.ts ?? NaN,
    pauseSet: pauseTimer?.ts ?? NaN,
    pauseFired: fired?.ts ?? NaN,
    seen: seenTs,
  };
}

/**
 * Line and column are zero-based, as the DevTools protocol gives them, and are printed that way.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/** Self time by function over the whole start-up, from the sampling profiler. */
function printProfile(
  {
    profile,
  }: {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number };
  },
  from: number,
  until: number,
): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const byFile = new Map<string, number>();
  // Each delta is the gap before its sample, the first one counted from startTime. The running sum
  // must advance even for samples outside the span, and shares the trace's microsecond clock with
  // from and until.
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i] ?? 0;
    const node = byId.get(id);
    // A sample stands for the time until the next one. With deltas 200, 200 and 300, the first
    // sample gets 0.2 ms, the second 0.3 ms and the last none.
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (!node || t < from || t > until) return;
    const f = node.callFrame;
    const key = `${f.functionName || '(anon)'} ${file(f.url)}:${f.lineNumber}:${f.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + dt);
    // Entries without a URL, such as the profiler's own (idle) and (program), are filed under
    // their function name.
    byFile.set(
      file(f.url) || f.functionName,
      (byFile.get(file(f.url) || f.functionName) ?? 0) + dt,
    );
  });
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `    ${v.toFixed(1).padStart(7)} ${k}`)
      .join('\n');
  console.log(
    `  profile, self time by file:\n${top(byFile, 12)}\n  by function:\n${top(self, 25)}`,
  );
}

async function once(browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<void> {
  const session = await openSession(browser, { watchTexts: [watch] });
  try {
    const { page } = session;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let seenAt = NaN;
    let originTs = NaN;
    // Set up before the navigation, so the signal cannot be missed. The promise comes wrapped in
    // an object, which keeps this await from waiting for the measurement itself.
    const { measured } = await startupSignal(page, watch);
    if (process.env.STARTUP_TRACE_PROFILE) {
      await cdp.send('Profiler.enable');
      // In microseconds: one sample every 0.2 ms.
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const events = await traced(cdp, categories, async () => {
      await Promise.all([measured, page.goto(appUrl(suite()))]);
      seenAt = (await firstSeen(page))[watch] ?? NaN;
    });
    // The page's time origin is the navigation's start, which the trace marks on the frame.
    const nav = events.find((e) => e.name === 'navigationStart' && data(e).isLoadingMainFrame);
    originTs = nav?.ts ?? NaN;
    const window = report(events, seenAt, originTs);
    if (process.env.STARTUP_TRACE_PROFILE) {
      // One recording covers the whole run; the three calls below cut it at the marks report
      // returned.
      const profile = (await cdp.send('Profiler.stop')) as Parameters<typeof printProfile>[0];
      console.log('  profile from the first paint until the pause is set:');
      printProfile(profile, window.firstPaint, window.pauseSet);
      console.log('  profile of the pause:');
      printProfile(profile, window.pauseSet, window.pauseFired);
      console.log("  profile from the pause's end until the heading is seen:");
      printProfile(profile, window.pauseFired, window.seen);
    }
  } finally {
    await session.close();
  }
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 1);
  const [primaryPort, secondaryPort] = (process.env.STARTUP_TRACE_PORTS?.split(',').map(Number) ??
    (await freePorts(2))) as [number, number];
  const scratchDir = await newScratchRoot();
  const s: Suite = {
    primaryPort,
    secondaryPort,
    appDir: process.env.STARTUP_TRACE_APP ?? join(scratchDir, 'app'),
    scratchDir,
  };
  // Must precede startWebsite and the suite() call in once, neither of which is passed the suite.
  Object.assign(process.env, suiteToEnv(s));
  if (!process.env.STARTUP_TRACE_APP) await buildApp(s.appDir, s);
  const website = await startWebsite();
  const browser = await launchBrowser();
  try {
    // Runs go one after another, sharing the browser and website but each with a session of its
    // own.
    for (let i = 0; i < runs; i++) await once(browser);
  } finally {
    await browser.close();
    await website.close();
  }
}

await main();
