// Text a request may carry. A lone surrogate cannot be stored as UTF-8 (it would come back as a
// replacement character) and PostgreSQL refuses a NUL in text outright, so any request holding
// either, in its body, query or path, is refused at the edge on both databases, with the field named.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { badRequest } from './envelope.js';

const ILL_FORMED = /[\p{Cs}\u0000]/u;

/** Deeper than any request of ours nests; more is refused before anything walks it. */
export const MAX_JSON_DEPTH = 32;

/** Characters that show nothing: a name of these alone is as blank as an empty one. */
export const INVISIBLE =
  '\\u00AD\\u034F\\u061C\\u115F\\u1160\\u17B4\\u17B5\\u180B-\\u180F\\u200B-\\u200F\\u202A-\\u202E\\u2060-\\u206F\\u3164\\uFE00-\\uFE0F\\uFEFF\\uFFA0';

/** The field is named as shown, a character of a bad key itself replaced. */
const illFormedTextMessage = (field: string): string =>
  `الحقل "${field.replace(new RegExp(ILL_FORMED.source, 'gu'), '\uFFFD')}" يحتوي على رموز غير مسموح بها`;
const tooDeepMessage = 'البيانات المرسلة متداخلة أكثر من المسموح';

type Finding = { kind: 'text'; field: string } | { kind: 'depth' } | null;

const fieldName = (path: string, key: string | number): string =>
  typeof key === 'number' ? `${path}[${key}]` : path === '' ? key : `${path}.${key}`;

/**
 * The first string (or key) that `isBad` refuses, or a nesting deeper than `maxDepth`; walked without
 * recursion, so no depth can overflow the stack.
 */
export function findBadJson(value: unknown, maxDepth: number, isBad: (text: string) => boolean): Finding {
  const stack: [unknown, string, number][] = [[value, '', 0]];
  while (stack.length > 0) {
    const [item, path, depth] = stack.pop()!;
    if (typeof item === 'string') {
      if (isBad(item)) return { kind: 'text', field: path };
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= maxDepth) return { kind: 'depth' };
    if (Array.isArray(item)) {
      for (let i = item.length - 1; i >= 0; i--) stack.push([item[i], fieldName(path, i), depth + 1]);
      continue;
    }
    for (const [key, inner] of Object.entries(item).reverse()) {
      const field = fieldName(path, key);
      if (isBad(key)) return { kind: 'text', field };
      stack.push([inner, field, depth + 1]);
    }
  }
  return null;
}

const findIllFormedText = (value: unknown): Finding =>
  findBadJson(value, MAX_JSON_DEPTH, (text) => ILL_FORMED.test(text));

/** A preValidation hook: the body, query and path hold only well-formed text. */
export function refuseIllFormedText(request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void {
  const finding =
    findIllFormedText({ ...(request.params as object), ...(request.query as object) }) ??
    findIllFormedText(request.body);
  if (finding === null) done();
  else done(badRequest(finding.kind === 'depth' ? tooDeepMessage : illFormedTextMessage(finding.field)));
}
