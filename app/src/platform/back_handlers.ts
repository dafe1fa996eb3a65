/** Back handlers, newest first: the page or sheet opened last is asked first. */
export class BackHandlers {
  private readonly handlers: Array<() => boolean> = [];

  get size(): number {
    return this.handlers.length;
  }

  add(handler: () => boolean): () => void {
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.lastIndexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  /** Asks the handlers until one consumes the action; answers whether one did. */
  dispatch(): boolean {
    for (const handler of [...this.handlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  }
}
