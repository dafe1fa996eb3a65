// The JSON shapes of the API: what each route takes (body, params) and what it answers.
// Fastify checks requests against them before a handler runs and writes answers through
// them, so an answer carries the members listed here and nothing a handler let slip in.
// The answers the app reads follow the contract's types (ConversionAnswer, HistoryJob).
import type { FastifySchema } from 'fastify';

const text = { type: 'string' } as const;
const number = { type: 'number' } as const;
const yes = { type: 'boolean', const: true } as const;

function object(properties: Record<string, unknown>, optional: readonly string[] = []) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties).filter((key) => !optional.includes(key)),
    additionalProperties: false,
  } as const;
}

/** Every failure answers a text written for the user. */
const failure = object({ error: text });
const failures = { '4xx': failure, '5xx': failure } as const;

const account = object({ name: text, email: text, plan: text });
const usage = object({ used: number, plan: text, limit: number });

/** A stored conversion, as the history and detail answers carry it (the contract's HistoryJob). */
const jobProperties = {
  id: text,
  status: { type: 'string', const: 'completed' },
  createdAt: text,
  originalFileName: text,
  fileName: text,
  preset: text,
  mode: text,
  qualityVerdict: text,
  originalFileSize: number,
  svgFileSize: number,
  pathCount: number,
  colors: number,
  outputStyle: text,
  width: number,
  height: number,
  fidelity: number,
};
const job = object(jobProperties, ['fidelity']);

/** The result of a finished conversion (the contract's ConversionResult). */
const result = object(
  {
    svg: text,
    fileName: text,
    originalFileName: text,
    originalSize: number,
    outputSize: number,
    pathCount: number,
    colors: number,
    width: number,
    height: number,
    preset: text,
    mode: text,
    qualityVerdict: text,
    outputStyle: text,
    createdAt: text,
    fidelity: number,
  },
  ['fidelity'],
);

const conversionId = object({ id: text });

const signedIn = object({ token: text, user: account });

/**
 * A sign-in route: its body names `fields`, each a text (the route checks them further);
 * the answer is the new session's token and its account, with `status`.
 */
export function signInSchema(fields: readonly string[], status: 200 | 201): FastifySchema {
  return {
    body: { type: 'object', properties: Object.fromEntries(fields.map((f) => [f, text])) },
    response: { [status]: signedIn, ...failures },
  };
}

export const schemas = {
  me: { response: { 200: object({ user: account, usage }), ...failures } } as FastifySchema,
  logout: { response: { 200: object({ ok: yes }), ...failures } } as FastifySchema,
  // The upload is multipart: its parts are read and checked by the route as they stream.
  convert: {
    response: {
      200: object({
        jobId: text,
        status: { type: 'string', const: 'completed' },
        result,
        usage,
      }),
      ...failures,
    },
  } as FastifySchema,
  history: { response: { 200: object({ jobs: { type: 'array', items: job } }), ...failures } },
  conversion: {
    params: conversionId,
    response: {
      200: object({
        conversion: object({ ...jobProperties, svgContent: text }, ['fidelity']),
      }),
      ...failures,
    },
  } as FastifySchema,
  deleteConversion: {
    params: conversionId,
    response: { 200: object({ ok: yes, id: text }), ...failures },
  } as FastifySchema,
  mobileConfig: {
    response: {
      200: object({
        footer: object({
          description: text,
          email: text,
          phone: text,
          address: text,
          links: { type: 'array', items: object({ label: text, url: text }) },
        }),
      }),
      ...failures,
    },
  } as FastifySchema,
} satisfies Record<string, FastifySchema>;
