import type { IndexHtmlTransformContext, ResolvedConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { firstScreensMetaName, preloadFirstScreensPlugin } from '../../vite.config';

// A built bundle as the build hands it over: the entry, the shared runtime it imports,
// the toolkit chunk and the onboarding (both loaded with import()), a chunk both of these
// share, and a screen that is not wanted first.
function chunk(
  fileName: string,
  facadeModuleId: string | null,
  imports: string[],
  isEntry = false,
) {
  return { type: 'chunk', fileName, facadeModuleId, imports, isEntry };
}
const bundle = {
  entry: chunk('assets/index.js', '/repo/app/index.html', ['assets/runtime.js'], true),
  runtime: chunk('assets/runtime.js', null, []),
  root: chunk('assets/root.js', '/repo/app/src/root.tsx', ['assets/runtime.js', 'assets/ui.js']),
  onboarding: chunk('assets/onboarding.js', 'C:\\repo\\app\\src\\screens\\onboarding.tsx', [
    'assets/ui.js',
    'assets/art.js',
  ]),
  ui: chunk('assets/ui.js', null, ['assets/runtime.js']),
  art: chunk('assets/art.js', null, ['assets/ui.js']),
  shell: chunk('assets/shell.js', '/repo/app/src/shell.tsx', ['assets/ui.js', 'assets/field.js']),
  field: chunk('assets/field.js', null, []),
  style: { type: 'asset', fileName: 'assets/index.css' },
};

interface Tag {
  tag: string;
  attrs: Record<string, string>;
}

function tags(base: string, early: string[] = []): Tag[] {
  const plugin = preloadFirstScreensPlugin(['src/root.tsx', 'src/screens/onboarding.tsx'], early);
  (plugin.configResolved as (c: ResolvedConfig) => void)({ base } as ResolvedConfig);
  const hook = plugin.transformIndexHtml as unknown as {
    handler: (html: string, ctx: IndexHtmlTransformContext) => Tag[];
  };
  return hook.handler('<html></html>', { bundle } as unknown as IndexHtmlTransformContext);
}

function preloads(base: string): string[] {
  const found = tags(base);
  expect(found.map((t) => [t.tag, t.attrs.name])).toEqual([['meta', firstScreensMetaName]]);
  return found[0]!.attrs.content!.split(' ');
}

describe('the entry page names the first screens for its script to fetch', () => {
  it.each([
    [
      '/app/',
      [
        '/app/assets/root.js',
        '/app/assets/ui.js',
        '/app/assets/onboarding.js',
        '/app/assets/art.js',
      ],
    ],
    ['./', ['./assets/root.js', './assets/ui.js', './assets/onboarding.js', './assets/art.js']],
  ])(
    'under %s: the chosen chunks and all they import, each once, minus what the entry brings',
    (base, expected) => {
      expect(preloads(base).sort()).toEqual([...expected].sort());
    },
  );

  it('fetches the early modules with the page, at a low priority and uncompiled, and names the rest', () => {
    const found = tags('/app/', ['src/root.tsx']);
    const links = found.filter((t) => t.tag === 'link');
    // The root and what it imports, less the runtime the entry already brings.
    expect(links.map((l) => l.attrs.href).sort()).toEqual([
      '/app/assets/root.js',
      '/app/assets/ui.js',
    ]);
    for (const link of links) {
      expect(link.attrs).toMatchObject({ rel: 'preload', as: 'script', fetchpriority: 'low' });
      // A module script is fetched in CORS mode: only a preload in the same mode is reused.
      expect(link.attrs.crossorigin).toBe('');
    }
    const meta = found.filter((t) => t.tag === 'meta');
    expect(meta.map((m) => m.attrs.name)).toEqual([firstScreensMetaName]);
    expect(meta[0]!.attrs.content!.split(' ').sort()).toEqual([
      '/app/assets/art.js',
      '/app/assets/onboarding.js',
    ]);
  });
});
