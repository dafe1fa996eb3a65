/*
 * Builds the web build's services into one platform object and re-exports the browser
 * implementations. The image picker, the HTTP client and the returned `fileSystem` share one file
 * registry: the picker registers a Blob under a path, and a multipart upload later resolves that
 * path back to the Blob.
 */
import { systemClock } from '../clock';
import { BrowserSvgRenderer } from '../svg_render';
import { WorkerSvgReducer } from '../svg_reduce/worker_reducer';
import { BrowserClipboard } from './clipboard';
import { WebShareChannel } from './share_channel';
import type { Platform } from '../types';
import { HistoryBackButton } from './back_button';
import { FetchHttpClient } from './fetch_http_client';
import { PickedFileSystem } from './file_system';
import { FileInputImagePicker } from './image_picker';
import { BrowserSaveChannel } from './save_channel';
import { IndexedDbSecureStorage, earlyDatabaseListing } from './secure_storage';
import { WindowUrlLauncher } from './url_launcher';

export { FetchHttpClient, type BlobResolver } from './fetch_http_client';
export { PickedFileSystem } from './file_system';
export { FileInputImagePicker, canvasImageScaler, type ImageScaler } from './image_picker';
export { WindowUrlLauncher, isLaunchableUrl } from './url_launcher';
export { BrowserSaveChannel, downloadLink } from './save_channel';
export { IndexedDbSecureStorage } from './secure_storage';
export { HistoryBackButton } from './back_button';

export interface BrowserPlatform extends Platform {
  /**
   * The concrete class, so callers reach `register` and `blobOf` without a cast.
   */
  readonly fileSystem: PickedFileSystem;
}

/** The platform of the web build, on the browser's own APIs. */
export function createBrowserPlatform(): BrowserPlatform {
  // Must stay a single instance: each one keeps its own `PickedPaths`, so a path registered in one
  // means nothing to another.
  const fileSystem = new PickedFileSystem();
  // `earlyDatabaseListing()` is read once, here, so `warmUpStorage` only helps if it ran before;
  // otherwise the storage's first look asks IndexedDB itself.
  return {
    http: new FetchHttpClient((path) => fileSystem.blobOf(path)),
    secureStorage: new IndexedDbSecureStorage(undefined, undefined, earlyDatabaseListing()),
    fileSystem,
    imagePicker: new FileInputImagePicker(fileSystem),
    urlLauncher: new WindowUrlLauncher(),
    saveChannel: new BrowserSaveChannel(),
    clock: systemClock,
    backButton: new HistoryBackButton(),
    clipboard: new BrowserClipboard(),
    svgRenderer: new BrowserSvgRenderer(),
    svgReducer: new WorkerSvgReducer(),
    shareChannel: new WebShareChannel(),
  };
}
export { BrowserClipboard } from './clipboard';
export { WebShareChannel } from './share_channel';
