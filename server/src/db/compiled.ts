// Statements compiled once per key. Kysely builds and compiles a large statement in more time than
// SQLite takes to run it (a customer's record: 44 µs against 19 µs), while its text and values
// repeat: the same for an account and a day, and for one customer but for the id.
import { CompiledQuery, type Kysely, type QueryResult, type RawBuilder } from 'kysely';
import type { Database } from './schema.js';

/** Stands for the id while a statement that takes one is compiled; no real value is negative. */
const ANY_ID = -2147483647;
/** Statements kept at most; all are dropped when full (a new day makes new keys anyway). */
const KEPT = 2000;

const kept = new Map<string, CompiledQuery>();

function compiledOnce(db: Kysely<Database>, key: string, build: (id: number) => RawBuilder<unknown>): CompiledQuery {
  let query = kept.get(key);
  if (!query) {
    if (kept.size >= KEPT) kept.clear();
    query = build(ANY_ID).compile(db);
    kept.set(key, query);
  }
  return query;
}

/**
 * Runs the statement `build` makes, compiled once per `key`. The key must name everything the
 * statement depends on but the id; `build` must use its id argument only as a value.
 */
export function runCompiled<Row>(
  db: Kysely<Database>,
  key: string,
  build: (id: number) => RawBuilder<Row>,
  id?: number,
): Promise<QueryResult<Row>> {
  const query = compiledOnce(db, key, build);
  const parameters = id === undefined ? query.parameters : query.parameters.map((p) => (p === ANY_ID ? id : p));
  return db.executeQuery<Row>(CompiledQuery.raw(query.sql, [...parameters]));
}
