// Service plans: the distributor keeps them; its collectors read them to fill the customer editor.
import type { FastifyInstance } from 'fastify';
import { requireRole } from '../auth/guard.js';
import { nowIso } from '../http/clock.js';
import { notFound, ok } from '../http/envelope.js';
import { priceCents } from '../http/money.js';
import { idParams } from '../http/schema-kit.js';
import { accountScope } from '../http/scope.js';
import { deletePlan, insertPlan, listPlans, planPrice, updatePlan, type NewPlan } from './repository.js';
import { journalOf, type JournalDraft } from '../journal/writer.js';
import { toDollars } from '../../../core/money.js';
import { normalizePlanName, planBody, plansQuery, type PlanBody } from './schemas.js';
import { planAnswers } from './answers.js';

/**
 * Reads take their account from the request's scope, while writes demand the distributor role and
 * use the caller's own id as the account. Each write shares a transaction with its journal entry,
 * so a failing entry takes the plan change back with it. Bodies pass through toNewPlan first,
 * which trims the texts and turns the price into cents; the repository hands plans back in
 * dollars. A plan that is not the account's comes back undefined, leaves no entry and is answered
 * as not found.
 */
const toNewPlan = (b: PlanBody): NewPlan => ({
  companyName: b.companyName.trim(),
  planName: normalizePlanName(b.planName),
  priceCents: priceCents(b.price, 'يرجى إدخال سعر صحيح للباقة'),
  notes: (b.notes ?? '').trim(),
});

/** A plan's price before and after the write, in dollars. */
const planEntry = (
  distributorId: number,
  kind: 'plan.created' | 'plan.updated' | 'plan.deleted',
  before: number | undefined,
  after?: number,
): JournalDraft => ({
  distributorId,
  kind,
  ...(before === undefined ? {} : { before: { price: before } }),
  ...(after === undefined ? {} : { after: { price: after } }),
});

export function planRoutes(app: FastifyInstance): void {
  const { ctx } = app;
  // Built once from the configured limit and shared by adding and updating, so both hold a plan to
  // the same rules.
  const bodySchema = planBody(ctx.settings.maxAmount);

  app.get<{ Querystring: { distributorId?: string } }>(
    '/plans',
    { schema: { querystring: plansQuery, response: planAnswers.list } },
    async (request) => {
      const requested = request.query.distributorId === undefined ? null : Number(request.query.distributorId);
      const scope = accountScope(request, requested);
      // The query gets the scope's account, not the requested one; a null here would list the
      // plans of every account.
      const plans = await listPlans(ctx.db, scope.distributorId);
      // Repeats are dropped before sorting: B, A, B gives A, B. The default sort compares code
      // units, so Latin capitals come before small letters.
      const companies = [...new Set(plans.map((p) => p.company_name))].sort();
      // companies sits beside the envelope's own fields, not inside its data, as planAnswers.list
      // declares it.
      return { ...ok(plans), companies };
    },
  );

  app.post<{ Body: PlanBody }>(
    '/plans',
    { schema: { body: bodySchema, response: planAnswers.one } },
    async (request) => {
      requireRole(request.user, 'distributor');
      const plan = await ctx.db.transaction().execute(async (trx) => {
        const created = await insertPlan(trx, request.user.id, toNewPlan(request.body), nowIso(ctx.clock));
        // insertPlan has already turned the price into dollars, so it goes into the entry
        // unconverted.
        await journalOf(ctx, request)(trx, planEntry(request.user.id, 'plan.created', undefined, created.price));
        return created;
      });
      return ok(plan, 'تم إضافة الباقة بنجاح');
    },
  );

  app.put<{ Params: { id: string }; Body: PlanBody }>(
    '/plans/:id',
    { schema: { params: idParams, body: bodySchema, response: planAnswers.one } },
    async (request) => {
      requireRole(request.user, 'distributor');
      const id = Number(request.params.id);
      const plan = await ctx.db.transaction().execute(async (trx) => {
        // Has to be read before the update, which returns only the new row. This price is in
        // cents, unlike updated.price, hence the one conversion in the entry: 1500 becomes 15.
        const before = await planPrice(trx, request.user.id, id);
        const updated = await updatePlan(trx, request.user.id, id, toNewPlan(request.body));
        // Compared with undefined and not tested for truth, because a plan may cost 0 and its
        // change must still be journalled.
        if (updated && before !== undefined)
          await journalOf(ctx, request)(
            trx,
            planEntry(request.user.id, 'plan.updated', toDollars(before), updated.price),
          );
        return updated;
      });
      if (!plan) throw notFound();
      return ok(plan, 'تم تحديث بيانات الباقة بنجاح');
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/plans/:id',
    { schema: { params: idParams, response: planAnswers.deleted } },
    async (request) => {
      requireRole(request.user, 'distributor');
      const deleted = await ctx.db.transaction().execute(async (trx) => {
        // The delete returns the row it removed, so the old price needs no earlier read; the entry
        // has a before and no after.
        const plan = await deletePlan(trx, request.user.id, Number(request.params.id));
        if (plan) await journalOf(ctx, request)(trx, planEntry(request.user.id, 'plan.deleted', plan.price));
        return plan;
      });
      if (!deleted) throw notFound();
      return ok(null, 'تم حذف الباقة بنجاح');
    },
  );
}
