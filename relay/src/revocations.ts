// Sessions the server has ended. Kept in the relay's own database, so the refusal holds across a restart
// and while the server is down, and forgotten once the session's credentials have expired anyway.
import type { SessionRevocation } from '../../server/src/auth/relay-token.js';
import type { RelayDb } from './db.js';

export class Revocations {
  constructor(private readonly db: RelayDb) {}

  async add(revocations: SessionRevocation[]): Promise<void> {
    if (revocations.length === 0) return;
    await this.db.kysely
      .insertInto('relay_revocations')
      .values(revocations.map((r) => ({ session_id: r.sessionId, user_id: r.userId, until: r.until })))
      .onConflict((oc) => oc.column('session_id').doUpdateSet((eb) => ({ until: eb.ref('excluded.until') })))
      .execute();
  }

  async isRevoked(sessionId: number): Promise<boolean> {
    const row = await this.db.kysely
      .selectFrom('relay_revocations')
      .select('session_id')
      .where('session_id', '=', sessionId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async expire(now: Date): Promise<void> {
    await this.db.kysely.deleteFrom('relay_revocations').where('until', '<', now.getTime()).execute();
  }
}
