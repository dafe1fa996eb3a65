import { PlatformError, type ShareChannel, type ShareFileArgs } from '../types';

interface WebShare {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[]; title?: string }) => Promise<void>;
}

function webShare(): WebShare | undefined {
  return globalThis.navigator as WebShare | undefined;
}

/**
 * The Web Share API with the file itself. A browser that cannot share files (most desktop
 * ones, or this type) answers `unsupported` before anything shows, and the caller saves
 * instead; nothing is written anywhere, so there is nothing to clean up.
 */
export class WebShareChannel implements ShareChannel {
  constructor(private readonly share: () => WebShare | undefined = webShare) {}

  async shareFile({
    fileName,
    mediaType,
    bytes,
    title,
  }: ShareFileArgs): Promise<'shared' | 'unsupported'> {
    const api = this.share();
    const file = new File([bytes as BlobPart], fileName, { type: mediaType });
    if (!api?.share || !api.canShare?.({ files: [file] })) return 'unsupported';
    try {
      await api.share({ files: [file], title });
    } catch (error) {
      const name = (error as { name?: unknown } | null)?.name;
      if (name === 'AbortError') throw new PlatformError('CANCELLED', 'Share cancelled.');
      // Browsers refuse a share not started by a tap, or one over their size limit.
      if (name === 'NotAllowedError') return 'unsupported';
      const message = error instanceof Error ? error.message : '';
      throw new PlatformError('SHARE_FAILED', `The SVG could not be shared. ${message}`.trim());
    }
    return 'shared';
  }

  async cleanUp(): Promise<void> {}
}
