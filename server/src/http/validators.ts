// Validators (ETag) of the list and report answers. A tag is derived, before the answer is made,
// from the counters of the tables the answer is made from (raised by triggers on every change, see
// the data_versions migration), the signed-in user, the address with its query and the business
// day. A request that names the current tag is answered 304 without making the answer again.
import { createHmac } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { businessToday, ensureBillsCurrent } from '../billing/index.js';
import type { AppContext } from '../context.js';
import { statement, type Statement } from '../db/connect.js';
import { accountScope, type AccountScope } from './scope.js';

type Topic =
  | 'customers'
  | 'bills'
  | 'payments'
  | 'extras'
  | 'plans'
  | 'obligations'
  | 'expenses'
  | 'users'
  | 'reminders'
  | 'cash_handovers'
  | 'closed_days'
  | 'obligation_payments';

/** What each list is made from. The customer records name their distributor, so users count too. */
const CUSTOMER_DATA: Topic[] = ['customers', 'bills', 'payments', 'extras', 'users'];
export const LIST_SOURCES: Record<string, Topic[]> = {
  '/api/customers': CUSTOMER_DATA,
  '/api/reports/top-debtors': CUSTOMER_DATA,
  '/api/reports/summary': ['customers', 'bills', 'payments', 'extras', 'obligations', 'obligation_payments'],
  '/api/reports/monthly': [
    'customers',
    'bills',
    'payments',
    'extras',
    'obligations',
    'obligation_payments',
    'expenses',
    'users',
  ],
  '/api/reports/range': ['customers', 'bills', 'payments', 'extras', 'expenses', 'cash_handovers', 'users'],
  '/api/customers/overdue': CUSTOMER_DATA,
  '/api/obligations': ['obligations', 'obligation_payments', 'users'],
  '/api/cashbox/daily': ['payments', 'expenses', 'customers', 'users', 'cash_handovers', 'closed_days'],
  '/api/plans': ['plans'],
  '/api/reminders': ['reminders', 'customers', 'users'],
  '/api/customers/neighborhoods': ['customers'],
  '/api/distributors/collectors': ['users'],
  '/api/distributors': ['users', 'customers'],
};

/**
 * Raised when what an answer says changes without any table changing (its format): a client
 * holding a tag of the older format then gets the new answer.
 */
const ANSWER_FORMAT = '2';

declare module 'fastify' {
  interface FastifyRequest {
    /** the validator of the answer being made, set for the lists above */
    validator?: string;
  }
}

/** The counters statement of each list's tables, with or without an account: one text each, run by name. */
const countersStatements = new Map<string, Statement<{ topic: string; version: number | string }>>();

function countersOf(topics: readonly Topic[], ofAccount: boolean) {
  const key = `${topics.join(',')} ${ofAccount}`;
  let run = countersStatements.get(key);
  if (!run) {
    run = statement(`select topic, sum(version) as version from data_versions
      where topic in (${topics.map(() => '?').join(', ')}) ${ofAccount ? 'and account_id = ?' : ''}
      group by topic order by topic`);
    countersStatements.set(key, run);
  }
  return run;
}

/** The counters of these tables in reach: one account's, or the sum over every account's. */
async function versionsOf(ctx: AppContext, scope: AccountScope, topics: readonly Topic[]): Promise<string> {
  const account = scope.distributorId;
  const { rows } = await countersOf(topics, account !== null)(
    ctx.db,
    ...topics,
    ...(account === null ? [] : [account]),
  );
  return rows.map((r) => `${r.topic}:${String(r.version)}`).join(',');
}

function requestedAccount(request: FastifyRequest): number | null {
  const named = (request.query as { distributorId?: unknown } | undefined)?.distributorId;
  return named === undefined || named === '' ? null : Number(named);
}

export async function validatorOf(ctx: AppContext, request: FastifyRequest, topics: readonly Topic[]): Promise<string> {
  const scope = accountScope(request, requestedAccount(request));
  // A new month's bills are made by the first read: made first, they count in the tag.
  if (topics.includes('bills')) await ensureBillsCurrent(ctx, scope.distributorId);
  const { user } = request;
  const material = [
    ANSWER_FORMAT,
    user.id,
    user.role,
    user.neighborhoods.join('\u0001'),
    scope.distributorId ?? '*',
    request.url,
    businessToday(ctx.clock, ctx.settings.timeZone).iso,
    await versionsOf(ctx, scope, topics),
  ].join('\u0000');
  // Keyed with a server secret: a caller refused a list cannot work its tag out and probe it.
  return `"${createHmac('sha256', ctx.settings.jwtSecret).update(material).digest('base64url').slice(0, 27)}"`;
}

/**
 * True when If-None-Match names this tag. "*" is not taken: the 304 comes before the route's own
 * checks, so only a tag that a full answer to this user handed out may stand for it.
 */
export function namesTag(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  return text.split(',').some((t) => {
    const candidate = t.trim();
    return candidate === tag || candidate === `W/${tag}`;
  });
}

/** What a 304 keeps of the answer's headers: the rest speak of a body it does not carry. */
const keptOnNotModified = (name: string): boolean =>
  name === 'etag' || name === 'vary' || name === 'cache-control' || name.startsWith('access-control-');

/**
 * A 304 with only the headers that tell about the answer held: on a phone's repeat opening of a
 * screen a dozen of them are most of the bytes, and the page's security headers tripled each.
 */
function notModified(reply: FastifyReply): FastifyReply {
  for (const name of reply.raw.getHeaderNames()) {
    if (!keptOnNotModified(name)) reply.raw.removeHeader(name);
  }
  for (const name of Object.keys(reply.getHeaders())) {
    if (!keptOnNotModified(name)) reply.removeHeader(name);
  }
  return reply.code(304).send();
}

/**
 * Adds the validator to the GET answers of the lists above and answers 304 when the client already
 * holds the current answer. `served(request, reply)` may answer from kept bytes instead (compression).
 */
export function registerValidators(
  api: FastifyInstance,
  served: (request: FastifyRequest, reply: FastifyReply) => boolean,
): void {
  const { ctx } = api;
  api.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'GET') return;
    const topics = LIST_SOURCES[request.routeOptions.url ?? ''];
    if (!topics) return;
    let tag: string;
    try {
      tag = await validatorOf(ctx, request, topics);
    } catch {
      // Out of reach: the route gives its own refusal, in its own order of checks.
      return undefined;
    }
    request.validator = tag;
    reply.header('ETag', tag);
    if (namesTag(request.headers['if-none-match'], tag)) return notModified(reply);
    if (served(request, reply)) return reply;
    return undefined;
  });
  // Only an answer that holds the data carries its tag.
  api.addHook('onSend', async (request, reply, payload) => {
    if (request.validator && reply.statusCode !== 200 && reply.statusCode !== 304) reply.removeHeader('ETag');
    return payload;
  });
}
