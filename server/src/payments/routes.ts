// Payments: recording one settles the customer's open bills oldest first; cancelling undoes exactly that.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { cancelPayment, recordPayment, writeCustomers, writeCustomersIn } from '../billing/index.js';
import { findCustomer } from '../customers/repository.js';
import { assertRealDate } from '../customers/schemas.js';
import { mayCancelPayment } from '../../../core/payment-cancel.js';
import { businessDate } from '../../../core/calendar.js';
import { businessToday } from '../billing/calendar.js';
import { nowIso } from '../http/clock.js';
import { ApiError, badRequest, forbidden, notFound, ok, type Envelope } from '../http/envelope.js';
import { isUniqueViolation } from '../db/unique-violation.js';
import { toCents, toDollars } from '../../../core/money.js';
import { idParams } from '../http/schema-kit.js';
import { answerOnce } from '../idempotency/hooks.js';
import { accountScope } from '../http/scope.js';
import type { PaymentRecord } from '../../../core/wire/customers.js';
import { findPayingCustomer, findPayment } from './repository.js';
import {
  cancelBody,
  cancelQuery,
  paymentMessages,
  paymentSchema,
  type CancelBody,
  type PaymentBody,
} from './schemas.js';
import { originOf } from '../journal/writer.js';
import { paymentCancelled, paymentRecorded } from '../journal/entries.js';
import { paymentAnswers } from './answers.js';

/**
 * Registers the two writes on payments. Both look up the customer within the caller's scope and
 * answer not found when it is out of reach, then hand the work to the billing module as a callback
 * that runs on the transaction it is given. The journal entry travels beside that callback as a
 * function, so the route only describes it. Amounts are dollars in requests and answers, and cents
 * in the write and the journal.
 */
export function paymentRoutes(app: FastifyInstance): void {
  const { ctx } = app;

  app.post<{ Body: PaymentBody }>(
    '/payments',
    {
      schema: { body: paymentSchema(ctx.settings.maxAmount), response: paymentAnswers.recorded },
      config: { answersInTransaction: true },
    },
    async (request, reply) => {
      const b = request.body;
      assertRealDate(ctx, b.paymentDate);
      const amountCents = toCents(b.amount);
      // The schema already asks for more than 0 dollars; this check is on the cents, so an amount
      // that converts to 0 cents is refused before any lookup.
      if (amountCents <= 0) throw badRequest(paymentMessages.tooSmall);
      // An unknown customer and one outside the scope both come back undefined, so the answer does
      // not tell which it was.
      const customer = await findPayingCustomer(ctx.db, accountScope(request), b.customerId);
      if (!customer) throw notFound();
      // Taken once, so the stored row and the answer built below carry the same instant.
      const createdAt = nowIso(ctx.clock);
      const notes = b.notes ?? '';
      const target = {
        distributorId: customer.distributor_id,
        keep: customer.id,
        journal: { origin: originOf(request), entry: () => paymentRecorded(customer.id, amountCents, b.paymentDate) },
      };
      // answerOnce receives the work itself and not its result, so whatever must not happen twice
      // belongs inside the callback below.
      return writeCustomersIn<Envelope, FastifyReply>(
        ctx,
        target,
        (work) => answerOnce(ctx, request, reply, work),
        async (trx) => {
          const receiptNo = b.receiptNo ?? null;
          const id = await recordPayment(trx, ctx.dialect, {
            customerId: customer.id,
            distributorId: customer.distributor_id,
            amountCents,
            paymentDate: b.paymentDate,
            notes,
            createdBy: request.user.id,
            createdAt,
            receiptNo,
          }).catch((err: unknown) => {
            // The only unique value a payment row brings; a retry of this same write is told apart in answerOnce.
            throw isUniqueViolation(err) ? new ApiError(409, paymentMessages.receiptTaken, 'RECEIPT_NO_TAKEN') : err;
          });
          // Built from the values just written, not read back, so a new payment field has to be
          // added here as well as in findPayment and the answer schema.
          const payment: PaymentRecord = {
            id,
            customer_id: customer.id,
            amount: toDollars(amountCents),
            payment_date: b.paymentDate,
            notes,
            created_by: request.user.id,
            created_at: createdAt,
            receipt_no: receiptNo,
          };
          return ok(payment, paymentMessages.recorded);
        },
      );
    },
  );

  app.delete<{ Params: { id: string }; Body?: CancelBody; Querystring: CancelBody }>(
    '/payments/:id',
    {
      schema: { params: idParams, body: cancelBody, querystring: cancelQuery, response: paymentAnswers.cancelled },
    },
    async (request) => {
      // This lookup has no account condition; the payment comes into reach only through its
      // customer, which the next line finds within the scope.
      const payment = await findPayment(ctx.db, Number(request.params.id));
      const customer = payment && (await findCustomer(ctx.db, accountScope(request), payment.customer_id));
      if (!payment || !customer) throw notFound();
      // The instant of recording becomes a day in the configured zone before it is compared: three
      // hours ahead of UTC, 22:30 UTC already belongs to the next day. payment_date plays no part,
      // so a payment entered today for last week is judged by today.
      const recorded = businessDate(Date.parse(payment.created_at), ctx.settings.timeZone);
      const today = businessToday(ctx.clock, ctx.settings.timeZone).iso;
      if (!mayCancelPayment(request.user, payment.created_by, recorded, today))
        throw forbidden(paymentMessages.notYours);
      // An empty reason in the body falls through to the query's, which ?? would not do; the body
      // itself may be absent.
      const reason = request.body?.reason || request.query.reason || '';
      // findPayment answers in dollars, so the amount goes back to cents, the unit paymentRecorded
      // is given too.
      const entry = paymentCancelled(customer.id, toCents(payment.amount), payment.payment_date, reason);
      const journal = { origin: originOf(request), entry: () => entry };
      await writeCustomers(ctx, { distributorId: customer.distributor_id, keep: customer.id, journal }, (trx) =>
        cancelPayment(trx, ctx.dialect, payment.id, customer.id),
      );
      return ok({ id: payment.id }, paymentMessages.cancelled);
    },
  );
}
