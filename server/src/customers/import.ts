// Spreadsheet import: every row is checked first, then all customers and their due bills are written
// in one transaction, so one bad row refuses the whole file and a failure leaves nothing behind.
import { billCustomers, businessToday, ensureBillsCurrent, keepRecords, parseLooseDate, type BillableCustomer } from '../billing/index.js';
import type { AppContext } from '../context.js';
import { badRequest, forbidden } from '../http/envelope.js';
import { nowIso } from '../http/clock.js';
import { toCents } from '../http/money.js';
import type { AccountScope } from '../http/scope.js';
import { inNeighborhoods, insertCustomers } from './repository.js';
import { customerMessages, EARLIEST_DATE, type ImportRowBody } from './schemas.js';

// Rows per INSERT: far below SQLite's limit on bound values, large enough to keep round trips few.
const INSERT_BATCH = 500;

export async function importCustomers(ctx: AppContext, account: AccountScope & { distributorId: number }, rows: ImportRowBody[]): Promise<number> {
  const dates = rows.map((row, i) => {
    const date = parseLooseDate(row.subscriptionDate);
    if (date === null || date < EARLIEST_DATE) throw badRequest(customerMessages.badImportRow(i + 1, customerMessages.badDate));
    if (!inNeighborhoods(account, row.neighborhood ?? '')) throw forbidden(customerMessages.badImportRow(i + 1, customerMessages.outsideNeighborhoods));
    return date;
  });

  await ensureBillsCurrent(ctx, account.distributorId);
  const at = nowIso(ctx.clock);
  const today = businessToday(ctx.clock, ctx.settings.timeZone);
  await ctx.db.transaction().execute(async (trx) => {
    const created: BillableCustomer[] = [];
    for (let start = 0; start < rows.length; start += INSERT_BATCH) {
      const batch = rows.slice(start, start + INSERT_BATCH).map((row, i) => ({
        distributor_id: account.distributorId, full_name: row.fullName, family_name: '',
        neighborhood: row.neighborhood ?? '', company_name: '', service_plan: '', phone: row.phone ?? '',
        monthly_amount: toCents(row.monthlyAmount), subscription_date: dates[start + i]!, status: 'active' as const,
        notes: '', temp_id: null, billed_through: null, created_by: account.userId, created_at: at, updated_at: at,
      }));
      const ids = await insertCustomers(trx, batch);
      ids.forEach((id, i) => created.push({
        id, distributor_id: account.distributorId, monthly_amount: batch[i]!.monthly_amount,
        subscription_date: batch[i]!.subscription_date, billed_through: null,
      }));
    }
    await billCustomers(trx, ctx.dialect, created, today, at);
    await keepRecords(trx, ctx, account.distributorId);
  });
  return rows.length;
}
