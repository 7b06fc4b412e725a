// Builders for the schemas of answers. Fastify writes each answer through its route's schema (a field
// left out of the schema would not go out), and the tests hold every real answer to it both ways.
import { messages } from './envelope.js';

export const text = { type: 'string' } as const;
export const int = { type: 'integer' } as const;
export const num = { type: 'number' } as const;
/** 1 or 0, as both databases store a yes/no */
export const flag = { type: 'integer', enum: [0, 1] } as const;
export const nullableText = { type: ['string', 'null'] } as const;
export const nullableInt = { type: ['integer', 'null'] } as const;
export const list = <S extends object>(items: S) => ({ type: 'array', items }) as const;

/** An object with exactly these fields, each present unless named optional. */
export function record<P extends Record<string, unknown>>(properties: P, optional: (keyof P & string)[] = []) {
  const required = Object.keys(properties).filter((k) => !optional.includes(k));
  return { type: 'object', additionalProperties: false, required, properties } as const;
}

/** Every refusal and failure of the API, whatever its status. */
export const errorEnvelope = {
  ...record({
    success: { type: 'boolean', const: false },
    data: { type: 'null' },
    message: { ...text, examples: [messages.badRequest] },
    code: nullableText,
  }),
  description: 'refused or failed; `message` is for the user, `code` for the program',
} as const;

const ERROR_STATUSES = [400, 401, 403, 404, 409, 413, 429, 500] as const;
export const errorAnswers = Object.fromEntries(ERROR_STATUSES.map((status) => [status, errorEnvelope]));

/** `304` of a list that carries an ETag: the copy the client holds is current. */
export const notModified = {
  304: { type: 'null', description: 'not changed since the ETag sent in If-None-Match' },
} as const;

/** The answers of a route whose success is `ok(data)`; `beside` adds fields next to `data`. */
export function answers(data: object, beside: Record<string, unknown> = {}) {
  return {
    200: record({ success: { type: 'boolean', const: true }, data, message: text, code: { type: 'null' }, ...beside }),
    ...errorAnswers,
  };
}

/** A success that is a file, not JSON. */
export const fileAnswers = (mediaType: string, description: string, schema: object = text) => ({
  200: { description, content: { [mediaType]: { schema } } },
  ...errorAnswers,
});

/** `ok(null)`: a write with nothing to give back but its message. */
export const emptyAnswers = answers({ type: 'null' });
