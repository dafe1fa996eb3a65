// What the viewer says about an SVG without ever putting its markup into the page: the
// canvas size read from the root element's own attributes, and the line of figures.
import type { Size } from './view_math';

// The root element comes after at most a prologue, a doctype and comments; a file whose
// first 64 KB hold no <svg tag is not read any further.
const headLength = 64 * 1024;

// CSS pixels per unit, as SVG lengths define them.
const unitPixels: Readonly<Record<string, number>> = {
  '': 1,
  px: 1,
  pt: 96 / 72,
  pc: 16,
  in: 96,
  cm: 96 / 2.54,
  mm: 96 / 25.4,
  q: 96 / 101.6,
};

function attribute(tag: string, name: string): string | null {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(tag);
  return match ? (match[1] ?? match[2] ?? null) : null;
}

/** A length attribute as its number and lower-case unit ('' for none); nonsense gives none. */
function parseLength(text: string | null): { value: number; unit: string } | null {
  if (text === null) return null;
  const match = /^\s*([+]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)\s*([a-z%]*)\s*$/i.exec(text);
  return match ? { value: Number(match[1]), unit: (match[2] ?? '').toLowerCase() } : null;
}

/** An absolute length in CSS pixels; percentages, em and nonsense give none. */
function lengthPixels(text: string | null): number | null {
  const length = parseLength(text);
  if (length === null) return null;
  const value = length.value * (unitPixels[length.unit] ?? NaN);
  return Number.isFinite(value) && value > 0 ? value : null;
}

// Print units say how large to print, not how many pixels were traced.
const isPrintLength = (text: string | null) => {
  const unit = parseLength(text)?.unit;
  return unit !== undefined && unit in unitPixels && unit !== '' && unit !== 'px';
};

function viewBoxSize(text: string | null): Size | null {
  if (text === null) return null;
  const parts = text
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (parts.length !== 4 || !parts.every(Number.isFinite)) return null;
  const width = parts[2] ?? 0;
  const height = parts[3] ?? 0;
  return width > 0 && height > 0 ? { width, height } : null;
}

/**
 * The drawing's canvas in CSS pixels: the viewBox when the size is given in print units,
 * else its width and height attributes, one of them completed from the viewBox's
 * proportions, or the viewBox alone; none when the markup says neither.
 */
export function svgCanvasSize(markup: string): Size | null {
  const head = markup.slice(0, headLength);
  const tag = /<svg\b[^>]*>/i.exec(head.replace(/<!--[\s\S]*?-->/g, ''))?.[0];
  if (!tag) return null;
  const width = lengthPixels(attribute(tag, 'width'));
  const height = lengthPixels(attribute(tag, 'height'));
  const box = viewBoxSize(attribute(tag, 'viewBox'));
  // The website writes millimetres from the print DPI over a viewBox in traced pixels.
  if (
    box !== null &&
    (isPrintLength(attribute(tag, 'width')) || isPrintLength(attribute(tag, 'height')))
  )
    return box;
  if (width !== null && height !== null) return { width, height };
  if (box === null) return null;
  if (width !== null) return { width, height: (width * box.height) / box.width };
  if (height !== null) return { width: (height * box.width) / box.height, height };
  return box;
}

// Paint given as an attribute (fill="#fff") or in a style (fill:#fff), gradient stops
// included; "none" paints nothing, and a gradient reference counts through its stops.
const paintPattern = /\b(?:fill|stroke|stop-color)\s*(?:=\s*["']|:\s*)([^"';)]+\)?)/gi;
const noPaint = new Set(['none', 'transparent', 'inherit', 'currentcolor']);

/** #abc and #aabbcc are one colour. */
function paintKey(paint: string): string {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(paint);
  return short ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}` : paint;
}

/**
 * How many different colours the drawing paints with, or none when it names no paint at
 * all (its shapes then fall back to the default black).
 */
export function svgColorCount(markup: string): number | null {
  const paints = new Set<string>();
  for (const match of markup.matchAll(paintPattern)) {
    const paint = (match[1] ?? '').trim().toLowerCase().replace(/\s+/g, '');
    if (paint === '' || noPaint.has(paint) || paint.startsWith('url(')) continue;
    paints.add(paintKey(paint));
  }
  return paints.size > 0 ? paints.size : null;
}

const plural = (count: number, one: string, many: string) =>
  `${count.toLocaleString('en-US')} ${count === 1 ? one : many}`;

/** "18.4 KB · 128 paths · 12 colors · 320 × 200 px"; the canvas is left out when unknown. */
export function figuresLine(
  sizeText: string,
  paths: number,
  colors: number,
  canvas: Size | null,
): string {
  const parts = [sizeText, plural(paths, 'path', 'paths'), plural(colors, 'color', 'colors')];
  if (canvas) {
    const side = (n: number) => Math.round(n).toLocaleString('en-US');
    parts.push(`${side(canvas.width)} × ${side(canvas.height)} px`);
  }
  return parts.join(' · ');
}

/** "Matches the original: 96 %" for a measure from 0 to 1. */
export function fidelityLine(fidelity: number): string {
  return `Matches the original: ${Math.round(fidelity * 100)} %`;
}
