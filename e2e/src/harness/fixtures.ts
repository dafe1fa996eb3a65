import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { logoPng } from './png_fixture.js';
import { scratch } from './suite.js';

/** Writes the logo fixture under `name` in a fresh scratch directory; answers its path. */
export async function logoFile(name = 'logo.png'): Promise<{ path: string; bytes: Buffer }> {
  const bytes = logoPng();
  const path = join(await scratch('fixture'), name);
  await writeFile(path, bytes);
  return { path, bytes };
}

/** Byte sizes as people read them: 512 B, 1.5 KB, 100 KB, 2.0 MB (the app's own rule). */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const k = bytes / 1024;
  if (k < 1024) return `${k < 100 ? k.toFixed(1) : k.toFixed(0)} KB`;
  const m = k / 1024;
  return `${m < 100 ? m.toFixed(1) : m.toFixed(0)} MB`;
}

export interface ConvertAnswer {
  jobId: string;
  result: {
    svg: string;
    fileName: string;
    originalSize: number;
    outputSize: number;
    pathCount: number;
    colors: number;
    preset: string;
    outputStyle: string;
  };
  usage: { used: number; limit: number };
}

let counter = 0;
/** A new account's details, unique within the run. */
export function newAccount(name = 'Ada Lovelace') {
  counter += 1;
  return { name, email: `ada${Date.now()}${counter}@example.test`, password: 'analytical-engine' };
}
