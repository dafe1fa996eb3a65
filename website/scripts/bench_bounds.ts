// How the website shares and bounds itself, measured from outside against a server in a
// process of its own: a newcomer's wait while one client floods, memory during parallel
// large uploads, /me and a static file during a login flood, the time a stop takes, and
// throughput against the raw tracer at 1, 4, 8 and 15 conversions in flight. Clients come
// from addresses of their own on loopback (127.x.y.z), as separate users would. Figures only.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { Agent, request, type OutgoingHttpHeaders } from 'node:http';
import { getPriority, setPriority, tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { residentBytes } from '../src/convert/process_pool.js';
import { CONVERSION_NICENESS } from '../src/convert/converter.js';
import { noiseJpeg } from '../test/helpers.js';

const WEBSITE = fileURLToPath(new URL('..', import.meta.url));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs `sample` over and over, `pauseMs` apart, while the figure is taken; the returned stop
 * waits for the sample under way, so none lands after the figures are read.
 */
function sampleWhile(pauseMs: number, sample: () => unknown): () => Promise<void> {
  let sampling = true;
  const loop = (async () => {
    while (sampling) {
      await sample();
      await sleep(pauseMs);
    }
  })();
  return () => {
    sampling = false;
    return loop;
  };
}

export interface BenchImages {
  logo: Buffer;
  logoSettings: object;
}

interface Answer {
  status: number;
  ms: number;
  body: string;
}

const noKeepAlive = new Agent({ keepAlive: false, maxSockets: Infinity });

/** One HTTP request from a given local address; never throws (status 0: no answer). */
export function send(
  url: string,
  options: { method?: string; headers?: OutgoingHttpHeaders; body?: Buffer; from?: string },
): Promise<Answer> {
  const start = performance.now();
  return new Promise((resolve) => {
    const req = request(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.from,
        agent: noKeepAlive,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            ms: performance.now() - start,
            body: Buffer.concat(chunks).toString(),
          }),
        );
        res.on('error', () => resolve({ status: 0, ms: performance.now() - start, body: '' }));
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - start, body: '' }));
    req.end(options.body);
  });
}

function form(image: Buffer, settings: object) {
  const boundary = `----bounds${Math.random().toString(16).slice(2)}`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="settings"\r\n\r\n${JSON.stringify(settings)}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="image.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    image,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return {
    body,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(body.length),
    },
  };
}

interface LoopDelay {
  p50: number;
  p99: number;
  max: number;
  /** Conversion processes the server has started since it began. */
  processesStarted: number;
}

interface BenchServer {
  url: string;
  child: ChildProcess;
  /** Resident bytes of the server process and of its conversion processes. */
  memory(): { own: number; pool: number };
  /** How late the server's event loop ran (ms) since the last ask. */
  delay(): Promise<LoopDelay>;
  stop(): Promise<void>;
}

/** CPU seconds a process has used (Linux). */
function cpuSeconds(pid: number | string | undefined): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** CPU seconds of a process's children: the ones running and the ones it has reaped. */
function childrenCpuSeconds(pid: number | undefined): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const reaped = (Number(fields[13]) + Number(fields[14])) / 100;
    return reaped + childPids(pid!).reduce((sum, child) => sum + cpuSeconds(child), 0);
  } catch {
    return 0;
  }
}

/**
 * CPU seconds of each running child of a process: its main thread (the JavaScript) and the
 * whole process (libuv's pool, where sharp's pipelines and the tracer run, libvips's workers
 * and V8's helpers besides). Children that exit in between are left out.
 */
function childThreadsCpu(pid: number): Map<number, { main: number; all: number }> {
  const out = new Map<number, { main: number; all: number }>();
  for (const child of childPids(pid)) {
    const main = cpuSeconds(`${child}/task/${child}`);
    const all = cpuSeconds(child);
    if (main > 0) out.set(child, { main, all });
  }
  return out;
}

/** CPU seconds of the main threads and of the other threads between two readings. */
function threadsCpuBetween(
  before: ReturnType<typeof childThreadsCpu>,
  after: ReturnType<typeof childThreadsCpu>,
) {
  let main = 0;
  let all = 0;
  for (const [pid, a] of after) {
    const b = before.get(pid);
    if (!b) continue;
    main += a.main - b.main;
    all += a.all - b.all;
  }
  return { main, other: all - main };
}

function childPids(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(' ')
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

async function startBenchServer(options: object): Promise<BenchServer> {
  const dir = mkdtempSync(join(tmpdir(), 'lumivex-bounds-'));
  const child = spawn(
    process.execPath,
    [
      // BENCH_PROFILE=<dir>: a CPU profile of each server, written there when it stops.
      ...(process.env.BENCH_PROFILE
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
        : []),
      '--import',
      'tsx',
      'scripts/bench_server.ts',
      JSON.stringify({ dbPath: join(dir, 'bench.db'), ...options }),
    ],
    { cwd: WEBSITE, stdio: ['ignore', 'pipe', 'inherit', 'ipc'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m?.[1]) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`bench server exited (${code}): ${out}`)));
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return {
    url,
    child,
    memory: () => ({
      own: residentBytes(child.pid),
      pool: childPids(child.pid!).reduce((sum, pid) => sum + residentBytes(pid), 0),
    }),
    delay: () =>
      new Promise<LoopDelay>((resolve) => {
        child.once('message', (m) => resolve(m as LoopDelay));
        child.send('delay');
      }),
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const LIMITS_OFF = {
  dailyLimits: { FREE: 1e6, GUEST: 1e6 },
  limits: { authRateLimit: { max: 1e6, windowMs: 60_000 } },
};

async function registerToken(url: string, email: string, from: string): Promise<string> {
  const res = await send(`${url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: Buffer.from(JSON.stringify({ name: 'Bench', email, password: 'password123' })),
    from,
  });
  return (JSON.parse(res.body) as { token: string }).token;
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? NaN;
  return { n: s.length, p50: at(0.5), p95: at(0.95), p99: at(0.99), max: s[s.length - 1] ?? NaN };
};
const count = (xs: number[]) => {
  const by = new Map<number, number>();
  for (const x of xs) by.set(x, (by.get(x) ?? 0) + 1);
  return [...by.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([status, n]) => `${n}× ${status || 'no answer'}`)
    .join(', ');
};
const mb = (bytes: number) => `${(bytes / 1024 ** 2).toFixed(0)} MB`;

function table(head: string[], rows: string[][]) {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (r: string[]) => '| ' + r.map((v, i) => v.padEnd(widths[i]!)).join(' | ') + ' |';
  console.log(line(head));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  rows.forEach((r) => console.log(line(r)));
}

/** A newcomer's conversions while one address floods through 14 accounts. */
async function fairness(images: BenchImages) {
  const server = await startBenchServer({
    ...LIMITS_OFF,
    limits: { ...LIMITS_OFF.limits, conversionConcurrency: 4 },
  });
  try {
    const upload = form(images.logo, images.logoSettings);
    const convert = (from: string, token?: string) =>
      send(`${server.url}/api/convert/lumivex`, {
        method: 'POST',
        headers: { ...upload.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: upload.body,
        from,
      });
    const newcomerAlone: number[] = [];
    for (let i = 0; i < 6; i++) newcomerAlone.push((await convert('127.0.0.3')).ms);
    newcomerAlone.shift(); // the first starts a process

    const flooder = '127.0.0.2';
    const tokens: string[] = [];
    for (let i = 0; i < 14; i++)
      tokens.push(await registerToken(server.url, `flood${i}@example.com`, flooder));
    let flooding = true;
    const floodStatuses: number[] = [];
    // Each account keeps 3 conversions going (one over its share), retrying at once.
    const loops = tokens.flatMap((token) =>
      Array.from({ length: 3 }, async () => {
        while (flooding) {
          const res = await convert(flooder, token);
          floodStatuses.push(res.status);
          if (res.status !== 200) await sleep(20);
        }
      }),
    );
    await sleep(2_000);
    const underFlood: Answer[] = [];
    for (let i = 0; i < 20; i++) underFlood.push(await convert('127.0.0.3'));
    flooding = false;
    await Promise.all(loops);
    const alone = stats(newcomerAlone);
    const flood = stats(underFlood.map((a) => a.ms));
    console.log(
      `\nFairness: one address floods with 14 accounts × 3 conversions at once (4 processes); a guest from another address converts 20 times, one after another (1 MP logo)\n`,
    );
    table(
      ['newcomer', 'p50 ms', 'max ms', 'statuses'],
      [
        ['alone', alone.p50.toFixed(0), alone.max.toFixed(0), '5× 200'],
        [
          'while one address floods',
          flood.p50.toFixed(0),
          flood.max.toFixed(0),
          count(underFlood.map((a) => a.status)),
        ],
      ],
    );
    console.log(
      `Newcomer's wait over its own conversion time: p50 ${(flood.p50 - alone.p50).toFixed(0)} ms, max ${(flood.max - alone.p50).toFixed(0)} ms (one conversion: ${alone.p50.toFixed(0)} ms). Flood answered: ${count(floodStatuses)}.`,
    );
  } finally {
    await server.stop();
  }
}

/** A PNG of `bytes` in all: a small logo and a private chunk of random bytes. */
function paddedPng(logo: Buffer, bytes: number): Buffer {
  const padding = Math.max(0, bytes - logo.length - 12);
  const data = Buffer.alloc(padding);
  let seed = 0x2545f491;
  for (let i = 0; i + 4 <= padding; i += 4) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    data.writeInt32LE(seed | 0, i);
  }
  const head = Buffer.alloc(8);
  head.writeUInt32BE(padding, 0);
  head.write('lvXp', 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))) >>> 0, 0);
  const at = 8 + 25; // after the signature and IHDR
  return Buffer.concat([logo.subarray(0, at), head, data, crc, logo.subarray(at)]);
}

/** The server's memory while 120 clients upload 24 MB each at once, and after. */
async function uploadMemory(images: BenchImages) {
  const server = await startBenchServer(LIMITS_OFF);
  try {
    const upload = form(paddedPng(images.logo, 24 * 1024 * 1024), images.logoSettings);
    const idle = server.memory().own;
    let peak = idle;
    let poolPeak = 0;
    const stopSampling = sampleWhile(50, () => {
      const m = server.memory();
      peak = Math.max(peak, m.own);
      poolPeak = Math.max(poolPeak, m.pool);
    });
    const start = performance.now();
    const answers = await Promise.all(
      Array.from({ length: 120 }, (_, i) =>
        send(`${server.url}/api/convert/lumivex`, {
          method: 'POST',
          headers: upload.headers,
          body: upload.body,
          from: `127.0.1.${i + 1}`,
        }),
      ),
    );
    const ms = performance.now() - start;
    const after = server.memory().own;
    const later: string[] = [];
    let waited = 0;
    for (const wait of [10, 30, 60]) {
      await sleep((wait - waited) * 1000);
      waited = wait;
      later.push(`${wait} s: ${mb(server.memory().own)}`);
    }
    await stopSampling();
    const refused = answers.filter((a) => a.status === 503);
    console.log(
      `\nMemory: 120 parallel 24 MB uploads, each from its own address (${(ms / 1000).toFixed(1)} s in all)\n`,
    );
    table(
      ['server process', 'resident'],
      [
        ['idle before', mb(idle)],
        ['peak during the uploads', mb(peak)],
        ['when all were answered', mb(after)],
        ['after', later.join(', ')],
      ],
    );
    console.log(
      `Answers: ${count(answers.map((a) => a.status))}; the 503s in ${refused.length ? `${stats(refused.map((a) => a.ms)).p50.toFixed(0)} ms p50` : '-'} (before their body was read). Conversion processes peaked at ${mb(poolPeak)}.`,
    );
  } finally {
    await server.stop();
  }
}

/** /me and a static file of the app while 480 wrong logins from 240 addresses arrive at once. */
async function loginFlood() {
  const appDir = mkdtempSync(join(tmpdir(), 'lumivex-bounds-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'assets', 'main-0000.js'), 'export {};\n'.repeat(20_000));
  const server = await startBenchServer({ ...LIMITS_OFF, appDir });
  try {
    const token = await registerToken(server.url, 'me@example.com', '127.0.0.4');
    const me = () =>
      send(`${server.url}/api/auth/me`, {
        headers: { authorization: `Bearer ${token}` },
        from: '127.0.0.4',
      });
    const file = () => send(`${server.url}/app/assets/main-0000.js`, { from: '127.0.0.4' });
    await me();
    await file();
    const meLatencies: number[] = [];
    const fileLatencies: number[] = [];
    const stopSampling = sampleWhile(10, async () => {
      meLatencies.push((await me()).ms);
      fileLatencies.push((await file()).ms);
    });
    // The flood comes from a process of its own: sent from this one, its 480 requests would
    // hold up the timing of the samples here.
    const flooder = fork(
      join(WEBSITE, 'scripts', 'bench_login_flood.ts'),
      [server.url, '480', '240'],
      {
        execArgv: ['--import', 'tsx'],
        cwd: WEBSITE,
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      },
    );
    await new Promise((r) => flooder.once('message', r));
    const flood = new Promise<{ statuses: number[]; ms: number }>((r) =>
      flooder.once('message', (m) => r(m as { statuses: number[]; ms: number })),
    );
    await server.delay(); // counted from here
    flooder.send('go');
    const { statuses, ms } = await flood;
    await stopSampling();
    const loop = await server.delay();
    const m = stats(meLatencies);
    const f = stats(fileLatencies);
    console.log(
      `\nLogin flood: 480 wrong logins from 240 addresses at once (${(ms / 1000).toFixed(1)} s until all answered: ${count(statuses)})\n`,
    );
    table(
      ['during the flood (ms)', 'samples', 'p50', 'p95', 'p99', 'max'],
      [
        [
          'GET /api/auth/me',
          String(m.n),
          m.p50.toFixed(1),
          m.p95.toFixed(1),
          m.p99.toFixed(1),
          m.max.toFixed(1),
        ],
        [
          'GET /app/assets/main-0000.js (200 KB)',
          String(f.n),
          f.p50.toFixed(1),
          f.p95.toFixed(1),
          f.p99.toFixed(1),
          f.max.toFixed(1),
        ],
      ],
    );
    console.log(
      `The server's event loop ran late by p50 ${loop.p50.toFixed(1)} ms, p99 ${loop.p99.toFixed(1)} ms, max ${loop.max.toFixed(1)} ms meanwhile.`,
    );
  } finally {
    await server.stop();
  }
}

/** SIGTERM with a keep-alive connection open and a long conversion under way. */
async function stopTime() {
  const image = await noiseJpeg(1200, 900);
  const upload = form(image, { colors: 64, detail: 100, noiseReduction: 0, optimizeSvg: false });
  const rows: string[][] = [];
  for (let run = 0; run < 3; run++) {
    const server = await startBenchServer(LIMITS_OFF);
    const agent = new Agent({ keepAlive: true });
    await new Promise<void>((resolve) =>
      request(`${server.url}/api/public/mobile-config`, { agent }, (res) => {
        res.resume();
        res.on('end', () => resolve());
      }).end(),
    );
    const conversion = send(`${server.url}/api/convert/lumivex`, {
      method: 'POST',
      headers: upload.headers,
      body: upload.body,
    });
    await sleep(1_000);
    const asked = performance.now();
    await server.stop();
    const stopped = performance.now() - asked;
    rows.push([String(run + 1), stopped.toFixed(0), String((await conversion).status)]);
    agent.destroy();
  }
  console.log(
    '\nStop: SIGTERM with a keep-alive connection open and a 45 s conversion under way\n',
  );
  table(['run', 'ms to exit', 'the conversion answered'], rows);
}

/** Conversions per second through the API, and the raw tracer, at each count in flight. */
async function throughput(images: BenchImages, seconds: number) {
  const imagePath = join(mkdtempSync(join(tmpdir(), 'lumivex-bounds-img-')), 'logo.png');
  writeFileSync(imagePath, images.logo);
  const server = await startBenchServer(LIMITS_OFF);
  const rows: string[][] = [];
  try {
    const upload = form(images.logo, images.logoSettings);
    const token = await registerToken(server.url, 'watch@example.com', '127.0.0.5');
    const convert = (from: string) =>
      send(`${server.url}/api/convert/lumivex`, {
        method: 'POST',
        headers: upload.headers,
        body: upload.body,
        from,
      });
    // Start the processes up to the most in flight and run a few conversions through each, so
    // no row pays for starting them or for their code's first, unoptimised runs (a process's
    // first logo costs it about 1.7 times the CPU of its fourth).
    for (let round = 0; round < 4; round++) {
      await Promise.all(Array.from({ length: 15 }, (_, i) => convert(`127.0.4.${i + 1}`)));
    }
    const counts = (process.env.BENCH_IN_FLIGHT ?? '1,4,8,15').split(',').map(Number);
    for (const inFlight of counts) {
      const latencies: number[] = [];
      const statuses: number[] = [];
      let poolPeak = 0;
      const watcher = await startWatcher(server.url, { authorization: `Bearer ${token}` }, 20, [
        '/api/auth/me',
      ]);
      const end = performance.now() + seconds * 1000;
      const stopWatching = sampleWhile(20, () => {
        poolPeak = Math.max(poolPeak, server.memory().pool);
      });
      watcher.go();
      const { processesStarted } = await server.delay(); // counted from here
      const start = performance.now();
      const serverCpu = cpuSeconds(server.child.pid);
      const poolCpu = childrenCpuSeconds(server.child.pid);
      const threadsBefore = childThreadsCpu(server.child.pid!);
      await Promise.all(
        Array.from({ length: inFlight }, async (_, i) => {
          while (performance.now() < end) {
            const res = await convert(`127.0.4.${i + 1}`);
            statuses.push(res.status);
            if (res.status === 200) latencies.push(res.ms);
          }
        }),
      );
      const elapsed = (performance.now() - start) / 1000;
      const threads = threadsCpuBetween(threadsBefore, childThreadsCpu(server.child.pid!));
      const serverShare = (cpuSeconds(server.child.pid) - serverCpu) / elapsed;
      const cpuPerConversion = (childrenCpuSeconds(server.child.pid) - poolCpu) / latencies.length;
      const [meLatencies = []] = await watcher.stop();
      await stopWatching();
      const loop = await server.delay();
      const api = latencies.length / elapsed;
      const poolCores = (childrenCpuSeconds(server.child.pid) - poolCpu) / elapsed;
      const {
        perSecond: raw,
        cpuMsPerTrace,
        cores: rawCores,
      } = await rawTracer(imagePath, images.logoSettings, inFlight, seconds);
      const l = stats(latencies);
      const m = stats(meLatencies);
      rows.push([
        String(inFlight),
        api.toFixed(1),
        raw.toFixed(1),
        (api / raw).toFixed(2),
        l.p50.toFixed(0),
        l.p99.toFixed(0),
        m.p99.toFixed(1),
        `${loop.p99.toFixed(1)} / ${loop.max.toFixed(0)}`,
        String(loop.processesStarted - processesStarted),
        `${(serverShare * 100).toFixed(0)} %`,
        `${(cpuPerConversion * 1000).toFixed(0)} / ${cpuMsPerTrace.toFixed(0)}`,
        `${poolCores.toFixed(1)} / ${rawCores.toFixed(1)}`,
        [threads.main, threads.other]
          .map((t) => ((t * 1000) / latencies.length).toFixed(0))
          .join(' / '),
        mb(poolPeak),
        statuses.every((s) => s === 200) ? 'all 200' : count(statuses),
      ]);
    }
  } finally {
    await server.stop();
  }
  console.log(
    `\nThroughput: 1 MP logo, ${seconds} s per row, each client from its own address; raw tracer = VTracer on the prepared pixels in as many processes, at the conversion processes' priority\n`,
  );
  table(
    [
      'in flight',
      'API / s',
      'raw tracer / s',
      'efficiency',
      'p50 ms',
      'p99 ms',
      '/me p99 ms',
      'server loop late p99 / max ms',
      'processes started',
      'server CPU',
      'CPU ms per conversion / per raw trace',
      'cores used: conversions / raw tracer',
      'CPU ms per conversion: main thread / other threads',
      'conversion processes',
      'answers',
    ],
    rows,
  );
}

/**
 * Light requests to the site, timed from a process of their own (bench_watch.ts): the
 * clients loading the site from this process would otherwise hold up their timing.
 */
async function startWatcher(
  url: string,
  headers: Record<string, string>,
  pauseMs: number,
  paths: string[],
) {
  const child = fork(
    join(WEBSITE, 'scripts', 'bench_watch.ts'),
    [url, JSON.stringify(headers), String(pauseMs), ...paths],
    { execArgv: ['--import', 'tsx'], cwd: WEBSITE, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  await new Promise((r) => child.once('message', r));
  return {
    go: () => child.send('go'),
    stop: () =>
      new Promise<number[][]>((resolve) => {
        child.once('message', (m) => resolve(m as number[][]));
        child.send('stop');
      }),
  };
}

/** Traces per second of the raw tracer in `processes` processes at once. */
async function rawTracer(imagePath: string, settings: object, processes: number, seconds: number) {
  const children = Array.from({ length: processes }, () =>
    fork(
      join(WEBSITE, 'scripts', 'bench_raw_tracer.ts'),
      [imagePath, JSON.stringify(settings), String(seconds)],
      {
        execArgv: ['--import', 'tsx'],
        cwd: WEBSITE,
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      },
    ),
  );
  // At the conversion processes' priority: on a machine shared with other work, a tracer at
  // the server's own would be given more of the cores than the conversions it is compared with.
  for (const c of children) {
    try {
      setPriority(c.pid!, Math.min(19, getPriority() + CONVERSION_NICENESS));
    } catch {
      // Not allowed here: both run at the priority they were given.
    }
  }
  await Promise.all(children.map((c) => new Promise((r) => c.once('message', r))));
  const results = children.map(
    (c) =>
      new Promise<{ count: number; ms: number; cpuMs: number }>((r) =>
        c.once('message', (m) => r(m as { count: number; ms: number; cpuMs: number })),
      ),
  );
  children.forEach((c) => c.send('go'));
  const done = await Promise.all(results);
  children.forEach((c) => c.kill());
  return {
    perSecond: done.reduce((sum, d) => sum + d.count / (d.ms / 1000), 0),
    cores: done.reduce((sum, d) => sum + d.cpuMs / d.ms, 0),
    cpuMsPerTrace:
      done.reduce((sum, d) => sum + d.cpuMs, 0) / done.reduce((sum, d) => sum + d.count, 0),
  };
}

export async function boundsBench(images: BenchImages): Promise<void> {
  const only = process.env.BENCH_BOUNDS?.split(',');
  const run = (name: string) => !only || only.includes(name);
  if (run('fairness')) await fairness(images);
  if (run('memory')) await uploadMemory(images);
  if (run('logins')) await loginFlood();
  if (run('stop')) await stopTime();
  if (run('throughput')) await throughput(images, Number(process.env.BENCH_THROUGHPUT_S ?? 8));
}
