// Small builders for the JSON schemas that every route declares.
import { INVISIBLE } from './text.js';

export const str = (maxLength = 1000, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
/** Text with at least one character that shows: blanks and invisible marks alone do not count. */
export const nonBlank = (maxLength = 120) => ({ type: 'string', minLength: 1, maxLength, pattern: `[^\\s${INVISIBLE}]` }) as const;
export const date = { type: 'string', pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$' } as const;
export const idString = { type: 'string', pattern: '^[1-9]\\d{0,15}$' } as const;
export const idParams = { type: 'object', required: ['id'], properties: { id: idString } } as const;
export const emptyBody = { type: 'object', additionalProperties: true } as const;

export function body<P extends Record<string, unknown>>(properties: P, required: (keyof P & string)[]) {
  return { type: 'object', additionalProperties: false, required, properties } as const;
}
