import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { PlatformError, type ShareChannel, type ShareFileArgs } from '../types';
import { toBase64 } from './save_channel';
import { nativeMessage } from './native_errors';

/** The cache folder the shared files wait in; `file_paths.xml` hands it to other apps. */
export const shareFolder = 'shared';

/** The parts of the two plug-ins the share needs, so tests can stand in for them. */
export interface ShareFiles {
  write(path: string, base64: string): Promise<string>;
  remove(path: string): Promise<void>;
  share(options: { title: string; dialogTitle: string; files: string[] }): Promise<unknown>;
}

export const capacitorShareFiles: ShareFiles = {
  async write(path, base64) {
    const { uri } = await Filesystem.writeFile({
      path,
      data: base64,
      directory: Directory.Cache,
      recursive: true,
    });
    return uri;
  },
  async remove(path) {
    await Filesystem.rmdir({ path, directory: Directory.Cache, recursive: true });
  },
  share: (options) => Share.share(options),
};

/**
 * The system share sheet with the file itself: it is written to the app's cache under its
 * own name (the receiving app shows that name) and handed over by the app's file provider.
 * A cancelled or failed share removes it at once. A completed one keeps it until the next
 * start (`cleanUp`): the sheet closes as soon as an app is chosen, and that app may read
 * the file a while later (a mail draft attaching it, an upload starting).
 */
export class NativeShareChannel implements ShareChannel {
  constructor(
    private readonly files: ShareFiles = capacitorShareFiles,
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {}

  async shareFile({ fileName, bytes, title }: ShareFileArgs): Promise<'shared' | 'unsupported'> {
    const folder = `${shareFolder}/${this.newId()}`;
    let uri: string;
    try {
      uri = await this.files.write(`${folder}/${fileName}`, toBase64(bytes));
    } catch (error) {
      await this.files.remove(folder).catch(() => undefined);
      throw new PlatformError(
        'SHARE_FAILED',
        `The SVG could not be prepared for sharing. ${nativeMessage(error)}`.trim(),
      );
    }
    try {
      await this.files.share({ title, dialogTitle: title, files: [uri] });
      return 'shared';
    } catch (error) {
      await this.files.remove(folder).catch(() => undefined);
      const message = nativeMessage(error);
      if (/cancel/i.test(message)) throw new PlatformError('CANCELLED', 'Share cancelled.');
      throw new PlatformError('SHARE_FAILED', message.trim() || 'The SVG could not be shared.');
    }
  }

  async cleanUp(): Promise<void> {
    await this.files.remove(shareFolder).catch(() => undefined);
  }
}
