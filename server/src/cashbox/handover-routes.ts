// Cash a collector hands over to its distributor, the distributor's confirmation or correction, and
// the closing of a day, each journalled with the write.
import type { FastifyInstance } from 'fastify';
import { requireRole } from '../auth/guard.js';
import { findAccount } from '../distributors/repository.js';
import { badRequest, forbidden, notFound, ok } from '../http/envelope.js';
import { nowIso } from '../http/clock.js';
import { assertDateInReach } from '../http/dates.js';
import { idParams } from '../http/schema-kit.js';
import { journalOf } from '../journal/writer.js';
import { toCents, toDollars } from '../../../core/money.js';
import { cashboxAnswers } from './answers.js';
import { closeDay, confirmHandover, findHandover, insertHandover } from './handovers.js';
import {
  closeBody,
  confirmBody,
  handoverBody,
  handoverMessages,
  type ConfirmBody,
  type HandoverBody,
} from './handover-schemas.js';
import { positiveCents } from './schemas.js';

/**
 * Registered from `cashboxRoutes`. Recording and confirming are separate steps: the declared
 * amount stays in the row, and confirmation is stored beside it.
 */
export function handoverRoutes(app: FastifyInstance): void {
  const { ctx } = app;

  app.post<{ Body: HandoverBody }>(
    '/cashbox/handovers',
    { schema: { body: handoverBody(ctx.settings.maxAmount), response: cashboxAnswers.handover } },
    async (request) => {
      const { user } = request;
      // A hand-over belongs to one distributor's account, so a caller without an account cannot
      // record one.
      if (user.distributorId === null) throw forbidden();
      const b = request.body;
      const distributorId = user.distributorId;
      // Starts as the caller and stays so for a collector; the other branch replaces it with the
      // collector the caller named.
      let collectorId = user.id;
      if (user.role === 'collector') {
        // A collector may send its own id or leave it out, but may not record cash in another's
        // name.
        if (b.collectorId !== undefined && b.collectorId !== user.id) throw forbidden();
      } else {
        // Without this the hand-over would be booked to the caller itself, as `collectorId` still
        // holds the caller's id.
        if (b.collectorId === undefined) throw badRequest(handoverMessages.chooseCollector);
        const collector = await findAccount(ctx.db, b.collectorId, 'collector');
        // The parent check keeps the write inside the caller's account. A collector of another
        // account gets the same answer as one that does not exist.
        if (!collector || collector.parent_id !== distributorId) throw notFound();
        collectorId = collector.id;
      }
      // The schema already demands more than zero, but a tiny fraction can still round to zero
      // cents; that is refused here.
      const amountCents = positiveCents(b.amount);
      const date = assertDateInReach(ctx, b.date);
      // The row and its journal entry share one transaction, so a failure in either leaves neither
      // behind. Both must use `trx`, not `ctx.db`.
      const handover = await ctx.db.transaction().execute(async (trx) => {
        const created = await insertHandover(trx, {
          distributorId,
          collectorId,
          amountCents,
          date,
          note: (b.note ?? '').trim(),
          createdBy: user.id,
          at: nowIso(ctx.clock),
        });
        await journalOf(ctx, request)(trx, {
          distributorId,
          kind: 'handover.created',
          after: { amount: toDollars(amountCents), handover_date: date, collector_id: collectorId },
          dated: date,
        });
        return created;
      });
      return ok(handover, handoverMessages.recorded);
    },
  );

  app.post<{ Params: { id: string }; Body: ConfirmBody }>(
    '/cashbox/handovers/:id/confirm',
    {
      schema: { params: idParams, body: confirmBody(ctx.settings.maxAmount), response: cashboxAnswers.handover },
    },
    async (request) => {
      requireRole(request.user, 'distributor');
      // A distributor's account is identified by its own user id, so this filter reaches the
      // hand-overs of its whole account and of no other.
      const filter = { distributorId: request.user.id, userId: null };
      const id = Number(request.params.id);
      // This lookup is also the ownership check: `confirmHandover` updates by id alone and relies
      // on it having been done.
      const handover = await findHandover(ctx.db, filter, id);
      if (!handover) throw notFound();
      const b = request.body;
      const declared = toCents(handover.amount);
      // Leaving the amount out accepts the declared one. Zero is allowed, unlike when recording,
      // so the distributor can state that nothing arrived.
      const amountCents = b.amount === undefined ? declared : toCents(b.amount);
      const reason = (b.reason ?? '').trim();
      // Compared in cents and against the declared amount, not an earlier confirmation. If 100.00
      // was declared and 90.00 confirmed, sending 100.00 later counts as no correction and clears
      // the stored reason.
      const corrected = amountCents !== declared;
      if (corrected && !reason) throw badRequest(handoverMessages.reasonNeeded);
      // Takes the earlier confirmation when there is one, so the journal shows the change from the
      // figure that counted until now: 90.00 to 100.00 in a second confirmation, not 100.00 to
      // 100.00.
      const before = handover.confirmed_amount ?? handover.amount;
      const confirmed = await ctx.db.transaction().execute(async (trx) => {
        await confirmHandover(trx, id, {
          amountCents,
          by: request.user.id,
          at: nowIso(ctx.clock),
          reason: corrected ? reason : null,
        });
        await journalOf(ctx, request)(trx, {
          distributorId: handover.distributor_id,
          kind: 'handover.confirmed',
          before: { amount: before, collector_id: handover.collector_id },
          after: { amount: toDollars(amountCents), collector_id: handover.collector_id },
          reason: corrected ? reason : '',
          dated: handover.handover_date,
        });
        // Read again through `trx`, which sees the update just made; the answer then carries the
        // stored confirmation.
        return (await findHandover(trx, filter, id))!;
      });
      return ok(confirmed, corrected ? handoverMessages.corrected : handoverMessages.confirmed);
    },
  );

  app.post<{ Body: { date: string } }>(
    '/cashbox/close',
    { schema: { body: closeBody, response: cashboxAnswers.closed } },
    async (request) => {
      requireRole(request.user, 'distributor');
      const date = assertDateInReach(ctx, request.body.date);
      await ctx.db.transaction().execute(async (trx) => {
        // The account and the person closing it are the same id here. `closeDay` returns false for
        // a day already closed, so repeating the request adds no second journal entry and still
        // gets the same answer.
        if (await closeDay(trx, request.user.id, date, request.user.id, nowIso(ctx.clock)))
          await journalOf(ctx, request)(trx, {
            distributorId: request.user.id,
            kind: 'day.closed',
            after: { day: date },
          });
      });
      return ok({ date, closed: true }, handoverMessages.closed);
    },
  );
}
