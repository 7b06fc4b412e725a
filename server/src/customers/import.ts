// Spreadsheet import: every row is checked first, then all customers and their due bills are written
// in one transaction, so one bad row refuses the whole file and a failure leaves nothing behind.
// The work goes in chunks with a turn of the event loop between them, so a large file does not hold
// up the server's other requests (a health check, another account's list) until it is done.
import { setImmediate as nextTurn } from 'node:timers/promises';
import {
  billCustomers,
  businessToday,
  parseLooseDate,
  writeCustomers,
  type BillableCustomer,
} from '../billing/index.js';
import type { JournalOrigin } from '../journal/writer.js';
import type { AppContext } from '../context.js';
import { badRequest, forbidden } from '../http/envelope.js';
import { nowIso } from '../http/clock.js';
import { EARLIEST_DATE, latestDate } from '../http/dates.js';
import { toCents } from '../../../core/money.js';
import type { AccountScope } from '../http/scope.js';
import { inNeighborhoods, insertCustomers } from './repository.js';
import { customerMessages, type ImportRowBody } from './schemas.js';

// Rows per chunk: far below SQLite's limit on bound values, large enough to keep round trips few.
const CHUNK = 500;

interface CheckedRow {
  row: ImportRowBody;
  date: string;
  cents: number;
}

async function checkRows(ctx: AppContext, account: AccountScope, rows: ImportRowBody[]): Promise<CheckedRow[]> {
  const latest = latestDate(ctx);
  const checked: CheckedRow[] = [];
  for (let i = 0; i < rows.length; i++) {
    if (i > 0 && i % CHUNK === 0) await nextTurn();
    const row = rows[i]!;
    const date = parseLooseDate(row.subscriptionDate);
    if (date === null || date < EARLIEST_DATE || date > latest)
      throw badRequest(customerMessages.badImportRow(i + 1, customerMessages.badDate));
    const cents = toCents(row.monthlyAmount);
    if (!(cents > 0)) throw badRequest(customerMessages.badImportRow(i + 1, customerMessages.badAmount));
    if (!inNeighborhoods(account, row.neighborhood ?? ''))
      throw forbidden(customerMessages.badImportRow(i + 1, customerMessages.outsideNeighborhoods));
    checked.push({ row, date, cents });
  }
  return checked;
}

export async function importCustomers(
  ctx: AppContext,
  account: AccountScope & { distributorId: number },
  rows: ImportRowBody[],
  origin: JournalOrigin,
): Promise<number> {
  const checked = await checkRows(ctx, account, rows);
  const at = nowIso(ctx.clock);
  const today = businessToday(ctx.clock, ctx.settings.timeZone);
  const journal = { origin, entry: () => ({ kind: 'customers.imported', after: { count: rows.length } }) as const };
  await writeCustomers(ctx, { distributorId: account.distributorId, keep: 'account', journal }, async (trx) => {
    for (let start = 0; start < checked.length; start += CHUNK) {
      if (start > 0) await nextTurn();
      const batch = checked.slice(start, start + CHUNK).map(({ row, date, cents }) => ({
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
        billed_through: null,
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
        billed_through: null,
      }));
      await nextTurn();
      await billCustomers(trx, ctx.dialect, created, today, at);
    }
    await nextTurn();
  });
  return rows.length;
}
