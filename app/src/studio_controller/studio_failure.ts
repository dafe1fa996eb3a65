import { HttpBodyTooLargeError, HttpClientError } from '../platform';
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

const appFailurePrefix = 'Exception: ';

/**
 * The text a screen shows for any failure: its text form, with the "Exception: " of the
 * app's own failures removed. A failed exchange (no connection, no answer in time, an
 * answer too large) shows its message alone, which is written for the user; other
 * platform failures keep their whole text form.
 */
export function failureMessage(error: unknown): string {
  if (error instanceof HttpClientError || error instanceof HttpBodyTooLargeError) {
    return error.message;
  }
  let text: string;
  try {
    text = String(error);
  } catch {
    text = 'Unknown error';
  }
  return text.startsWith(appFailurePrefix) ? text.slice(appFailurePrefix.length) : text;
}
