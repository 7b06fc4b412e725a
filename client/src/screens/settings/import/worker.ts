// The import's worker: it holds the spreadsheet library and reads and analyses files off the page's
// thread, so that a book of thousands of rows never blocks the screen.
import * as XLSX from '@e965/xlsx';
import { analyseRows } from './analysis.js';
import type { WorkerAnswer, WorkerRequest } from './protocol.js';
import { firstSheetRows, templateBytes } from './sheet.js';

/**
 * Buffers listed in `transfer` are moved to the page rather than copied, and the worker can no
 * longer read them afterwards; with the list left empty the answer is cloned.
 */
const post = (answer: WorkerAnswer, transfer: Transferable[] = []): void => {
  self.postMessage(answer, { transfer });
};

/**
 * Each answer carries the request's id, so the page can match it to its file; the stages come
 * first, then either `analysed` or `failed`.
 */
async function read(request: Extract<WorkerRequest, { type: 'read' }>): Promise<void> {
  const { id } = request;
  try {
    post({ type: 'progress', id, stage: 'reading' });
    const bytes = new Uint8Array(await request.file.arrayBuffer());
    post({ type: 'progress', id, stage: 'parsing' });
    const { rows, firstSheetRow } = firstSheetRows(XLSX, bytes);
    // The first row is not counted as data: a sheet of one row is reported empty, and one of 4
    // rows announces 3.
    if (rows.length < 2) {
      post({ type: 'failed', id, reason: 'empty' });
      return;
    }
    post({ type: 'progress', id, stage: 'analysing', rows: rows.length - 1 });
    post({ type: 'analysed', id, rows: analyseRows(rows, request.limits, firstSheetRow) });
  } catch (error) {
    post({ type: 'failed', id, reason: 'unreadable', error: String(error) });
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request.type === 'read') {
    // `read` turns its own failures into a `failed` answer, so its promise is not awaited here.
    void read(request);
  } else {
    try {
      const bytes = templateBytes(XLSX, request.rows);
      post({ type: 'template', id: request.id, bytes }, [bytes]);
    } catch (error) {
      post({ type: 'failed', id: request.id, reason: 'unreadable', error: String(error) });
    }
  }
};
