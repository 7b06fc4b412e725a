// What every route can reach: the database, the settings, the clock and the token service.
import type { Kysely } from 'kysely';
import type { RelayTransport } from './auth/relay-notices.js';
import type { TokenService } from './auth/tokens.js';
import type { RequestUser } from './auth/session-user.js';
import type { Settings } from './config.js';
import type { DialectName } from './db/connect.js';
import type { Database } from './db/schema.js';
import type { Clock } from './http/clock.js';

export interface AppContext {
  db: Kysely<Database>;
  dialect: DialectName;
  settings: Settings;
  clock: Clock;
  tokens: TokenService;
  /** how notices reach the relay; by default over HTTP at the configured address */
  relayTransport?: RelayTransport;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    /** set by the guard on every route that is not marked public */
    user: RequestUser;
  }
  interface FastifyContextConfig {
    /** a route that answers without a signed-in user */
    public?: boolean;
  }
}
