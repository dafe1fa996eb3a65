// SVG markup drawn as a picture: through a blob: image, so nothing in the markup can run,
// reach the network or touch the page, then onto a canvas of the asked size.

/** The markup at `width` × `height` on a fresh canvas, transparent where it draws nothing. */
export async function drawSvgOnCanvas(
  markup: string,
  width: number,
  height: number,
): Promise<HTMLCanvasElement> {
  const url = URL.createObjectURL(new Blob([markup], { type: 'image/svg+xml' }));
  try {
    const image = new Image();
    image.decoding = 'async';
    image.src = url;
    try {
      await image.decode();
    } catch {
      throw new Error('This SVG could not be drawn. The file may be damaged.');
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This device could not make a picture of the SVG.');
    context.drawImage(image, 0, 0, width, height);
    return canvas;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Its RGBA pixels, for comparing two drawings. */
export async function drawSvgPixels(
  markup: string,
  width: number,
  height: number,
): Promise<Uint8ClampedArray> {
  const canvas = await drawSvgOnCanvas(markup, width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('This device could not make a picture of the SVG.');
  return context.getImageData(0, 0, width, height).data;
}
