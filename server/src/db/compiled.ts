// Statements compiled once per key. Kysely builds and compiles a large statement in more time than
// SQLite takes to run it (a customer's record: 44 µs against 19 µs), while its text and values
// repeat: the same for an account and a day, and for one customer but for the id.
import { CompiledQuery, type Kysely, type QueryResult, type RawBuilder } from 'kysely';
import { isPostgres } from './connect.js';
import { runByName } from './prepared.js';
import type { Database } from './schema.js';

/** Stands for the id while a statement that takes one is compiled; no real value is negative. */
const ANY_ID = -2147483647;
/** The same for a text value (a JSON array of ids); no real text holds a NUL. */
const ANY_TEXT = '\u0000any\u0000';
/** Statements kept at most; all are dropped when full (a new day makes new keys anyway). */
const KEPT = 2000;

const kept = new Map<string, CompiledQuery>();

function compiledOnce<V extends number | string>(
  db: Kysely<Database>,
  key: string,
  build: (value: V) => RawBuilder<unknown>,
  text: boolean,
  byName: boolean,
): CompiledQuery {
  let query = kept.get(key);
  if (!query) {
    if (kept.size >= KEPT) kept.clear();
    query = build((text ? ANY_TEXT : ANY_ID) as V).compile(db);
    kept.set(key, query);
    if (byName && isPostgres(db)) runByName(query.sql);
  }
  return query;
}

/**
 * Runs the statement `build` makes, compiled once per `key`. The key must name everything the
 * statement depends on but the value (an id, or a text); `build` must use its argument only as a value.
 */
export function runCompiled<Row, V extends number | string = number>(
  db: Kysely<Database>,
  key: string,
  build: (value: V) => RawBuilder<Row>,
  value?: V,
  /** the text is one of a few that run often: Postgres keeps it prepared (see prepared.ts) */
  byName = false,
): Promise<QueryResult<Row>> {
  const query = compiledOnce(db, key, build, typeof value === 'string', byName);
  const stand = typeof value === 'string' ? ANY_TEXT : ANY_ID;
  const parameters = value === undefined ? query.parameters : query.parameters.map((p) => (p === stand ? value : p));
  return db.executeQuery<Row>(CompiledQuery.raw(query.sql, [...parameters]));
}
