// Rows made offline carry a local id until the replay learns the server's: a customer its tempId, an
// extra charge, a payment, an obligation or an expense the local id kept with its queued creation. Every later
// write that names such a row is rewritten with the server's id before it is sent.
import type { QueuedRequest } from '../types.js';
import { isRecord } from '../values.js';

export type RowKind = 'customer' | 'extra' | 'payment' | 'obligation' | 'expense';

/** where each kind's id stands in the path of a write that names the row */
const NAMED_IN_PATH: [RowKind, RegExp][] = [
  ['customer', /^(\/customers\/)(\d+)(?=[/?]|$)/],
  ['extra', /^(\/customers\/\d+\/extras\/)(\d+)(?=[/?]|$)/],
  ['payment', /^(\/payments\/)(\d+)(?=[/?]|$)/],
  ['obligation', /^(\/obligations\/)(\d+)(?=[/?]|$)/],
  ['expense', /^(\/cashbox\/expenses\/)(\d+)(?=[/?]|$)/],
];

const CREATED_BY: [RowKind, RegExp][] = [
  ['customer', /^\/customers$/],
  ['extra', /^\/customers\/\d+\/extras$/],
  ['payment', /^\/payments$/],
  ['obligation', /^\/obligations$/],
  ['expense', /^\/cashbox\/expenses$/],
];

/** "kind:id", the name of one local row */
export const rowKey = (kind: RowKind, id: number): string => `${kind}:${id}`;

/** the kind of row a write creates, if it creates one */
export function createdKind(method: string, path: string): RowKind | null {
  if (method !== 'POST') return null;
  const base = path.split('?')[0] ?? path;
  return CREATED_BY.find(([, pattern]) => pattern.test(base))?.[0] ?? null;
}

/** the local row a queued creation makes, as "kind:id" */
export function createdRow(
  entry: { method: string } & Pick<QueuedRequest, 'path' | 'body' | 'localId'>,
): string | null {
  const kind = createdKind(entry.method, entry.path);
  if (kind === null) return null;
  const id = kind === 'customer' ? (isRecord(entry.body) ? Number(entry.body.tempId) : NaN) : Number(entry.localId);
  return Number.isFinite(id) ? rowKey(kind, id) : null;
}

/** every row a write names, as "kind:id" */
export function namedRows(path: string, body: unknown): string[] {
  const named: string[] = [];
  for (const [kind, pattern] of NAMED_IN_PATH) {
    const m = pattern.exec(path);
    if (m) named.push(rowKey(kind, Number(m[2])));
  }
  if (isRecord(body) && body.customerId !== undefined && body.customerId !== null)
    named.push(rowKey('customer', Number(body.customerId)));
  return named;
}

/** Rewrites the ids an entry names with the server's ids learnt so far. */
export function mapLocalIds(entry: QueuedRequest, serverIds: ReadonlyMap<string, number>): void {
  if (serverIds.size === 0) return;
  const body = isRecord(entry.body) ? entry.body : null;
  if (body) {
    for (const field of ['customerId', 'tempId'] as const) {
      const mapped = body[field] === undefined ? undefined : serverIds.get(rowKey('customer', Number(body[field])));
      if (mapped !== undefined) body[field] = mapped;
    }
  }
  for (const [kind, pattern] of NAMED_IN_PATH) {
    entry.path = entry.path.replace(pattern, (whole, head: string, id: string) => {
      const mapped = serverIds.get(rowKey(kind, Number(id)));
      return mapped === undefined ? whole : `${head}${mapped}`;
    });
  }
}
