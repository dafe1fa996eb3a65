import { registerPlugin } from '@capacitor/core';
import {
  MissingPluginError,
  PlatformError,
  type ExportMediaType,
  type SaveChannel,
  type SaveFileArgs,
  type SaveSvgDocumentArgs,
} from '../types';
import { isMissingPlugin, nativeCode, nativeMessage } from './native_errors';

/**
 * The Android side of the save channel. The bridge carries JSON, so the bytes travel as
 * base64 and are decoded back to the exact bytes natively, where they wait in the cache
 * folder while the dialog is open. When Android ends the app meanwhile, the native side
 * finishes the write after the restart (or removes the empty document); its answer then
 * arrives as the App plug-in's restored result, with no page left that asked, so the app
 * shows nothing about it and the document simply is where the user chose.
 */
export interface FileSavePlugin {
  /** `mimeType` names the document's type; SVG when left out. */
  saveSvgDocument(options: {
    fileName: string;
    bytes: string;
    mimeType?: ExportMediaType;
  }): Promise<{ location?: string | null }>;
}

let registered: FileSavePlugin | undefined;

/** The plug-in's bridge proxy, made when the Android platform is first built. */
export function lumivexFileSavePlugin(): FileSavePlugin {
  registered ??= registerPlugin<FileSavePlugin>('LumivexFileSave');
  return registered;
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export class NativeSaveChannel implements SaveChannel {
  constructor(private readonly plugin: FileSavePlugin = lumivexFileSavePlugin()) {}

  saveSvgDocument({ fileName, bytes }: SaveSvgDocumentArgs): Promise<string | null> {
    return this.save({ fileName, bytes: toBase64(bytes) });
  }

  saveFile({ fileName, bytes, mediaType }: SaveFileArgs): Promise<string | null> {
    return this.save({ fileName, bytes: toBase64(bytes), mimeType: mediaType });
  }

  private async save(options: {
    fileName: string;
    bytes: string;
    mimeType?: ExportMediaType;
  }): Promise<string | null> {
    try {
      const answer = await this.plugin.saveSvgDocument(options);
      return typeof answer?.location === 'string' ? answer.location : null;
    } catch (error) {
      if (isMissingPlugin(error)) {
        throw new MissingPluginError(
          `No implementation found for method saveSvgDocument on channel com.lumivex.converter/file_save`,
        );
      }
      throw new PlatformError(nativeCode(error) || 'SAVE_FAILED', nativeMessage(error));
    }
  }
}
