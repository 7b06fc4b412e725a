// The dashboard's reports: the month's summary, every customer with its debt state (largest debt first),
// and the last twelve months.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { businessToday, customerListJson, ensureBillsCurrent } from '../billing/index.js';
import { ok, OK_WRAPPING, sendJsonText } from '../http/envelope.js';
import { toDollars } from '../../../core/money.js';
import type { MonthFigures, ReportSummary } from '../../../core/wire/reports.js';
import { accountScope, type AccountScope } from '../http/scope.js';
import { monthlyCents, summaryCents } from './repository.js';
import { reportQuery } from './schemas.js';
import { reportAnswers } from './answers.js';

/**
 * Registers the three report routes. Each one first goes through reach, which turns the request
 * into an account scope and waits for ensureBillsCurrent, so the bills are settled before a figure
 * is read. The summary and monthly routes then take sums in cents from the repository and turn
 * them into dollars only while building the answer. The debtors route hands over JSON text that
 * customerListJson has already written.
 */
type ReportRequest = FastifyRequest<{ Querystring: { distributorId?: string } }>;

export function reportRoutes(app: FastifyInstance): void {
  const { ctx } = app;

  async function reach(request: ReportRequest): Promise<AccountScope> {
    // A missing id becomes null here, since Number(undefined) would give NaN; "12" becomes 12.
    const requested = request.query.distributorId === undefined ? null : Number(request.query.distributorId);
    const scope = accountScope(request, requested);
    // Must finish before the caller queries, or the sums could miss bills.
    await ensureBillsCurrent(ctx, scope.distributorId);
    return scope;
  }

  app.get<{ Querystring: { distributorId?: string } }>(
    '/reports/summary',
    { schema: { querystring: reportQuery, response: reportAnswers.summary } },
    async (request) => {
      const scope = await reach(request);
      const s = await summaryCents(ctx.db, scope, businessToday(ctx.clock, ctx.settings.timeZone));
      const summary: ReportSummary = {
        thisMonth: {
          total_billed: toDollars(s.billed),
          total_collected: toDollars(s.collected),
          total_outstanding: toDollars(s.monthOutstanding),
          paid_count: s.paidCount,
          unpaid_count: s.unpaidCount,
          payments_count: s.payments,
        },
        allTimeOutstanding: toDollars(s.allOutstanding),
        grandTotal: toDollars(s.allOutstanding + s.unpaidExtras),
        unpaidObligations: toDollars(s.unpaidObligations),
        suspendedCount: s.suspendedCount,
        suspendedValue: toDollars(s.suspendedValue),
        unpaidExtras: toDollars(s.unpaidExtras),
      };
      return ok(summary);
    },
  );

  // Among equal debts the newest customer comes first, as in the customer list.
  app.get<{ Querystring: { distributorId?: string } }>(
    '/reports/top-debtors',
    { schema: { querystring: reportQuery, response: reportAnswers.topDebtors } },
    async (request, reply) => {
      // OK_WRAPPING goes in as the list is written, so the text is sent as it stands and not
      // passed through ok().
      return sendJsonText(
        reply,
        await customerListJson(ctx, await reach(request), { order: 'debt', within: OK_WRAPPING }),
      );
    },
  );

  // Oldest month first, the current business month last.
  app.get<{ Querystring: { distributorId?: string } }>(
    '/reports/monthly',
    { schema: { querystring: reportQuery, response: reportAnswers.monthly } },
    async (request) => {
      const scope = await reach(request);
      const months = await monthlyCents(ctx.db, scope, businessToday(ctx.clock, ctx.settings.timeZone));
      // The map keeps the repository's order; payments is a count, not money.
      const data: MonthFigures[] = months.map((m) => ({
        month: m.month,
        billed: toDollars(m.billed),
        collected: toDollars(m.collected),
        payments: m.payments,
      }));
      return ok(data);
    },
  );
}
