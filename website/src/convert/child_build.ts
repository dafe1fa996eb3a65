import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const ENTRY = join(HERE, 'worker_main.ts');
const OUT_DIR = resolve(HERE, '..', '..', '.build');
const BUNDLE = join(OUT_DIR, 'convert-worker.mjs');
const INPUTS = join(OUT_DIR, 'convert-worker.inputs.json');
const FALLBACK = join(HERE, 'worker_boot.mjs');

export interface ChildEntry {
  file: string;
  /** Whether it is the built bundle (plain JavaScript) or the TypeScript sources through tsx. */
  built: boolean;
}

const mtime = (path: string) => {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return NaN;
  }
};

/** Whether the bundle is older than any source it was built from (or missing). */
function stale(): boolean {
  const built = mtime(BUNDLE);
  if (Number.isNaN(built)) return true;
  let inputs: string[];
  try {
    inputs = JSON.parse(readFileSync(INPUTS, 'utf8')) as string[];
  } catch {
    return true;
  }
  // A changed file is newer; a new file is only reached through one that changed.
  return inputs.some((input) => !(mtime(input) <= built));
}

let cached: ChildEntry | undefined;

/**
 * The module a conversion process runs: the conversion code bundled into one JavaScript file
 * (packages stay outside it), rebuilt when a source is newer. Running TypeScript through the
 * loader in every process cost about a third of the time spent writing paths.
 */
export function conversionChildEntry(): ChildEntry {
  if (cached && !stale()) return cached;
  let esbuild: typeof import('esbuild');
  try {
    esbuild = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  } catch {
    return (cached = { file: FALLBACK, built: false });
  }
  if (stale()) {
    try {
      build(esbuild);
    } catch (err) {
      // A source that does not compile fails the same way through the loader, and says why.
      if ((err as { errors?: unknown }).errors) throw err;
      // Nowhere to write the bundle (a read-only install): run the sources.
      return (cached = { file: FALLBACK, built: false });
    }
  }
  return (cached = { file: BUNDLE, built: true });
}

function build(esbuild: typeof import('esbuild')): void {
  const result = esbuild.buildSync({
    entryPoints: [ENTRY],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    // The contract is TypeScript, which a conversion process cannot load as a package: it
    // goes into the bundle with the conversion code.
    alias: { '@lumivex/contract': createRequire(import.meta.url).resolve('@lumivex/contract') },
    metafile: true,
    write: false,
    outfile: BUNDLE,
    logLevel: 'silent',
  });
  mkdirSync(OUT_DIR, { recursive: true });
  const inputs = Object.keys(result.metafile.inputs).map((p) => resolve(process.cwd(), p));
  // Several servers (test files run side by side) may build at once: each writes its own
  // file and renames it into place, so none ever runs a half-written bundle.
  const tag = `${process.pid}-${Date.now()}`;
  writeFileSync(`${BUNDLE}.${tag}`, result.outputFiles[0]!.contents);
  writeFileSync(`${INPUTS}.${tag}`, JSON.stringify(inputs));
  renameSync(`${INPUTS}.${tag}`, INPUTS);
  renameSync(`${BUNDLE}.${tag}`, BUNDLE);
}
