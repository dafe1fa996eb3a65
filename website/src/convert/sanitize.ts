import { optimize, type CustomPlugin, type XastElement, type XastParent } from 'svgo';

// Only plain drawing elements survive: anything that can run code or embed foreign
// content (script, foreignObject, iframe, animation that rewrites href, external images)
// is dropped, as are event-handler attributes and non-fragment links.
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

function isUnsafeAttribute(name: string, value: string): boolean {
  const lower = name.toLowerCase();
  if (lower.startsWith('on')) return true;
  if (lower === 'href' || lower.endsWith(':href')) return !value.trim().startsWith('#');
  if (lower === 'style' && /url\s*\(|expression|javascript:/i.test(value)) return true;
  return /^\s*(javascript|data|vbscript):/i.test(value);
}

export const sanitizePlugin: CustomPlugin = {
  name: 'lumivexSanitize',
  fn: () => ({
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
