import {
  PlatformError,
  type ExportMediaType,
  type SaveChannel,
  type SaveFileArgs,
  type SaveSvgDocumentArgs,
} from '../types';

interface WritableFile {
  write(data: BufferSource | Blob): Promise<void>;
  close(): Promise<void>;
  abort?(reason?: unknown): Promise<void>;
}

interface SaveFileHandle {
  readonly name: string;
  createWritable(): Promise<WritableFile>;
}

export interface SaveFilePickerOptions {
  startIn?: string;
  suggestedName?: string;
  types?: Array<{ description: string; accept: Record<string, string[]> }>;
}

export type ShowSaveFilePicker = (options: SaveFilePickerOptions) => Promise<SaveFileHandle>;

/** Hands a file to the browser's own download, for browsers without a save dialog API. */
export type DownloadFallback = (
  fileName: string,
  bytes: Uint8Array,
  mediaType?: ExportMediaType,
) => Promise<string>;

/** How the save dialog names and filters each kind of document. */
const documentKinds: Readonly<
  Record<ExportMediaType, { description: string; extension: string; noun: string }>
> = {
  'image/svg+xml': { description: 'SVG image', extension: '.svg', noun: 'SVG' },
  'image/png': { description: 'PNG image', extension: '.png', noun: 'PNG' },
  'application/pdf': { description: 'PDF document', extension: '.pdf', noun: 'PDF' },
};

// A blob URL must outlive the click that starts the download; a minute is plenty.
const revokeAfterMs = 60_000;

export const downloadLink: DownloadFallback = async (
  fileName,
  bytes,
  mediaType = 'image/svg+xml',
) => {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mediaType }));
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  anchor.hidden = true;
  document.body.append(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
  }
  return `Downloads/${fileName}`;
};

function nativeSavePicker(): ShowSaveFilePicker | undefined {
  const candidate = (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  return typeof candidate === 'function'
    ? (candidate.bind(globalThis) as ShowSaveFilePicker)
    : undefined;
}

function errorName(error: unknown): string {
  return (error as { name?: unknown } | null)?.name === undefined
    ? ''
    : String((error as { name: unknown }).name);
}

/**
 * The save channel of the web build: the browser's save dialog, opened in Downloads.
 * Browsers only show it in answer to a tap; when asked without one (the result page
 * offers the save by itself) or when the API is missing, the file goes to the browser's
 * downloads instead, so the save never silently does nothing.
 */
export class BrowserSaveChannel implements SaveChannel {
  constructor(
    private readonly picker: () => ShowSaveFilePicker | undefined = nativeSavePicker,
    private readonly fallback: DownloadFallback = downloadLink,
  ) {}

  saveSvgDocument({ fileName, bytes }: SaveSvgDocumentArgs): Promise<string | null> {
    return this.saveFile({ fileName, bytes, mediaType: 'image/svg+xml' });
  }

  async saveFile({ fileName, bytes, mediaType }: SaveFileArgs): Promise<string | null> {
    const show = this.picker();
    if (!show) return this.download(fileName, bytes, mediaType);
    const kind = documentKinds[mediaType];
    let handle: SaveFileHandle;
    try {
      handle = await show({
        startIn: 'downloads',
        suggestedName: fileName,
        types: [{ description: kind.description, accept: { [mediaType]: [kind.extension] } }],
      });
    } catch (error) {
      const name = errorName(error);
      if (name === 'AbortError') throw new PlatformError('CANCELLED', 'Save cancelled.');
      if (name === 'SecurityError' || name === 'NotAllowedError') {
        return this.download(fileName, bytes, mediaType);
      }
      throw new PlatformError(
        'SAVE_FAILED',
        `The save dialog could not be opened. ${describe(error)}`.trim(),
      );
    }
    let writable: WritableFile | undefined;
    try {
      writable = await handle.createWritable();
      await writable.write(bytes as BufferSource);
      await writable.close();
    } catch (error) {
      await writable?.abort?.().catch(() => undefined);
      throw new PlatformError(
        'WRITE_FAILED',
        `The ${kind.noun} could not be written to ${handle.name}. ${describe(error)}`.trim(),
      );
    }
    return handle.name;
  }

  private async download(
    fileName: string,
    bytes: Uint8Array,
    mediaType: ExportMediaType,
  ): Promise<string> {
    try {
      return await this.fallback(fileName, bytes, mediaType);
    } catch (error) {
      throw new PlatformError(
        'DOWNLOAD_FAILED',
        `The download could not be started. ${describe(error)}`.trim(),
      );
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : '';
}
