// PNG and PDF from SVG markup, on the device.
import type { SvgRenderer } from './types';
import { drawSvgOnCanvas } from './svg_draw';

/** Elements that would load or run something, and the links that reach outside the file. */
const unsafeElements = ['script', 'foreignObject', 'iframe', 'audio', 'video', 'animate', 'set'];

/**
 * The markup as a detached SVG element for the PDF writer, which reads the tree itself.
 * It never enters the page, and whatever could fetch or run is taken out first: the PDF
 * writer would load outside images, and nothing from the network may be reached.
 */
function detachedSvg(markup: string): SVGSVGElement {
  const doc = new DOMParser().parseFromString(markup, 'image/svg+xml');
  const root = doc.documentElement;
  if (doc.getElementsByTagName('parsererror').length > 0 || root.localName !== 'svg') {
    throw new Error('This SVG could not be read, so no PDF was made.');
  }
  for (const name of unsafeElements) {
    for (const element of Array.from(doc.getElementsByTagName(name))) element.remove();
  }
  for (const element of Array.from(doc.getElementsByTagName('*'))) {
    for (const attribute of Array.from(element.attributes)) {
      const isLink = attribute.localName === 'href';
      const value = attribute.value.trim();
      if (isLink && !value.startsWith('#') && !/^data:image\/(png|jpeg|webp);/i.test(value)) {
        element.removeAttributeNode(attribute);
      }
      if (attribute.localName.toLowerCase().startsWith('on'))
        element.removeAttributeNode(attribute);
    }
    // CSS could name outside addresses too (url(...) in a style).
    const style = element.getAttribute('style');
    if (style !== null && /url\(\s*['"]?(?!#)/i.test(style)) element.removeAttribute('style');
  }
  for (const style of Array.from(doc.getElementsByTagName('style'))) {
    if (/@import|url\(\s*['"]?(?!#)/i.test(style.textContent ?? '')) style.remove();
  }
  return root as unknown as SVGSVGElement;
}

async function canvasBytes(canvas: HTMLCanvasElement, type: string): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type));
  if (!blob) throw new Error('This device could not make the picture; try a smaller size.');
  return new Uint8Array(await blob.arrayBuffer());
}

export class BrowserSvgRenderer implements SvgRenderer {
  async renderPng(markup: string, width: number, height: number): Promise<Uint8Array> {
    return canvasBytes(await drawSvgOnCanvas(markup, width, height), 'image/png');
  }

  async renderPdf(markup: string, width: number, height: number): Promise<Uint8Array> {
    // The PDF writer is large and seldom needed: it loads on the first export.
    const [{ jsPDF }, { svg2pdf }] = await Promise.all([import('jspdf'), import('svg2pdf.js')]);
    const element = detachedSvg(markup);
    const pdf = new jsPDF({
      unit: 'pt',
      format: [width, height],
      orientation: width >= height ? 'landscape' : 'portrait',
      compress: true,
    });
    await svg2pdf(element, pdf, { x: 0, y: 0, width, height });
    return new Uint8Array(pdf.output('arraybuffer'));
  }
}
