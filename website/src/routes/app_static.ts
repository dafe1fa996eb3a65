import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync, readdirSync, readFileSync, statSync, type Stats } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { Readable } from 'node:stream';

/** What the build's files are sent as, by extension. */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

/** The compressed copies the build writes beside a text file, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
type Encoding = (typeof ENCODINGS)[number]['name'];

// The build is a few megabytes; a directory far larger than any build is served from disk
// beyond this much, rather than held.
const MEMORY_BUDGET_BYTES = 64 * 1024 * 1024;

interface Variant {
  path: string;
  /** The bytes, or undefined when they are read from `path` at each request. */
  body?: Buffer;
  etag: string;
  /** Marks the etag of a compressed copy apart from the plain file's. */
  etagSuffix: string;
}

const etagOf = (stat: Stats, suffix: string) =>
  `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${suffix}"`;

interface AppFile {
  type: string;
  cacheControl: string;
  lastModified: string;
  plain: Variant;
  encoded: Partial<Record<Encoding, Variant>>;
}

/** Every file of the build by the path it is asked for ("/app/assets/x.js"). */
function readBuild(root: string, memoryBudgetBytes: number): Map<string, AppFile> {
  const names: string[] = [];
  const walk = (dir: string, prefix: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      // Hidden files are never part of what the build publishes.
      if (entry.name.startsWith('.')) continue;
      const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
      const full = join(dir, entry.name);
      const stat = statSync(full);
      if (stat.isDirectory()) walk(full, rel);
      else if (stat.isFile()) names.push(rel);
    }
  };
  walk(root, '');
  const present = new Set(names);
  let budget = memoryBudgetBytes;
  const variant = (rel: string, etagSuffix = ''): Variant => {
    const path = join(root, rel);
    const stat = statSync(path);
    const held = stat.size <= budget;
    if (held) budget -= stat.size;
    return {
      path,
      body: held ? readFileSync(path) : undefined,
      etag: etagOf(stat, etagSuffix),
      etagSuffix,
    };
  };
  const files = new Map<string, AppFile>();
  for (const rel of names) {
    // A compressed copy of another file is one of that file's encodings, not a file of its own.
    if (
      ENCODINGS.some((e) => rel.endsWith(e.suffix) && present.has(rel.slice(0, -e.suffix.length)))
    )
      continue;
    const plain = variant(rel);
    const encoded: AppFile['encoded'] = {};
    for (const e of ENCODINGS) {
      if (present.has(rel + e.suffix)) encoded[e.name] = variant(rel + e.suffix, `-${e.name}`);
    }
    files.set(`/app/${rel}`, {
      type: TYPES[extname(rel).toLowerCase()] ?? 'application/octet-stream',
      // Built assets carry a hash of their content in their names, so they never change;
      // the entry page names the current ones and must be asked for again each time.
      cacheControl: rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      lastModified: statSync(join(root, rel)).mtime.toUTCString(),
      plain,
      encoded,
    });
  }
  for (const [path, file] of [...files]) {
    if (path.endsWith('/index.html')) files.set(path.slice(0, -'index.html'.length), file);
  }
  return files;
}

/** The encoding the client accepts most (by q, then br before gzip) among those there are. */
function pickEncoding(header: string | undefined, file: AppFile): Encoding | undefined {
  if (!header) return undefined;
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [token = '', ...params] = part.trim().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(token.trim(), Number.isFinite(value) ? value : 0);
  }
  let best: Encoding | undefined;
  let bestQ = 0;
  for (const e of ENCODINGS) {
    if (!file.encoded[e.name]) continue;
    const value = q.get(e.name) ?? q.get('*') ?? 0;
    if (value > bestQ) [best, bestQ] = [e.name, value];
  }
  return best;
}

function notModified(request: FastifyRequest, etag: string, lastModified: string): boolean {
  const match = request.headers['if-none-match'];
  if (match !== undefined) {
    const bare = etag.replace(/^W\//, '');
    return match
      .split(',')
      .map((t) => t.trim())
      .some((t) => t === '*' || t.replace(/^W\//, '') === bare);
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Date.parse(lastModified) <= since;
}

async function sendAppFile(request: FastifyRequest, reply: FastifyReply, file: AppFile) {
  const encoding = pickEncoding(request.headers['accept-encoding'], file);
  const v = (encoding && file.encoded[encoding]) || file.plain;
  // A file served from disk may have been rebuilt since the server started: its length, etag
  // and date are those of the file as it is opened, never the ones read at start.
  let handle: FileHandle | undefined;
  let stat: Stats | undefined;
  if (!v.body) {
    try {
      handle = await open(v.path, 'r');
      stat = await handle.stat();
    } catch {
      await handle?.close();
      return reply.callNotFound();
    }
  }
  const etag = stat ? etagOf(stat, v.etagSuffix) : v.etag;
  const lastModified = stat ? stat.mtime.toUTCString() : file.lastModified;
  const vary = reply.getHeader('vary');
  if (Object.keys(file.encoded).length > 0) {
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  }
  reply
    .header('cache-control', file.cacheControl)
    .header('last-modified', lastModified)
    .header('etag', etag);
  if (notModified(request, etag, lastModified)) {
    await handle?.close();
    return reply.code(304).send();
  }
  reply.type(file.type);
  if (encoding) reply.header('content-encoding', encoding);
  if (v.body) return reply.send(v.body);
  reply.header('content-length', stat!.size);
  if (request.method === 'HEAD' || stat!.size === 0) {
    await handle!.close();
    // A stream, not nothing: the announced length is kept (an empty answer would say 0).
    return reply.send(Readable.from([]));
  }
  // Never more than the length announced, whatever is appended meanwhile.
  return reply.send(handle!.createReadStream({ start: 0, end: stat!.size - 1 }));
}

/** The request's path, decoded; null when it cannot be one of the build's files. */
function requestPath(request: FastifyRequest): string | null {
  const raw = request.url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

/**
 * The built app under /app/, held in memory: its files are few, small and never change while
 * the server runs (the build comes first), so an answer costs no trip through libuv's thread
 * pool, which a loaded machine makes slow. The app's own routes get its entry page.
 */
const appStaticPlugin: FastifyPluginAsync<{ appDir: string; memoryBudgetBytes?: number }> = async (
  app,
  { appDir, memoryBudgetBytes = MEMORY_BUDGET_BYTES },
) => {
  const root = resolve(appDir);
  if (!existsSync(resolve(root, 'index.html'))) {
    throw new Error(`The app directory ${root} has no index.html; build the app first.`);
  }
  const files = readBuild(root, memoryBudgetBytes);
  const entry = files.get('/app/index.html')!;
  app.get('/app', async (_request, reply) => reply.redirect('/app/'));
  app.get('/app/*', async (request, reply) => {
    const path = requestPath(request);
    const file = path === null ? undefined : files.get(path);
    if (file) return sendAppFile(request, reply, file);
    // A path without an extension is one of the app's own routes; a missing file stays 404.
    const lastSegment = path?.split('/').pop() ?? '.';
    if (lastSegment.includes('.')) return reply.callNotFound();
    return sendAppFile(request, reply, entry);
  });
};

export const appStatic = fp(appStaticPlugin, { name: 'lumivex-app-static' });
