// The conversion pipeline as the website runs it: bundled into plain JavaScript by esbuild with
// the options of the conversion processes' bundle (src/convert/child_build.ts), not the
// TypeScript sources through tsx, whose helpers slow the hot loops (about a third of the time
// writing paths). Benchmarks time this; LUMIVEX_BENCH_SOURCES=1 times the sources instead.
import { createRequire } from 'node:module';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { TraceInput } from '../src/convert/pipeline.js';
import { DEFAULT_LIMITS } from '../src/server_limits.js';

type Pipeline = typeof import('../src/convert/pipeline.js');

const here = dirname(fileURLToPath(import.meta.url));

/** A conversion's input with the pixel caps the server applies by default, fidelity not measured. */
export function websiteInput(bytes: Buffer, settings: TraceInput['settings']): TraceInput {
  const { maxInputPixels, maxTracePixels } = DEFAULT_LIMITS;
  return { bytes, settings, maxInputPixels, maxTracePixels, measureFidelity: false };
}

/**
 * The pipeline bundled from the website at `websiteDir` (default: this one), another checkout
 * included: its packages are resolved from this website's, so both share one sharp.
 */
export async function builtPipeline(websiteDir = join(here, '..')): Promise<Pipeline> {
  if (process.env.LUMIVEX_BENCH_SOURCES && websiteDir === join(here, '..'))
    return import('../src/convert/pipeline.js');
  const require = createRequire(import.meta.url);
  const esbuild = require('esbuild') as typeof import('esbuild');
  const contract = createRequire(join(websiteDir, 'package.json')).resolve('@lumivex/contract');
  const dir = join(here, '..', '.build');
  mkdirSync(dir, { recursive: true });
  const outfile = join(dir, `bench-pipeline-${process.pid}-${Date.now()}.mjs`);
  esbuild.buildSync({
    entryPoints: [join(websiteDir, 'src', 'convert', 'pipeline.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    alias: { '@lumivex/contract': contract },
    outfile,
    logLevel: 'silent',
  });
  try {
    return (await import(pathToFileURL(outfile).href)) as Pipeline;
  } finally {
    // Loaded once, the file is no longer needed.
    rmSync(outfile, { force: true });
  }
}
