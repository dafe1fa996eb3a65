// Sharing an SVG through the system share sheet, or saving it where files cannot be shared.
import { PlatformError, type ShareChannel } from '../platform';
import type { ConversionRecord } from '../studio_models';
import { prepareSvgDocument, saveSvgWithSystemPicker, type ExportHost } from './export';
import { StudioFailure } from './studio_failure';

export interface ShareHost extends ExportHost {
  readonly platform: ExportHost['platform'] & { readonly shareChannel: ShareChannel };
}

export type ShareOutcome =
  | { readonly kind: 'shared' }
  | { readonly kind: 'cancelled' }
  /** The platform cannot share files: the SVG went through the save dialog instead. */
  | { readonly kind: 'saved'; readonly location: string };

/**
 * Hands the record's SVG (its own file name, `image/svg+xml`) to the share sheet. The
 * markup and name are settled as for a save, so the history keeps them either way. A
 * closed sheet is not a failure.
 */
export async function shareConversion(
  c: ShareHost,
  record: ConversionRecord,
): Promise<ShareOutcome> {
  const { name, content } = await prepareSvgDocument(c, record);
  const bytes = new TextEncoder().encode(content);
  let answer: 'shared' | 'unsupported';
  try {
    answer = await c.platform.shareChannel.shareFile({
      fileName: name,
      mediaType: 'image/svg+xml',
      bytes,
      title: name,
    });
  } catch (error) {
    if (error instanceof PlatformError) {
      if (error.code === 'CANCELLED') return { kind: 'cancelled' };
      const message = error.message.trim();
      throw new StudioFailure(message === '' ? 'Unable to share the SVG right now.' : message);
    }
    throw error;
  }
  if (answer === 'shared') return { kind: 'shared' };
  return { kind: 'saved', location: await saveSvgWithSystemPicker(c, name, content, false) };
}
