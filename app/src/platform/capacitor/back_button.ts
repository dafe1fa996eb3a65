import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { BackHandlers } from '../back_handlers';
import type { BackButton } from '../types';

export interface AppBackPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
  exitApp(): Promise<void>;
}

/**
 * The phone's back action (Android's back button and gesture; iOS has none, so there it
 * never fires and edge swipes stay the WebView's). Once the app listens, the WebView's own back handling is off,
 * so every press comes here: the newest handler (an open sheet, then the navigator) gets
 * it; when none takes it the app is at its root and goes to the background, as Android
 * does with a root screen; closing it would only cost the user a cold start.
 */
export class NativeBackButton implements BackButton {
  private readonly handlers = new BackHandlers();
  private listening = false;

  constructor(private readonly app: AppBackPlugin = App) {}

  onBack(handler: () => boolean): () => void {
    const remove = this.handlers.add(handler);
    if (!this.listening) {
      this.listening = true;
      this.app
        .addListener('backButton', () => this.press())
        .catch(() => {
          // No App plug-in in this build: the WebView keeps its own back handling, and
          // the next registration tries again.
          this.listening = false;
        });
    }
    return remove;
  }

  private press(): void {
    if (this.handlers.dispatch()) return;
    this.app
      .minimizeApp()
      .catch(() => this.app.exitApp())
      .catch(() => {
        // Neither is possible here; the press simply does nothing.
      });
  }
}
