// The report over a period and the list of late customers: reads of one account (or, for the
// super-administrator, the one it names), a collector's as the rest of its screens scope it.
import type { FastifyInstance } from 'fastify';
import { businessToday, ensureBillsCurrent } from '../billing/index.js';
import { overdueCustomers } from '../customers/overdue.js';
import { badRequest, ok } from '../http/envelope.js';
import { date, idString } from '../http/schema-kit.js';
import { accountScope } from '../http/scope.js';
import { answers, int, list, notModified, nullableText, num, record, text } from '../http/answer-kit.js';
import { dateText, daysInMonth, isRealDate } from '../../../core/calendar.js';
import type { RangeGrouping } from '../../../core/wire/report-range.js';
import { rangeReport } from './range.js';

/** Two years: this year against the last, and no more rows than a phone can draw. */
const LONGEST_DAYS = 731;

/**
 * Shared by the rows and the totals, so a figure added here enters both at once.
 */
const figures = { collected: num, payments: int, expenses: num, handedOver: num, extras: num, net: num };
const rangeAnswers = {
  ...answers(
    record({
      from: text,
      to: text,
      groupBy: text,
      rows: list(record({ key: text, label: text, ...figures })),
      totals: record(figures),
      months: list(record({ month: text, billed: num, collected: num, payments: int })),
    }),
  ),
  ...notModified,
};
const overdueAnswers = {
  ...answers(
    list(
      record({
        id: int,
        full_name: text,
        family_name: text,
        neighborhood: text,
        phone: text,
        status: { type: 'string', enum: ['active', 'suspended'] },
        debt: num,
        oldest_due: text,
        days_late: int,
        last_payment_date: nullableText,
        last_payment_amount: { type: ['number', 'null'] },
      }),
    ),
  ),
  ...notModified,
};

/**
 * Neither date is required: the handler fills in each missing one on its own.
 */
const rangeQuery = {
  type: 'object',
  properties: {
    from: date,
    to: date,
    groupBy: { type: 'string', enum: ['day', 'collector', 'neighborhood'] },
    distributorId: idString,
  },
} as const;
/**
 * One to four digits, so 0 to 9999; the handler can use Number without meeting NaN.
 */
const overdueQuery = {
  type: 'object',
  properties: { days: { type: 'string', pattern: '^\\d{1,4}$' }, distributorId: idString },
} as const;

const requested = (id: string | undefined): number | null => (id === undefined ? null : Number(id));
/**
 * Both ends count, hence the + 1: from the 1st to the 31st of a month is 30 + 1 = 31 days.
 * Date.parse reads date-only ISO text as UTC midnight, so clock changes do not disturb the
 * division.
 */
const spanDays = (from: string, to: string): number => (Date.parse(to) - Date.parse(from)) / 86_400_000 + 1;

export function rangeRoutes(app: FastifyInstance): void {
  const { ctx } = app;

  app.get<{ Querystring: { from?: string; to?: string; groupBy?: RangeGrouping; distributorId?: string } }>(
    '/reports/range',
    { schema: { querystring: rangeQuery, response: rangeAnswers } },
    async (request) => {
      const { query } = request;
      // From here on the account comes from the scope, not the query, so the bills and the report
      // are asked for the same one.
      const scope = accountScope(request, requested(query.distributorId));
      const today = businessToday(ctx.clock, ctx.settings.timeZone);
      // Without dates: the business month so far.
      const from = query.from ?? dateText(today.year, today.month, 1);
      // The default end is the last day of the current business month.
      const to = query.to ?? dateText(today.year, today.month, daysInMonth(today.year, today.month));
      // Has to precede the length check: a date that parsed to NaN would pass it, since NaN > 731
      // is false.
      if (!isRealDate(from) || !isRealDate(to)) throw badRequest('التاريخ غير صالح');
      // A comparison of text, which follows the calendar for year-first, zero-padded dates. Equal
      // dates pass and give a period of one day.
      if (from > to) throw badRequest('تاريخ البداية بعد تاريخ النهاية');
      // 731 is 365 + 366, two years with one leap day, both ends included; 732 days are refused.
      if (spanDays(from, to) > LONGEST_DAYS) throw badRequest('الفترة أطول من سنتين، اختر فترة أقصر');
      // Awaited before the report reads its figures, and placed after the checks so that a refused
      // period never gets this far.
      await ensureBillsCurrent(ctx, scope.distributorId);
      const groupBy = query.groupBy ?? 'day';
      return ok(await rangeReport(ctx.db, scope, { from, to, groupBy, timeZone: ctx.settings.timeZone }));
    },
  );

  app.get<{ Querystring: { days?: string; distributorId?: string } }>(
    '/customers/overdue',
    { schema: { querystring: overdueQuery, response: overdueAnswers } },
    async (request) => {
      const scope = accountScope(request, requested(request.query.distributorId));
      await ensureBillsCurrent(ctx, scope.distributorId);
      const today = businessToday(ctx.clock, ctx.settings.timeZone).iso;
      // Without the parameter 30 is passed on; an explicit 0 stays 0, because ?? replaces only a
      // missing value.
      return ok(await overdueCustomers(ctx.db, scope, today, Number(request.query.days ?? 30)));
    },
  );
}
