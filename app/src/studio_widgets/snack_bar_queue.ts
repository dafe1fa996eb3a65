/** The toolkit's default time a snack bar stays up. */
export const defaultSnackBarDurationMs = 4000;

export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
  /** Where the user was when it was raised (see `SnackBarQueue.placeOf`). */
  readonly place: string;
}

/**
 * The app's one message line. A message belongs to the place (screen, tab or page) that
 * raised it: it goes as soon as the user leaves that place, and a new message replaces the
 * one showing at once rather than waiting behind it, so what shows always speaks of now.
 */
export class SnackBarQueue {
  private entry: SnackBarEntry | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /**
   * @param placeOf Where the user is right now; the app's frame names the top-level screen,
   *   the tab and the page on top. Read at every message, so a page that closes and then
   *   speaks speaks for the place it leaves the user on.
   */
  constructor(private placeOf: () => string = () => '') {}

  /** The frame tells the queue how to read the user's place. */
  followPlaces(placeOf: () => string): void {
    this.placeOf = placeOf;
    this.placeChanged();
  }

  /** The message on screen, or none. */
  get current(): SnackBarEntry | null {
    return this.entry;
  }

  /** Replaces whatever shows with `message`, which belongs to the place the user is in. */
  enqueue(message: string, durationMs = defaultSnackBarDurationMs): SnackBarEntry {
    const entry = { id: this.nextId++, message, durationMs, place: this.placeOf() };
    this.entry = entry;
    this.emit();
    return entry;
  }

  /** The message `id` has gone (timed out or dismissed); a newer one stays. */
  dismiss(id: number): void {
    if (this.entry?.id !== id) return;
    this.entry = null;
    this.emit();
  }

  /** The user may have moved: a message raised elsewhere goes. */
  placeChanged(): void {
    if (this.entry !== null && this.entry.place !== this.placeOf()) {
      this.entry = null;
      this.emit();
    }
  }

  clear(): void {
    if (this.entry === null) return;
    this.entry = null;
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
