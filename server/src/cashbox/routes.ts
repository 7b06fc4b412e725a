// The daily cashbox and its expenses. A collector's cashbox holds only what it collected and spent.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { businessToday } from '../billing/calendar.js';
import { nowIso } from '../http/clock.js';
import { forbidden, notFound, ok } from '../http/envelope.js';
import { idParams } from '../http/schema-kit.js';
import { accountScope } from '../http/scope.js';
import { buildCashboxDay } from './day.js';
import {
  accountUsers,
  dayExpenses,
  dayPayments,
  deleteExpense,
  insertExpense,
  type CashboxFilter,
} from './repository.js';
import { assertDateInReach } from '../http/dates.js';
import { assertRealDate, dailyQuery, expenseBody, positiveCents, type ExpenseBody } from './schemas.js';
import { cashboxAnswers } from './answers.js';
import { carriedBefore, dayHandovers, isDayClosed } from './handovers.js';
import { handoverRoutes } from './handover-routes.js';
import { journalOf } from '../journal/writer.js';
import { toDollars } from '../../../core/money.js';

/**
 * Turns the caller's scope into the limits the queries apply. Only a collector is narrowed to its
 * own user id; for other roles `userId` stays null and the whole scope is visible.
 */
function cashboxFilter(request: FastifyRequest, requestedDistributorId: number | null = null): CashboxFilter {
  const scope = accountScope(request, requestedDistributorId);
  return { distributorId: scope.distributorId, userId: scope.role === 'collector' ? scope.userId : null };
}

export function cashboxRoutes(app: FastifyInstance): void {
  const { ctx } = app;

  app.get<{ Querystring: { date?: string; distributorId?: string } }>(
    '/cashbox/daily',
    { schema: { querystring: dailyQuery, response: cashboxAnswers.daily } },
    async (request) => {
      const { query } = request;
      // Without a date the day is today in the configured time zone, which near midnight can
      // differ from the server's own date. A given date is checked against the calendar first.
      const day =
        query.date === undefined ? businessToday(ctx.clock, ctx.settings.timeZone).iso : assertRealDate(query.date);
      // The query string delivers text, so the id is converted; null means that no particular
      // account was asked for.
      const filter = cashboxFilter(request, query.distributorId === undefined ? null : Number(query.distributorId));
      // The reads do not depend on each other and run together. They share one filter and day,
      // which `buildCashboxDay` needs for lines and totals to match. `isDayClosed` gets only the
      // account, so a view of all accounts shows the day as not closed.
      const [payments, expenses, handovers, users, carried, closed] = await Promise.all([
        dayPayments(ctx.db, filter, day),
        dayExpenses(ctx.db, filter, day),
        dayHandovers(ctx.db, filter, day),
        accountUsers(ctx.db, filter),
        carriedBefore(ctx.db, filter, day),
        isDayClosed(ctx.db, filter.distributorId, day),
      ]);
      return ok(buildCashboxDay(day, { payments, expenses, handovers, users, carried, closed }));
    },
  );

  app.post<{ Body: ExpenseBody }>(
    '/cashbox/expenses',
    { schema: { body: expenseBody(ctx.settings.maxAmount), response: cashboxAnswers.expense } },
    async (request) => {
      // Unlike the daily view, this takes the account from the signed-in user and never from the
      // request.
      const { distributorId } = request.user;
      // The platform's administrator has no cash box of its own to spend from.
      if (distributorId === null) throw forbidden();
      const b = request.body;
      // Amount and date are checked before the transaction opens, so bad input never reaches the
      // database.
      const amountCents = positiveCents(b.amount);
      const expenseDate = assertDateInReach(ctx, b.expenseDate);
      // Expense and journal entry are committed together or not at all.
      const expense = await ctx.db.transaction().execute(async (trx) => {
        const created = await insertExpense(
          trx,
          distributorId,
          request.user.id,
          { description: b.description.trim(), amountCents, notes: (b.notes ?? '').trim(), expenseDate },
          nowIso(ctx.clock),
        );
        // The journal takes dollars: `created.amount` was already converted by `insertExpense`,
        // unlike the cents `deleteExpense` returns below.
        await journalOf(ctx, request)(trx, {
          distributorId,
          kind: 'expense.created',
          after: { amount: created.amount, expense_date: expenseDate },
          dated: expenseDate,
        });
        return created;
      });
      return ok(expense, 'تم تسجيل المصروف بنجاح 💸');
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/cashbox/expenses/:id',
    { schema: { params: idParams, response: cashboxAnswers.deleted } },
    async (request) => {
      const deleted = await ctx.db.transaction().execute(async (trx) => {
        // With this filter a collector can delete only expenses it recorded itself, while a
        // distributor reaches those of its account.
        const expense = await deleteExpense(trx, cashboxFilter(request), Number(request.params.id));
        // Nothing deleted means nothing to journal. The entry is dated by the expense's own day,
        // not the day of deletion, and its cents are converted to dollars.
        if (expense)
          await journalOf(ctx, request)(trx, {
            distributorId: expense.distributor_id,
            kind: 'expense.deleted',
            before: { amount: toDollars(expense.amount), expense_date: expense.expense_date },
            dated: expense.expense_date,
          });
        return expense;
      });
      // Checked after the transaction, which changed nothing in this case; the answer does not
      // reveal whether the expense exists in another account.
      if (!deleted) throw notFound();
      return ok(null, 'تم حذف المصروف بنجاح');
    },
  );

  // Adds the hand-over and closing routes to the same app, so registering the cashbox is enough to
  // get them.
  handoverRoutes(app);
}
