// A write the server fails the same way on every replay is no passing fault (a value its database will
// not take, a bug on the server): left in the queue it would be sent for good and hold back the writes
// that name its row. After a few such replays in a row, in runs where the server otherwise works, it is
// taken as refused. A gateway's 502-504, a time-out or an answer that is not the server's JSON only mean
// the server did not answer: they neither count nor break the row.
import type { Engine } from '../context.js';
import { jsonHeaders, send } from '../request/http.js';
import type { QueuedRequest } from '../types.js';
import { isRecord } from '../values.js';

/** consecutive replays that met the same server error */
const REPEATS_TO_REFUSE = 5;
const CHECK_TIMEOUT_MS = 10_000;
/** a small read that passes the sign-in check and the database, for every role */
const CHECK_PATH = '/plans';

export interface WorkingServer {
  /** writes the server accepted in this run */
  accepted: number;
  /** the check read's verdict, once per run */
  checked?: Promise<boolean>;
}

/** the server works apart from this write: another write of the run went through, or a read does */
function serverWorks(e: Engine, token: string | null, run: WorkingServer): Promise<boolean> {
  if (run.accepted > 0) return Promise.resolve(true);
  run.checked ??= (async () => {
    try {
      const response = await send(
        e.p.fetch,
        e.p.timers,
        e.base + CHECK_PATH,
        { method: 'GET', headers: jsonHeaders(token) },
        CHECK_TIMEOUT_MS,
      );
      const answer: unknown = await response.json();
      return response.status >= 200 && response.status < 300 && isRecord(answer) && answer.success === true;
    } catch {
      return false;
    }
  })();
  return run.checked;
}

/** what makes two server errors "the same": status, code and message */
const errorOf = (status: number, envelope: Record<string, unknown>): string =>
  JSON.stringify([status, envelope.code ?? null, typeof envelope.message === 'string' ? envelope.message : '']);

/** Counts a server error (500 and above, from the server itself) against the entry; true when it is now refused. */
export async function repeatsTheSame(
  e: Engine,
  entry: QueuedRequest,
  status: number,
  envelope: Record<string, unknown>,
  token: string | null,
  run: WorkingServer,
): Promise<boolean> {
  if (!(await serverWorks(e, token, run))) return false;
  const error = errorOf(status, envelope);
  const tries = entry.repeated?.error === error ? entry.repeated.tries + 1 : 1;
  entry.repeated = { error, tries };
  return tries >= REPEATS_TO_REFUSE;
}
