/*
 * Turns whatever a route or Fastify throws into one status and one `{ error }` text. The handler
 * is a chain in which the first match wins, so specific classes and codes stand before the tests
 * on the bare status. Client errors that match no branch keep their own status and message.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { SettingsError } from '../convert/settings.js';
import { HttpError } from '../http_error.js';
import { sizeLimitText } from '../size_text.js';

export const SERVER_FAULT = 'Something went wrong on our side. Please try again.';
export const DISK_FULL_TEXT =
  'The server has run out of storage space, so this could not be saved. Please try again later.';

/** The database or a file could not be written for want of space. */
export function isDiskFull(err: unknown): boolean {
  // Anything can be thrown, so null and undefined are tolerated and give no code.
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

/** Every failure answers `{ error }` with a text written for the user, never a stack. */
export function errorHandler(maxUploadBytes: number) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    let status = error.statusCode ?? 500;
    let message = error.message;
    // Tested first and logged, since the client's text hides the cause from the operator.
    if (isDiskFull(error)) {
      request.log.error(error);
      status = 507;
      message = DISK_FULL_TEXT;
    } else if (error instanceof HttpError) {
      // own messages, written for the user
      void reply.headers(error.headers);
    } else if (error instanceof SettingsError) {
      status = 400;
    } else if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      status = 413;
      message = `The image is larger than ${sizeLimitText(maxUploadBytes)}.`;
    } else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // Only JSON bodies (sign-in details) meet this limit; images come as multipart.
      status = 413;
      message = 'This request is too large.';
    } else if (
      error.code === 'FST_PARTS_LIMIT' ||
      error.code === 'FST_FILES_LIMIT' ||
      error.code === 'FST_FIELDS_LIMIT'
    ) {
      status = 413;
      message = 'Send one image and the settings, nothing more.';
    } else if (
      error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ||
      error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE'
    ) {
      status = 415;
      message = 'This request has an unsupported content type.';
    } else if (status === 400 && /JSON/i.test(message)) {
      // Reached only by errors no earlier branch took, so a SettingsError that mentions JSON keeps
      // its own wording.
      message = 'The request body is not valid JSON.';
    } else if (status >= 500) {
      request.log.error(error);
      status = 500;
      // The original message stays in the log, as it may reveal internals; every unmatched 5xx is
      // answered as 500.
      message = SERVER_FAULT;
    } else if (status < 400) {
      // An error carrying, say, status 200 would otherwise be sent as a success.
      status = 500;
      message = SERVER_FAULT;
    }
    void reply.status(status).send({ error: message });
  };
}
