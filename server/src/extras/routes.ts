// A customer's extra (one-off) charges: adding, paying, un-paying and deleting change only that charge.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { writeCustomers, type Tx } from '../billing/index.js';
import { findCustomer, type CustomerRow } from '../customers/repository.js';
import { nowIso } from '../http/clock.js';
import { badRequest, notFound, ok } from '../http/envelope.js';
import { toCents } from '../../../core/money.js';
import { emptyBody, idParams } from '../http/schema-kit.js';
import { accountScope } from '../http/scope.js';
import type { AppContext } from '../context.js';
import { deleteExtra, insertExtra, setExtraPaid } from './repository.js';
import { extraMessages, extraParams, extraSchema, type ExtraBody } from './schemas.js';
import { extraAnswers } from './answers.js';
import type { ExtraRecord } from '../../../core/wire/customers.js';
import type { Entry } from '../journal/entries.js';
import { originOf } from '../journal/writer.js';

/**
 * Handles writes on a customer's extras along one path: find the customer within the account's
 * scope, run a repository call through `writeCustomers`, then answer with its result. The lookup
 * must come first, because the repository's queries match ids and do not ask who is calling. The
 * journal callback receives the change's result, and gives null when no row was changed.
 */
type ExtraRequest = { Params: { id: string; extraId: string } };

/**
 * A customer not found within this account's scope ends in a 404 here, before any write starts.
 */
async function customerOf(ctx: AppContext, request: FastifyRequest, id: string): Promise<CustomerRow> {
  const customer = await findCustomer(ctx.db, accountScope(request), Number(id));
  if (!customer) throw notFound();
  return customer;
}

/** Runs a change of one customer's extras as a write on that customer, journalled as `entry` says. */
const changingRecordOf = <T>(
  ctx: AppContext,
  request: FastifyRequest,
  customer: CustomerRow,
  change: (trx: Tx) => Promise<T>,
  entry: (result: T) => Entry | null,
): Promise<T> =>
  writeCustomers(
    ctx,
    { distributorId: customer.distributor_id, keep: customer.id, journal: { origin: originOf(request), entry } },
    change,
  );

/**
 * The part of a charge that the journal keeps. The amount is in dollars, since the repository has
 * already converted it from cents.
 */
const extraMoney = (extra: ExtraRecord) => ({ amount: extra.amount, is_paid: extra.is_paid });

export function extraRoutes(app: FastifyInstance): void {
  const { ctx } = app;

  app.post<{ Params: { id: string }; Body: ExtraBody }>(
    '/customers/:id/extras',
    {
      schema: { params: idParams, body: extraSchema(ctx.settings.maxAmount), response: extraAnswers.one },
    },
    async (request) => {
      const customer = await customerOf(ctx, request, request.params.id);
      const amountCents = toCents(request.body.amount);
      // The schema lets through any fraction above 0, such as 0.001, so the check is repeated on
      // the converted cents to keep a charge of zero cents from being stored.
      if (amountCents <= 0) throw badRequest(extraMessages.tooSmall);
      const extra = await changingRecordOf(
        ctx,
        request,
        customer,
        (trx) =>
          insertExtra(trx, {
            customerId: customer.id,
            distributorId: customer.distributor_id,
            description: request.body.description,
            amountCents,
            createdBy: request.user.id,
            createdAt: nowIso(ctx.clock),
          }),
        (created) => ({ kind: 'extra.created', customerId: customer.id, after: extraMoney(created) }),
      );
      return ok(extra, extraMessages.added);
    },
  );

  for (const [action, paid] of [
    ['pay', true],
    ['unpay', false],
  ] as const) {
    app.patch<ExtraRequest>(
      `/customers/:id/extras/:extraId/${action}`,
      { schema: { params: extraParams, body: emptyBody, response: extraAnswers.one } },
      async (request) => {
        const customer = await customerOf(ctx, request, request.params.id);
        // Null makes `setExtraPaid` clear the payer and date; a stamp makes it set both.
        const stamp = paid ? { by: request.user.id, at: nowIso(ctx.clock) } : null;
        // The entry's earlier state is worked out, not read: the update matches only a row in the
        // opposite state and leaves the amount alone, so flipping the flag is enough. Paying an
        // unpaid 25 gives before 25 with 0, after 25 with 1. A repeated pay has `changed` false
        // and journals nothing.
        const result = await changingRecordOf(
          ctx,
          request,
          customer,
          (trx) => setExtraPaid(trx, customer.id, Number(request.params.extraId), stamp),
          (r) =>
            r?.changed
              ? {
                  kind: paid ? 'extra.paid' : 'extra.unpaid',
                  customerId: customer.id,
                  before: { ...extraMoney(r.extra), is_paid: paid ? 0 : 1 },
                  after: extraMoney(r.extra),
                }
              : null,
        );
        // Undefined means that this customer has no such extra. A charge already in the wanted
        // state passes and is answered as a success with its old stamps.
        if (!result) throw notFound();
        return ok(result.extra, paid ? extraMessages.paid : extraMessages.unpaid);
      },
    );
  }

  app.delete<ExtraRequest>(
    '/customers/:id/extras/:extraId',
    { schema: { params: extraParams, response: extraAnswers.deleted } },
    async (request) => {
      const customer = await customerOf(ctx, request, request.params.id);
      const deleted = await changingRecordOf(
        ctx,
        request,
        customer,
        (trx) => deleteExtra(trx, customer.id, Number(request.params.extraId)),
        (extra) => (extra ? { kind: 'extra.deleted', customerId: customer.id, before: extraMoney(extra) } : null),
      );
      // Unlike a repeated pay, a second delete of the same extra finds no row, so it journals
      // nothing and gets a 404.
      if (!deleted) throw notFound();
      return ok({ id: Number(request.params.extraId) }, extraMessages.deleted);
    },
  );
}
