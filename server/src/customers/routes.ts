// Customers: the list with debt states, details, add/edit/suspend/delete, neighbourhoods, import and clearing.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireRole } from '../auth/guard.js';
import {
  billCustomerNow,
  changeMonthlyAmount,
  changeSubscriptionDate,
  customerListJson,
  customerRows,
  ensureBillsCurrent,
  resumeCustomer,
  suspendCustomer,
  writeCustomers,
  type CustomerRecord,
} from '../billing/index.js';
import type { AppContext } from '../context.js';
import { nowIso } from '../http/clock.js';
import { badRequest, forbidden, notFound, ok, OK_WRAPPING, sendJsonText } from '../http/envelope.js';
import { positiveCents } from '../http/money.js';
import { idParams } from '../http/schema-kit.js';
import { accountScope, type AccountScope } from '../http/scope.js';
import { importCustomers } from './import.js';
import { importRefusal } from './import-refusals.js';
import {
  clearAccount,
  deleteCustomer,
  detailLists,
  findByTempId,
  findCustomer,
  inNeighborhoods,
  insertCustomers,
  isDistributor,
  listNeighborhoods,
  moveCustomer,
  type CustomerRow,
} from './repository.js';
import {
  accountQuery,
  assertRealDate,
  createCustomerSchema,
  customerMessages,
  importSchema,
  requestedAccount,
  updateCustomerSchema,
  type CustomerBody,
  type ImportBody,
} from './schemas.js';
import { customerAnswers } from './answers.js';
import { customerChanged, customerDeleted } from './journal-entries.js';
import { journalOf, originOf } from '../journal/writer.js';
import { toDollars } from '../../../core/money.js';

/**
 * The id arrives as text from the path; customerInReach turns it into a number before the lookup.
 */
type IdRequest = { Params: { id: string } };

/** The account a write lands in: the caller's own, or the one the super-administrator names. */
async function targetAccount(
  ctx: AppContext,
  request: FastifyRequest,
  named: number | undefined | null,
): Promise<AccountScope & { distributorId: number }> {
  // An account left out and an account sent as null are treated alike: both reach accountScope as
  // null.
  const scope = accountScope(request, named ?? null);
  // A scope may cover more than one account and then has a null distributorId. That will do for
  // reading, but a write needs exactly one account to land in.
  if (scope.distributorId === null) throw badRequest(customerMessages.chooseDistributor);
  // Only an id named by the super-administrator is looked up; for other roles the id that
  // accountScope settled on is used without a query.
  if (request.user.role === 'superadmin' && !(await isDistributor(ctx.db, scope.distributorId)))
    throw notFound(customerMessages.notDistributor);
  // Setting distributorId again after the spread carries the null check above into the type, so
  // callers get a plain number.
  return { ...scope, distributorId: scope.distributorId };
}

/**
 * Reads the customer again through billing, with its debts, for use in an answer. The caller's own
 * scope applies here too, and an empty result becomes a not-found error rather than an undefined
 * record.
 */
async function recordOf(ctx: AppContext, request: FastifyRequest, id: number): Promise<CustomerRecord> {
  const [record] = await customerRows(ctx, accountScope(request), { id });
  if (!record) throw notFound();
  return record;
}

/**
 * Gives the stored row, without debts, for routes that must know the customer's present values
 * before acting. It throws when nothing is found within the caller's scope, so code after it can
 * rely on the row.
 */
async function customerInReach(ctx: AppContext, request: FastifyRequest, id: string): Promise<CustomerRow> {
  const row = await findCustomer(ctx.db, accountScope(request), Number(id));
  if (!row) throw notFound();
  return row;
}

export function customerRoutes(app: FastifyInstance): void {
  const { ctx } = app;
  // Read once, at registration: the schemas below are built with these limits and keep them for as
  // long as the app runs.
  const { maxAmount, importRowLimit } = ctx.settings;

  app.get<{ Querystring: { distributorId?: string } }>(
    '/customers',
    { schema: { querystring: accountQuery, response: customerAnswers.list } },
    async (request, reply) => {
      const scope = accountScope(request, requestedAccount(request.query));
      // Must come before the list is read, because the list reports debts and those rest on the
      // bills. With no single account in scope, null is passed on.
      await ensureBillsCurrent(ctx, scope.distributorId);
      // The list is already JSON text, so it is sent as text inside the success envelope instead
      // of being built as objects and passed to ok().
      return sendJsonText(reply, await customerListJson(ctx, scope, { within: OK_WRAPPING }));
    },
  );

  app.get<{ Querystring: { distributorId?: string } }>(
    '/customers/neighborhoods',
    { schema: { querystring: accountQuery, response: customerAnswers.neighborhoods } },
    async (request) => {
      return ok(await listNeighborhoods(ctx.db, accountScope(request, requestedAccount(request.query))));
    },
  );

  app.get<IdRequest>(
    '/customers/:id',
    { schema: { params: idParams, response: customerAnswers.detail } },
    async (request) => {
      // The order matters: the row proves the customer is in reach and supplies the account to
      // bill, the bills are then brought up to date, and only after that is the record with its
      // debts read.
      const row = await customerInReach(ctx, request, request.params.id);
      await ensureBillsCurrent(ctx, row.distributor_id);
      const record = await recordOf(ctx, request, row.id);
      const lists = await detailLists(ctx.db, row.id);
      const total = record.total_debt;
      return ok({
        ...record,
        ...lists,
        debt: { billDebt: record.bill_debt, obligationDebt: record.obligation_debt, total },
      });
    },
  );

  app.post<{ Body: CustomerBody }>(
    '/customers',
    { schema: { body: createCustomerSchema(maxAmount), response: customerAnswers.one } },
    async (request) => {
      const b = request.body;
      const account = await targetAccount(ctx, request, b.distributorId);
      // A missing neighbourhood is tested as an empty string, the same value the insert below
      // would store.
      if (!inNeighborhoods(account, b.neighborhood ?? '')) throw forbidden(customerMessages.outsideNeighborhoods);
      assertRealDate(ctx, b.subscriptionDate);
      // The schema admits every number above 0, even 0.001, which is less than one cent, so the
      // amount is checked again as it becomes cents.
      const monthlyCents = positiveCents(b.monthlyAmount!, customerMessages.badAmount);
      const { tempId } = b;
      // A tempId makes a resend harmless: if this account already has a customer with it, that
      // customer is returned with the usual message, and no second row, bill or journal entry is
      // written. Without a tempId each request creates a customer.
      const earlier = tempId === undefined ? undefined : await findByTempId(ctx.db, account.distributorId, tempId);
      if (earlier !== undefined) return ok(await recordOf(ctx, request, earlier), customerMessages.created);

      // Taken once so that created_at and updated_at are identical on a new row.
      const at = nowIso(ctx.clock);
      let id: number;
      try {
        id = await writeCustomers(
          ctx,
          {
            distributorId: account.distributorId,
            // The id does not exist until the insert has run, so both keep and the journal entry
            // are functions that receive what the callback below returns.
            keep: (newId) => newId,
            journal: {
              origin: originOf(request),
              entry: (newId) => ({
                kind: 'customer.created',
                customerId: newId,
                after: { monthly_amount: toDollars(monthlyCents) },
              }),
            },
          },
          async (trx) => {
            const [newId] = await insertCustomers(trx, [
              {
                distributor_id: account.distributorId,
                full_name: b.fullName!,
                family_name: b.familyName ?? '',
                neighborhood: b.neighborhood ?? '',
                company_name: b.companyName ?? '',
                service_plan: b.servicePlan ?? '',
                phone: b.phone ?? '',
                monthly_amount: monthlyCents,
                subscription_date: b.subscriptionDate!,
                status: 'active',
                notes: b.notes ?? '',
                temp_id: tempId ?? null,
                billed_through: null,
                created_by: request.user.id,
                created_at: at,
                updated_at: at,
              },
            ]);
            // Billed with the same trx as the insert, so a failure here does not leave a customer
            // without its first bill.
            await billCustomerNow(trx, ctx, newId!);
            return newId!;
          },
        );
      } catch (err) {
        // The same tempId sent twice at once: the second insert meets the unique key.
        const winner = tempId === undefined ? undefined : await findByTempId(ctx.db, account.distributorId, tempId);
        // The lookup also sorts the errors: if no customer holds this tempId, the failure had
        // another cause and is thrown on unchanged. Otherwise the other request's customer becomes
        // the answer.
        if (winner === undefined) throw err;
        id = winner;
      }
      return ok(await recordOf(ctx, request, id), customerMessages.created);
    },
  );

  app.put<IdRequest & { Body: CustomerBody }>(
    '/customers/:id',
    { schema: { params: idParams, body: updateCustomerSchema(maxAmount), response: customerAnswers.one } },
    async (request) => {
      const b = request.body;
      // The result is dropped; the call is there for what it throws when another role names an
      // account it may not use. For the super-administrator, distributorId is the account to move
      // the customer to, so it is not used as a scope.
      if (request.user.role !== 'superadmin') accountScope(request, b.distributorId ?? null);
      const row = await customerInReach(ctx, request, request.params.id);
      // fullName decides the kind of edit. Without it only status is applied: a body with status
      // and phone leaves the phone as it was.
      const fullEdit = b.fullName !== undefined;
      if (fullEdit) {
        assertRealDate(ctx, b.subscriptionDate);
        // customerInReach dealt with the customer as stored; this tests the neighbourhood it would
        // get, so an edit cannot put it outside the caller's own.
        if (!inNeighborhoods(accountScope(request), b.neighborhood ?? ''))
          throw forbidden(customerMessages.outsideNeighborhoods);
        // The account is looked up only when it changes; sending the present one costs no query.
        if (
          b.distributorId !== undefined &&
          b.distributorId !== row.distributor_id &&
          !(await isDistributor(ctx.db, b.distributorId))
        ) {
          throw notFound(customerMessages.notDistributor);
        }
      }
      // row was loaded before the update and is not altered by it, so the entry's "before" values
      // stay the old ones whenever entry is called.
      const journal = { origin: originOf(request), entry: () => customerChanged(row, b, fullEdit) };
      await writeCustomers(ctx, { distributorId: row.distributor_id, keep: row.id, journal }, async (trx) => {
        if (fullEdit) {
          // Optional texts left out of a full edit are cleared to an empty string, while notes
          // left out keep their stored text. Amount, date, account and status are not set here, as
          // each has its own step below.
          await trx
            .updateTable('customers')
            .set({
              full_name: b.fullName!,
              family_name: b.familyName ?? '',
              neighborhood: b.neighborhood ?? '',
              company_name: b.companyName ?? '',
              service_plan: b.servicePlan ?? '',
              phone: b.phone ?? '',
              ...(b.notes === undefined ? {} : { notes: b.notes }),
              updated_at: nowIso(ctx.clock),
            })
            .where('id', '=', row.id)
            .execute();
          // Compared in cents, as stored: 25 becomes 2500 and, against a stored 2500, triggers no
          // change of amount.
          const amount = positiveCents(b.monthlyAmount!, customerMessages.badAmount);
          if (amount !== row.monthly_amount) await changeMonthlyAmount(trx, ctx, row.id, amount);
          if (b.subscriptionDate !== row.subscription_date)
            await changeSubscriptionDate(trx, ctx, row.id, row.subscription_date, b.subscriptionDate!);
          // Comes after the amount and date changes, which therefore run while the customer still
          // belongs to its old account.
          if (b.distributorId !== undefined && b.distributorId !== row.distributor_id)
            await moveCustomer(trx, row.id, b.distributorId);
        }
        // Applies to both kinds of edit. Sending the status the customer already has neither
        // suspends nor resumes it again.
        if (b.status !== undefined && b.status !== row.status) {
          if (b.status === 'suspended') await suspendCustomer(trx, ctx, row.id);
          else await resumeCustomer(trx, ctx, row.id);
        }
      });
      // The message follows what was asked: a full edit answers "updated" even if it also changed
      // the status.
      const message =
        !fullEdit && b.status === 'suspended'
          ? customerMessages.suspended
          : !fullEdit && b.status === 'active'
            ? customerMessages.resumed
            : customerMessages.updated;
      return ok(await recordOf(ctx, request, row.id), message);
    },
  );

  app.delete<IdRequest>(
    '/customers/:id',
    { schema: { params: idParams, response: customerAnswers.deleted } },
    async (request) => {
      const row = await customerInReach(ctx, request, request.params.id);
      await ensureBillsCurrent(ctx, row.distributor_id);
      // The journal entry and the deletion share one transaction, so neither is kept without the
      // other.
      await ctx.db.transaction().execute(async (trx) => {
        await journalOf(ctx, request)(trx, customerDeleted(row));
        await deleteCustomer(trx, row.id);
      });
      return ok({ id: row.id }, customerMessages.deleted);
    },
  );

  // Takes no account from the request: the caller's own user id is the account cleared. The entry
  // follows the clearing because it needs the count, and it is written even when the count is 0.
  app.delete('/customers/clear/all', { schema: { response: customerAnswers.cleared } }, async (request) => {
    requireRole(request.user, 'distributor');
    const deleted = await ctx.db.transaction().execute(async (trx) => {
      const count = await clearAccount(trx, request.user.id);
      const entry = { distributorId: request.user.id, kind: 'customers.cleared', before: { count } } as const;
      await journalOf(ctx, request)(trx, entry);
      return count;
    });
    return ok({ deletedCount: deleted }, customerMessages.cleared);
  });

  app.post<{ Body: ImportBody; Querystring: { distributorId?: string } }>(
    '/customers/import',
    {
      schema: {
        body: importSchema(maxAmount, importRowLimit),
        querystring: accountQuery,
        response: customerAnswers.imported,
      },
      schemaErrorFormatter: importRefusal(importRowLimit),
    },
    async (request) => {
      // The account comes from the query string here, not from the body as when adding one
      // customer.
      const account = await targetAccount(ctx, request, requestedAccount(request.query));
      const summary = await importCustomers(ctx, account, request.body, originOf(request));
      // Counts the rows written, which may be 0 while the request still succeeds; the refused rows
      // are listed in the summary.
      return ok(summary, customerMessages.imported(summary.importedCount));
    },
  );
}
