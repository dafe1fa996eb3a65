import sharp from 'sharp';
import { buildApp, type BuiltApp, type ServerOptions } from '../src/server.js';

export const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200">
<rect width="320" height="200" fill="#ffffff"/>
<circle cx="95" cy="100" r="70" fill="#e53935"/><circle cx="95" cy="100" r="25" fill="#ffffff"/>
<rect x="185" y="30" width="110" height="140" fill="#1e63f0"/></svg>`;

/** A flat two-colour logo on white. */
export function logoPng(): Promise<Buffer> {
  return sharp(Buffer.from(LOGO_SVG)).png().toBuffer();
}

/** A smooth colour gradient with a circle: many tones, like a photo. */
export function photoJpeg(width = 320, height = 240): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f9d423"/><stop offset="0.5" stop-color="#e65c00"/><stop offset="1" stop-color="#3a1c71"/></linearGradient>
<radialGradient id="r"><stop offset="0" stop-color="#b3e5fc"/><stop offset="1" stop-color="#01579b"/></radialGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/><circle cx="${width * 0.65}" cy="${height * 0.45}" r="${height * 0.3}" fill="url(#r)"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

/** Random pixels in every colour: slow to trace, as a hostile client would choose them. */
export async function noiseJpeg(width: number, height: number): Promise<Buffer> {
  const px = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let i = 0; i < px.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    px[i] = (seed >> 16) & 255;
  }
  return sharp(px, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/** A green square on a fully transparent canvas. */
export function transparentPng(): Promise<Buffer> {
  return sharp({
    create: { width: 200, height: 200, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  })
    .composite([
      {
        input: { create: { width: 100, height: 100, channels: 4, background: '#2e7d32' } },
        left: 50,
        top: 50,
      },
    ])
    .png()
    .toBuffer();
}

export async function logoWebp(): Promise<Buffer> {
  return sharp(await logoPng())
    .webp({ lossless: true })
    .toBuffer();
}

/** Rasterises an SVG to RGBA at the given size, for comparing it with its source. */
export async function rasterise(svg: string, width: number, height: number): Promise<Buffer> {
  return sharp(Buffer.from(svg), { density: 144 })
    .resize(width, height, { fit: 'fill' })
    .ensureAlpha()
    .raw()
    .toBuffer();
}

export async function rgbaOf(image: Buffer, width: number, height: number): Promise<Buffer> {
  return sharp(image).resize(width, height, { fit: 'fill' }).ensureAlpha().raw().toBuffer();
}

/** Mean absolute difference per channel (0 to 255) of two RGBA buffers, composited on white. */
export function meanDifference(a: Buffer, b: Buffer): number {
  let sum = 0;
  const onWhite = (px: Buffer, i: number, c: number) =>
    (px[i + c]! * px[i + 3]! + 255 * (255 - px[i + 3]!)) / 255;
  for (let i = 0; i < a.length; i += 4) {
    for (let c = 0; c < 3; c++) sum += Math.abs(onWhite(a, i, c) - onWhite(b, i, c));
  }
  return sum / ((a.length / 4) * 3);
}

export interface Part {
  name: string;
  value: string | Buffer;
  fileName?: string;
  contentType?: string;
}

/** A multipart/form-data body for fastify.inject. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----lumivex${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.fileName !== undefined) head += `; filename="${p.fileName}"`;
    head += '\r\n';
    if (p.contentType) head += `Content-Type: ${p.contentType}\r\n`;
    chunks.push(Buffer.from(`${head}\r\n`), Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export function conversionBody(
  image: Buffer | null,
  settings: object | string = {},
  extra: Part[] = [],
  fileName = 'logo.png',
) {
  const parts: Part[] = [
    { name: 'settings', value: typeof settings === 'string' ? settings : JSON.stringify(settings) },
  ];
  if (image) parts.push({ name: 'file', value: image, fileName, contentType: 'image/png' });
  return multipart([...parts, ...extra]);
}

/** A request body and the headers that describe it, as `multipart` and `conversionBody` make. */
export interface RequestBody {
  payload: Buffer | string;
  headers: Record<string, string>;
}

/**
 * POSTs `body` to the conversion endpoint through fastify.inject; `headers` are added to the
 * body's own, `ip` is the client's address.
 */
export function postConversion(
  built: BuiltApp,
  body: RequestBody,
  options: { headers?: Record<string, string>; ip?: string } = {},
) {
  return built.app.inject({
    method: 'POST',
    url: '/api/convert/lumivex',
    payload: body.payload,
    headers: { ...body.headers, ...options.headers },
    ...(options.ip ? { remoteAddress: options.ip } : {}),
  });
}

/** The same over a real socket, to a website listening at `baseUrl`. */
export function fetchConversion(
  baseUrl: string,
  body: RequestBody,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${baseUrl}/api/convert/lumivex`, {
    method: 'POST',
    headers: { ...body.headers, ...headers },
    body: body.payload,
  });
}

export async function testApp(options: ServerOptions = {}): Promise<BuiltApp> {
  return buildApp({
    dbPath: ':memory:',
    ...options,
    limits: { conversionConcurrency: 2, ...options.limits },
  });
}

/** Registers an account through the API and returns its bearer token. */
export async function register(
  built: BuiltApp,
  email = `user${Math.random().toString(16).slice(2)}@example.com`,
  password = 'correct horse',
  name = 'Test User',
): Promise<string> {
  const res = await built.app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { name, email, password, source: 'APK' },
  });
  if (res.statusCode !== 201) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  return (res.json() as { token: string }).token;
}

export const auth = (token: string) => ({ authorization: `Bearer ${token}` });
