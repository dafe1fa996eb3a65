/** A failure whose message is meant for the user; its text form is "Exception: " + message. */
export class StudioFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StudioFailure';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
