// The page's side of the import worker: started by the first file or template (it holds the spreadsheet
// library, too heavy to load with the page), then one worker for the screen's life, one answer per request.
import type { AnalysedRow, ImportLimits } from './analysis.js';
import type { Cell } from './cells.js';
import type { ReadStage, WorkerAnswer, WorkerRequest } from './protocol.js';

export type ReadOutcome =
  { ok: true; rows: AnalysedRow[] } | { ok: false; reason: 'empty' | 'unreadable'; error?: string };

type Pending = { resolve: (answer: WorkerAnswer) => void; onStage?: (stage: ReadStage, rows?: number) => void };

export class ImportWorker {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  async read(file: Blob, limits: ImportLimits, onStage?: Pending['onStage']): Promise<ReadOutcome> {
    const answer = await this.ask((id) => ({ type: 'read', id, file, limits }), onStage);
    if (answer.type === 'analysed') return { ok: true, rows: answer.rows };
    if (answer.type === 'failed') return { ok: false, reason: answer.reason, error: answer.error };
    return { ok: false, reason: 'unreadable' };
  }

  /** The empty template, or with rows the sheet of refused rows. */
  async template(rows?: Cell[][]): Promise<ArrayBuffer> {
    const answer = await this.ask((id) => ({ type: 'template', id, rows }));
    if (answer.type !== 'template') throw new Error(answer.type === 'failed' ? answer.error : 'no template');
    return answer.bytes;
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      if (answer.type === 'progress') {
        waiting.onStage?.(answer.stage, answer.rows);
        return;
      }
      this.pending.delete(answer.id);
      waiting.resolve(answer);
    };
    worker.onerror = (event) => {
      // A worker that fails to load answers nothing: every request waiting on it fails.
      console.error('[Import] the import worker failed:', event.message);
      for (const [id, waiting] of this.pending)
        waiting.resolve({ type: 'failed', id, reason: 'unreadable', error: event.message });
      this.pending.clear();
      this.worker = null;
    };
    this.worker = worker;
    return worker;
  }

  private ask(request: (id: number) => WorkerRequest, onStage?: Pending['onStage']): Promise<WorkerAnswer> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, { resolve, onStage });
      try {
        this.started().postMessage(request(id));
      } catch (error) {
        this.pending.delete(id);
        resolve({ type: 'failed', id, reason: 'unreadable', error: String(error) });
      }
    });
  }
}
