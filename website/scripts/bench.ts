// Prints conversion latency through the API against the vectorizer called directly, and
// how fast the API answers while conversions run. Figures only; nothing is asserted.
import sharp from 'sharp';
import { vectorizeRaw } from '@neplex/vectorizer';
import { startServer } from '../src/server.js';
import { parseSettings } from '../src/convert/settings.js';
import { prepareTrace, traceImage } from '../src/convert/pipeline.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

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

async function logo1mp(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1250" height="800"><rect width="100%" height="100%" fill="#fff"/>
<circle cx="380" cy="400" r="300" fill="#e53935"/><circle cx="380" cy="400" r="120" fill="#fff"/>
<rect x="760" y="120" width="400" height="560" rx="60" fill="#1e63f0"/><path d="M800 700 L1200 700 L1000 420 Z" fill="#ffb300"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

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
  let seed = 1;
  for (let i = 0; i < base.data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    base.data[i] = Math.max(0, Math.min(255, base.data[i]! + ((seed >> 8) % 17) - 8));
  }
  return sharp(base.data, { raw: base.info }).jpeg({ quality: 88 }).toBuffer();
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};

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
const settingsSource = Object.keys(appSettings).length > 0 ? "the app's" : 'minimal';

function settingsFor(preset: string): object {
  return appSettings[preset] ?? { mode: preset, preset, colors: preset === 'photo' ? 24 : 12 };
}

async function main() {
  const server = await startServer({
    port: 0,
    dbPath: ':memory:',
    dailyLimits: { GUEST: 100_000 },
    conversionQueueLimit: 64,
  });
  try {
    const cases = [
      { name: '1 MP logo', image: await logo1mp(), preset: 'logo', file: 'logo.png' },
      { name: '2 MP photo', image: await photo2mp(), preset: 'photo', file: 'photo.jpg' },
    ];
    const rows: string[][] = [];
    for (const c of cases) {
      const settingsJson = settingsFor(c.preset);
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
      const direct = await time(() =>
        vectorizeRaw(Buffer.from(prepared.data), prepared, prepared.config),
      );
      const pipeline = await time(() => traceImage(input));
      rows.push([
        c.name,
        median(direct).toFixed(0),
        median(pipeline).toFixed(0),
        median(api).toFixed(0),
        (median(api) / median(direct)).toFixed(2),
        (median(api) / median(pipeline)).toFixed(2),
      ]);
    }

    // API latency of GET /auth/me, idle and while 8 photo conversions run.
    const reg = await fetch(`${server.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Bench', email: 'bench@example.com', password: 'password123' }),
    });
    const { token } = (await reg.json()) as { token: string };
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

    const photo = cases[1]!;
    const body = multipart(photo.image, settingsFor('photo'), photo.file);
    let running = true;
    const loadStart = performance.now();
    const conversions = Promise.all(
      Array.from({ length: 8 }, () =>
        fetch(`${server.url}/api/convert/lumivex`, {
          method: 'POST',
          headers: { 'content-type': body.contentType },
          body: body.payload,
        }).then((r) => r.json()),
      ),
    ).finally(() => {
      running = false;
    });
    const loaded: number[] = [];
    while (running) {
      loaded.push(await me());
      await new Promise((r) => setTimeout(r, 10));
    }
    await conversions;
    const loadMs = performance.now() - loadStart;

    const table = (head: string[], body: string[][]) => {
      const widths = head.map((h, i) =>
        Math.max(h.length, ...body.map((r) => (r[i] ?? '').length)),
      );
      const line = (r: string[]) =>
        '| ' + r.map((v, i) => v.padStart(widths[i]!)).join(' | ') + ' |';
      console.log(line(head));
      console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
      body.forEach((r) => console.log(line(r)));
    };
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
        'trace, rebuild, svgo and sanitising in this thread; API = HTTP multipart upload, worker\n' +
        'thread, pipeline, database write and JSON answer.',
    );
    console.log(
      `\nGET /api/auth/me latency (ms); load = 8 parallel 2 MP photo conversions (${loadMs.toFixed(0)} ms in all)\n`,
    );
    table(
      ['condition', 'samples', 'p50', 'p95', 'max'],
      [
        [
          'idle',
          String(idle.length),
          median(idle).toFixed(1),
          pct(idle, 95).toFixed(1),
          Math.max(...idle).toFixed(1),
        ],
        [
          'under load',
          String(loaded.length),
          median(loaded).toFixed(1),
          pct(loaded, 95).toFixed(1),
          Math.max(...loaded).toFixed(1),
        ],
      ],
    );
  } finally {
    await server.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
