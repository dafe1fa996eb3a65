// The viewer's export menu: the SVG drawn as a PNG or written as a PDF, saved through the
// same save channel as an SVG, or its markup copied to the clipboard.
import { PlatformError, type Clipboard, type SaveChannel, type SvgRenderer } from '../platform';
import type { ConversionRecord } from '../studio_models';
import { sanitizeFileName, savingFailure } from './export';
import { StudioFailure } from './studio_failure';

export interface ExportFormatsHost {
  readonly platform: {
    readonly saveChannel: SaveChannel;
    readonly svgRenderer: SvgRenderer;
    readonly clipboard: Clipboard;
  };
}

export type PngScale = 1 | 2 | 4;
export type ExportFormat =
  | { readonly kind: 'png'; readonly scale: PngScale }
  /** `page` in points: the SVG's own size (a print size in millimetres stays exact). */
  | { readonly kind: 'pdf'; readonly page: CanvasSize };

/** No side of an exported PNG is longer: larger canvases fail on phones. */
export const maxPngSide = 8192;

export interface CanvasSize {
  readonly width: number;
  readonly height: number;
}

/** The PNG's pixel size: the canvas times `scale`, shrunk in proportion to the cap. */
export function pngSize(canvas: CanvasSize, scale: PngScale): CanvasSize {
  const fit = Math.min(scale, maxPngSide / Math.max(canvas.width, canvas.height, 1));
  return {
    width: Math.min(maxPngSide, Math.max(1, Math.round(canvas.width * fit))),
    height: Math.min(maxPngSide, Math.max(1, Math.round(canvas.height * fit))),
  };
}

/** The record's name with the extension of the exported type (logo.svg → logo@2x.png). */
export function exportFileName(record: ConversionRecord, format: ExportFormat): string {
  const stem = sanitizeFileName(record.fileName).replace(/\.[^.]{1,16}$/, '') || 'lumivex-export';
  if (format.kind === 'pdf') return `${stem}.pdf`;
  return format.scale === 1 ? `${stem}.png` : `${stem}@${format.scale}x.png`;
}

/**
 * Draws or writes `markup` (the record's SVG, at its canvas `canvas`) and hands it to the
 * save dialog. Yields the location text; the failures are those of saving an SVG.
 */
export async function exportConversion(
  c: ExportFormatsHost,
  record: ConversionRecord,
  markup: string,
  canvas: CanvasSize,
  format: ExportFormat,
): Promise<string> {
  const fileName = exportFileName(record, format);
  let bytes: Uint8Array;
  try {
    if (format.kind === 'png') {
      const { width, height } = pngSize(canvas, format.scale);
      bytes = await c.platform.svgRenderer.renderPng(markup, width, height);
    } else {
      bytes = await c.platform.svgRenderer.renderPdf(markup, format.page.width, format.page.height);
    }
  } catch (error) {
    const kind = format.kind === 'png' ? 'PNG' : 'PDF';
    const reason = error instanceof Error ? error.message.trim() : '';
    throw new StudioFailure(reason === '' ? `The ${kind} could not be made.` : reason);
  }
  const mediaType = format.kind === 'png' ? 'image/png' : 'application/pdf';
  let answer: string | null;
  try {
    answer = await c.platform.saveChannel.saveFile({ fileName, mediaType, bytes });
  } catch (error) {
    throw savingFailure(error, 'Unable to save the file right now.');
  }
  return answer?.trim() ?? '';
}

export async function copySvgMarkup(c: ExportFormatsHost, markup: string): Promise<void> {
  try {
    await c.platform.clipboard.writeText(markup);
  } catch (error) {
    if (error instanceof PlatformError) throw new StudioFailure(error.message);
    throw error;
  }
}
