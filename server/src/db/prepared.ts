// Hot statements run as named prepared statements on PostgreSQL: each connection parses and plans
// such a text once, then sends only its values. A customer's record statement is 10 kB of text
// whose planning took 0.4 ms of the 0.7 ms it ran; a payment's small statements lose their parse.
import type pg from 'pg';

/** Texts named at most: each connection keeps every one it ran for as long as it lives. */
const MAX_NAMED = 200;

const names = new Map<string, string>();

/** Marks a statement's text (with $n placeholders) to run by name; past the cap, texts run unnamed. */
export function runByName(text: string): void {
  if (!names.has(text) && names.size < MAX_NAMED) names.set(text, `tarvolt_${names.size + 1}`);
}

type Query = (config: unknown, values?: unknown, callback?: unknown) => unknown;

/** Makes a connection run the marked texts by name (Kysely passes every query as text and values). */
export function namePreparedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as Query;
  const named: Query = (config, values, callback) => {
    const name = typeof config === 'string' && Array.isArray(values) ? names.get(config) : undefined;
    return name === undefined ? query(config, values, callback) : query({ name, text: config, values }, callback);
  };
  client.query = named as typeof client.query;
}
