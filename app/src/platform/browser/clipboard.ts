import { PlatformError, type Clipboard, type ClipboardContent } from '../types';

/** The image types the website converts, in the order a clipboard item is asked for them. */
const imageTypes = ['image/png', 'image/jpeg', 'image/webp'];

interface AsyncClipboard {
  read?: () => Promise<
    ReadonlyArray<{ types: readonly string[]; getType(type: string): Promise<Blob> }>
  >;
  readText?: () => Promise<string>;
  writeText?: (text: string) => Promise<void>;
}

function asyncClipboard(): AsyncClipboard | undefined {
  return (globalThis.navigator as { clipboard?: AsyncClipboard } | undefined)?.clipboard;
}

const readDenied = () =>
  new PlatformError(
    'CLIPBOARD_DENIED',
    'This browser did not let Lumivex read the clipboard. Paste into the field instead (long press, or Ctrl+V).',
  );

const writeDenied = () =>
  new PlatformError(
    'CLIPBOARD_DENIED',
    'This browser did not let Lumivex copy to the clipboard. Save the SVG instead, or try again.',
  );

/**
 * The async clipboard of the browser (the Android WebView's too). Reading asks the user
 * or needs a permission, and some browsers offer text only; a refusal is a failure the
 * sheet shows, so the user knows to paste by hand.
 */
export class BrowserClipboard implements Clipboard {
  constructor(private readonly clipboard: () => AsyncClipboard | undefined = asyncClipboard) {}

  async read(): Promise<ClipboardContent> {
    const clipboard = this.clipboard();
    if (!clipboard?.read && !clipboard?.readText) throw readDenied();
    let image: Blob | null = null;
    let text: string | null = null;
    try {
      if (clipboard.read) {
        for (const item of await clipboard.read()) {
          const type = imageTypes.find((t) => item.types.includes(t));
          if (type && image === null) image = await item.getType(type);
          if (item.types.includes('text/plain') && text === null) {
            text = await (await item.getType('text/plain')).text();
          }
        }
      } else if (clipboard.readText) {
        text = await clipboard.readText();
      }
    } catch {
      throw readDenied();
    }
    return { image, text };
  }

  async writeText(text: string): Promise<void> {
    const clipboard = this.clipboard();
    if (!clipboard?.writeText) throw writeDenied();
    try {
      await clipboard.writeText(text);
    } catch {
      throw writeDenied();
    }
  }
}
