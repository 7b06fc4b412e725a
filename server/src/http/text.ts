// Text a request may carry. A lone surrogate cannot be stored as UTF-8 (it would come back as a
// replacement character), so any body holding one is refused at the edge, whatever the field.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { badRequest } from './envelope.js';

const LONE_SURROGATE = /\p{Cs}/u;

/** Characters that show nothing: a name of these alone is as blank as an empty one. */
export const INVISIBLE = '\\u00AD\\u034F\\u061C\\u115F\\u1160\\u17B4\\u17B5\\u180B-\\u180F\\u200B-\\u200F\\u202A-\\u202E\\u2060-\\u206F\\u3164\\uFE00-\\uFE0F\\uFEFF\\uFFA0';

function holdsIllFormedText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (typeof value !== 'object' || value === null || depth > 32) return false;
  if (Array.isArray(value)) return value.some((item) => holdsIllFormedText(item, depth + 1));
  return Object.entries(value).some(([key, item]) => LONE_SURROGATE.test(key) || holdsIllFormedText(item, depth + 1));
}

/** A preValidation hook: the body holds only well-formed text (a query string cannot carry a lone surrogate). */
export function refuseIllFormedText(request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void {
  done(holdsIllFormedText(request.body) ? badRequest() : undefined);
}
