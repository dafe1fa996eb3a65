import { describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';

// The tracer sometimes gives up with nothing but "Unknown error occurred"; the conversion
// must then fail as a TraceError with its own code and a sentence a user can read. Colour
// goes to VTracer, black and white to the two-tone tracer: both fail here.
vi.mock('@neplex/vectorizer', async (importOriginal) => {
  const real = await importOriginal<typeof import('@neplex/vectorizer')>();
  return {
    ...real,
    vectorizeRaw: vi.fn(() => Promise.reject(new Error('Unknown error occurred'))),
  };
});
vi.mock('../src/convert/two_tone/index.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/convert/two_tone/index.js')>();
  return {
    ...real,
    traceTwoTone: vi.fn(() => {
      throw new RangeError('Invalid typed array length');
    }),
  };
});

const { traceImage, TraceError } = await import('../src/convert/pipeline.js');
const { parseSettings } = await import('../src/convert/settings.js');

describe('tracer failure', () => {
  it.each([false, true])('becomes a trace_failed TraceError (black and white: %s)', async (bw) => {
    const bytes = await sharp({
      create: { width: 40, height: 30, channels: 3, background: '#333' },
    })
      .png()
      .toBuffer();
    const run = traceImage({
      bytes,
      settings: parseSettings(JSON.stringify({ blackAndWhite: bw, lineArt: bw })),
      maxInputPixels: 40_000_000,
      maxTracePixels: 4_000_000,
    });
    await expect(run).rejects.toBeInstanceOf(TraceError);
    await expect(run).rejects.toMatchObject({
      code: 'trace_failed',
      message: expect.stringMatching(/^The tracer could not turn this image into paths\./),
    });
  });
});
