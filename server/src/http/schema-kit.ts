// Small builders for the JSON schemas that every route declares, and the one keyword of our own they use.
import type { FastifyServerOptions } from 'fastify';
import { INVISIBLE } from './text.js';

/** Characters that reorder how the text around them shows (embeddings, overrides, isolates). */
const NO_BIDI_CONTROLS = '^[^\\u202A-\\u202E\\u2066-\\u2069]*$';
const SHOWS = `[^\\s${INVISIBLE}]`;
const BLANK = new RegExp(`^[\\s${INVISIBLE}]*$`, 'u');

export const str = (maxLength = 1000, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
/** Text with at least one character that shows: blanks and invisible marks alone do not count. */
export const nonBlank = (maxLength = 120) => ({ type: 'string', minLength: 1, maxLength, pattern: SHOWS }) as const;
/** Optional free text: blanks and invisible marks alone are stored as empty. */
export const optionalText = (maxLength = 1000) => ({ type: 'string', maxLength, blankAsEmpty: true }) as const;
/** A name that must show: nothing in it may turn the text around it. */
export const name = (maxLength = 120) =>
  ({
    type: 'string',
    minLength: 1,
    maxLength,
    allOf: [{ pattern: SHOWS }, { pattern: NO_BIDI_CONTROLS }],
  }) as const;
/** An optional name: empty when it shows nothing; nothing in it may turn the text around it. */
export const optionalName = (maxLength = 120) => ({ ...optionalText(maxLength), pattern: NO_BIDI_CONTROLS }) as const;
export const date = { type: 'string', pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$' } as const;
export const idString = { type: 'string', pattern: '^[1-9]\\d{0,15}$' } as const;
export const idParams = { type: 'object', required: ['id'], properties: { id: idString } } as const;
export const emptyBody = { type: 'object', additionalProperties: true } as const;

export function body<P extends Record<string, unknown>>(properties: P, required: (keyof P & string)[]) {
  return { type: 'object', additionalProperties: false, required, properties } as const;
}

/** A plugin of Fastify's schema compiler (Ajv 8, which Fastify bundles). */
type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>;

/** The keyword behind `optionalText`: a blank text is replaced by "" in the body the route gets. */
export const schemaKeywords: AjvPlugin = (ajv) =>
  ajv.addKeyword({
    keyword: 'blankAsEmpty',
    type: 'string',
    schemaType: 'boolean',
    modifying: true,
    errors: false,
    validate: (wanted: boolean, data: string, _schema, where) => {
      if (wanted && data !== '' && BLANK.test(data) && where) where.parentData[where.parentDataProperty] = '';
      return true;
    },
  });
