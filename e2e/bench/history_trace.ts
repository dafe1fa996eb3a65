// Where the history scroll's long frames go: the bench's own scroll of a 200-item history at
// 4× CPU under Chromium's tracing, then, for each frame interval over 20 ms, the main
// thread's work inside it by event name, and how many paints the run had and of what.
// Run from e2e/: npx tsx bench/history_trace.ts [runs]   (HISTORY_TRACE_APP=dir and
// HISTORY_TRACE_PORTS=primary,secondary reuse a build made for those ports)
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { buildApp } from '../src/harness/build_app.js';
import { launchBrowser } from '../src/harness/browser.js';
import { freePorts } from '../src/harness/free_port.js';
import { newScratchRoot, suiteToEnv, type Suite } from '../src/harness/suite.js';
import { onHistoryTab, scrollThrough } from './history_bench.js';
import { traced, type TraceEvent } from './tracing.js';

/**
 * These decide which events report() can find by name, such as Paint, FunctionCall and the task
 * events. Setting HISTORY_TRACE_MORE to a non-empty value adds three more; their events then take
 * part in the self times too, so compare only runs made with the same setting.
 */
const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.console',
  'toplevel',
  'v8.execute',
  'cc',
  ...(process.env.HISTORY_TRACE_MORE ? ['blink', 'benchmark', 'renderer.scheduler'] : []),
];

/** Marks each long frame interval in the trace, at its end, with its length. */
async function markLongFrames(page: Page): Promise<void> {
  // The loop has no stop switch: it keeps asking for frames until the session is closed at the end
  // of onHistoryTab.
  await page.evaluate(() => {
    let last = performance.now();
    const tick = (now: number) => {
      const gap = now - last;
      last = now;
      // The mark is the only link between the page and report(), which looks for the "long-frame"
      // prefix and reads the number after the space. Changing the text here means changing both
      // lookups there.
      if (gap > 20) console.timeStamp(`long-frame ${gap.toFixed(1)}`);
      requestAnimationFrame(tick);
    };
    // The first frame only sets the starting time, so the wait between the evaluate and that frame
    // is never marked as a long one.
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  });
}

/** An event's time less that of the events directly inside it (on the same thread). */
function selfMs(e: TraceEvent, all: readonly TraceEvent[]): number {
  // Trace times and durations are in microseconds; the result is divided by 1000 at the end.
  const end = e.ts + (e.dur ?? 0);
  const inner = all.filter((x) => x !== e && x.ts >= e.ts && x.ts + (x.dur ?? 0) <= end);
  // Keeps the outermost of the contained events, so nested time is subtracted once. For a 10 ms
  // task holding A of 6 ms, which holds B of 4 ms, only A is direct and the task's self time is 4
  // ms.
  const direct = inner.filter(
    (x) =>
      !inner.some(
        (y) =>
          y !== x &&
          y.ts <= x.ts &&
          y.ts + (y.dur ?? 0) >= x.ts + (x.dur ?? 0) &&
          (y.dur ?? 0) > (x.dur ?? 0),
      ),
  );
  return Math.max(0, (e.dur ?? 0) - direct.reduce((a, x) => a + (x.dur ?? 0), 0)) / 1000;
}

/**
 * Prints totals for the whole scroll first, then one entry per long-frame mark. Both halves read
 * the same main-thread events, but the totals use a single sweep with a stack, while selfMs
 * compares events pairwise and is kept to the few inside one interval.
 */
function report(events: TraceEvent[]): void {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('No renderer main thread in the trace.');
  // A thread is identified by process and thread id together, so both must match.
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const marks = onMain.filter(
    (e) =>
      e.name === 'TimeStamp' &&
      String((e.args?.data as { message?: string })?.message ?? '').startsWith('long-frame'),
  );
  // Complete events ("X") carry their own duration; the other phases have none to add up.
  const complete = onMain.filter((e) => e.ph === 'X' && (e.dur ?? 0) > 0);
  const counts = new Map<string, number>();
  for (const e of complete) counts.set(e.name, (counts.get(e.name) ?? 0) + 1);
  console.log(
    `paints ${counts.get('Paint') ?? 0}, layouts ${counts.get('Layout') ?? 0}, style recalcs ${counts.get('UpdateLayoutTree') ?? 0}, function calls ${counts.get('FunctionCall') ?? 0}, long frames ${marks.length}`,
  );
  // The totals cover only events that start within one of these tasks, the end being exclusive.
  const tops = complete.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  const totalSelf = new Map<string, number>();
  const sample = complete.filter((e) =>
    tops.some((t) => e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0)),
  );
  // Self time by name over the whole scroll, in tasks of the main thread.
  const sorted = [...sample].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // The stack holds the events still open at the current start time. Sorting by start, then
  // longest first, puts a parent before its children even when they start together.
  const stack: TraceEvent[] = [];
  const childSum = new Map<TraceEvent, number>();
  for (const e of sorted) {
    // An event that starts exactly where the previous one ends is its sibling, not its child,
    // hence the <=.
    while (stack.length > 0 && stack.at(-1)!.ts + (stack.at(-1)!.dur ?? 0) <= e.ts) stack.pop();
    const parent = stack.at(-1);
    // Only the nearest parent is charged. With a task at 0–10 ms, A at 2–8 and B at 3–5, the task
    // is charged 6 and A 2, which leaves self times of 4, 4 and 2: the 10 ms of the task.
    if (parent) childSum.set(parent, (childSum.get(parent) ?? 0) + (e.dur ?? 0));
    stack.push(e);
  }
  for (const e of sorted) {
    const self = Math.max(0, (e.dur ?? 0) - (childSum.get(e) ?? 0)) / 1000;
    totalSelf.set(e.name, (totalSelf.get(e.name) ?? 0) + self);
  }
  const busy = tops.reduce((a, t) => a + (t.dur ?? 0) / 1000, 0);
  console.log(`main thread busy ${busy.toFixed(0)} ms in ${tops.length} tasks; self by name:`);
  console.log(
    [...totalSelf]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 22)
      .map(([n, v]) => `    ${v.toFixed(0).padStart(5)} ${n}`)
      .join('\n'),
  );
  // These times include whatever ran inside, so a FunctionCall within a FireAnimationFrame counts
  // in both rows and the rows can add up to more than the busy time.
  const byFunction = new Map<string, { ms: number; n: number }>();
  for (const e of sorted.filter(
    (x) =>
      x.name === 'FunctionCall' ||
      x.name === 'EventDispatch' ||
      x.name === 'TimerFire' ||
      x.name === 'FireAnimationFrame',
  )) {
    const d = (e.args?.data ?? {}) as {
      functionName?: string;
      url?: string;
      lineNumber?: number;
      columnNumber?: number;
      type?: string;
    };
    // The position keeps anonymous functions of one script apart; the URL is cut to its last
    // segment.
    const key =
      e.name === 'FunctionCall'
        ? `${d.functionName || '(anon)'} ${(d.url ?? '').split('/').pop()}:${d.lineNumber}:${d.columnNumber}`
        : `${e.name} ${d.type ?? ''}`;
    const entry = byFunction.get(key) ?? { ms: 0, n: 0 };
    entry.ms += (e.dur ?? 0) / 1000;
    entry.n += 1;
    byFunction.set(key, entry);
  }
  console.log('  calls (inclusive):');
  console.log(
    [...byFunction]
      .sort((a, b) => b[1].ms - a[1].ms)
      .slice(0, 14)
      .map(([k, v]) => `    ${v.ms.toFixed(0).padStart(5)} ×${v.n} ${k}`)
      .join('\n'),
  );
  const paintLayers = new Map<string, number>();
  for (const e of complete.filter((x) => x.name === 'Paint')) {
    const d = e.args?.data as { nodeId?: number; layerId?: number } | undefined;
    const key = `layer ${d?.layerId ?? '?'} node ${d?.nodeId ?? '?'}`;
    paintLayers.set(key, (paintLayers.get(key) ?? 0) + 1);
  }
  console.log('paints by layer/node:', [...paintLayers].sort((a, b) => b[1] - a[1]).slice(0, 8));
  for (const mark of marks) {
    const gap = Number(String((mark.args?.data as { message: string }).message).split(' ')[1]);
    // The mark sits at the interval's end, so its start is found backwards: "long-frame 33.4"
    // begins 33,400 µs before the mark.
    const from = mark.ts - gap * 1000;
    // Events are chosen by their start alone: one already running when the interval began is left
    // out, and one that outlasts it counts in full.
    const inside = complete.filter((e) => e.ts >= from && e.ts < mark.ts);
    const byName = new Map<string, number>();
    for (const e of inside) byName.set(e.name, (byName.get(e.name) ?? 0) + selfMs(e, inside));
    const top = [...byName]
      .filter(
        ([name]) =>
          !/^(ThreadControllerImpl::RunTask|RunTask|ThreadPool|TaskQueueManager|SequenceManager)/.test(
            name,
          ),
      )
      .sort((a, b) => b[1] - a[1])
      .slice(0, 10)
      .map(([name, ms]) => `${name} ${ms.toFixed(1)}`);
    // The filter sees the rounded figure, so a task of 2.04 ms becomes 2.0 and is not listed.
    const tasks = inside
      .filter((e) => e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask')
      .map((e) => ((e.dur ?? 0) / 1000).toFixed(1))
      .filter((d) => Number(d) > 2);
    const paints = inside.filter((e) => e.name === 'Paint').length;
    const calls = new Map<string, number>();
    for (const e of inside.filter((x) => x.name === 'FunctionCall' || x.name === 'EventDispatch')) {
      const d = (e.args?.data ?? {}) as {
        functionName?: string;
        url?: string;
        lineNumber?: number;
        type?: string;
      };
      const key =
        e.name === 'EventDispatch'
          ? `event ${d.type}`
          : `${d.functionName || '?'}@${(d.url ?? '').split('/').pop()}:${d.lineNumber}`;
      calls.set(key, (calls.get(key) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const js = [...calls]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([k, v]) => `${k} ${v.toFixed(1)}`);
    console.log(
      `  ${gap.toFixed(1)} ms: ${paints} paints, tasks>2ms [${tasks.join(', ')}]; self: ${top.join('; ')}\n      js: ${js.join('; ')}`,
    );
  }
}

interface Layer {
  layerId: string;
  backendNodeId?: number;
  width: number;
  height: number;
  drawsContent: boolean;
  scrollRects?: unknown[];
}

/** The page's composited layers, with what made the big ones (a card or wider) layers. */
async function listLayers(cdp: CDPSession, page: Page): Promise<void> {
  // The listener must be in place before the domain is enabled, or the first tree could be missed.
  const layers = new Promise<Layer[]>((resolve) =>
    cdp.once('LayerTree.layerTreeDidChange', (e: { layers?: Layer[] }) => resolve(e.layers ?? [])),
  );
  await cdp.send('LayerTree.enable');
  // The tree is sent at its next change, which a class that changes nothing drawn never
  // brought: a one-pixel wheel step over the list moves its scroller's layer.
  await page.mouse.move(200, 450);
  await page.mouse.wheel(0, 1);
  const all = await layers;
  await cdp.send('DOM.getDocument', { depth: 0 });
  const described = async (id: number | undefined) => {
    if (id === undefined) return '';
    try {
      const { node } = (await cdp.send('DOM.describeNode', { backendNodeId: id })) as {
        node: { nodeName: string; attributes?: string[] };
      };
      const attrs = node.attributes ?? [];
      // Attributes come as one flat list of names and values in turn: in ['role', 'list'] the
      // value follows its name.
      const pick = (n: string) => (attrs.includes(n) ? attrs[attrs.indexOf(n) + 1] : undefined);
      return `${node.nodeName}${pick('role') ? `[role=${pick('role')}]` : ''}${pick('class') ? `.${pick('class')}` : ''}${pick('data-testid') ? `#${pick('data-testid')}` : ''}`;
    } catch {
      return `node ${id}`;
    }
  };
  console.log(`${all.length} layers`);
  // The limit is on area, so a flat 1200x40 layer (48,000) is listed and a 160x200 one (32,000) is
  // not.
  for (const layer of all.filter((l) => l.width * l.height >= 300 * 150)) {
    const { compositingReasons = [] } = (await cdp
      .send('LayerTree.compositingReasons', { layerId: layer.layerId })
      .catch(() => ({}))) as { compositingReasons?: string[] };
    console.log(
      `  ${layer.width}x${layer.height} ${await described(layer.backendNodeId)} draws=${layer.drawsContent} ${compositingReasons.join(',')}`,
    );
  }
  // Turned off again so that tree updates are not reported during the traced scroll.
  await cdp.send('LayerTree.disable');
}

async function once(): Promise<void> {
  // Layers are listed before the marks and the trace begin, which keeps that work out of the
  // figures.
  await onHistoryTab(await browserOnce(), 200, async (page, cdp) => {
    if (process.env.HISTORY_TRACE_LAYERS) await listLayers(cdp, page);
    await markLongFrames(page);
    report(await traced(cdp, categories, () => scrollThrough(page, 200, 450)));
  });
}

let shared: Awaited<ReturnType<typeof launchBrowser>> | null = null;
async function browserOnce() {
  // Launched at the first run and shared by the later ones; main closes it.
  shared ??= await launchBrowser();
  return shared;
}

async function main(): Promise<void> {
  // An argument that is not a number gives NaN, and the loop below then makes no runs.
  const runs = Number(process.argv[2] ?? 1);
  // A build of its own is made for free ports; one reused keeps the ports it was built for.
  const [primaryPort, secondaryPort] = (process.env.HISTORY_TRACE_PORTS?.split(',').map(Number) ??
    (await freePorts(2))) as [number, number];
  const scratchDir = await newScratchRoot();
  const s: Suite = {
    primaryPort,
    secondaryPort,
    appDir: process.env.HISTORY_TRACE_APP ?? join(scratchDir, 'app'),
    scratchDir,
  };
  Object.assign(process.env, suiteToEnv(s));
  if (!process.env.HISTORY_TRACE_APP) await buildApp(s.appDir, s);
  try {
    for (let i = 0; i < runs; i++) await once();
  } finally {
    // Still null when the build succeeded but the launch failed.
    await shared?.close();
  }
}

await main();
