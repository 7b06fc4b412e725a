// Yielding the main thread between pieces of long work, so that input and drawing come in between
// and no single task holds the page.

interface TaskScheduler {
  yield?: () => Promise<void>;
}

/** Resolves in a task of its own, ahead of timers: `scheduler.yield` where the browser has it. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

type IdleGlobals = {
  requestIdleCallback?: (fn: () => void, options: { timeout: number }) => number;
};

/** Runs `fn` once the page is idle (after `timeout` ms at the latest); a timer where idle callbacks are missing. */
export function whenIdle(fn: () => void, timeout = 2000): void {
  const idle = (globalThis as IdleGlobals).requestIdleCallback;
  if (typeof idle === 'function') idle(fn, { timeout });
  else setTimeout(fn, 0);
}
