import { registerPlugin } from '@capacitor/core';
import { MissingPluginError, type SecureStorage } from '../types';
import { isMissingPlugin, nativeMessage } from './native_errors';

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

async function call<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (isMissingPlugin(error)) {
      throw new MissingPluginError(`Secure storage is not available: ${nativeMessage(error)}`);
    }
    throw error;
  }
}

export class KeystoreSecureStorage implements SecureStorage {
  constructor(private readonly plugin: SecureStoragePlugin = lumivexSecureStoragePlugin()) {}

  async read(key: string): Promise<string | null> {
    const { value } = await call(() => this.plugin.get({ key }));
    return typeof value === 'string' ? value : null;
  }

  write(key: string, value: string): Promise<void> {
    return call(() => this.plugin.set({ key, value }));
  }

  delete(key: string): Promise<void> {
    return call(() => this.plugin.remove({ key }));
  }
}
