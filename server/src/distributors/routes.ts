// Distributor accounts (the super-administrator's) and collectors (a distributor's own, or any for the
// super-administrator). Switching an account off, or changing a collector's password or neighbourhoods,
// ends its sessions at once.
import { journalOf } from '../journal/writer.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireRole } from '../auth/guard.js';
import { hashPassword } from '../auth/passwords.js';
import { endSessions } from '../auth/sessions.js';
import { splitNeighborhoods } from '../auth/session-user.js';
import { nowIso } from '../http/clock.js';
import { badRequest, notFound, ok, sendOkJson } from '../http/envelope.js';
import { idParams } from '../http/schema-kit.js';
import { accountScope } from '../http/scope.js';
import type { UserRow } from '../db/schema.js';
import { createAccount } from './accounts.js';
import { distributorListJson } from './list-json.js';
import {
  deleteCollectorAccount,
  deleteDistributorAccount,
  distributorRecord,
  findAccount,
  listCollectors,
  updateAccount,
} from './repository.js';
import {
  collectorCreateBody,
  collectorsQuery,
  collectorUpdateBody,
  distributorCreateBody,
  distributorUpdateBody,
  joinNeighborhoods,
  type CollectorCreateBody,
  type CollectorUpdateBody,
  type DistributorCreateBody,
  type DistributorUpdateBody,
} from './schemas.js';
import { distributorAnswers } from './answers.js';

/**
 * Taken from updateAccount's own signature, so the columns a route may change are listed in one
 * place.
 */
type Changes = Parameters<typeof updateAccount>[2];

/**
 * Compares the names as sets, so order and repeats do not count: 'A, B' against 'B, A' gives two
 * sets of size 2 with every name shared, hence equal, while 'A' against 'A, B' already differs in
 * size.
 */
const sameNeighborhoods = (a: string, b: string): boolean => {
  const [left, right] = [new Set(splitNeighborhoods(a)), new Set(splitNeighborhoods(b))];
  return left.size === right.size && [...left].every((n) => right.has(n));
};

/**
 * Registers the eight routes on the app. Each handler checks the caller's role itself before it
 * reads or writes an account, so a route added here needs its own check too.
 */
export function distributorRoutes(app: FastifyInstance): void {
  const { ctx } = app;

  /** A collector the caller manages; anything else is out of reach. */
  async function managedCollector(request: FastifyRequest<{ Params: { id: string } }>): Promise<UserRow> {
    requireRole(request.user, 'distributor', 'superadmin');
    const collector = await findAccount(ctx.db, Number(request.params.id), 'collector');
    // A missing collector and one belonging to another distributor get the same answer, so a
    // distributor cannot tell from it which ids exist elsewhere. A super-administrator passes for
    // any parent.
    if (!collector || (request.user.role === 'distributor' && collector.parent_id !== request.user.id))
      throw notFound();
    return collector;
  }

  app.get<{ Querystring: { distributorId?: string } }>(
    '/distributors/collectors',
    { schema: { querystring: collectorsQuery, response: distributorAnswers.collectors } },
    async (request) => {
      requireRole(request.user, 'distributor', 'superadmin');
      // A query value arrives as text and is turned into a number; left out, it becomes null. What
      // is finally listed is the distributor that accountScope returns, and a null there lists the
      // collectors of all distributors.
      const requested = request.query.distributorId === undefined ? null : Number(request.query.distributorId);
      return ok(await listCollectors(ctx.db, accountScope(request, requested).distributorId));
    },
  );

  app.post<{ Body: CollectorCreateBody }>(
    '/distributors/collectors',
    { schema: { body: collectorCreateBody, response: distributorAnswers.collector } },
    async (request) => {
      requireRole(request.user, 'distributor', 'superadmin');
      const b = request.body;
      const parentId = accountScope(request, b.distributorId ?? null).distributorId;
      // No distributor came out of the scope, so there is nobody to attach the collector to; the
      // request is refused before anything is written.
      if (parentId === null) throw badRequest('يرجى تحديد الموزع');
      // The parent must exist and be a distributor: the id of a collector fails here too, so
      // collectors cannot be nested under one another.
      if (!(await findAccount(ctx.db, parentId, 'distributor'))) throw notFound();
      // The account and its journal entry are written in one transaction: if the journal write
      // fails, no account remains. The neighbourhoods are normalised first, so 'A,, B ,A' is
      // stored as 'A, B'.
      const id = await createAccount(
        ctx.db,
        {
          username: b.username,
          password: b.password,
          fullName: b.fullName,
          role: 'collector',
          parentId,
          allowedNeighborhoods: joinNeighborhoods(b.allowedNeighborhoods ?? ''),
        },
        nowIso(ctx.clock),
        (trx) => journalOf(ctx, request)(trx, { distributorId: parentId, kind: 'collector.created' }),
      );
      // Read back through the list query, so the answer has the same shape as an entry of the
      // collectors' list.
      const created = (await listCollectors(ctx.db, parentId)).find((c) => c.id === id);
      return ok(created, 'تم إضافة الجابي بنجاح');
    },
  );

  app.put<{ Params: { id: string }; Body: CollectorUpdateBody }>(
    '/distributors/collectors/:id',
    {
      schema: { params: idParams, body: collectorUpdateBody, response: distributorAnswers.collector },
    },
    async (request) => {
      // The row as it was before the edit. Its neighbourhoods are compared with the new ones
      // further down, so it must be read before the update.
      const collector = await managedCollector(request);
      const b = request.body;
      const at = nowIso(ctx.clock);
      // Only fields present in the request are put in here; a field left out keeps its stored
      // value.
      const changes: Changes = {};
      if (b.fullName !== undefined) changes.full_name = b.fullName.trim();
      if (b.allowedNeighborhoods !== undefined)
        changes.allowed_neighborhoods = joinNeighborhoods(b.allowedNeighborhoods);
      // The schema accepts true, false, 1 and 0, and the column holds 1 or 0, so all four forms
      // end up as one of those two numbers.
      if (b.isActive !== undefined) changes.is_active = b.isActive ? 1 : 0;
      // A truthiness test and not a check for undefined: an empty password is allowed by the
      // schema and means no change, so it must not be hashed. Hashing also happens before the
      // transaction opens, which keeps that slow step from holding it.
      if (b.password) changes.password_hash = await hashPassword(b.password);
      await ctx.db.transaction().execute(async (trx) => {
        await updateAccount(trx, collector.id, changes, at);
        await journalOf(ctx, request)(trx, { distributorId: collector.parent_id, kind: 'collector.updated' });
      });
      // Its relay credential carries its neighbourhoods: a session of the old rights must not outlive them.
      const rightsChanged =
        changes.allowed_neighborhoods !== undefined &&
        !sameNeighborhoods(changes.allowed_neighborhoods, collector.allowed_neighborhoods);
      // Comes after the commit, so the sessions end once the new state is stored. A new name alone
      // leaves the collector signed in, as does sending the same neighbourhoods in another order
      // or switching on an account.
      if (changes.is_active === 0 || changes.password_hash !== undefined || rightsChanged)
        await endSessions(ctx, { userIds: [collector.id] });
      const updated = (await listCollectors(ctx.db, collector.parent_id)).find((c) => c.id === collector.id);
      return ok(updated, 'تم التحديث بنجاح');
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/distributors/collectors/:id',
    { schema: { params: idParams, response: distributorAnswers.deleted } },
    async (request) => {
      // Kept in memory because its id and parent are still needed for the journal and the sessions
      // after the row is gone.
      const collector = await managedCollector(request);
      await deleteCollectorAccount(ctx.db, collector.id, (trx) =>
        journalOf(ctx, request)(trx, { distributorId: collector.parent_id, kind: 'collector.deleted' }),
      );
      // Reached only when the deletion has committed; a failed deletion throws above and leaves
      // the sessions as they were.
      await endSessions(ctx, { userIds: [collector.id] });
      return ok(null, 'تم حذف الجابي بنجاح');
    },
  );

  app.get('/distributors', { schema: { response: distributorAnswers.list } }, async (request, reply) => {
    requireRole(request.user, 'superadmin');
    // The list is already JSON text, so it goes out through sendOkJson; wrapping it with ok() like
    // the other answers would put it in the envelope as a string instead of an array.
    return sendOkJson(reply, await distributorListJson(ctx.db, ctx.dialect));
  });

  app.post<{ Body: DistributorCreateBody }>(
    '/distributors',
    { schema: { body: distributorCreateBody, response: distributorAnswers.one } },
    async (request) => {
      requireRole(request.user, 'superadmin');
      const b = request.body;
      // The role stands after the spread, so nothing in the body can override it. The optional
      // company name and phone become empty strings in createAccount when left out.
      const id = await createAccount(ctx.db, { ...b, role: 'distributor' }, nowIso(ctx.clock));
      const created = await distributorRecord(ctx.db, id);
      return ok(created, 'تم إنشاء الموزع بنجاح');
    },
  );

  app.put<{ Params: { id: string }; Body: DistributorUpdateBody }>(
    '/distributors/:id',
    {
      schema: { params: idParams, body: distributorUpdateBody, response: distributorAnswers.one },
    },
    async (request) => {
      requireRole(request.user, 'superadmin');
      // Looked up by role as well, so a collector's id on this path is answered as not found and
      // cannot be edited with the distributor's fields.
      const distributor = await findAccount(ctx.db, Number(request.params.id), 'distributor');
      if (!distributor) throw notFound();
      const b = request.body;
      const at = nowIso(ctx.clock);
      const changes: Changes = {};
      if (b.fullName !== undefined) changes.full_name = b.fullName.trim();
      if (b.companyName !== undefined) changes.company_name = b.companyName.trim();
      if (b.phone !== undefined) changes.phone = b.phone.trim();
      if (b.isActive !== undefined) changes.is_active = b.isActive ? 1 : 0;
      // An empty password leaves the hash out of the changes, so it neither replaces the old one
      // nor ends a session below.
      if (b.password) changes.password_hash = await hashPassword(b.password);
      await updateAccount(ctx.db, distributor.id, changes, at);
      // Tested before the password, because switching off covers more accounts: a request that
      // does both ends the distributor's sessions and its collectors' here, and the other branch
      // is not needed.
      if (changes.is_active === 0) {
        // Its collectors work in the account too; the guard already refuses them, their renewals end here.
        const collectors = await listCollectors(ctx.db, distributor.id);
        await endSessions(ctx, { userIds: [distributor.id, ...collectors.map((c) => c.id)] });
      } else if (changes.password_hash !== undefined) {
        // A new password concerns the distributor alone; its collectors sign in with their own and
        // stay signed in.
        await endSessions(ctx, { userIds: [distributor.id] });
      }
      const updated = await distributorRecord(ctx.db, distributor.id);
      return ok(updated, 'تم التحديث بنجاح');
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/distributors/:id',
    { schema: { params: idParams, response: distributorAnswers.deleted } },
    async (request) => {
      requireRole(request.user, 'superadmin');
      const distributor = await findAccount(ctx.db, Number(request.params.id), 'distributor');
      if (!distributor) throw notFound();
      // Must be read before the deletion, which removes the collectors' rows: afterwards this list
      // would be empty and their sessions could not be named.
      const collectors = await listCollectors(ctx.db, distributor.id);
      await deleteDistributorAccount(ctx.db, distributor.id);
      // Ends sessions only after the data is gone. With distributor 5 and collectors 8 and 9, the
      // user ids passed are 5, 8 and 9.
      await endSessions(ctx, { userIds: [distributor.id, ...collectors.map((c) => c.id)] }, [distributor.id]);
      return ok(null, 'تم حذف الموزع وجميع بياناته بنجاح');
    },
  );
}
