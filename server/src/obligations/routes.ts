// Obligations: what the network owes or spent. A collector keeps and sees only its own.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireRole } from '../auth/guard.js';
import { positiveCents } from '../cashbox/schemas.js';
import { assertDateInReach } from '../http/dates.js';
import { businessToday } from '../billing/calendar.js';
import { nowIso } from '../http/clock.js';
import { badRequest, forbidden, notFound, ok } from '../http/envelope.js';
import { idParams } from '../http/schema-kit.js';
import { accountScope } from '../http/scope.js';
import {
  clearObligations,
  deleteObligation,
  findObligation,
  insertObligation,
  lockObligation,
  payObligation,
  listObligations,
  type ObligationFilter,
} from './repository.js';
import {
  obligationBody,
  obligationMessages,
  obligationPaymentBody,
  obligationsQuery,
  type ObligationBody,
  type ObligationPaymentBody,
} from './schemas.js';
import { obligationAnswers } from './answers.js';
import { journalOf } from '../journal/writer.js';
import { toCents, toDollars } from '../../../core/money.js';

/**
 * For a collector the filter also holds its own user id, so reads, payments and deletions built on
 * it reach only what that collector created. Other roles are limited by account alone.
 */
function obligationFilter(request: FastifyRequest, requestedDistributorId: number | null = null): ObligationFilter {
  const scope = accountScope(request, requestedDistributorId);
  return { distributorId: scope.distributorId, createdBy: scope.role === 'collector' ? scope.userId : null };
}

/** The account a write lands in; the super-administrator has none of its own. */
function ownAccount(request: FastifyRequest): number {
  // An obligation's row needs an owning account, so a user without one is refused before any
  // transaction opens.
  const { distributorId } = request.user;
  if (distributorId === null) throw forbidden();
  return distributorId;
}

export function obligationRoutes(app: FastifyInstance): void {
  const { ctx } = app;

  app.get<{ Querystring: { distributorId?: string } }>(
    '/obligations',
    { schema: { querystring: obligationsQuery, response: obligationAnswers.list } },
    async (request) => {
      // The id asked for is only a request: `accountScope` settles which account the filter gets.
      const requested = request.query.distributorId === undefined ? null : Number(request.query.distributorId);
      return ok(await listObligations(ctx.db, obligationFilter(request, requested)));
    },
  );

  app.post<{ Body: ObligationBody }>(
    '/obligations',
    { schema: { body: obligationBody(ctx.settings.maxAmount), response: obligationAnswers.one } },
    async (request) => {
      const distributorId = ownAccount(request);
      const b = request.body;
      // The obligation and its journal entry share one transaction, so a failure to write the
      // entry also undoes the insert.
      const obligation = await ctx.db.transaction().execute(async (trx) => {
        const created = await insertObligation(
          trx,
          distributorId,
          request.user.id,
          {
            description: b.description.trim(),
            amountCents: positiveCents(b.amount),
            // Like the offline copy the client keeps: an obligation without a date falls due today.
            dueDate:
              b.dueDate === undefined
                ? businessToday(ctx.clock, ctx.settings.timeZone).iso
                : assertDateInReach(ctx, b.dueDate),
            notes: (b.notes ?? '').trim(),
          },
          nowIso(ctx.clock),
        );
        // Already in dollars, since `insertObligation` returns a converted record.
        const after = { amount: created.amount };
        await journalOf(ctx, request)(trx, { distributorId, kind: 'obligation.created', after });
        return created;
      });
      return ok(obligation, 'تم إضافة المستحق بنجاح');
    },
  );

  app.post<{ Params: { id: string }; Body: ObligationPaymentBody }>(
    '/obligations/:id/payments',
    {
      schema: {
        params: idParams,
        body: obligationPaymentBody(ctx.settings.maxAmount),
        response: obligationAnswers.one,
      },
    },
    async (request) => {
      const filter = obligationFilter(request);
      const id = Number(request.params.id);
      const b = request.body;
      // The amount and the date are checked before the transaction, so a refused request takes no
      // row lock.
      const amountCents = positiveCents(b.amount);
      const date = assertDateInReach(ctx, b.date);
      const paid = await ctx.db.transaction().execute(async (trx) => {
        // The lock must come before the read. If two payments of 70 arrive for a remainder of 70,
        // on Postgres the second waits here, then reads a remainder of 0 and is refused below. The
        // lock goes by id alone; the caller's reach is applied by the read that follows.
        await lockObligation(trx, ctx.dialect, id);
        const obligation = await findObligation(trx, filter, id);
        if (!obligation) throw notFound();
        // Compared in cents, so that fractions of a dollar can't tip the result. A fully paid
        // obligation has a remainder of 0, so any positive amount is refused.
        if (amountCents > toCents(obligation.remaining)) throw badRequest(obligationMessages.moreThanRemains);
        await payObligation(trx, obligation, {
          amountCents,
          date,
          note: (b.note ?? '').trim(),
          createdBy: request.user.id,
          at: nowIso(ctx.clock),
        });
        // Read again because `payObligation` returns nothing and the totals are computed on
        // reading. The row is certain to be found: the payment changes neither its account nor its
        // creator, which are what the filter tests.
        const after = (await findObligation(trx, filter, id))!;
        // A first payment of 30 on an obligation of 100 is journaled as paid 0 and remaining 100
        // before, then paid 30 and remaining 70 after, along with the payment's own amount and
        // date. The account comes from the obligation rather than from the user, who may have
        // none.
        await journalOf(ctx, request)(trx, {
          distributorId: obligation.distributor_id,
          kind: 'obligation.paid',
          before: { paid: obligation.paid, remaining: obligation.remaining },
          after: { paid: after.paid, remaining: after.remaining, amount: toDollars(amountCents), payment_date: date },
        });
        return after;
      });
      // `is_paid` is 0 or 1 as stored, so it picks the message directly, and it comes from the
      // record read after the payment.
      return ok(paid, paid.is_paid ? obligationMessages.paidInFull : obligationMessages.paidInPart);
    },
  );

  app.delete('/obligations/clear/all', { schema: { response: obligationAnswers.cleared } }, async (request) => {
    // The role check is what lets the user's id stand for the account's id below; for a collector
    // the two differ.
    requireRole(request.user, 'distributor');
    const count = await ctx.db.transaction().execute(async (trx) => {
      const n = await clearObligations(trx, request.user.id);
      // The count can only be known after the deletion, so the entry follows it. It is written
      // even when the count is 0. `as const` keeps `kind` a literal, as the draft's type requires.
      const entry = { distributorId: request.user.id, kind: 'obligations.cleared', before: { count: n } } as const;
      await journalOf(ctx, request)(trx, entry);
      return n;
    });
    return ok({ deletedCount: count }, 'تم تفريغ كافة المستحقات بنجاح');
  });

  app.delete<{ Params: { id: string } }>(
    '/obligations/:id',
    { schema: { params: idParams, response: obligationAnswers.deleted } },
    async (request) => {
      // When nothing matches, no entry is written and the transaction commits without a change;
      // the undefined result then becomes the 404 outside it. An obligation beyond the caller's
      // reach gets that same answer.
      const deleted = await ctx.db.transaction().execute(async (trx) => {
        const obligation = await deleteObligation(trx, obligationFilter(request), Number(request.params.id));
        if (obligation)
          await journalOf(ctx, request)(trx, {
            distributorId: obligation.distributor_id,
            kind: 'obligation.deleted',
            before: { amount: toDollars(obligation.amount) },
          });
        return obligation;
      });
      if (!deleted) throw notFound();
      return ok(null, 'تم حذف المستحق بنجاح');
    },
  );
}
