import { createRequire } from 'node:module';
import type { Config, CustomPlugin, Output, XastElement, XastParent } from 'svgo';

// Most conversions never reach svgo (the writer's own output is already minimal), yet its
// module tree took a conversion process about half a second of CPU to load at every start.
// It is loaded at first use instead, as the one-file CommonJS build the package ships beside
// its modules (the same optimiser, a fraction of the files to read and compile).
let svgo: typeof import('svgo') | undefined;

/** svgo's `optimize`, loaded the first time it is needed. */
export function optimize(svg: string, config: Config): Output {
  svgo ??= createRequire(import.meta.url)('svgo') as typeof import('svgo');
  return svgo.optimize(svg, config);
}

// Only plain drawing elements survive: anything that can run code or embed foreign
// content (script, foreignObject, iframe, animation that rewrites href, external images)
// is dropped, as are event-handler attributes, styles, non-fragment links and processing
// instructions such as <?xml-stylesheet?>.
const ALLOWED_ELEMENTS = new Set([
  'svg',
  'g',
  'path',
  'rect',
  'circle',
  'ellipse',
  'line',
  'polyline',
  'polygon',
  'title',
  'desc',
  'defs',
  'linearGradient',
  'radialGradient',
  'stop',
  'clipPath',
  'mask',
  'use',
]);

const URL_REFERENCE = /url\s*\(\s*(['"]?)(.*?)\1\s*\)/gi;

function isUnsafeAttribute(name: string, value: string): boolean {
  const lower = name.toLowerCase();
  if (lower.startsWith('on')) return true;
  // Styles are CSS, a language of its own (imports, urls, escapes): none is kept, the
  // drawing is carried by presentation attributes.
  if (lower === 'style') return true;
  if (lower === 'href' || lower.endsWith(':href')) return !value.trim().startsWith('#');
  // fill="url(#gradient)" points into the document; any other url() would fetch something.
  for (const [, , target = ''] of value.matchAll(URL_REFERENCE)) {
    if (!target.trim().startsWith('#')) return true;
  }
  return /^\s*(javascript|data|vbscript):/i.test(value);
}

export const sanitizePlugin: CustomPlugin = {
  name: 'lumivexSanitize',
  fn: () => ({
    instruction: {
      enter: (node, parent) => {
        parent.children = parent.children.filter((child) => child !== node);
      },
    },
    element: {
      enter: (node: XastElement, parent: XastParent) => {
        if (!ALLOWED_ELEMENTS.has(node.name)) {
          parent.children = parent.children.filter((child) => child !== node);
          return;
        }
        for (const [name, value] of Object.entries(node.attributes)) {
          if (isUnsafeAttribute(name, value)) delete node.attributes[name];
        }
      },
    },
  }),
};

/** Strips active content from an SVG document, keeping its drawing unchanged. */
export function sanitizeSvg(svg: string, pretty = false): string {
  return optimize(svg, {
    plugins: ['removeComments', 'removeXMLProcInst', 'removeDoctype', sanitizePlugin],
    js2svg: { pretty, indent: 1 },
  }).data;
}
