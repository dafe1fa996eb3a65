import { readFile } from 'node:fs/promises';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface InitialLoad {
  files: Array<{ file: string; bytes: number; gzip: number }>;
  gzipBytes: number;
}

// Static imports of a built chunk: `import{a}from"./x.js"`, `import"./x.js"`,
// `export{b}from"./y.js"`; a dynamic `import("./z.js")` loads later and is not followed.
const staticImport =
  /(?:^|[^\w$.])(?:import|export)\s*(?:[^"'();]*?\bfrom\s*)?["']([^"']+\.js)["']/g;

/**
 * The JavaScript and CSS a browser must fetch before the app can start: the entry page's
 * module scripts, preloads and style sheets, and every chunk they import statically.
 */
export async function initialLoad(distDir: string, base: string): Promise<InitialLoad> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const toFile = (url: string) => url.replace(/^\//, '').replace(base.replace(/^\//, ''), '');
  const queue: string[] = [];
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g))
    queue.push(toFile(m[1] ?? ''));
  for (const m of html.matchAll(
    /<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g,
  )) {
    queue.push(toFile(m[1] ?? ''));
  }
  const seen = new Set<string>();
  const files: InitialLoad['files'] = [];
  while (queue.length > 0) {
    const file = posix.normalize(queue.shift() ?? '');
    if (file === '' || seen.has(file)) continue;
    seen.add(file);
    const content = await readFile(join(distDir, file));
    files.push({ file, bytes: content.length, gzip: gzipSync(content).length });
    if (file.endsWith('.js')) {
      for (const m of content.toString('utf8').matchAll(staticImport)) {
        const target = m[1] ?? '';
        queue.push(
          target.startsWith('.') ? posix.join(posix.dirname(file), target) : toFile(target),
        );
      }
    }
  }
  return { files, gzipBytes: files.reduce((sum, f) => sum + f.gzip, 0) };
}
