// Obligations: what the network owes or spent. A collector keeps and sees only its own.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireRole } from '../auth/guard.js';
import { positiveCents } from '../cashbox/schemas.js';
import { assertDateInReach } from '../http/dates.js';
import { businessToday } from '../billing/calendar.js';
import { nowIso } from '../http/clock.js';
import { forbidden, notFound, ok } from '../http/envelope.js';
import { idParams } from '../http/schema-kit.js';
import { accountScope } from '../http/scope.js';
import {
  clearObligations,
  deleteObligation,
  insertObligation,
  listObligations,
  type ObligationFilter,
} from './repository.js';
import { obligationBody, obligationsQuery, type ObligationBody } from './schemas.js';
import { obligationAnswers } from './answers.js';

function obligationFilter(request: FastifyRequest, requestedDistributorId: number | null = null): ObligationFilter {
  const scope = accountScope(request, requestedDistributorId);
  return { distributorId: scope.distributorId, createdBy: scope.role === 'collector' ? scope.userId : null };
}

/** The account a write lands in; the super-administrator has none of its own. */
function ownAccount(request: FastifyRequest): number {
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
      const obligation = await insertObligation(
        ctx.db,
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
      return ok(obligation, 'تم إضافة المستحق بنجاح');
    },
  );

  app.delete('/obligations/clear/all', { schema: { response: obligationAnswers.cleared } }, async (request) => {
    requireRole(request.user, 'distributor');
    const count = await clearObligations(ctx.db, request.user.id);
    return ok({ deletedCount: count }, 'تم تفريغ كافة المستحقات بنجاح');
  });

  app.delete<{ Params: { id: string } }>(
    '/obligations/:id',
    { schema: { params: idParams, response: obligationAnswers.deleted } },
    async (request) => {
      if (!(await deleteObligation(ctx.db, obligationFilter(request), Number(request.params.id)))) throw notFound();
      return ok(null, 'تم حذف المستحق بنجاح');
    },
  );
}
