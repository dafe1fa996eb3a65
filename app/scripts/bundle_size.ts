// Prints what the first paint of the app must download (the entry script, its preloaded
// chunks and the render-blocking CSS), gzip-compressed, against the 250 KB budget.
// Run from app/: npx tsx scripts/bundle_size.ts
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const budgetKb = 250;

async function main() {
  const outDir = join(appDir, 'dist');
  await build({ root: appDir, configFile: join(appDir, 'vite.config.ts'), logLevel: 'warn' });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]+src="\.?\/?([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]+href="\.?\/?([^"]+)"/g),
  ].map((m) => m[1] as string);
  let total = 0;
  for (const file of files) {
    const size = gzipSync(readFileSync(join(outDir, file))).length;
    total += size;
    console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${file}`);
  }
  console.log(
    `${(total / 1024).toFixed(1).padStart(8)} KB  initial total (gzip), budget ${budgetKb} KB`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
