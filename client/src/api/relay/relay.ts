// The change relay: writes queued offline are published for the distributor's other devices,
// and theirs are pulled and written through into this device's copies while the server is down.
import { relayBase } from '../../config.js';
import type { Engine } from '../context.js';
import { randomBase36, send } from '../request/http.js';
import { LOADER_NAMES } from '../platform.js';
import { getCurrentUser, RELAY_TOKEN_KEY } from '../session/session.js';
import type { RelayChange } from '../types.js';
import { isRecord } from '../values.js';
import { updateLocalCacheOnWrite } from '../offline/write-through.js';

// Stored name kept: devices already hold their applied ids under it.
const APPLIED_KEY = 'fb_applied_change_ids';
// A relay that never answers must not hold the sync loop's guard for good.
const RELAY_TIMEOUT_MS = 10_000;

/** The one source of the relay credential: the token the server handed this session at sign-in. */
function relayCredential(e: Engine): string | null {
  return e.p.store.get(RELAY_TOKEN_KEY) || null;
}

function relayBaseOf(e: Engine): string {
  return relayBase(e.config, e.p.page);
}

export async function relayRequest(e: Engine, method: string, path: string, body?: unknown): Promise<unknown> {
  const credential = relayCredential(e);
  if (!credential) return null;
  const url = `${relayBaseOf(e)}/${path}.json`;
  try {
    const response = await send(
      e.p.relayFetch,
      e.p.timers,
      url,
      {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${credential}` },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      },
      RELAY_TIMEOUT_MS,
    );
    if (response.status < 200 || response.status >= 300) return null;
    return await response.json();
  } catch (error) {
    e.p.console.error('[Relay Sync] Request failed:', error);
    return null;
  }
}

/** the id whose relay log this device reads and writes */
export function getSyncDistributorId(e: Engine): string {
  try {
    const user = JSON.parse(e.p.store.get('current_user') ?? 'null') as unknown;
    if (!isRecord(user)) return 'anonymous';
    if (user.role === 'collector' && user.parentId !== undefined && user.parentId !== null)
      return typeof user.parentId === 'number' || typeof user.parentId === 'string'
        ? String(user.parentId)
        : 'anonymous';
    return typeof user.id === 'number' || typeof user.id === 'string' ? String(user.id) : 'anonymous';
  } catch {
    return 'anonymous';
  }
}

const changesPath = (e: Engine): string => `sync_logs/${getSyncDistributorId(e)}/changes`;
const authorName = (e: Engine): string | null => {
  const name = getCurrentUser(e)?.username;
  return typeof name === 'string' ? name.toLowerCase() : null;
};

/** `localId`: the local id of the row the write creates, so the other devices' copies name it as this one's do */
export async function pushToRelay(
  e: Engine,
  method: string,
  path: string,
  body: unknown,
  localId?: number,
): Promise<void> {
  if (!getCurrentUser(e)) return;
  const now = e.p.timers.now();
  const change: RelayChange = {
    id: `change_${now}_${randomBase36()}`,
    timestamp: now,
    by: authorName(e) ?? '',
    request: { method, path, body, ...(localId === undefined ? {} : { localId }) },
  };
  e.p.console.log('[Relay Sync] Publishing change to the relay:', change.id);
  await relayRequest(e, 'PUT', `${changesPath(e)}/${change.id}`, change);
}

function appliedIds(e: Engine): Set<string> {
  const stored = e.p.store.getJson(APPLIED_KEY);
  return new Set(Array.isArray(stored) ? stored.filter((x): x is string => typeof x === 'string') : []);
}

export async function pullFromRelay(e: Engine): Promise<void> {
  if (!getCurrentUser(e)) return;
  const answer = await relayRequest(e, 'GET', changesPath(e));
  if (!isRecord(answer)) return;
  const applied = appliedIds(e);
  const me = authorName(e);
  const changes = Object.values(answer)
    .map((change, order) => ({ change, order }))
    .sort((a, b) => timeOf(a.change) - timeOf(b.change) || a.order - b.order);
  let count = 0;
  for (const { change } of changes) {
    if (!isRecord(change) || typeof change.id !== 'string' || !change.id) continue;
    if (change.by === me || applied.has(change.id)) continue;
    e.p.console.log('[Relay Sync] Applying remote change:', change.id);
    try {
      const request = change.request as RelayChange['request'];
      updateLocalCacheOnWrite(
        e,
        request.method,
        request.path,
        request.body,
        typeof request.localId === 'number' ? request.localId : undefined,
        typeof change.by === 'string' ? change.by : undefined,
      );
      applied.add(change.id);
      count++;
    } catch {
      e.p.console.error('[Relay Sync] Failed to apply change:', change.id);
    }
  }
  if (count === 0) return;
  e.p.store.setJson([APPLIED_KEY], [...applied]);
  e.p.console.log('[Relay Sync] New changes applied, refreshing UI pages...');
  runLoaders(e);
}

const timeOf = (change: unknown): number =>
  isRecord(change) && typeof change.timestamp === 'number' ? change.timestamp : 0;

export async function clearRelayLog(e: Engine): Promise<void> {
  await relayRequest(e, 'DELETE', changesPath(e));
  e.p.store.remove(APPLIED_KEY);
}

/** the current screen's reloads, after its cached data changed underneath it */
export function runLoaders(e: Engine): void {
  for (const name of LOADER_NAMES) {
    const loader = e.loaders[name];
    if (!loader) continue;
    try {
      void Promise.resolve(loader()).catch((error: unknown) => {
        e.p.console.error(`[Sync Loop] ${name} failed:`, error);
      });
    } catch (error) {
      e.p.console.error(`[Sync Loop] ${name} failed:`, error);
    }
  }
}
