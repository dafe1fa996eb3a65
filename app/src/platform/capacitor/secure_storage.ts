import { registerPlugin } from '@capacitor/core';
import { MissingPluginError, PlatformError, type SecureStorage } from '../types';
import { isMissingPlugin, nativeCode, nativeMessage } from './native_errors';

/** The app's own native plug-in: values sealed with an Android Keystore AES-GCM key. */
export interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

let registered: SecureStoragePlugin | undefined;

/** The plug-in's bridge proxy, made when the Android platform is first built. */
export function lumivexSecureStoragePlugin(): SecureStoragePlugin {
  registered ??= registerPlugin<SecureStoragePlugin>('LumivexSecureStorage');
  return registered;
}

/**
 * Every native failure becomes a PlatformError with a message for the user: the Keystore
 * fails on some phones, and its failures must read as such, not as an odd bridge error.
 */
async function call<T>(run: () => Promise<T>, fallback: string): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (isMissingPlugin(error)) {
      throw new MissingPluginError(`Secure storage is not available: ${nativeMessage(error)}`);
    }
    const said = (error as { message?: unknown } | null | undefined)?.message;
    const message = typeof said === 'string' ? said.trim() : '';
    throw new PlatformError(nativeCode(error) || 'STORAGE_FAILED', message || fallback);
  }
}

/**
 * The token's store on a phone, over the app's own plug-in; which key seals the values
 * is the native side's business (Android: the Keystore), so this class serves any target.
 */
export class NativeSecureStorage implements SecureStorage {
  constructor(private readonly plugin: SecureStoragePlugin = lumivexSecureStoragePlugin()) {}

  async read(key: string): Promise<string | null> {
    const answer = await call(
      () => this.plugin.get({ key }),
      'The stored sign-in could not be read on this phone.',
    );
    const value: unknown = (answer as { value?: unknown } | null | undefined)?.value;
    return typeof value === 'string' ? value : null;
  }

  write(key: string, value: string): Promise<void> {
    return call(
      () => this.plugin.set({ key, value }),
      'Your sign-in could not be kept on this phone.',
    );
  }

  delete(key: string): Promise<void> {
    return call(() => this.plugin.remove({ key }), 'The stored sign-in could not be removed.');
  }
}
