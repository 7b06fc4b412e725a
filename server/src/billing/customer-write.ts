// The one way a write that touches customers runs: the account's bills are brought up to date, then
// the write, its journal entry and the keeping of the changed records commit together. Routes go
// through here, so none can leave a kept record behind what it wrote, or a write unjournalled.
import type { AppContext } from '../context.js';
import { writeJournal, type JournalDraft, type JournalOrigin } from '../journal/writer.js';
import { ensureBillsCurrent } from './generate.js';
import type { Tx } from './ledger.js';
import { keepRecordOf, keepRecords } from './rows.js';

/**
 * Whose record is kept after the write: a customer known beforehand, the one the write returns the
 * id of (a new customer), or every changed one of the account (an import).
 */
export type KeptRecords<T> = number | ((result: T) => number) | 'account';

export interface CustomerWrite<T> {
  /** the account written to */
  distributorId: number;
  keep: KeptRecords<T>;
  /** who wrote, and the journal entry of what the write did (null when it changed nothing) */
  journal: { origin: JournalOrigin; entry: (result: T) => Omit<JournalDraft, 'distributorId'> | null };
}

/** Opens the transaction a write runs in (a route that stores its answer with the write opens its own). */
export type Transact<T, R> = (work: (trx: Tx) => Promise<T>) => Promise<R>;

/** Runs `write` as a unit of work on customers of one account, in a transaction that `transact` opens. */
export async function writeCustomersIn<T, R>(
  ctx: AppContext,
  { distributorId, keep, journal }: CustomerWrite<T>,
  transact: Transact<T, R>,
  write: (trx: Tx) => Promise<T>,
): Promise<R> {
  // Outside the transaction: it opens its own, and SQLite's one connection would wait for itself.
  await ensureBillsCurrent(ctx, distributorId);
  return transact(async (trx) => {
    const result = await write(trx);
    const entry = journal.entry(result);
    if (entry) await writeJournal(trx, ctx, journal.origin, { distributorId, ...entry });
    if (keep === 'account') await keepRecords(trx, ctx, distributorId);
    else await keepRecordOf(trx, ctx, typeof keep === 'function' ? keep(result) : keep);
    return result;
  });
}

/** The same in a transaction of its own. */
export function writeCustomers<T>(
  ctx: AppContext,
  target: CustomerWrite<T>,
  write: (trx: Tx) => Promise<T>,
): Promise<T> {
  return writeCustomersIn(ctx, target, (work) => ctx.db.transaction().execute(work), write);
}
