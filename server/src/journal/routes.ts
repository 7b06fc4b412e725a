// The journal of writes, read only: no route changes or removes an entry.
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import { accountScope } from '../http/scope.js';
import { journalAnswers } from './answers.js';
import { journalPage } from './repository.js';
import { journalQuery, type JournalQuery } from './schemas.js';

/**
 * Query values arrive as text. An absent one becomes null, which the repository reads as no
 * condition on that column.
 */
const idOrNull = (text: string | undefined): number | null => (text === undefined ? null : Number(text));

export function journalRoutes(app: FastifyInstance): void {
  const { ctx } = app;

  app.get<{ Querystring: JournalQuery }>(
    '/journal',
    { schema: { querystring: journalQuery, response: journalAnswers.page } },
    async (request) => {
      const q = request.query;
      const scope = accountScope(request, idOrNull(q.distributorId));
      const own = scope.role === 'collector' ? scope.userId : null;
      // Worked through for collector 7: asking for nobody or for 7 gives 7, and asking for 9 gives
      // -1. For other roles `own` is null, so the id asked for passes through, or null for
      // everyone in the scope.
      const asked = idOrNull(q.userId);
      // A collector asking for someone else's entries gets none.
      const userId = own !== null && asked !== null && asked !== own ? -1 : (own ?? asked);
      // A search of blanks only trims to an empty string and is passed as null; otherwise it would
      // become the pattern `%%` and filter by nothing useful.
      const search = q.q?.trim();
      return ok(
        await journalPage(ctx.db, ctx.dialect, {
          distributorId: scope.distributorId,
          userId,
          customerId: idOrNull(q.customerId),
          kind: q.kind ?? null,
          from: q.from ?? null,
          to: q.to ?? null,
          q: search ? search : null,
          before: idOrNull(q.cursor),
        }),
      );
    },
  );
}
