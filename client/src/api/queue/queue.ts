// The offline queue: writes the server did not take, kept in order and replayed once it answers,
// each exactly once (its id is its Idempotency-Key), each under the account that made it.
import type { Engine } from '../context.js';
import { jsonHeaders, replayHeaders, send } from '../request/http.js';
import { pushToRelay, runLoaders } from '../relay/relay.js';
import { getTokens, reloadTokens, saveTokens, signedInUsername, type Tokens } from '../session/session.js';
import { QUEUE_KEY } from '../store/store.js';
import type { QueuedRequest, RejectedWrite } from '../types.js';
import { isoNow, isRecord } from '../values.js';
import { closeBreaker, isServerAnswer } from '../request/breaker.js';
import { mirrorKeyOf } from '../store/cache.js';
import { createdRow, mapLocalIds, namedRows, rowKey } from '../offline/local-ids.js';
import { repeatsTheSame, type WorkingServer } from './repeated-errors.js';

export const REJECTED_KEY = 'offline_sync_rejected';
const REJECTED_KEPT = 200;
/** other pages of the device change the queue too: every read-change-write holds this lock */
const QUEUE_LOCK = 'tarvolt-offline-queue';
const REPLAY_LOCK = 'tarvolt-offline-replay';
/** A replay send that hangs would hold the replay lock for good; a later run sends it again, under the same key. */
const REPLAY_TIMEOUT_MS = 30_000;
const NOT_SENT_MESSAGE = 'لم تُرسل لأن العملية التي تعتمد عليها رفضها الخادم';

/** who made a call, taken when the call starts */
export interface CallOrigin {
  /** the write's Idempotency-Key, and its queue id if it lands there */
  key: string;
  username: string;
  tokens: Tokens;
}

export function readQueue(e: Engine): QueuedRequest[] {
  const value = e.p.store.getJson(QUEUE_KEY);
  return Array.isArray(value) ? (value as QueuedRequest[]) : [];
}

async function changeQueue(e: Engine, change: (queue: QueuedRequest[]) => QueuedRequest[]): Promise<void> {
  await e.p.locks.exclusive(QUEUE_LOCK, async () => {
    await e.p.store.reload(QUEUE_KEY);
    await e.p.store.commit(QUEUE_KEY, JSON.stringify(change(readQueue(e))));
  });
}

/** Appends a write, held by the store before this returns; then publishes it to the relay. */
export async function addToOfflineQueue(
  e: Engine,
  method: string,
  path: string,
  body: unknown,
  origin: CallOrigin,
  localId?: number,
): Promise<void> {
  const entry: QueuedRequest = {
    id: origin.key,
    method: method as QueuedRequest['method'],
    path,
    body,
    timestamp: isoNow(e.p.timers.now()),
    username: origin.username,
    token: origin.tokens.access,
    refreshToken: origin.tokens.refresh,
    ...(localId === undefined ? {} : { localId }),
  };
  await changeQueue(e, (queue) => [...queue, entry]);
  pushToRelay(e, method, path, body, localId).catch((error: unknown) => {
    e.p.console.error('[Relay Sync] Push failed:', error);
  });
}

/** Removes a refused write from the kept list, once the user has seen it. */
export function dismissRejected(e: Engine, id: string): void {
  const stored = e.p.store.getJson(REJECTED_KEY);
  if (!Array.isArray(stored)) return;
  e.p.store.setJson(
    [REJECTED_KEY],
    (stored as RejectedWrite[]).filter((w) => w.id !== id),
  );
}

/** A write naming a row that a queued write creates or changes waits behind it: the server cannot
 * know a local id before the replay, and writes to one row must reach it in the order they were made. */
export function namesQueuedRow(e: Engine, path: string, body: unknown): boolean {
  const waiting = new Set<string>();
  for (const entry of readQueue(e)) {
    const row = createdRow(entry);
    if (row !== null) waiting.add(row);
    // A row a queued write changes too: sent at once, this write would reach the server before that one.
    for (const named of namedRows(entry.path, entry.body)) waiting.add(named);
  }
  return waiting.size > 0 && namedRows(path, body).some((row) => waiting.has(row));
}

/** `exp` of a token, in ms; null when it does not read */
function expiryOf(token: string): number | null {
  try {
    const part = token.split('.')[1] ?? '';
    const json = atob(
      part
        .replace(/-/g, '+')
        .replace(/_/g, '/')
        .padEnd(Math.ceil(part.length / 4) * 4, '='),
    );
    const exp = (
      JSON.parse(new TextDecoder().decode(Uint8Array.from(json, (c) => c.charCodeAt(0)))) as { exp?: unknown }
    ).exp;
    return typeof exp === 'number' ? exp * 1000 : null;
  } catch {
    return null;
  }
}

interface Run extends WorkingServer {
  /** server ids learnt in this run, by "kind:local id" */
  serverIds: Map<string, number>;
  /** rows whose creation is still waiting: writes naming them wait too */
  waitingRows: Set<string>;
  /** rows whose creation the server refused, with that write's id: writes naming them are refused with it */
  refusedRows: Map<string, string>;
  /** rows made offline whose creation the server took or refused in this run, by author */
  settledRows: Map<string, Set<string>>;
  /** renewals of this run by the refresh token they used: the server takes each refresh token once */
  renewed: Map<string, Tokens | null>;
  sentOrDropped: number;
  /** the server's customers were read for the tempIds of other devices' customers */
  customersLearnt?: boolean;
}

/** Server ids are 32-bit; a customer's local id is a time in milliseconds, far beyond. */
const MAX_SERVER_ID = 2 ** 31 - 1;

/** The write still names a customer by a local id that this run has not mapped. */
const namesForeignCustomer = (entry: QueuedRequest): boolean =>
  namedRows(entry.path, entry.body).some(
    (row) => row.startsWith('customer:') && Number(row.slice('customer:'.length)) > MAX_SERVER_ID,
  );

/** Maps, once per run, the tempIds the server keeps with the customers made offline to their ids. */
async function learnServerCustomers(e: Engine, token: string | null, run: Run): Promise<void> {
  if (run.customersLearnt) return;
  run.customersLearnt = true;
  try {
    const response = await send(
      e.p.fetch,
      e.p.timers,
      `${e.base}/customers`,
      { method: 'GET', headers: jsonHeaders(token) },
      REPLAY_TIMEOUT_MS,
    );
    const answer: unknown = await response.json();
    const list = isRecord(answer) && Array.isArray(answer.data) ? (answer.data as unknown[]) : [];
    for (const customer of list) {
      if (isRecord(customer) && typeof customer.tempId === 'number' && typeof customer.id === 'number') {
        run.serverIds.set(rowKey('customer', customer.tempId), customer.id);
      }
    }
  } catch (error) {
    e.p.console.warn("[Offline Sync] Could not read the server's customers:", error);
  }
}

async function renew(e: Engine, refreshToken: string, run: Run): Promise<Tokens | null> {
  if (run.renewed.has(refreshToken)) return run.renewed.get(refreshToken) ?? null;
  let tokens: Tokens | null = null;
  try {
    const response = await send(
      e.p.fetch,
      e.p.timers,
      `${e.base}/auth/refresh`,
      {
        method: 'POST',
        headers: jsonHeaders(),
        body: JSON.stringify({ refreshToken }),
      },
      REPLAY_TIMEOUT_MS,
    );
    const answer = (await response.json()) as {
      success?: unknown;
      data?: { accessToken?: unknown; refreshToken?: unknown };
    };
    if (
      response.status >= 200 &&
      response.status < 300 &&
      answer.success &&
      typeof answer.data?.accessToken === 'string'
    ) {
      tokens = {
        access: answer.data.accessToken,
        refresh: typeof answer.data.refreshToken === 'string' ? answer.data.refreshToken : null,
      };
    }
  } catch {
    /* stays null */
  }
  run.renewed.set(refreshToken, tokens);
  // The device's own session used the same refresh token, which the server has now taken.
  if (tokens && getTokens(e).refresh === refreshToken) saveTokens(e, tokens.access, tokens.refresh);
  return tokens;
}

const WAIT = Symbol('wait for the author');

/** The device's own access token, renewed when it has expired. */
async function deviceToken(e: Engine, run: Run): Promise<string | null> {
  const { access, refresh } = getTokens(e);
  const exp = access === null ? null : expiryOf(access);
  if (access === null || !refresh || exp === null || exp > e.p.timers.now()) return access;
  return (await renew(e, refresh, run))?.access ?? access;
}

/** The token to send an entry with (null: none), or WAIT when its author must sign in again first. */
async function tokenFor(e: Engine, entry: QueuedRequest, run: Run): Promise<string | null | typeof WAIT> {
  // The author's writes go with the device's session: the refresh token an entry kept may have been
  // renewed since, and the server ends a session whose used refresh token comes back.
  if (signedInUsername(e) === entry.username && entry.username !== 'guest') return deviceToken(e, run);
  if (entry.token) {
    const exp = expiryOf(entry.token);
    if (!entry.refreshToken || exp === null || exp > e.p.timers.now()) return entry.token;
    e.p.console.log('[Offline Sync] Queue item token expired. Attempting refresh...');
    const tokens = await renew(e, entry.refreshToken, run);
    if (tokens?.access) {
      entry.token = tokens.access;
      if (tokens.refresh) entry.refreshToken = tokens.refresh;
      return entry.token;
    }
  }
  return WAIT;
}

type Outcome = 'done' | 'keep' | 'drop';

async function replayOne(e: Engine, entry: QueuedRequest, run: Run): Promise<Outcome> {
  mapLocalIds(entry, run.serverIds);
  const refusedParent = namedRows(entry.path, entry.body)
    .map((row) => run.refusedRows.get(row))
    .find((id) => id !== undefined);
  if (refusedParent !== undefined) {
    refuse(e, run, entry, { status: 0, message: NOT_SENT_MESSAGE, reason: 'dependent', dependsOn: refusedParent });
    return 'drop';
  }
  if (namedRows(entry.path, entry.body).some((row) => run.waitingRows.has(row))) return 'keep';
  const token = await tokenFor(e, entry, run);
  if (token === WAIT) return 'keep';
  if (namesForeignCustomer(entry)) {
    // A customer another device made offline, known here through the relay by that device's local
    // id: the server knows it by that tempId once the other device has replayed; until then the write waits.
    await learnServerCustomers(e, token, run);
    mapLocalIds(entry, run.serverIds);
    if (namesForeignCustomer(entry)) return 'keep';
  }
  let status: number;
  let answer: unknown;
  try {
    const response = await send(
      e.p.fetch,
      e.p.timers,
      e.base + entry.path,
      {
        method: entry.method,
        headers: { ...jsonHeaders(token, entry.id), ...replayHeaders(entry.timestamp) },
        ...(entry.body === undefined || entry.body === null ? {} : { body: JSON.stringify(entry.body) }),
      },
      REPLAY_TIMEOUT_MS,
    );
    status = response.status;
    answer = await response.json();
  } catch (error) {
    e.p.console.warn(`[Offline Sync] Failed to sync ${entry.method} ${entry.path}, retrying later:`, error);
    return 'keep';
  }
  // JSON that is no envelope came from something in the way (a portal, a proxy), not the server: kept.
  if (!isRecord(answer)) return 'keep';
  if (isServerAnswer(status)) closeBreaker(e);
  const envelope = answer;
  const row = createdRow(entry);
  if (status >= 200 && status < 300 && envelope.success === true) {
    e.p.console.log(`[Offline Sync] Successfully synced ${entry.method} ${entry.path}`);
    const id = isRecord(envelope.data) ? Number(envelope.data.id) : NaN;
    if (row !== null && Number.isFinite(id)) {
      run.serverIds.set(row, id);
      e.p.console.log(`[Offline Sync] Mapped temporary ${row.replace(':', ' ID ')} to real ID ${id}`);
    }
    settle(run, entry, row);
    run.accepted++;
    return 'done';
  }
  if (status >= 500 && isServerAnswer(status) && (await repeatsTheSame(e, entry, status, envelope, token, run))) {
    e.p.console.warn(
      `[Offline Sync] The same server error on every replay, taken as refused: ${entry.method} ${entry.path}`,
      status,
    );
    refuse(e, run, entry, {
      status,
      message: typeof envelope.message === 'string' ? envelope.message : '',
      reason: 'repeated',
    });
    return 'drop';
  }
  // A refused token is no verdict on the write: it waits for its author to sign in again; nor is
  // being told to slow down (429), nor that its first attempt is still running on the server (409),
  // which may yet fail and free the key.
  if (
    status >= 500 ||
    status === 401 ||
    status === 429 ||
    (status === 409 && envelope.code === 'IDEMPOTENCY_IN_PROGRESS')
  )
    return 'keep';
  e.p.console.warn(`[Offline Sync] Discarding invalid request: ${entry.method} ${entry.path}`, status);
  refuse(e, run, entry, { status, message: typeof envelope.message === 'string' ? envelope.message : '' });
  return 'drop';
}

type Refusal = Pick<RejectedWrite, 'status' | 'message' | 'reason' | 'dependsOn'>;

/** Keeps a refused write in view; a row it would have made is refused for the writes that name it. */
function refuse(e: Engine, run: Run, entry: QueuedRequest, refusal: Refusal): void {
  rememberRejected(e, entry, refusal);
  const row = createdRow(entry);
  if (row !== null) run.refusedRows.set(row, refusal.dependsOn ?? entry.id);
  settle(run, entry, row);
}

function settle(run: Run, entry: QueuedRequest, row: string | null): void {
  if (row === null) return;
  const rows = run.settledRows.get(entry.username) ?? new Set<string>();
  rows.add(row);
  run.settledRows.set(entry.username, rows);
}

function rememberRejected(e: Engine, entry: QueuedRequest, refusal: Refusal): void {
  const stored = e.p.store.getJson(REJECTED_KEY);
  const list = Array.isArray(stored) ? (stored as RejectedWrite[]) : [];
  const rejected: RejectedWrite = {
    id: entry.id,
    username: entry.username,
    method: entry.method,
    path: entry.path,
    body: entry.body,
    ...refusal,
    time: isoNow(e.p.timers.now()),
    ...(entry.localId === undefined ? {} : { localId: entry.localId }),
  };
  e.p.store.setJson([REJECTED_KEY], [...list, rejected].slice(-REJECTED_KEPT));
}

export async function syncOfflineQueue(e: Engine): Promise<void> {
  if (e.isSyncing || !e.p.online.isOnline()) return;
  e.isSyncing = true;
  try {
    // One replay per device: another page's run may hold the lock, and then it replays for us.
    await e.p.locks.tryExclusive(REPLAY_LOCK, () => replay(e));
  } finally {
    e.isSyncing = false;
  }
}

async function replay(e: Engine): Promise<void> {
  // Another page may have added to the queue or replayed it since this page read it, or renewed the session.
  await Promise.all([e.p.store.reload(QUEUE_KEY), reloadTokens(e)]);
  const entries = readQueue(e).map((entry) => structuredClone(entry));
  if (entries.length === 0) return;
  e.p.console.log(`[Offline Sync] Silent background sync started for ${entries.length} items...`);
  const run: Run = {
    serverIds: new Map(),
    waitingRows: new Set(),
    refusedRows: refusedRows(e),
    settledRows: new Map(),
    renewed: new Map(),
    sentOrDropped: 0,
    accepted: 0,
  };
  const kept: QueuedRequest[] = [];
  for (const entry of entries) {
    const outcome = await replayOne(e, entry, run);
    if (outcome === 'keep') {
      kept.push(entry);
      const row = createdRow(entry);
      if (row !== null) run.waitingRows.add(row);
    } else {
      run.sentOrDropped++;
    }
  }
  const seen = new Set(entries.map((entry) => entry.id));
  await changeQueue(e, (stored) => {
    // Writes kept for a later run keep the server ids learnt in this one: the map itself is gone then.
    const next = [...kept, ...stored.filter((entry) => !seen.has(entry.id))];
    for (const entry of next) mapLocalIds(entry, run.serverIds);
    return next;
  });
  if (run.sentOrDropped === 0) return;
  const { store } = e.p;
  const keys = store.keys();
  for (let i = keys.length - 1; i >= 0; i--) {
    const key = keys[i];
    if (key?.startsWith('cache_')) store.remove(key);
  }
  dropSettledRows(e, run.settledRows);
  e.p.console.log(`[Offline Sync] Silently synced ${run.sentOrDropped} items.`);
  runLoaders(e);
}

/** rows whose creation an earlier run refused, still in view: a write naming them that waited is refused too */
function refusedRows(e: Engine): Map<string, string> {
  const stored = e.p.store.getJson(REJECTED_KEY);
  const rows = new Map<string, string>();
  for (const write of Array.isArray(stored) ? (stored as RejectedWrite[]) : []) {
    const row = isRecord(write) && typeof write.path === 'string' ? createdRow(write) : null;
    if (row !== null) rows.set(row, write.dependsOn ?? write.id);
  }
  return rows;
}

/** Rows made offline whose creation the server has now settled leave the authors' mirrors: the
 * server's own rows take their place when the lists are read again. */
function dropSettledRows(e: Engine, settled: Map<string, Set<string>>): void {
  for (const [user, rows] of settled) {
    for (const [path, kind] of [
      ['/customers', 'customer'],
      ['/reports/top-debtors', 'customer'],
      ['/obligations', 'obligation'],
    ] as const) {
      const key = mirrorKeyOf(user, path);
      const list = key === undefined ? undefined : e.p.store.getJson(key);
      if (key === undefined || !Array.isArray(list)) continue;
      const kept = list.filter((row) => !(isRecord(row) && rows.has(rowKey(kind, Number(row.id)))));
      if (kept.length !== list.length) e.p.store.setJson([key], kept);
    }
  }
}
