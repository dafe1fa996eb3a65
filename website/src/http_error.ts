/** An error whose status and message are meant for the client as they are. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Extra response headers, e.g. Retry-After on 429 and 503. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** A conversion refused or failed, with the status and the text the client is shown. */
export class ConversionError extends HttpError {
  constructor(
    statusCode: number,
    message: string,
    headers: Record<string, string> = {},
    /** The image or its settings cost work and failed: counted against the client. */
    readonly costly = false,
  ) {
    super(statusCode, message, headers);
  }
}
