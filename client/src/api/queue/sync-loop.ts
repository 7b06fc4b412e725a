// The sync loop of every page: replays the queue when the server answers, pulls the relay when it does not.
import type { Engine } from '../context.js';
import { probed } from '../request/breaker.js';
import { send } from '../request/http.js';
import { clearRelayLog, pullFromRelay } from '../relay/relay.js';
import { readQueue, syncOfflineQueue } from './queue.js';
import { QUEUE_KEY } from '../store/store.js';

const PROBE_TIMEOUT_MS = 3000;
const SYNC_INTERVAL_MS = 15_000;
/** one loop run per device: two pages would otherwise probe, replay and clear side by side */
const LOOP_LOCK = 'tarvolt-sync-loop';

export async function isMainServerOnline(e: Engine): Promise<boolean> {
  try {
    const response = await send(
      e.p.fetch,
      e.p.timers,
      `${e.base}/health`,
      { method: 'GET', headers: {} },
      PROBE_TIMEOUT_MS,
    );
    const up = response.status >= 200 && response.status < 400;
    probed(e, up);
    return up;
  } catch {
    probed(e, false);
    return false;
  }
}

export async function runPeriodicSync(e: Engine): Promise<void> {
  if (e.isRunningPeriodicSync || !e.p.online.isOnline()) return;
  e.isRunningPeriodicSync = true;
  try {
    await e.p.locks.tryExclusive(LOOP_LOCK, async () => {
      if (await isMainServerOnline(e)) {
        // Another page of the device may have queued since this one last read the queue.
        await e.p.store.reload(QUEUE_KEY);
        if (readQueue(e).length > 0) await syncOfflineQueue(e);
        await clearRelayLog(e);
      } else {
        await pullFromRelay(e);
      }
    });
  } catch (error) {
    e.p.console.error('[Sync Loop] Sync run failed:', error);
  } finally {
    e.isRunningPeriodicSync = false;
  }
}

export function startSyncLoop(e: Engine): void {
  const run = (): void => {
    void runPeriodicSync(e);
  };
  e.p.online.onOnline(run);
  e.p.timers.setInterval(run, SYNC_INTERVAL_MS);
}
