// Payments: recording one settles the customer's open bills oldest first; cancelling undoes exactly that.
import type { FastifyInstance } from 'fastify';
import { cancelPayment, ensureBillsCurrent, keepRecordOf, recordPayment } from '../billing/index.js';
import { findCustomer } from '../customers/repository.js';
import { assertRealDate } from '../customers/schemas.js';
import { nowIso } from '../http/clock.js';
import { badRequest, notFound, ok } from '../http/envelope.js';
import { toCents, toDollars } from '../../../core/money.js';
import { idParams } from '../http/schema-kit.js';
import { answerOnce } from '../idempotency/hooks.js';
import { accountScope } from '../http/scope.js';
import type { PaymentRecord } from '../../../core/wire/customers.js';
import { findPayingCustomer, findPayment } from './repository.js';
import { paymentMessages, paymentSchema, type PaymentBody } from './schemas.js';

export function paymentRoutes(app: FastifyInstance): void {
  const { ctx } = app;

  app.post<{ Body: PaymentBody }>('/payments', {
    schema: { body: paymentSchema(ctx.settings.maxAmount) },
    config: { answersInTransaction: true },
  }, async (request, reply) => {
    const b = request.body;
    assertRealDate(ctx, b.paymentDate);
    const amountCents = toCents(b.amount);
    if (amountCents <= 0) throw badRequest(paymentMessages.tooSmall);
    const customer = await findPayingCustomer(ctx.db, accountScope(request), b.customerId);
    if (!customer) throw notFound();
    await ensureBillsCurrent(ctx, customer.distributor_id);
    const createdAt = nowIso(ctx.clock);
    const notes = b.notes ?? '';
    return answerOnce(ctx, request, reply, async (trx) => {
      const id = await recordPayment(trx, ctx.dialect, {
        customerId: customer.id, distributorId: customer.distributor_id, amountCents, paymentDate: b.paymentDate,
        notes, createdBy: request.user.id, createdAt,
      });
      await keepRecordOf(trx, ctx, customer.id);
      const payment: PaymentRecord = {
        id, customer_id: customer.id, amount: toDollars(amountCents), payment_date: b.paymentDate, notes, created_by: request.user.id, created_at: createdAt,
      };
      return ok(payment, paymentMessages.recorded);
    });
  });

  app.delete<{ Params: { id: string } }>('/payments/:id', { schema: { params: idParams } }, async (request) => {
    const payment = await findPayment(ctx.db, Number(request.params.id));
    const customer = payment && await findCustomer(ctx.db, accountScope(request), payment.customer_id);
    if (!payment || !customer) throw notFound();
    await ensureBillsCurrent(ctx, customer.distributor_id);
    await ctx.db.transaction().execute(async (trx) => {
      await cancelPayment(trx, ctx.dialect, payment.id, customer.id);
      await keepRecordOf(trx, ctx, customer.id);
    });
    return ok({ id: payment.id }, paymentMessages.cancelled);
  });
}
