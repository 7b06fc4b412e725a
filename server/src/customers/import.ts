// Spreadsheet import: every row is checked first; the rows that pass are written with their bills in
// one transaction (a failure leaves nothing behind), and the answer says what became of each of the
// others. A request the schema refuses (a malformed row) is refused whole before any of this.
// The work goes in chunks with a turn of the event loop between them, so a large file does not hold
// up the server's other requests (a health check, another account's list) until it is done.
import { setImmediate as nextTurn } from 'node:timers/promises';
import {
  billCustomers,
  businessToday,
  monthKey,
  parseLooseDate,
  writeCustomers,
  type BillableCustomer,
} from '../billing/index.js';
import { insertOpeningBills } from '../billing/opening.js';
import type { JournalOrigin } from '../journal/writer.js';
import type { AppContext } from '../context.js';
import { forbidden } from '../http/envelope.js';
import { nowIso } from '../http/clock.js';
import { EARLIEST_DATE, latestDate } from '../http/dates.js';
import { customerKey } from '../../../core/customer-key.js';
import { previousMonth } from '../../../core/calendar.js';
import { toCents, toDollars } from '../../../core/money.js';
import type { ImportRefusedRow, ImportRepeatedRow, ImportSummary } from '../../../core/wire/import.js';
import type { AccountScope } from '../http/scope.js';
import { accountCustomerKeys, inNeighborhoods, insertCustomers } from './repository.js';
import { customerMessages, type ImportBody, type ImportRowBody } from './schemas.js';

// Rows per chunk: far below SQLite's limit on bound values, large enough to keep round trips few.
const CHUNK = 500;

interface CheckedRow {
  row: ImportRowBody;
  date: string;
  cents: number;
  openingCents: number;
}

interface Sorted {
  accepted: CheckedRow[];
  refused: ImportRefusedRow[];
  duplicates: ImportRepeatedRow[];
}

function rowProblem(row: ImportRowBody, latest: string): string | null {
  const date = parseLooseDate(row.subscriptionDate);
  if (date === null || date < EARLIEST_DATE || date > latest) return customerMessages.badDate;
  if (!(toCents(row.monthlyAmount) > 0)) return customerMessages.badAmount;
  return null;
}

/** Rows are counted from 1 in the rows sent; the page turns them into the sheet's rows. */
async function sortRows(
  ctx: AppContext,
  account: AccountScope & { distributorId: number },
  body: ImportBody,
): Promise<Sorted> {
  // A row out of a collector's reach is no row to fix: the whole request is refused, as any write there.
  const outside = body.customers.findIndex((row) => !inNeighborhoods(account, row.neighborhood ?? ''));
  if (outside !== -1)
    throw forbidden(customerMessages.badImportRow(outside + 1, customerMessages.outsideNeighborhoods));
  const latest = latestDate(ctx);
  const existing = await accountCustomerKeys(ctx.db, account.distributorId);
  const seen = new Set<string>();
  const sorted: Sorted = { accepted: [], refused: [], duplicates: [] };
  for (let i = 0; i < body.customers.length; i++) {
    if (i > 0 && i % CHUNK === 0) await nextTurn();
    const row = body.customers[i]!;
    const problem = rowProblem(row, latest);
    if (problem !== null) {
      sorted.refused.push({ row: i + 1, reason: problem });
      continue;
    }
    const key = customerKey(row.fullName, row.phone ?? '');
    if (existing.has(key)) {
      sorted.duplicates.push({ row: i + 1, of: 'account', imported: body.keepDuplicates === true });
      if (body.keepDuplicates !== true) {
        sorted.refused.push({ row: i + 1, reason: customerMessages.sameAsExisting });
        continue;
      }
    } else if (seen.has(key)) {
      // the page leaves such rows out unless asked to keep them: sent, they are wanted
      sorted.duplicates.push({ row: i + 1, of: 'file', imported: true });
    }
    seen.add(key);
    sorted.accepted.push({
      row,
      date: parseLooseDate(row.subscriptionDate)!,
      cents: toCents(row.monthlyAmount),
      openingCents: toCents(row.openingBalance ?? 0),
    });
  }
  return sorted;
}

export async function importCustomers(
  ctx: AppContext,
  account: AccountScope & { distributorId: number },
  body: ImportBody,
  origin: JournalOrigin,
): Promise<ImportSummary> {
  const { accepted, refused, duplicates } = await sortRows(ctx, account, body);
  const at = nowIso(ctx.clock);
  const today = businessToday(ctx.clock, ctx.settings.timeZone);
  // Moving in, the old book is taken as paid through last month: its debt comes as the opening balance.
  const billedThrough = body.billsFrom === 'subscription' ? null : monthKey(previousMonth(today));
  const journal = {
    origin,
    entry: () => ({ kind: 'customers.imported', after: { count: accepted.length } }) as const,
  };
  if (accepted.length > 0)
    await writeCustomers(ctx, { distributorId: account.distributorId, keep: 'account', journal }, async (trx) => {
      for (let start = 0; start < accepted.length; start += CHUNK) {
        if (start > 0) await nextTurn();
        const part = accepted.slice(start, start + CHUNK);
        const batch = part.map(({ row, date, cents }) => ({
          distributor_id: account.distributorId,
          full_name: row.fullName,
          family_name: '',
          neighborhood: row.neighborhood ?? '',
          company_name: '',
          service_plan: '',
          phone: row.phone ?? '',
          monthly_amount: cents,
          subscription_date: date,
          status: 'active' as const,
          notes: '',
          temp_id: null,
          billed_through: billedThrough,
          created_by: account.userId,
          created_at: at,
          updated_at: at,
        }));
        const ids = await insertCustomers(trx, batch);
        const created: BillableCustomer[] = ids.map((id, i) => ({
          id,
          distributor_id: account.distributorId,
          monthly_amount: batch[i]!.monthly_amount,
          subscription_date: batch[i]!.subscription_date,
          billed_through: billedThrough,
        }));
        await insertOpeningBills(
          trx,
          ids.map((id, i) => ({ customerId: id, distributorId: account.distributorId, cents: part[i]!.openingCents })),
          today.iso,
          at,
        );
        await nextTurn();
        await billCustomers(trx, ctx.dialect, created, today, at);
      }
      await nextTurn();
    });
  return {
    importedCount: accepted.length,
    read: body.customers.length,
    refused,
    duplicates,
    openingTotal: toDollars(accepted.reduce((sum, r) => sum + r.openingCents, 0)),
  };
}
