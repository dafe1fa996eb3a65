// The pixel canvas of an SVG, from its root element: width and height when they are in
// pixels, else the viewBox (the website's print size is in millimetres, with its canvas
// in pixels in the viewBox).

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

function attribute(tag: string, name: string): string | null {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i').exec(tag);
  return match ? (match[1] ?? match[2] ?? null) : null;
}

function pixels(value: string | null): number | null {
  const match = /^\s*([0-9]*\.?[0-9]+)\s*(px)?\s*$/i.exec(value ?? '');
  const number = match ? Number(match[1]) : NaN;
  return Number.isFinite(number) && number > 0 ? number : null;
}

export function svgPixelSize(markup: string): PixelSize | null {
  const tag = /<svg\b[^>]*>/i.exec(markup)?.[0];
  if (!tag) return null;
  const width = pixels(attribute(tag, 'width'));
  const height = pixels(attribute(tag, 'height'));
  if (width !== null && height !== null) return { width, height };
  const box = (attribute(tag, 'viewBox') ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (box.length === 4 && box.every(Number.isFinite) && (box[2] ?? 0) > 0 && (box[3] ?? 0) > 0) {
    return { width: box[2] ?? 0, height: box[3] ?? 0 };
  }
  return null;
}

/** The size a drawing is compared at: the canvas, its longer side capped at `maxSide`. */
export function comparisonSize(markup: string, maxSide = 2048): PixelSize {
  const size = svgPixelSize(markup) ?? { width: 300, height: 150 };
  const scale = Math.min(1, maxSide / Math.max(size.width, size.height));
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}
