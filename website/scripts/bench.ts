// Prints conversion latency through the API against the vectorizer called directly, and
// how fast the API answers while conversions run. Figures only; nothing is asserted.
import sharp from 'sharp';
import { vectorizeRaw } from '@neplex/vectorizer';
import { startServer } from '../src/server.js';
import { parseSettings } from '../src/convert/settings.js';
import { prepareTrace, traceImage } from '../src/convert/pipeline.js';
import { residentBytes } from '../src/convert/process_pool.js';
import { noiseJpeg } from '../test/helpers.js';
import { boundsBench, send } from './bench_bounds.js';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { appPresetSettings } from '../src/convert/settings.js';
import { CORPUS } from './corpus/manifest.js';
import { corpusDir, corpusFile } from './corpus/make_corpus.js';

/**
 * Timed repetitions per case. A value that is not a number makes the timing loops run zero times,
 * and the medians then print as NaN.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/**
 * Builds the upload body by hand as bytes, the settings part first and the file part after it. The
 * text parts become buffers so that the image bytes are joined unchanged. Callers build a body
 * once and send it again for each run, which keeps this work out of the timings.
 */
function multipart(image: Buffer, settings: object, fileName: string) {
  const boundary = `----bench${Date.now()}`;
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="settings"\r\n\r\n${JSON.stringify(settings)}\r\n`,
    ),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    image,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Flat shapes on white, 1250 × 800 = 1,000,000 pixels. PNG is lossless, so the areas stay flat and
 * the edges get no compression noise.
 */
async function logo1mp(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1250" height="800"><rect width="100%" height="100%" fill="#fff"/>
<circle cx="380" cy="400" r="300" fill="#e53935"/><circle cx="380" cy="400" r="120" fill="#fff"/>
<rect x="760" y="120" width="400" height="560" rx="60" fill="#1e63f0"/><path d="M800 700 L1200 700 L1000 420 Z" fill="#ffb300"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/**
 * Gradients with grain over them, 1730 × 1156 = 1,999,880 pixels, the 2 MP of the case's name.
 */
async function photo2mp(): Promise<Buffer> {
  const w = 1730;
  const h = 1156;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs>
<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f9d423"/><stop offset=".5" stop-color="#e65c00"/><stop offset="1" stop-color="#3a1c71"/></linearGradient>
<radialGradient id="r"><stop offset="0" stop-color="#b3e5fc"/><stop offset="1" stop-color="#01579b"/></radialGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/><circle cx="${w * 0.65}" cy="${h * 0.45}" r="${h * 0.3}" fill="url(#r)"/>
<ellipse cx="${w * 0.25}" cy="${h * 0.75}" rx="${w * 0.18}" ry="${h * 0.12}" fill="#2e7d32" opacity=".7"/></svg>`;
  // Grain makes it photo-like: many near-equal tones instead of flat areas.
  const base = await sharp(Buffer.from(svg)).raw().toBuffer({ resolveWithObject: true });
  // A fixed seed gives the same grain each time, so figures from separate runs are about the same
  // picture.
  let seed = 1;
  for (let i = 0; i < base.data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // The remainder is 0 to 16, so each byte moves by -8 to +8. The clamp matters because a Buffer
    // wraps: 250 + 8 = 258 would be stored as 2 instead of 255.
    base.data[i] = Math.max(0, Math.min(255, base.data[i]! + ((seed >> 8) % 17) - 8));
  }
  // Raw pixels have no header; base.info tells sharp their width, height and channels.
  return sharp(base.data, { raw: base.info }).jpeg({ quality: 88 }).toBuffer();
}

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper of
 * the two middle values: 1, 2, 3, 4 gives 3. No samples give NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};
/**
 * Nearest sample, no interpolation. Of 50 samples, p = 95 takes index floor(47.5) = 47, the 48th
 * smallest, and p = 99 takes index 49, the largest. The Math.min keeps p = 100 inside the array.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};

/**
 * Milliseconds of each run, one after another, so runs never compete with each other. A run that
 * throws ends the whole measurement instead of leaving a gap in the samples.
 */
async function time(fn: () => Promise<unknown>, runs = RUNS): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return out;
}

// `npm run bench` at the root hands over the settings the app really sends for each preset
// (read off its uploads in the browser); run alone, a minimal set stands in.
const appSettings = JSON.parse(process.env.LUMIVEX_BENCH_APP_SETTINGS ?? '{}') as Record<
  string,
  object
>;
/**
 * Printed above the latency table, because figures taken with the minimal settings can't be
 * compared with those taken with the app's.
 */
const settingsSource = Object.keys(appSettings).length > 0 ? "the app's" : 'minimal';

/**
 * Falls back per preset: if the app's settings lack one preset, that preset alone gets the minimal
 * set, even though the label still says the app's.
 */
function settingsFor(preset: string): object {
  return appSettings[preset] ?? { mode: preset, preset, colors: preset === 'photo' ? 24 : 12 };
}

/**
 * Each column is as wide as its longest cell or heading, and cells are right-aligned so that
 * digits line up. The rule under the heading has two more dashes per column for the spaces around
 * a cell.
 */
function table(head: string[], body: string[][]) {
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => (r[i] ?? '').length)));
  const line = (r: string[]) => '| ' + r.map((v, i) => v.padStart(widths[i]!)).join(' | ') + ' |';
  console.log(line(head));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  body.forEach((r) => console.log(line(r)));
}

/**
 * Names from the corpus manifest, separated by commas; BENCH_CORPUS_IMAGES replaces the list.
 */
const OVERHEAD_IMAGES =
  'debian,weather-1024,bicycle,map-scotland,word-noto,ui-light,astronaut,wall-cascade-3840';

/**
 * What the website adds to a conversion: each corpus image through the API (upload, admission,
 * conversion process, database, JSON answer) and through the pipeline in this thread, one
 * after the other so both see the same machine.
 */
async function corpusOverhead(url: string) {
  const rows: string[][] = [];
  const ratios: number[] = [];
  const names = (process.env.BENCH_CORPUS_IMAGES ?? OVERHEAD_IMAGES).split(',');
  for (const name of names) {
    const image = CORPUS.find((i) => i.name === name);
    const path = image && join(corpusDir(), corpusFile(image));
    // A name missing from the manifest or a file not on disk is skipped silently, so a partly
    // built corpus still gives a table of what is there.
    if (!image || !path || !existsSync(path)) continue;
    const bytes = readFileSync(path);
    const settings = appPresetSettings(image.preset);
    const body = multipart(bytes, settings, corpusFile(image));
    const input = { bytes, settings, maxInputPixels: 40e6, maxTracePixels: 4e6 };
    const viaApi = async () => {
      const res = await fetch(`${url}/api/convert/lumivex`, {
        method: 'POST',
        headers: { 'content-type': body.contentType },
        body: body.payload,
      });
      // A refusal comes back sooner than a conversion and would pass for a fast run, so anything
      // but 200 stops the benchmark.
      if (res.status !== 200) throw new Error(`API answered ${res.status}: ${await res.text()}`);
      await res.json();
    };
    const inProcess = () => traceImage(input);
    // One untimed run of each path first, so start-up costs don't fall on the first sample.
    await viaApi();
    await inProcess();
    const api: number[] = [];
    const pipeline: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      api.push(...(await time(viaApi, 1)));
      pipeline.push(...(await time(inProcess, 1)));
    }
    const { width = 0, height = 0 } = await sharp(bytes).metadata();
    // The ratio of the two medians, not the median of paired ratios: 260 ms against 200 ms gives
    // 1.30.
    const ratio = median(api) / median(pipeline);
    ratios.push(ratio);
    rows.push([
      name,
      image.class,
      `${((width * height) / 1e6).toFixed(2)} MP`,
      median(pipeline).toFixed(0),
      median(api).toFixed(0),
      ratio.toFixed(2),
    ]);
  }
  return { rows, ratios };
}

function printOverhead(overhead: { rows: string[][]; ratios: number[] }) {
  if (overhead.rows.length > 0) {
    console.log(
      `\nThe HTTP request against the pipeline in-process on corpus images (${corpusDir()}), the preset's settings as the app sends them; median of ${RUNS} runs each, alternating (ms)\n`,
    );
    table(['image', 'class', 'pixels', 'pipeline', 'API', 'API / pipeline'], overhead.rows);
    // Sorted for the min and max below, in the caller's own array. Each row was pushed together
    // with one ratio, so a table with rows has at least one ratio here.
    const ratios = overhead.ratios.sort((a, b) => a - b);
    console.log(
      `\nAPI / pipeline over ${ratios.length} images: median ${median(ratios).toFixed(2)}, min ${ratios[0]!.toFixed(2)}, max ${ratios[ratios.length - 1]!.toFixed(2)}.`,
    );
  } else {
    console.log(`\nNo corpus in ${corpusDir()} (npm run corpus -w website): no overhead table.`);
  }
}

/**
 * BENCH_ONLY picks one part, "overhead" or "bounds"; anything else runs everything. The full run
 * measures load and memory first, then single conversions and the corpus, and prints its tables
 * only once all of those are done, so a failure before then prints none of them.
 */
async function main() {
  // The conversion processes run libvips without its cache of recent operations; so does the
  // pipeline here, or its repeated runs of one image would be answered from that cache.
  sharp.cache(false);
  if (process.env.BENCH_ONLY === 'overhead') {
    // Port 0 lets the system pick a free port, and the database lives in memory, so a run leaves
    // no data behind. The raised guest limit is there because all the conversions are sent without
    // an account.
    const server = await startServer({
      port: 0,
      dbPath: ':memory:',
      dailyLimits: { GUEST: 100_000 },
    });
    try {
      printOverhead(await corpusOverhead(server.url));
    } finally {
      await server.close();
    }
    return;
  }
  if (process.env.BENCH_ONLY === 'bounds') {
    // No server is started here: the bounds benchmark launches its own in separate processes.
    await boundsBench({ logo: await logo1mp(), logoSettings: settingsFor('logo') });
    return;
  }
  const server = await startServer({
    port: 0,
    dbPath: ':memory:',
    dailyLimits: { GUEST: 100_000 },
    limits: { conversionQueueLimit: 64 },
  });
  try {
    const cases = [
      { name: '1 MP logo', image: await logo1mp(), preset: 'logo', file: 'logo.png' },
      { name: '2 MP photo', image: await photo2mp(), preset: 'photo', file: 'photo.jpg' },
    ];
    // The server's own memory is read before anything in this process traces an image.
    const baselineRss = residentBytes(process.pid);
    // API latency of GET /auth/me, idle and while 8 photo conversions run.
    const reg = await fetch(`${server.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Bench', email: 'bench@example.com', password: 'password123' }),
    });
    const { token } = (await reg.json()) as { token: string };
    // Time until the whole JSON answer is read, not just its headers.
    const me = async () => {
      const t = performance.now();
      const res = await fetch(`${server.url}/api/auth/me`, {
        headers: { authorization: `Bearer ${token}` },
      });
      await res.json();
      return performance.now() - t;
    };
    const idle: number[] = [];
    for (let i = 0; i < 50; i++) idle.push(await me());

    /**
     * Sends `count` conversions of one body at once and asks /auth/me every 10 ms until they
     * are all answered: the latencies, the answers' statuses, how many ran and waited at most.
     */
    const underLoad = async (form: { payload: Buffer; contentType: string }, count: number) => {
      let running = true;
      const start = performance.now();
      // Each from an address of its own: one client's share is 2 conversions at a time.
      const answers = Promise.all(
        Array.from({ length: count }, (_, i) =>
          send(`${server.url}/api/convert/lumivex`, {
            method: 'POST',
            headers: { 'content-type': form.contentType },
            body: form.payload,
            from: `127.0.5.${i + 1}`,
          }).then((r) => r.status),
        ),
      ).finally(() => {
        // send() resolves even when a request fails, with status 0, so this is reached and the
        // sampling loop below ends.
        running = false;
      });
      const latencies: number[] = [];
      let inFlight = 0;
      let queued = 0;
      // One request at a time, so a slow answer also delays the next sample. The load is read only
      // after each answer; peaks between two readings are missed, and "at most" means the most
      // seen.
      while (running) {
        latencies.push(await me());
        inFlight = Math.max(inFlight, server.converter.load.running);
        queued = Math.max(queued, server.converter.load.queued);
        await new Promise((r) => setTimeout(r, 10));
      }
      const statuses = await answers;
      // The clock stops after the loop has ended, so `ms` can exceed the last answer by one sample
      // and its 10 ms pause.
      return { latencies, statuses, inFlight, queued, ms: performance.now() - start };
    };
    // The server runs inside this process, so `own` also holds the benchmark's images and upload
    // bodies. `pool` adds up resident sizes, which counts pages shared between processes once for
    // each.
    const memory = () => {
      const own = residentBytes(process.pid);
      const pool = server.converter.pids.reduce((sum, pid) => sum + residentBytes(pid), 0);
      return { own, pool, processes: server.converter.pids.length };
    };

    const photo = cases[1]!;
    // Must come before the single conversions further down: those trace in this process and would
    // add to the server's memory figure.
    const photos = await underLoad(multipart(photo.image, settingsFor('photo'), photo.file), 8);
    const afterLoad = memory();

    // A hostile client: busy noise in 64 colours at full detail, which the time limit stops.
    const hostile = await underLoad(
      multipart(
        await noiseJpeg(1600, 1200),
        { colors: 64, detail: 100, noiseReduction: 0, optimizeSvg: false },
        'noise.jpg',
      ),
      4,
    );
    const afterAttack = memory();
    // Stays undefined unless BENCH_IDLE is set, and its table row is then left out. Any non-empty
    // value turns it on, even 0, and adds 70 seconds.
    let afterIdle: ReturnType<typeof memory> | undefined;
    if (process.env.BENCH_IDLE) {
      // Idle processes end after a minute; one stays, replaced if it kept a large image's memory.
      await new Promise((r) => setTimeout(r, 70_000));
      afterIdle = memory();
    }
    const rows: string[][] = [];
    for (const c of cases) {
      const settingsJson = settingsFor(c.preset);
      // The upload carries the settings as JSON while the in-process runs need them parsed; both
      // come from one object, so the compared paths do the same work.
      const settings = parseSettings(JSON.stringify(settingsJson));
      const input = { bytes: c.image, settings, maxInputPixels: 40e6, maxTracePixels: 4e6 };
      // The tracer alone, on exactly the pixels and configuration the pipeline hands it.
      const prepared = await prepareTrace(input);
      const body = multipart(c.image, settingsJson, c.file);
      const viaApi = async () => {
        const res = await fetch(`${server.url}/api/convert/lumivex`, {
          method: 'POST',
          headers: { 'content-type': body.contentType },
          body: body.payload,
        });
        if (res.status !== 200) throw new Error(`API answered ${res.status}: ${await res.text()}`);
        await res.json();
      };
      await viaApi(); // warm the worker threads
      const api = await time(viaApi);
      // Preparation happened once, above, so only tracing is timed here.
      const direct = await time(() =>
        vectorizeRaw(Buffer.from(prepared.data), prepared, prepared.config),
      );
      const pipeline = await time(() => traceImage(input));
      // With medians of 100 ms for the tracer, 160 for the pipeline and 200 for the API, the two
      // ratios read 2.00 and 1.25.
      rows.push([
        c.name,
        median(direct).toFixed(0),
        median(pipeline).toFixed(0),
        median(api).toFixed(0),
        (median(api) / median(direct)).toFixed(2),
        (median(api) / median(pipeline)).toFixed(2),
      ]);
    }

    const overhead = await corpusOverhead(server.url);

    console.log(`\nConversion latency, median of ${RUNS} runs (ms); settings: ${settingsSource}\n`);
    table(
      [
        'image',
        'vectorizer alone',
        'pipeline in-process',
        'through the API',
        'API / vectorizer',
        'API / pipeline',
      ],
      rows,
    );
    console.log(
      '\nvectorizer alone = VTracer on the prepared pixels; pipeline = decode, palette, background,\n' +
        'trace, rebuild, svgo and sanitising in this thread; API = HTTP multipart upload, conversion\n' +
        'process, pipeline, database write and JSON answer.',
    );
    printOverhead(overhead);
    console.log(
      `\nGET /api/auth/me latency (ms); load = 8 parallel 2 MP photo conversions (${photos.ms.toFixed(0)} ms in all)\n`,
    );
    // p95 and p99 are actual samples. With the 50 idle ones, p99 and max are the same value.
    const latencyRow = (name: string, xs: number[]) => [
      name,
      String(xs.length),
      median(xs).toFixed(1),
      pct(xs, 95).toFixed(1),
      pct(xs, 99).toFixed(1),
      Math.max(...xs).toFixed(1),
    ];
    table(
      ['condition', 'samples', 'p50', 'p95', 'p99', 'max'],
      [
        latencyRow('idle', idle),
        latencyRow('8 photo conversions', photos.latencies),
        latencyRow('4 hostile conversions', hostile.latencies),
      ],
    );
    console.log(
      `\nConversions in flight under load: at most ${photos.inFlight} running, ${photos.queued} waiting ` +
        `(${server.converter.threads} processes).`,
    );
    // Statuses are listed in the order the requests were sent, not the order they were answered; 0
    // means no answer came.
    console.log(
      `Hostile conversions: answered ${hostile.statuses.join(', ')} after ${(hostile.ms / 1000).toFixed(1)} s ` +
        `(time limit ${server.converter.timeLimitMs / 1000} s).`,
    );
    // Counts 1024 × 1024 bytes as one MB: 157,286,400 bytes prints as 150 MB.
    const mb = (bytes: number) => `${(bytes / 1024 ** 2).toFixed(0)} MB`;
    table(
      ['memory (resident)', 'server process', 'conversion processes', 'processes'],
      [
        ['at start', mb(baselineRss), '', ''],
        ['after the 8 photos', mb(afterLoad.own), mb(afterLoad.pool), String(afterLoad.processes)],
        [
          'after the hostile ones',
          mb(afterAttack.own),
          mb(afterAttack.pool),
          String(afterAttack.processes),
        ],
        ...(afterIdle
          ? [
              [
                '70 s idle after that',
                mb(afterIdle.own),
                mb(afterIdle.pool),
                String(afterIdle.processes),
              ],
            ]
          : []),
      ],
    );
  } finally {
    await server.close();
  }
  // Runs only after the server above has closed, so its conversion processes don't compete for the
  // cores with the servers measured next.
  await boundsBench({ logo: await logo1mp(), logoSettings: settingsFor('logo') });
}

main().catch((err: unknown) => {
  console.error(err);
  // Sets the code instead of calling process.exit(), so pending output can still be written before
  // Node ends.
  process.exitCode = 1;
});
