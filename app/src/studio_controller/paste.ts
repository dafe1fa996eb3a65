// What the paste sheet makes of what the user pasted: an image becomes the source like a
// picked file, an image address a URL source, anything else a note.
import { PlatformError, type Clipboard, type FileSystem } from '../platform';
import { formatBytes } from './format';
import { setUploadSource, type SourceHost } from './source';
import { StudioFailure } from './studio_failure';

export const pastedImageTitle = 'Pasted image selected';
/** The URL sheet's own title: a pasted address becomes exactly what that sheet makes. */
export const urlSourceTitle = 'Sample URL selected';
export const pasteNoteTitle = 'Sample pasted image selected';
export const emptyPasteSubtitle = 'Pasted logo image from clipboard';

/** The image types the website converts, with the extension a pasted file is named by. */
const pastedImageNames: Readonly<Record<string, string>> = {
  'image/png': 'pasted-image.png',
  'image/jpeg': 'pasted-image.jpg',
  'image/webp': 'pasted-image.webp',
};

export const unsupportedPasteMessage =
  'Lumivex converts JPEG, PNG and WebP images; the pasted image is of another kind.';

export type PastedText =
  | { readonly kind: 'url'; readonly url: string }
  | { readonly kind: 'image'; readonly image: Blob }
  | { readonly kind: 'note'; readonly text: string };

export interface PasteHost extends SourceHost {
  readonly platform: SourceHost['platform'] & {
    readonly fileSystem: FileSystem;
    readonly clipboard: Clipboard;
  };
}

const dataImagePattern = /^data:(image\/[a-z0-9.+-]+)((?:;[a-z0-9-]+=[^;,]*)*)(;base64)?,(.*)$/is;

function decodeDataImage(text: string): Blob | null {
  const match = dataImagePattern.exec(text);
  if (!match) return null;
  const mediaType = (match[1] ?? '').toLowerCase();
  const payload = (match[4] ?? '').replace(/\s+/g, '');
  let bytes: Uint8Array;
  try {
    if (match[3]) {
      const binary = atob(payload);
      bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
    } else {
      bytes = new TextEncoder().encode(decodeURIComponent(payload));
    }
  } catch {
    throw new StudioFailure(
      'The pasted data:image address is damaged, so no image could be read from it.',
    );
  }
  if (bytes.length === 0) {
    throw new StudioFailure('The pasted data:image address holds no image.');
  }
  return new Blob([bytes as BlobPart], { type: mediaType });
}

function webAddress(text: string): string | null {
  if (/\s/.test(text)) return null;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
      ? text
      : null;
  } catch {
    return null;
  }
}

/**
 * What a pasted text stands for. Trimmed first; a web address must be the whole text.
 * Fails only for a `data:image` address that cannot be decoded.
 */
export function readPastedText(rawText: string): PastedText {
  const text = rawText.trim();
  if (/^data:image\//i.test(text)) {
    const image = decodeDataImage(text);
    if (image) return { kind: 'image', image };
  }
  const url = webAddress(text);
  if (url !== null) return { kind: 'url', url };
  return { kind: 'note', text };
}

/**
 * A pasted image becomes the source like a picked file: kept on the device under a name
 * of its real type, so the upload and preview treat it as one. Other kinds fail.
 */
export async function takePastedImage(c: PasteHost, image: Blob): Promise<void> {
  const name = pastedImageNames[image.type.toLowerCase()];
  if (name === undefined) throw new StudioFailure(unsupportedPasteMessage);
  const path = await c.platform.fileSystem.adopt(image, name);
  setUploadSource(c, pastedImageTitle, `${name} - ${formatBytes(image.size)}`, null, path);
}

/** The sheet's text made the source: an image, an address, or the note (with its old texts). */
export async function takePastedText(c: PasteHost, rawText: string): Promise<PastedText['kind']> {
  const pasted = readPastedText(rawText);
  switch (pasted.kind) {
    case 'image':
      await takePastedImage(c, pasted.image);
      break;
    case 'url':
      setUploadSource(c, urlSourceTitle, pasted.url, pasted.url, null);
      break;
    case 'note':
      setUploadSource(
        c,
        pasteNoteTitle,
        pasted.text === '' ? emptyPasteSubtitle : pasted.text,
        null,
        null,
      );
      break;
  }
  return pasted.kind;
}

/** What the clipboard offers the sheet: an image first, else its text. */
export async function readClipboard(
  c: Pick<PasteHost, 'platform'>,
): Promise<{ readonly image: Blob } | { readonly text: string } | null> {
  let content;
  try {
    content = await c.platform.clipboard.read();
  } catch (error) {
    if (error instanceof PlatformError) throw new StudioFailure(error.message);
    throw error;
  }
  if (content.image) return { image: content.image };
  if (content.text !== null && content.text.trim() !== '') return { text: content.text };
  return null;
}
