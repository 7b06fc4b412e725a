// The account's settings: the calling code its local phone numbers are dialled with. The distributor
// sets it; its collectors read the distributor's; the super-administrator has no account and reads the default.
import type { FastifyInstance } from 'fastify';
import { requireRole } from '../auth/guard.js';
import { ok } from '../http/envelope.js';
import { accountAnswers } from './answers.js';
import { journalOf } from '../journal/writer.js';
import { saveCountryCode, storedCountryCode } from './repository.js';
import { accountSettingsBody, type AccountSettingsBody } from './schemas.js';

export interface AccountSettings {
  phoneCountryCode: string;
}

export function accountRoutes(app: FastifyInstance): void {
  const { ctx } = app;
  // Read once, when the routes are registered, and shared by every GET.
  const fallback = ctx.settings.client.phoneCountryCode;

  app.get('/account/settings', { schema: { response: accountAnswers.settings } }, async (request) => {
    const { distributorId } = request.user;
    // No query is made for a user without an account. A missing row and an unset column also come
    // back as null, so all three cases end at the fallback, while a stored '44' is answered as it
    // is.
    const code = distributorId === null ? null : await storedCountryCode(ctx.db, distributorId);
    return ok<AccountSettings>({ phoneCountryCode: code ?? fallback });
  });

  app.put<{ Body: AccountSettingsBody }>(
    '/account/settings',
    { schema: { body: accountSettingsBody, response: accountAnswers.settings } },
    async (request) => {
      // Past this check the user's own id is the account's id, which is why the code below uses
      // `request.user.id` where the GET needs `distributorId`.
      requireRole(request.user, 'distributor');
      // The read, the update and the journal entry share one transaction: if the journal write
      // throws, the new code is rolled back with it.
      await ctx.db.transaction().execute(async (trx) => {
        // Must come before the save, or the journal would show the new code on both sides. It
        // stays null when nothing was stored, rather than showing the fallback.
        const before = await storedCountryCode(trx, request.user.id);
        await saveCountryCode(trx, request.user.id, request.body.phoneCountryCode);
        await journalOf(ctx, request)(trx, {
          distributorId: request.user.id,
          kind: 'account.updated',
          before: { phoneCountryCode: before },
          after: { phoneCountryCode: request.body.phoneCountryCode },
        });
      });
      return ok<AccountSettings>({ phoneCountryCode: request.body.phoneCountryCode });
    },
  );
}
