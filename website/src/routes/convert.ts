/*
 * Serves the conversion request, from admission to the stored row and the JSON answer. The handler
 * refuses what it can from the headers alone, takes an admission ticket and a usage reservation,
 * then streams the form to disk or fetches the image by address. The image's first bytes decide
 * whether it is accepted, and only then does the converter run. Success confirms the reservation,
 * failure releases it, and both end the ticket and remove the temporary file. The handler and its
 * form reader share one Upload object, so cleanup knows the file even when reading stops halfway.
 */
import fp from 'fastify-plugin';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fetchImage, fileNameFromUrl } from '../convert/fetch_image.js';
import { sniffImageFormat } from '../convert/image_format.js';
import { parseSettings, SettingsError, type ConversionSettings } from '../convert/settings.js';
import type { TraceOutput } from '../convert/pipeline.js';
import { today, usageSubjectForGuest, usageSubjectForUser, type ConversionRow } from '../db.js';
import type { Plan } from '../db.js';
import { ConversionError, HttpError } from '../http_error.js';
import { clientAddressKey } from '../throttle.js';
import { routeDependencies } from './context.js';
import { schemas } from './schemas.js';
import { isDiskFull } from './errors.js';
import { cleanFileName, jobJson, outputStyleText, qualityVerdict } from './job_json.js';
import { usageJson } from './session.js';

interface Upload {
  settingsText?: string;
  /**
   * Used only when the form brought no file; an uploaded image wins if both are sent.
   */
  imageUrl?: string;
  /** The image as it was received, in a file of its own under the upload directory. */
  file?: { path: string; size: number; fileName: string };
}

// Room in a request for the form around its image: the settings and the part headers.
const FORM_BYTES = 1024 * 1024;

/**
 * Says that the allowance was untouched, which holds because the handler releases the reservation
 * before it answers with this text.
 */
const DISK_FULL =
  'The server has run out of storage space, so this conversion could not be saved. It was not counted against your allowance; please try again later.';

/**
 * Reads the form, writing the image to a file as it arrives (never more than a few chunks of
 * it in memory). A body that is not well-formed multipart is the client's fault (400).
 */
async function readForm(request: FastifyRequest, form: Upload, dir: string): Promise<void> {
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // A second file, or one under another field name, is drained rather than skipped: the
        // parser does not move on to the next part until a file stream has been consumed.
        if (part.fieldname !== 'file' || form.file) {
          part.file.resume();
          continue;
        }
        // The name on disk is a random UUID, so the client's file name never becomes part of a
        // path. It is kept only as data and cleaned later by the handler.
        const file = { path: join(dir, randomUUID()), size: 0, fileName: part.filename ?? '' };
        // Recorded before the first byte is written, so that the caller can remove a partial file
        // if the write fails.
        form.file = file;
        // The wx flag refuses to overwrite an existing file, and mode 0600 lets only the server's
        // own user read the upload.
        const out = createWriteStream(file.path, { flags: 'wx', mode: 0o600 });
        await pipeline(part.file, out);
        file.size = out.bytesWritten;
        // At the size limit the multipart stream ends early without failing the pipeline, so the
        // flag must be read after the copy; otherwise a cut-off image would be taken for a whole
        // one.
        if (part.file.truncated)
          throw new request.server.multipartErrors.RequestFileTooLargeError();
      } else if (part.fieldname === 'settings') {
        // A part sent as application/json arrives parsed already.
        form.settingsText =
          typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
      } else if (part.fieldname === 'imageUrl') {
        form.imageUrl = String(part.value);
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code ?? '';
    // Must come before the general FST_ test below, which would pass this code through with the
    // parser's own message.
    if (code === 'FST_INVALID_JSON_FIELD_ERROR') {
      throw new SettingsError('The conversion settings are not valid JSON.');
    }
    // System codes such as ENOSPC do not start with FST_, so without this line a full disk would
    // be reported as the client's malformed body.
    if (isDiskFull(err)) throw err;
    // Limits keep their own answers (413); what the parser itself chokes on is malformed.
    if (code.startsWith('FST_') && code !== 'FST_PROTO_VIOLATION') throw err;
    throw new HttpError(400, 'The upload is not a well-formed multipart/form-data body.');
  }
}

async function leadingBytes(path: string, length: number): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(length);
    // A file shorter than the requested length yields fewer bytes, and the result is cut to what
    // was read so that no zero padding reaches the format check.
    const { bytesRead } = await handle.read(buffer, 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** An AbortSignal that fires when the client goes away before its answer is sent. */
function disconnectSignal(reply: FastifyReply): AbortSignal {
  const gone = new AbortController();
  reply.raw.once('close', () => {
    // The close event also follows a normal answer; writableFinished is true then, and nothing is
    // aborted.
    if (!reply.raw.writableFinished) gone.abort();
  });
  return gone.signal;
}

const convertRoutesPlugin: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { store, converter, limits, admission } = ctx;
  const { maxUploadBytes } = ctx.serverLimits;

  app.post('/lumivex', { schema: schemas.convert }, async (request, reply) => {
    const user = request.optionalUser();
    if (!request.isMultipart()) {
      throw new HttpError(415, 'Send the image as multipart/form-data with a "settings" field.');
    }
    // Everything that can refuse the conversion is decided before its body is read.
    const declared = Number(request.headers['content-length']);
    // A missing header becomes NaN and counts as unknown, and so does a negative value. The
    // admission below then assumes the largest body allowed.
    const length = Number.isFinite(declared) && declared >= 0 ? declared : undefined;
    // With a 10 MiB image limit, a declared body of exactly 11 MiB still passes and one byte more
    // is refused with 413. The image itself is measured again while it streams.
    if (length !== undefined && length > maxUploadBytes + FORM_BYTES) {
      throw new request.server.multipartErrors.RequestFileTooLargeError();
    }
    const address = clientAddressKey(request.ip);
    const ticket = admission.admit(
      { client: user ? `user:${user.id}` : `address:${address}`, address },
      Math.min(length ?? Infinity, maxUploadBytes + FORM_BYTES),
    );
    const plan: Plan | 'GUEST' = user ? user.plan : 'GUEST';
    const subject = user ? usageSubjectForUser(user.id) : usageSubjectForGuest(address);
    // Taken once, so the reservation and the usage reported to a guest refer to the same day even
    // if the conversion runs past a day change.
    const day = today();
    const form: Upload = {};
    let reservation: string | null = null;
    let failed = false;
    let output: TraceOutput;
    let row: ConversionRow;
    let settings: ConversionSettings;
    try {
      // Reserved before the body is read and settled at the end. Null means the day's limit is
      // reached, and the catch below then has nothing to release.
      reservation = store.reserveUsage(subject, limits[plan], day);
      if (!reservation) {
        throw new HttpError(
          429,
          user
            ? `You have used all ${limits[plan]} conversions of your ${plan} plan for today. Upgrade your plan or try again tomorrow.`
            : `Guests can convert ${limits.GUEST} images a day. Create a free account or try again tomorrow.`,
          { 'retry-after': String(secondsToMidnightUtc()) },
        );
      }
      // Listening starts before the form is read, so a client that leaves during the upload has
      // already fired the signal by the time the converter receives it.
      const cancelled = disconnectSignal(reply);
      await readForm(request, form, ctx.uploadDir);
      settings = parseSettings(form.settingsText);

      let image: Buffer | { path: string };
      let head: Buffer;
      let size: number;
      let fileName: string;
      if (form.file) {
        image = { path: form.file.path };
        size = form.file.size;
        fileName = form.file.fileName;
        // Sixteen bytes are enough for the signatures: PNG's takes 8 and WebP's ends at byte 12.
        // An empty file is not opened and is refused below.
        head = size > 0 ? await leadingBytes(form.file.path, 16) : Buffer.alloc(0);
      } else if (form.imageUrl && form.imageUrl.trim()) {
        // The admitted bytes covered the request body only; the download is held in memory as
        // well, so its largest size is added before the fetch starts.
        ticket.addBytes(maxUploadBytes);
        const fetched = await fetchImage(form.imageUrl, {
          allowHosts: ctx.options.imageUrlAllowHosts ?? [],
          timeoutMs: ctx.serverLimits.imageFetchTimeoutMs,
          maxBytes: maxUploadBytes,
        });
        image = head = fetched.bytes;
        size = fetched.bytes.length;
        fileName = fileNameFromUrl(fetched.finalUrl);
      } else {
        throw new HttpError(400, 'Choose an image file or an image address to convert.');
      }
      if (size === 0) throw new HttpError(400, 'The image file is empty.');
      // The format is judged by content; the file name and the declared type of the part play no
      // role.
      const format = sniffImageFormat(head);
      if (!format) throw new HttpError(415, 'Only JPEG, PNG and WebP images can be converted.');

      try {
        // The address is passed here even for signed-in users, whereas admission counted them by
        // user id.
        output = await converter.convert(image, settings, { signal: cancelled, client: address });
      } catch (err) {
        // Failures that cost real work count against the client's failure budget.
        failed = err instanceof ConversionError && err.costly;
        throw err;
      }
      const originalFileName = cleanFileName(
        fileName || `image.${format === 'jpeg' ? 'jpg' : format}`,
      );
      // Counted in UTF-8 bytes, not string length: "é" is one UTF-16 unit but two bytes.
      const outputSize = Buffer.byteLength(output.svg, 'utf8');
      row = {
        id: randomUUID(),
        user_id: user ? user.id : null,
        guest_key: null,
        created_at: new Date().toISOString(),
        original_file_name: originalFileName,
        preset: settings.preset,
        mode: settings.mode,
        quality_verdict: qualityVerdict(settings),
        original_file_size: size,
        svg_file_size: outputSize,
        path_count: output.pathCount,
        colors: output.colors,
        output_style: outputStyleText(settings),
        width: output.width,
        height: output.height,
        settings_json: JSON.stringify(settings),
        svg_content: output.svg,
        fidelity: output.fidelity ?? null,
      };
      // Guests' results are handed back but not kept: nothing could ever list them again.
      store.confirmUsage(reservation, user ? row : undefined);
    } catch (err) {
      // Only delivered conversions count against the day's limit.
      if (reservation) store.releaseUsage(reservation);
      // Turned into an HttpError so that the answer carries this route's own text; the shared
      // handler would send its general one for the raw error.
      if (isDiskFull(err)) throw new HttpError(507, DISK_FULL);
      throw err;
    } finally {
      ticket.end(failed);
      // Not awaited, so the answer does not wait for the disk. The force option accepts a file
      // that was never created.
      if (form.file) void rm(form.file.path, { force: true });
    }
    const job = jobJson(row);
    return reply.send({
      jobId: row.id,
      status: 'completed',
      result: {
        svg: output.svg,
        fileName: job.fileName,
        originalFileName: row.original_file_name,
        originalSize: row.original_file_size,
        outputSize: row.svg_file_size,
        pathCount: output.pathCount,
        colors: output.colors,
        width: output.width,
        height: output.height,
        preset: settings.preset,
        mode: settings.mode,
        qualityVerdict: row.quality_verdict,
        outputStyle: row.output_style,
        createdAt: row.created_at,
        ...(job.fidelity !== undefined ? { fidelity: job.fidelity } : {}),
      },
      usage: user
        ? usageJson(ctx, user)
        : { used: store.usage(subject, day), plan: 'GUEST', limit: limits.GUEST },
    });
  });
};

/**
 * The name and dependencies let Fastify refuse to start when the context or sessions are not
 * registered first; encapsulate keeps the plugin's own scope, which fp would otherwise remove.
 */
export const convertRoutes = fp(convertRoutesPlugin, {
  name: 'lumivex-convert-routes',
  dependencies: routeDependencies,
  encapsulate: true,
});

/**
 * Date.UTC rolls day 32 over into the next month. At 23:59:30.500 the remaining 29.5 seconds round
 * up to 30, so a client that waits this long does not return before midnight.
 */
function secondsToMidnightUtc(now = new Date()): number {
  const midnight = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1);
  return Math.max(1, Math.ceil((midnight - now.getTime()) / 1000));
}
