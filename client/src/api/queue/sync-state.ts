// What waits to be sent and what the server refused, and whether it answers: the state the frame shows.
// The queue and the refused list live in the store, so every page of the device sees the same.
import { serverReachable } from '../request/breaker.js';
import type { Engine } from '../context.js';
import { readQueue, REJECTED_KEY } from './queue.js';
import { queueingUsername } from '../session/session.js';
import { QUEUE_KEY } from '../store/store.js';
import type { QueuedRequest, RejectedWrite } from '../types.js';

export interface SyncState {
  reachable: boolean;
  pending: QueuedRequest[];
  rejected: RejectedWrite[];
}

export function readRejected(e: Engine): RejectedWrite[] {
  const value = e.p.store.getJson(REJECTED_KEY);
  return Array.isArray(value) ? (value as RejectedWrite[]) : [];
}

/** The state as the signed-in account may see it: the device's queue holds other accounts' writes too. */
export function syncState(e: Engine): SyncState {
  const user = queueingUsername(e);
  return {
    reachable: serverReachable(e),
    pending: readQueue(e).filter((w) => w.username === user),
    rejected: readRejected(e).filter((w) => w.username === user),
  };
}

/** Calls listener whenever the state may have changed; gives the unsubscribe. */
export function onSyncStateChange(e: Engine, listener: () => void): () => void {
  const unwatch = e.p.store.watch((keys) => {
    if (keys.includes(QUEUE_KEY) || keys.includes(REJECTED_KEY)) listener();
  });
  e.reachListeners.add(listener);
  return () => {
    unwatch();
    e.reachListeners.delete(listener);
  };
}
