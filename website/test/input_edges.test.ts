import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanFileName } from '../src/server.js';
import { sanitizeSvg } from '../src/convert/sanitize.js';
import type { BuiltApp } from '../src/server.js';
import { conversionBody, logoPng, multipart, postConversion, testApp } from './helpers.js';

let built: BuiltApp;
let logo: Buffer;
beforeAll(async () => {
  built = await testApp({ dailyLimits: { GUEST: 1000 } });
  logo = await logoPng();
});
afterAll(async () => {
  await built.app.close();
});

const send = (payload: Buffer | string, contentType: string) =>
  postConversion(built, { payload, headers: { 'content-type': contentType } });

describe('malformed multipart bodies', () => {
  const good = () => multipart([{ name: 'file', value: logo, fileName: 'l.png' }]);
  const boundaryOf = (b: ReturnType<typeof multipart>) =>
    /boundary=(.*)$/.exec(b.headers['content-type']!)![1]!;
  it.each([
    [
      'no closing boundary',
      () => {
        const b = good();
        const end = `--${boundaryOf(b)}--\r\n`;
        return [b.payload.subarray(0, b.payload.length - end.length), b.headers['content-type']!];
      },
    ],
    ['a wrong boundary', () => [good().payload, 'multipart/form-data; boundary=nothere']],
    ['no boundary at all', () => [good().payload, 'multipart/form-data']],
    [
      'a part without headers',
      () => ['--x\r\n\r\nbare\r\n--x--\r\n', 'multipart/form-data; boundary=x'],
    ],
  ] as [string, () => [Buffer | string, string]][])('answers %s with 400', async (_n, make) => {
    const [payload, type] = make();
    const res = await send(payload, type);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe('string');
  });

  it('reads a settings part sent as application/json', async () => {
    const body = multipart([
      { name: 'settings', value: JSON.stringify({ colors: 2 }), contentType: 'application/json' },
      { name: 'file', value: logo, fileName: 'l.png', contentType: 'image/png' },
    ]);
    const res = await send(body.payload, body.headers['content-type']!);
    expect(res.statusCode).toBe(200);
    expect(res.json().result.colors).toBeLessThanOrEqual(2);
  });

  it('answers a JSON-typed settings part that is not JSON with 400', async () => {
    const body = multipart([
      { name: 'settings', value: '{"colors":', contentType: 'application/json' },
      { name: 'file', value: logo, fileName: 'l.png', contentType: 'image/png' },
    ]);
    const res = await send(body.payload, body.headers['content-type']!);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/not valid JSON/);
  });
});

describe('file names', () => {
  it.each([
    ['a right-to-left override', 'evil\u202egnp.svg.png', 'evilgnp.svg.png'],
    ['isolates and marks', 'a\u2066b\u2069c\u200f.png', 'abc.png'],
    ['a zero-width space and a BOM', 'lo\u200bgo\ufeff.png', 'logo.png'],
    ['C1 controls', 'a\u0085b\u009b.png', 'a-b-.png'],
    ['directories', '../../etc/passwd', 'passwd'],
  ])('drops %s', (_n, name, clean) => {
    expect(cleanFileName(name)).toBe(clean);
  });

  it.each([
    ['an emoji (a surrogate pair)', '😀'],
    ['a letter with a combining accent', 'q\u0301'],
    ['an emoji sequence with joiners', '👨‍👩‍👧'],
  ])('cuts a long name between whole characters, not inside %s', (_n, unit) => {
    const cut = cleanFileName(`${'a'.repeat(199)}${unit.repeat(3)}.png`);
    expect(cut.length).toBeLessThanOrEqual(200);
    expect(cut).toBe('a'.repeat(199));
    const later = cleanFileName(`${'a'.repeat(200 - unit.length - 1)}${unit.repeat(3)}.png`);
    expect(later).toBe(`${'a'.repeat(200 - unit.length - 1)}${unit}`);
  });

  it('names the result without the override through the API', async () => {
    const body = conversionBody(logo, {}, [], 'evil\u202egnp.svg.png');
    const res = await send(body.payload, body.headers['content-type']!);
    expect(res.json().result.originalFileName).toBe('evilgnp.svg.png');
    expect(res.json().result.fileName).toBe('evilgnp.svg.svg');
  });
});

describe('the SVG cleaner', () => {
  const wrap = (inner: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10">${inner}</svg>`;
  it.each([
    [
      'a url() in fill',
      '<rect fill="url(http://127.0.0.1:9/p.svg#x)" width="5" height="5"/>',
      'url(',
    ],
    [
      'a url() in filter',
      `<rect filter="url('https://127.0.0.1:9/f')" width="5" height="5"/>`,
      'url(',
    ],
    ['a url() in mask', '<rect mask="url( //127.0.0.1:9/m )" width="5" height="5"/>', 'url('],
    [
      'a url() in clip-path',
      '<rect clip-path="url(data:image/svg+xml,x)" width="5" height="5"/>',
      'url(',
    ],
    [
      'a style attribute',
      '<rect style="fill:red;background:url(x)" width="5" height="5"/>',
      'style',
    ],
    ['a harmless style attribute too', '<rect style="fill:red" width="5" height="5"/>', 'style'],
  ])('removes %s', (_n, inner, gone) => {
    const out = sanitizeSvg(wrap(inner));
    expect(out).not.toContain(gone);
    expect(out).toContain('<rect');
  });

  it('removes processing instructions such as xml-stylesheet', () => {
    const out = sanitizeSvg(
      `<?xml version="1.0"?><?xml-stylesheet type="text/css" href="http://127.0.0.1:9/x.css"?>${wrap('<rect width="5" height="5"/>')}`,
    );
    expect(out).not.toContain('<?');
    expect(out).toContain('<rect');
  });

  it('keeps references into the document itself', () => {
    const out = sanitizeSvg(
      wrap(
        '<defs><linearGradient id="g"><stop offset="0" stop-color="red"/></linearGradient></defs><rect fill="url(#g)" width="5" height="5"/>',
      ),
    );
    expect(out).toContain('fill="url(#g)"');
  });
});

describe('a tracer failure', () => {
  it('is answered as a failed image, not as a server fault', async () => {
    vi.resetModules();
    vi.doMock('../src/convert/pipeline.js', async (importOriginal) => ({
      ...(await importOriginal<typeof import('../src/convert/pipeline.js')>()),
      traceImage: () => Promise.reject(new Error('Unknown error occurred')),
    }));
    const { default: run } = await import('../src/convert/worker.js');
    const result = await run({
      bytes: logo,
      settings: (await import('../src/convert/settings.js')).parseSettings('{}'),
      maxInputPixels: 1e7,
      maxTracePixels: 1e6,
      maxSvgBytes: 1e6,
      maxPaths: 1e4,
    });
    expect(result).toMatchObject({ ok: false, code: 'trace_failed' });
    vi.doUnmock('../src/convert/pipeline.js');
  });
});
