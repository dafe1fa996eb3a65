import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { ConversionError } from '../convert/converter.js';
import { fetchImage, fileNameFromUrl } from '../convert/fetch_image.js';
import { sniffImageFormat } from '../convert/image_format.js';
import { parseSettings, SettingsError } from '../convert/settings.js';
import type { TraceOutput } from '../convert/pipeline.js';
import { today, usageSubjectForGuest, usageSubjectForUser, type ConversionRow } from '../db.js';
import type { Plan } from '../db.js';
import { HttpError } from '../http_error.js';
import { FailureLimiter, clientAddressKey } from '../throttle.js';
import type { AppContext } from './context.js';
import { cleanFileName, jobJson, outputStyleText, qualityVerdict } from './job_json.js';
import { usageJson } from './session.js';

interface Upload {
  settingsText?: string;
  imageUrl?: string;
  file?: { bytes: Buffer; fileName: string };
}

/** Reads the form; a body that is not well-formed multipart is the client's fault (400). */
async function readForm(request: FastifyRequest): Promise<Upload> {
  const form: Upload = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file') form.file = { bytes, fileName: part.filename ?? '' };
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
    if (code === 'FST_INVALID_JSON_FIELD_ERROR') {
      throw new SettingsError('The conversion settings are not valid JSON.');
    }
    // Limits keep their own answers (413); what the parser itself chokes on is malformed.
    if (code.startsWith('FST_') && code !== 'FST_PROTO_VIOLATION') throw err;
    throw new HttpError(400, 'The upload is not a well-formed multipart/form-data body.');
  }
  return form;
}

/** An AbortSignal that fires when the client goes away before its answer is sent. */
function disconnectSignal(reply: FastifyReply): AbortSignal {
  const gone = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) gone.abort();
  });
  return gone.signal;
}

export const convertRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { store, converter, limits, options } = ctx;
  // Failed conversions cost as much as good ones; each client may fail a few times, then
  // waits a minute, doubling while the failures go on.
  const failures = new FailureLimiter(
    options.conversionFailureLimit?.max ?? 5,
    options.conversionFailureLimit?.windowMs ?? 15 * 60_000,
    60_000,
    3600_000,
  );

  app.post('/lumivex', async (request, reply) => {
    const user = request.optionalUser();
    if (!request.isMultipart()) {
      throw new HttpError(415, 'Send the image as multipart/form-data with a "settings" field.');
    }
    const cancelled = disconnectSignal(reply);
    const form = await readForm(request);
    const settings = parseSettings(form.settingsText);
    const client = user ? `user:${user.id}` : `address:${clientAddressKey(request.ip)}`;
    const wait = failures.waitSeconds(client);
    if (wait > 0) {
      throw new HttpError(
        429,
        `Too many of your recent conversions failed. Please wait ${waitText(wait)} and try another image or other settings.`,
        { 'retry-after': String(wait) },
      );
    }

    let source: { bytes: Buffer; fileName: string };
    if (form.file) {
      source = form.file;
    } else if (form.imageUrl && form.imageUrl.trim()) {
      const fetched = await fetchImage(form.imageUrl, {
        allowHosts: options.imageUrlAllowHosts ?? [],
        timeoutMs: options.imageFetchTimeoutMs ?? 10_000,
        maxBytes: ctx.maxUploadBytes,
      });
      source = { bytes: fetched.bytes, fileName: fileNameFromUrl(fetched.finalUrl) };
    } else {
      throw new HttpError(400, 'Choose an image file or an image address to convert.');
    }
    if (source.bytes.length === 0) throw new HttpError(400, 'The image file is empty.');
    const format = sniffImageFormat(source.bytes);
    if (!format) throw new HttpError(415, 'Only JPEG, PNG and WebP images can be converted.');

    const plan: Plan | 'GUEST' = user ? user.plan : 'GUEST';
    const subject = user
      ? usageSubjectForUser(user.id)
      : usageSubjectForGuest(clientAddressKey(request.ip));
    const day = today();
    const reservation = store.reserveUsage(subject, limits[plan], day);
    if (!reservation) {
      throw new HttpError(
        429,
        user
          ? `You have used all ${limits[plan]} conversions of your ${plan} plan for today. Upgrade your plan or try again tomorrow.`
          : `Guests can convert ${limits.GUEST} images a day. Create a free account or try again tomorrow.`,
        { 'retry-after': String(secondsToMidnightUtc()) },
      );
    }
    let output: TraceOutput;
    let row: ConversionRow;
    try {
      output = await converter.convert(source.bytes, settings, cancelled);
      const originalFileName = cleanFileName(
        source.fileName || `image.${format === 'jpeg' ? 'jpg' : format}`,
      );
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
        original_file_size: source.bytes.length,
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
      // Only delivered conversions count against the day's limit; failures that cost real
      // work count against the client's failure budget instead.
      store.releaseUsage(reservation);
      if (err instanceof ConversionError && err.costly) failures.fail(client);
      throw err;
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

function secondsToMidnightUtc(now = new Date()): number {
  const midnight = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1);
  return Math.max(1, Math.ceil((midnight - now.getTime()) / 1000));
}

const waitText = (seconds: number) =>
  seconds < 90 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;
