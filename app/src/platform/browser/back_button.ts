import { BackHandlers } from '../back_handlers';
import type { BackButton } from '../types';

const guardState = { lumivexBackGuard: true } as const;

function isGuard(state: unknown): boolean {
  return (state as { lumivexBackGuard?: unknown } | null)?.lumivexBackGuard === true;
}

/**
 * The browser's back action as the app's back button. While handlers are registered the
 * app keeps one extra history entry (the guard) on top of its own. Browser back pops the
 * guard, and the handlers are asked, newest first: when one consumes it (the navigator
 * popped a page, a sheet closed) the guard is restored; when none does, the app is at its
 * root and the back goes on to the page before the app, as it would have without us.
 *
 * Callers never touch history themselves: the navigator registers one handler, which
 * declines when nothing is pushed over its home screen; sheets may register their own.
 * There is never more than one guard entry, however deep the navigator is, so history
 * does not fill up with entries the app cannot account for.
 *
 * The guard goes in when a handler registers and, when it is missing, on the user's next
 * tap or key press. After a consumed back the app steps forward onto the same guard
 * rather than pushing another, because Chromium lets the back button skip entries that
 * were added without user activation.
 */
export class HistoryBackButton implements BackButton {
  private readonly handlers = new BackHandlers();
  private armed = false;
  private listening = false;

  constructor(private readonly win: Window = window) {}

  onBack(handler: () => boolean): () => void {
    const remove = this.handlers.add(handler);
    this.listen();
    // The guard goes in at once, so that the very first back is caught.
    this.arm();
    return remove;
  }

  /** Stops listening; the guard entry, if any, stays as a plain history entry. */
  dispose(): void {
    if (!this.listening) return;
    this.listening = false;
    this.win.removeEventListener('popstate', this.onPopState);
    this.win.removeEventListener('pointerdown', this.arm, true);
    this.win.removeEventListener('keydown', this.arm, true);
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.armed = isGuard(this.win.history.state);
    this.win.addEventListener('popstate', this.onPopState);
    this.win.addEventListener('pointerdown', this.arm, true);
    this.win.addEventListener('keydown', this.arm, true);
  }

  private readonly arm = (): void => {
    if (this.armed || this.handlers.size === 0) return;
    this.win.history.pushState(guardState, '');
    this.armed = true;
  };

  private readonly onPopState = (event: PopStateEvent): void => {
    if (isGuard(event.state)) {
      // Forward onto our guard again: nothing to handle.
      this.armed = true;
      return;
    }
    if (!this.armed) return;
    this.armed = false;
    if (this.handlers.dispatch()) {
      // Step forward onto the same guard instead of pushing a new one: an entry pushed
      // now, without user activation, could be skipped by the next back.
      this.win.history.forward();
    } else {
      this.win.history.back();
    }
  };
}
