// Saving an SVG through the native save channel, fetching the markup of server-side
// history items first when the device does not hold it.
import { PlatformError } from '../platform';
import type { ConversionRecord } from '../studio_models';
import { jsonTextForm, member } from './format';
import { conversionPath } from './history';
import { StudioFailure } from './studio_failure';
import type { StudioController } from './studio_controller';

export async function downloadConversion(
  c: StudioController,
  record: ConversionRecord,
  cancelledIsSilent: boolean,
): Promise<string> {
  const content = await c._resolveSvgContent(record);
  const name = c._ensureSvgFileName(c._sanitizeFileName(record.fileName));
  c._replaceHistoryRecord(record.copyWith({ fileName: name, svgContent: content }));
  return c._saveSvgWithSystemPicker(name, content, cancelledIsSilent);
}

export async function resolveSvgContent(
  c: StudioController,
  record: ConversionRecord,
): Promise<string> {
  const local = record.svgContent?.trim() ?? '';
  if (local !== '') return local;
  const token = (c.authToken ?? '').trim();
  if (!c.user || token === '') {
    throw new StudioFailure(
      'This guest SVG is not available anymore. Convert it again to download a fresh copy.',
    );
  }
  const response = await c._sendJsonRequest(
    'GET',
    conversionPath(record.id),
    c._authorizedHeaders(token),
  );
  const answer = c._decodeJsonObject(response.body);
  if (!response.isSuccess) {
    throw new StudioFailure(c._responseError(answer, 'Unable to load this SVG right now.'));
  }
  const conversion = c._asStringMap(member(answer, 'conversion'));
  const content = jsonTextForm(member(conversion, 'svgContent'))?.trim() ?? '';
  if (content === '') {
    throw new StudioFailure('The saved SVG content was not available for this history item.');
  }
  c.notify();
  return content;
}

// Characters that file systems refuse, and every control character.
// eslint-disable-next-line no-control-regex
const refusedInFileNames = /[<>:"/\\|?*\u0000-\u001f]/g;

export function sanitizeFileName(name: string): string {
  const result = name.trim().replace(refusedInFileNames, '-');
  return result === '' ? 'lumivex-export.svg' : result;
}

export async function saveSvgWithSystemPicker(
  c: StudioController,
  fileName: string,
  svgContent: string,
  cancelledIsSilent: boolean,
): Promise<string> {
  const bytes = new TextEncoder().encode(svgContent);
  let answer: string | null;
  try {
    answer = await c.platform.saveChannel.saveSvgDocument({ fileName, bytes });
  } catch (error) {
    if (error instanceof PlatformError) {
      if (error.code === 'CANCELLED') {
        if (cancelledIsSilent) return '';
        throw new StudioFailure('Save cancelled.');
      }
      const message = error.message.trim();
      throw new StudioFailure(message === '' ? 'Unable to save the SVG right now.' : message);
    }
    // No handler for the channel (MissingPluginError) and anything else pass on unchanged.
    throw error;
  }
  return answer?.trim() ?? '';
}
