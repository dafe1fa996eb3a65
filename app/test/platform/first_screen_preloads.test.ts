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

function preloads(base: string): string[] {
  const plugin = preloadFirstScreensPlugin(['src/root.tsx', 'src/screens/onboarding.tsx']);
  (plugin.configResolved as (c: ResolvedConfig) => void)({ base } as ResolvedConfig);
  const hook = plugin.transformIndexHtml as unknown as {
    handler: (
      html: string,
      ctx: IndexHtmlTransformContext,
    ) => Array<{ tag: string; attrs: { name: string; content: string } }>;
  };
  const tags = hook.handler('<html></html>', { bundle } as unknown as IndexHtmlTransformContext);
  expect(tags.map((t) => [t.tag, t.attrs.name])).toEqual([['meta', firstScreensMetaName]]);
  return tags[0]!.attrs.content.split(' ');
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
});
