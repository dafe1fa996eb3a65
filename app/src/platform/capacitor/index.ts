import { systemClock } from '../clock';
import { BrowserSvgRenderer } from '../svg_render';
import { WorkerSvgReducer } from '../svg_reduce/worker_reducer';
import { BrowserClipboard } from '../browser/clipboard';
import { NativeShareChannel } from './share_channel';
import { FetchHttpClient } from '../browser/fetch_http_client';
import type { Platform } from '../types';
import { NativeBackButton } from './back_button';
import { NativeFileSystem } from './file_system';
import { CapacitorImagePicker } from './image_picker';
import { NativeSaveChannel } from './save_channel';
import { NativeSecureStorage } from './secure_storage';
import { AppLauncherUrlLauncher } from './url_launcher';

export { NativeBackButton } from './back_button';
export { NativeFileSystem } from './file_system';
export { CapacitorImagePicker, CameraPermissionError } from './image_picker';
export { NativeSaveChannel, toBase64 } from './save_channel';
export { NativeSecureStorage } from './secure_storage';
export { AppLauncherUrlLauncher } from './url_launcher';

/**
 * The platform inside the native shell (Android today). Requests go through the WebView's fetch like the
 * web build's, so uploads stream the picked file the same way; the website must allow
 * the app's origin (https://localhost) in its CORS answers.
 */
export function createCapacitorPlatform(): Platform {
  const fileSystem = new NativeFileSystem();
  return {
    http: new FetchHttpClient((path) => fileSystem.blobOf(path)),
    secureStorage: new NativeSecureStorage(),
    fileSystem,
    imagePicker: new CapacitorImagePicker(fileSystem),
    urlLauncher: new AppLauncherUrlLauncher(),
    saveChannel: new NativeSaveChannel(),
    clock: systemClock,
    backButton: new NativeBackButton(),
    clipboard: new BrowserClipboard(),
    svgRenderer: new BrowserSvgRenderer(),
    svgReducer: new WorkerSvgReducer(),
    shareChannel: new NativeShareChannel(),
  };
}
export { NativeShareChannel, shareFolder, type ShareFiles } from './share_channel';
