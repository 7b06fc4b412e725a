// Appends the journal entry of a write, inside the write's own transaction: the entry and the write
// commit together or not at all. A write dated in a day its distributor closed is refused here for
// a collector, and marked as such for the distributor.
import type { FastifyRequest } from 'fastify';
import { businessDate } from '../../../core/calendar.js';
import type { JournalKind, JournalMoney } from '../../../core/wire/journal.js';
import type { Tx } from '../billing/ledger.js';
import type { AppContext } from '../context.js';
import { addAtCommit } from '../db/write-batch.js';
import type { Role } from '../db/schema.js';
import { nowIso } from '../http/clock.js';
import { addEntries } from './entry-rows.js';

/** Who made the write, and how it reached the server. */
export interface JournalOrigin {
  userId: number;
  userName: string;
  role: Role;
  /** when the device made it, as it says; shown, never used for anything else */
  deviceAt: string | null;
  /** a queued write the device replays */
  offline: boolean;
}

export interface JournalDraft {
  /** the account written to; null for the platform's own */
  distributorId: number | null;
  kind: JournalKind;
  customerId?: number | null;
  /** the customer's name and phone as they are now; read from its row when left out */
  customer?: { name: string; phone: string };
  before?: JournalMoney;
  after?: JournalMoney;
  reason?: string;
  /** the business day the write is dated in, for the writes a closed day holds */
  dated?: string;
}

const MAX_DEVICE_TIME = 40;

/** The device's time of a write, when the header carries a time that reads. */
function deviceTime(header: string | string[] | undefined): string | null {
  const text = Array.isArray(header) ? header[0] : header;
  if (!text || text.length > MAX_DEVICE_TIME) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

export function originOf(request: FastifyRequest): JournalOrigin {
  const { user } = request;
  return {
    userId: user.id,
    userName: user.fullName || user.username,
    role: user.role,
    deviceAt: deviceTime(request.headers['x-device-time']),
    offline: request.headers['x-replay'] === '1',
  };
}

/** In a shared commit the entry goes in with its neighbours' before the commit (see addAtCommit). */
export async function writeJournal(
  trx: Tx,
  ctx: AppContext,
  origin: JournalOrigin,
  draft: JournalDraft,
): Promise<void> {
  const at = nowIso(ctx.clock);
  await addAtCommit(trx, addEntries, {
    distributor_id: draft.distributorId,
    at,
    device_at: origin.deviceAt ?? at,
    day: businessDate(Date.parse(at), ctx.settings.timeZone),
    user_id: origin.userId,
    user_name: origin.userName,
    role: origin.role,
    kind: draft.kind,
    customer_id: draft.customerId ?? null,
    customer_name: draft.customer?.name ?? null,
    customer_phone: draft.customer?.phone ?? null,
    offline: origin.offline ? 1 : 0,
    dated: draft.dated ?? null,
    before: draft.before ? JSON.stringify(draft.before) : null,
    after: draft.after ? JSON.stringify(draft.after) : null,
    reason: draft.reason ?? '',
  });
}

/** The journal of one request's writes: call it with the write's transaction. */
export type Journal = (trx: Tx, draft: JournalDraft) => Promise<void>;

export const journalOf =
  (ctx: AppContext, request: FastifyRequest): Journal =>
  (trx, draft) =>
    writeJournal(trx, ctx, originOf(request), draft);
