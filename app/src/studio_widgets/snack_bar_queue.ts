/** The toolkit's default time a snack bar stays up. */
export const defaultSnackBarDurationMs = 4000;

export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
}

/**
 * The app's one queue of short messages: a new message waits until the one shown has
 * gone; nothing replaces the message on screen.
 */
export class SnackBarQueue {
  private entries: SnackBarEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** The message on screen, or none. */
  get current(): SnackBarEntry | null {
    return this.entries[0] ?? null;
  }

  /** Messages waiting behind the current one. */
  get waiting(): readonly SnackBarEntry[] {
    return this.entries.slice(1);
  }

  enqueue(message: string, durationMs = defaultSnackBarDurationMs): SnackBarEntry {
    const entry = { id: this.nextId++, message, durationMs };
    this.entries = [...this.entries, entry];
    this.emit();
    return entry;
  }

  /** The current message has gone (timed out or dismissed); the next one may show. */
  dismiss(id: number): void {
    if (this.entries[0]?.id !== id) return;
    this.entries = this.entries.slice(1);
    this.emit();
  }

  clear(): void {
    this.entries = [];
    this.emit();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
