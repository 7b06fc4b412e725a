// Long drawing split into steps between painted frames, so that input and paint always come between two.

/** Script time per step: the rest of the frame stays for input and paint, and a slow phone (four times
 * slower) still finishes a step well within 50 ms, the length past which a task counts as blocking. */
export const STEP_BUDGET_MS = 5;

/**
 * Runs the next step once the current content is painted: after the next frame, in a task of its
 * own, so rendering and the user's input always come between two steps.
 */
export function yieldToEvents(step: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      step();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Calls `work` again and again, about `STEP_BUDGET_MS` of it per step, until it answers false or
 * `current()` does (a newer drawing took over); settles then.
 */
export function runInSteps(work: () => boolean, current: () => boolean = () => true): Promise<void> {
  return new Promise((resolve) => {
    const step = (): void => {
      if (!current()) return resolve();
      const started = performance.now();
      do {
        if (!work()) return resolve();
      } while (performance.now() - started < STEP_BUDGET_MS);
      yieldToEvents(step);
    };
    yieldToEvents(step);
  });
}
