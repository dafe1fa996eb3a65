export type Listener = () => void;

/** Listeners are called synchronously, in the order they subscribed. */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;
  private _version = 0;

  /** Grows by one at every notification; views use it as their snapshot. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: Listener): () => void {
    if (this.disposed) return () => {};
    this.listeners.push(listener);
    return () => {
      const i = this.listeners.indexOf(listener);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  protected notify(): void {
    this._version++;
    // A listener may unsubscribe while we iterate: walk a snapshot.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}
