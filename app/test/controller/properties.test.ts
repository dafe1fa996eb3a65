// Random JSON and garbage from the website never crash a reader: each yields its record
// (or none) or the failure it is specified to raise.
import { historyFromJob } from '../../src/studio_controller/history';
import { decodeJsonObject } from '../../src/studio_controller/transport';
import fc from 'fast-check';
import { StudioFailure, FormatError } from '../../src/studio_controller';
import { ConversionRecord } from '../../src/studio_models';
import { harness, routes, signIn } from './helpers';
import { jsonResponse, textResponse } from '../../src/platform/memory';

/**
 * The depth limit keeps nested values small, so runs stay quick and failures readable.
 */
const jsonValue = fc.jsonValue({ maxDepth: 3 });
/** The website's optional measure: absent, or a real number from 0 to 1. */
const isFidelity = (f: unknown) =>
  f === null || (typeof f === 'number' && Number.isFinite(f) && f >= 0 && f <= 1);
/** Mostly plausible measures, with the values around the edges a parser could let through. */
const fidelityLike = fc.oneof(
  jsonValue,
  fc.double(),
  fc.constantFrom(0, 1, -0, 1.0000001, -1e-9, 96, '0.9', Number.MAX_VALUE),
);
/**
 * Record fields mixed with names that every plain object inherits, to catch a reader that confuses
 * an inherited member with one in the answer.
 */
const awkwardKeys = fc.constantFrom(
  'id',
  'createdAt',
  'originalFileName',
  'preset',
  'qualityVerdict',
  'originalFileSize',
  'fileSize',
  'svgFileSize',
  'outputSize',
  'pathCount',
  'colors',
  'outputStyle',
  'fidelity',
  '__proto__',
  'constructor',
  'toString',
);
/**
 * Mixes valid ISO dates, arbitrary text and near misses; '2024-02-30' has the right shape but
 * names no real day.
 */
const dateLike = fc.oneof(
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
  fc.string(),
  fc.constantFrom('2024-01-01', '2024-02-30', '2024-01-01 10:00', '2024-01-01T10:00:00+05:30'),
);
/** A job-like object: known keys with random values, plus random other members. */
const jobLike = fc
  .tuple(
    fc.dictionary(awkwardKeys, jsonValue, { maxKeys: 8 }),
    fc.dictionary(fc.string(), jsonValue, { maxKeys: 3 }),
    fc.option(dateLike, { nil: undefined }),
    fc.option(fc.oneof(fc.string(), fc.integer()), { nil: undefined }),
    fc.option(fidelityLike, { nil: undefined }),
  )
  .map(([known, other, createdAt, id, fidelity]) => {
    // The round trip leaves plain parsed JSON, in which even `__proto__` is an ordinary own
    // member. On a clash, the known keys win because they are spread last.
    const job: Record<string, unknown> = JSON.parse(JSON.stringify({ ...other, ...known }));
    // These three are set after the round trip, so they override the random members. It also lets
    // a NaN or -0 `fidelity` reach the reader directly; JSON text would have turned them into null
    // and 0.
    if (createdAt !== undefined) job['createdAt'] = createdAt;
    if (fidelity !== undefined) job['fidelity'] = fidelity;
    if (id !== undefined) job['id'] = id;
    return job;
  });
/**
 * Covers text that is not JSON, valid JSON of any shape, cut-off JSON, and a footer whose links
 * are malformed.
 */
const garbageText = fc.oneof(
  fc.string(),
  jsonValue.map((v) => JSON.stringify(v)),
  fc.constantFrom('<html>', '{"a":', '\u0000', '{"footer":{"links":[1,{"url":null}]}}'),
);

/**
 * Stricter than its name: 2.5, NaN and Infinity all fail, since sizes and counts must be whole
 * numbers.
 */
const isNumber = (n: unknown) => typeof n === 'number' && Number.isInteger(n);

describe('readers survive random input', () => {
  it('_decodeJsonObject yields an object or a format failure', () => {
    fc.assert(
      fc.property(garbageText, (text) => {
        // Either outcome is fine, but nothing else is. If the assertion inside the try fails, its
        // error lands in the catch, is no FormatError, and so still fails the run.
        try {
          const result = decodeJsonObject(text);
          expect(typeof result === 'object' && result !== null && !Array.isArray(result)).toBe(
            true,
          );
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
    );
  });

  it('historyFromJob yields a whole record or none', () => {
    fc.assert(
      fc.property(jobLike, (job) => {
        const record = historyFromJob(job);
        // No record is an accepted answer; returning undefined counts as a pass for the property.
        if (record === null) return;
        expect(record).toBeInstanceOf(ConversionRecord);
        // The id must already be trimmed and not empty, so an id of only spaces may not produce a
        // record.
        expect(record.id.trim()).toBe(record.id);
        expect(record.id).not.toBe('');
        // Unreadable dates must lead to no record; a NaN time here would mean one slipped through.
        expect(Number.isFinite(record.createdAt.epochMs)).toBe(true);
        for (const n of [record.originalSize, record.svgSize, record.pathCount, record.colors]) {
          expect(isNumber(n)).toBe(true);
        }
        expect(typeof record.fileName).toBe('string');
        expect(typeof record.outputStyle).toBe('string');
        expect(isFidelity(record.fidelity)).toBe(true);
      }),
    );
  });

  it('the history load never fails and ends ready, empty or error', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.array(jobLike, { maxLength: 5 }).map((jobs) => JSON.stringify({ jobs })),
          garbageText,
        ),
        fc.integer({ min: 100, max: 599 }),
        async (body, status) => {
          // A new harness for each run keeps one random answer from affecting the next.
          const { controller, platform } = harness();
          signIn(controller);
          routes(platform, { 'GET /history': textResponse(status, body) });
          await controller.refreshHistory();
          // The status ranges from 100 to 599 and the body may be garbage, yet the awaited call
          // must not reject and must settle in one of these three states.
          expect(['ready', 'empty', 'error']).toContain(controller.historyState);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('the footer reader never fails and leaves a whole footer or none', async () => {
    // Randomness enters at each level: the whole answer, the footer, its links and each link. With
    // no required keys, any subset of the footer's members may be absent.
    const footerLike = fc.oneof(
      jsonValue,
      fc.record({
        footer: fc.oneof(
          jsonValue,
          fc.record(
            {
              description: jsonValue,
              email: jsonValue,
              phone: jsonValue,
              address: jsonValue,
              links: fc.oneof(
                jsonValue,
                fc.array(fc.oneof(jsonValue, fc.record({ label: jsonValue, url: jsonValue }))),
              ),
            },
            { requiredKeys: [] },
          ),
        ),
      }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          footerLike.map((v) => JSON.stringify(v)),
          garbageText,
        ),
        async (body) => {
          const { controller, platform } = harness();
          routes(platform, { 'GET /public/mobile-config': textResponse(200, body) });
          // Even an unreadable body must not reject, and the loading flag has to be down again
          // afterwards.
          await expect(controller.loadFooterFromWeb()).resolves.toBeUndefined();
          expect(controller.isFooterLoading).toBe(false);
          const footer = controller.footer;
          // A missing footer is allowed, but one that exists must have text in every field,
          // whatever types the answer held.
          if (footer) {
            for (const text of [footer.description, footer.email, footer.phone, footer.address]) {
              expect(typeof text).toBe('string');
            }
            for (const link of footer.links) {
              expect(typeof link.label).toBe('string');
              expect(typeof link.url).toBe('string');
            }
          }
        },
      ),
      { numRuns: 80 },
    );
  });

  it('the conversion answer yields a record or one of the specified failures', async () => {
    // `fidelity` can appear both at the top and inside `result`, so the two places may disagree or
    // hold out-of-range values such as 96.
    const answerLike = fc.oneof(
      jsonValue,
      fc.record(
        {
          jobId: jsonValue,
          error: jsonValue,
          fidelity: fidelityLike,
          result: fc.oneof(
            jsonValue,
            fc.record(
              {
                svg: jsonValue,
                fileName: jsonValue,
                originalSize: jsonValue,
                outputSize: jsonValue,
                pathCount: jsonValue,
                fidelity: fidelityLike,
              },
              { requiredKeys: [] },
            ),
          ),
        },
        { requiredKeys: [] },
      ),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          answerLike.map((v) => JSON.stringify(v)),
          garbageText,
        ),
        fc.constantFrom(200, 201, 400, 429, 500),
        async (body, status) => {
          const { controller, platform } = harness();
          routes(platform, { 'POST /convert/lumivex': jsonResponse(status, body) });
          // The controller is new in each run, so its source must be set again before converting.
          controller.setUploadSource('t', 's', 'https://example.com/a.png');
          try {
            // A success status alone is not enough: a record may come back only with an id, SVG
            // content and an .svg name. Everything else has to surface as a failure.
            const record = await controller.convertSelectedSource();
            expect(record.id).not.toBe('');
            expect(record.svgContent).not.toBe('');
            expect(record.fileName.toLowerCase().endsWith('.svg')).toBe(true);
            expect(isNumber(record.svgSize) && isNumber(record.pathCount)).toBe(true);
            expect(isFidelity(record.fidelity)).toBe(true);
          } catch (error) {
            // A failed expectation from the try block also arrives here and is neither type, so it
            // is not swallowed.
            expect(error instanceof StudioFailure || error instanceof FormatError).toBe(true);
          }
        },
      ),
      { numRuns: 120 },
    );
  });
});
