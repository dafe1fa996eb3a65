import type { FastifyPluginAsync } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { Converter } from '../convert/converter.js';
import { fetchImage, fileNameFromUrl } from '../convert/fetch_image.js';
import { sniffImageFormat } from '../convert/image_format.js';
import { parseSettings } from '../convert/settings.js';
import { today, usageSubjectForGuest, usageSubjectForUser, type ConversionRow } from '../db.js';
import type { Plan } from '../db.js';
import { HttpError } from '../http_error.js';
import type { AppContext } from './context.js';
import { cleanFileName, jobJson, outputStyleText, qualityVerdict } from './job_json.js';
import { usageJson } from './session.js';

export const convertRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { store, converter, limits, options } = ctx;

  app.post('/lumivex', async (request, reply) => {
    const user = request.optionalUser();
    if (!request.isMultipart()) {
      throw new HttpError(415, 'Send the image as multipart/form-data with a "settings" field.');
    }
    let settingsText: string | undefined;
    let imageUrl: string | undefined;
    let upload: { bytes: Buffer; fileName: string } | undefined;
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file') upload = { bytes, fileName: part.filename ?? '' };
      } else if (part.fieldname === 'settings') {
        settingsText = String(part.value);
      } else if (part.fieldname === 'imageUrl') {
        imageUrl = String(part.value);
      }
    }
    const settings = parseSettings(settingsText);

    let source: { bytes: Buffer; fileName: string };
    if (upload) {
      source = upload;
    } else if (imageUrl && imageUrl.trim()) {
      const fetched = await fetchImage(imageUrl, {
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
    const subject = user ? usageSubjectForUser(user.id) : usageSubjectForGuest(request.ip);
    const day = today();
    if (!store.reserveUsage(subject, limits[plan], day)) {
      throw new HttpError(
        429,
        user
          ? `You have used all ${limits[plan]} conversions of your ${plan} plan for today. Upgrade your plan or try again tomorrow.`
          : `Guests can convert ${limits.GUEST} images a day. Create a free account or try again tomorrow.`,
      );
    }
    let output: Awaited<ReturnType<Converter['convert']>>;
    let row: ConversionRow;
    try {
      output = await converter.convert(source.bytes, settings);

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
        quality_verdict: qualityVerdict(outputSize),
        original_file_size: source.bytes.length,
        svg_file_size: outputSize,
        path_count: output.pathCount,
        colors: output.colors,
        output_style: outputStyleText(settings),
        width: output.width,
        height: output.height,
        settings_json: JSON.stringify(settings),
        svg_content: output.svg,
      };
      // Guests' results are handed back but not kept: nothing could ever list them again.
      if (user) store.insertConversion(row);
    } catch (err) {
      // Only delivered conversions count against the day's limit.
      store.releaseUsage(subject, day);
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
      },
      usage: user
        ? usageJson(ctx, user)
        : { used: store.usage(subject, day), plan: 'GUEST', limit: limits.GUEST },
    });
  });
};
