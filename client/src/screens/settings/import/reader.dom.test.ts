// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerAnswer, WorkerRequest } from './protocol.js';
import { ImportWorker } from './reader.js';

/**
 * Needed for the type of read(); the fake worker analyses nothing, so the values do not affect the
 * results.
 */
const LIMITS = { maxAmount: 1000, fieldLengths: { fullName: 120, neighborhood: 120, phone: 40 } };

/** A stand-in worker: the test answers what it was asked. */
class FakeWorker {
  /**
   * ImportWorker constructs its worker itself, so this list is how a test reaches the instance and
   * counts how many were started.
   */
  static made: FakeWorker[] = [];
  asked: WorkerRequest[] = [];
  /**
   * Both handlers are assigned by ImportWorker when it starts the worker; the tests fire them by
   * hand.
   */
  onmessage: ((event: MessageEvent<WorkerAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  constructor() {
    FakeWorker.made.push(this);
  }
  /**
   * Records without replying, so a request stays pending until the test calls answer().
   */
  postMessage(request: WorkerRequest): void {
    this.asked.push(request);
  }
  answer(answer: WorkerAnswer): void {
    this.onmessage?.({ data: answer } as MessageEvent<WorkerAnswer>);
  }
}

describe('the import worker, seen from the page', () => {
  beforeEach(() => {
    FakeWorker.made = [];
    // The global is looked up at the first request, not on import, so stubbing it here is early
    // enough.
    vi.stubGlobal('Worker', FakeWorker);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('hands each answer to its own request, with the stages in between, on one worker', async () => {
    const reader = new ImportWorker();
    const stages: string[] = [];
    const first = reader.read(new Blob(['a']), LIMITS, (stage) => stages.push(stage));
    const second = reader.read(new Blob(['b']), LIMITS);
    // Already there without an await, because read() runs up to postMessage synchronously.
    const worker = FakeWorker.made[0]!;
    expect(FakeWorker.made).toHaveLength(1);
    const [a, b] = worker.asked.map((r) => r.id);
    worker.answer({ type: 'progress', id: a!, stage: 'parsing' });
    // The second request is answered before the first is finished, so matching by arrival order
    // would fail the test.
    worker.answer({ type: 'failed', id: b!, reason: 'empty' });
    worker.answer({ type: 'analysed', id: a!, rows: [] });
    expect(await first).toEqual({ ok: true, rows: [] });
    expect(await second).toEqual({ ok: false, reason: 'empty', error: undefined });
    expect(stages).toEqual(['parsing']);
  });

  it('answers every waiting request as unreadable when the worker fails, and starts a new one next time', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reader = new ImportWorker();
    // The catch turns the rejection into a value that can be checked, and handles it before
    // onerror fires.
    const waiting = [reader.read(new Blob(['a']), LIMITS), reader.template().catch((e: unknown) => e)];
    FakeWorker.made[0]!.onerror?.({ message: 'no script' } as ErrorEvent);
    expect(await waiting[0]).toMatchObject({ ok: false, reason: 'unreadable' });
    expect(await waiting[1]).toBeInstanceOf(Error);
    // Left unawaited because nobody answers it; the call just has to create a second worker.
    void reader.read(new Blob(['c']), LIMITS);
    expect(FakeWorker.made).toHaveLength(2);
  });
});
