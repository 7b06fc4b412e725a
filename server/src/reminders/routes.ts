// Reminders sent to customers: kept per business day for the account, so that two users of one account
// do not remind the same customer twice in a day. A collector reaches only its neighbourhoods' customers.
import type { FastifyInstance } from 'fastify';
import { findCustomer } from '../customers/repository.js';
import { requestedAccount } from '../customers/schemas.js';
import { nowIso } from '../http/clock.js';
import { assertDateInReach } from '../http/dates.js';
import { notFound, ok } from '../http/envelope.js';
import { accountScope } from '../http/scope.js';
import { reminderAnswers } from './answers.js';
import { remind, remindersOfDay } from './repository.js';
import { reminderBody, remindersQuery, type ReminderBody, type RemindersQuery } from './schemas.js';

export function reminderRoutes(app: FastifyInstance): void {
  const { ctx } = app;

  app.get<{ Querystring: RemindersQuery }>(
    '/reminders',
    { schema: { querystring: remindersQuery, response: reminderAnswers.list } },
    async (request) => {
      const scope = accountScope(request, requestedAccount(request.query));
      return ok(await remindersOfDay(ctx.db, scope, assertDateInReach(ctx, request.query.date)));
    },
  );

  app.post<{ Body: ReminderBody }>(
    '/reminders',
    { schema: { body: reminderBody, response: reminderAnswers.one } },
    async (request) => {
      const { customerId, date } = request.body;
      const customer = await findCustomer(ctx.db, accountScope(request), customerId);
      if (!customer) throw notFound();
      const reminder = await remind(ctx.db, {
        distributorId: customer.distributor_id,
        customerId: customer.id,
        day: assertDateInReach(ctx, date),
        userId: request.user.id,
        createdAt: nowIso(ctx.clock),
      });
      return ok(reminder, 'تم تسجيل التذكير');
    },
  );
}
