// Appends the journal entry of a write, inside the write's own transaction: the entry and the write
// commit together or not at all. A write dated in a day its distributor closed is refused here for
// a collector, and marked as such for the distributor.
import type { FastifyRequest } from 'fastify';
import { businessDate } from '../../../core/calendar.js';
import type { JournalKind, JournalMoney } from '../../../core/wire/journal.js';
import type { Tx } from '../billing/ledger.js';
import type { AppContext } from '../context.js';
import { statement } from '../db/connect.js';
import type { Role } from '../db/schema.js';
import { nowIso } from '../http/clock.js';
import { forbidden } from '../http/envelope.js';

export const closedDayMessage = 'هذا اليوم مُغلق، لا يسجّل فيه إلا الموزّع';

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

// One entry per write, payments included: the statement is written once. The customer's name and
// phone are read from its row unless the write gives them; whether the day is closed is read in the
// same statement, one round trip fewer for every payment.
const insertEntry = statement<{ closed_day: number }>(`insert into journal (distributor_id, "at", device_at, day,
    user_id, user_name, role, kind, customer_id, customer_name, customer_phone, offline, closed_day, "before", "after", reason)
  values (?, ?, ?, ?, ?, ?, ?, ?, ?,
    coalesce(?, (select case when family_name = '' then full_name else full_name || ' ' || family_name end
      from customers where id = ?), ''),
    coalesce(?, (select phone from customers where id = ?), ''),
    ?, case when exists (select 1 from closed_days where distributor_id = ? and day = ?) then 1 else 0 end, ?, ?, ?)
  returning closed_day`);

export async function writeJournal(
  trx: Tx,
  ctx: AppContext,
  origin: JournalOrigin,
  draft: JournalDraft,
): Promise<void> {
  const at = nowIso(ctx.clock);
  const id = draft.customerId ?? null;
  const [entry] = (
    await insertEntry(
      trx,
      draft.distributorId,
      at,
      origin.deviceAt ?? at,
      businessDate(Date.parse(at), ctx.settings.timeZone),
      origin.userId,
      origin.userName,
      origin.role,
      draft.kind,
      id,
      draft.customer?.name ?? null,
      id,
      draft.customer?.phone ?? null,
      id,
      origin.offline ? 1 : 0,
      draft.distributorId,
      draft.dated ?? null,
      draft.before ? JSON.stringify(draft.before) : null,
      draft.after ? JSON.stringify(draft.after) : null,
      draft.reason ?? '',
    )
  ).rows;
  // Thrown inside the write's transaction, the refusal undoes the entry with the write.
  if (entry?.closed_day === 1 && origin.role === 'collector') throw forbidden(closedDayMessage);
}

/** The journal of one request's writes: call it with the write's transaction. */
export type Journal = (trx: Tx, draft: JournalDraft) => Promise<void>;

export const journalOf =
  (ctx: AppContext, request: FastifyRequest): Journal =>
  (trx, draft) =>
    writeJournal(trx, ctx, originOf(request), draft);
