// Several processes of the server (or the relay) on one port: the first process forks the workers,
// hands them the connections in turn (node:cluster), starts again any that dies, and on a stop
// lets each finish what it is answering. Everything the workers must agree on lives in the database.
import cluster, { type Worker } from 'node:cluster';

/** Set in each worker's environment: its place, 1 to N, kept by the one started in its stead. */
const WORKER_NUMBER = 'TARVOLT_WORKER';

/** 0 in a process that is not a worker. */
export const workerNumber = (): number => (cluster.isWorker ? Number(process.env[WORKER_NUMBER] ?? 0) : 0);

export const isClusterWorker = (): boolean => cluster.isWorker;

/** A worker that lived this long before it died is started again at once; one dying sooner waits. */
const SETTLED_MS = 10_000;
const FIRST_RETRY_MS = 500;
const LAST_RETRY_MS = 30_000;

export interface Workers {
  /** the port they share, once every worker listens; rejected when one ends before that */
  ready: Promise<number>;
  /** SIGTERM to each, then waits for them all; after `killAfterMs` the ones left are killed */
  stop(killAfterMs: number): Promise<void>;
}

export interface WorkerOptions {
  count: number;
  /** added to each worker's environment */
  env?: Record<string, string>;
  say: (line: string) => void;
}

/**
 * Forks `count` workers. A worker that ends before all are listening fails the start (its own
 * message went to the terminal); after that, one that ends is started again unless the workers are
 * stopping. A stop while they start ends them as well.
 */
export function startWorkers({ count, env = {}, say }: WorkerOptions): Workers {
  const live = new Map<number, Worker>();
  const listening = new Set<number>();
  let stopping = false;
  let started = false;
  let settle: { resolve(port: number): void; reject(err: Error): void };
  const ready = new Promise<number>((resolve, reject) => (settle = { resolve, reject }));

  const fork = (n: number, quickDeaths: number): void => {
    const born = Date.now();
    const worker = cluster.fork({ ...env, [WORKER_NUMBER]: String(n) });
    live.set(n, worker);
    worker.once('listening', (address) => {
      listening.add(n);
      if (!started && listening.size === count) {
        started = true;
        settle.resolve(address.port);
      }
    });
    worker.once('exit', (code, signal) => {
      if (live.get(n) === worker) live.delete(n);
      if (stopping) return;
      const how = signal ? `signal ${signal}` : `code ${code}`;
      if (!started) {
        stopping = true;
        for (const other of live.values()) other.process.kill('SIGTERM');
        settle.reject(new Error(`worker ${n} ended with ${how} while starting`));
        return;
      }
      const quick = Date.now() - born < SETTLED_MS ? quickDeaths + 1 : 0;
      const delay = quick === 0 ? 0 : Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** (quick - 1));
      say(`worker ${n} (process ${worker.process.pid}) ended with ${how}: starting it again in ${delay} ms`);
      setTimeout(() => {
        if (!stopping) fork(n, quick);
      }, delay).unref();
    });
  };

  const stop = async (killAfterMs: number): Promise<void> => {
    stopping = true;
    const ending = [...live.values()].filter((w) => w.process.exitCode === null && w.process.signalCode === null);
    const exited = ending.map((w) => new Promise<void>((done) => w.process.once('exit', () => done())));
    for (const worker of ending) worker.process.kill('SIGTERM');
    const timer = setTimeout(() => {
      for (const worker of ending) worker.process.kill('SIGKILL');
    }, killAfterMs);
    await Promise.all(exited);
    clearTimeout(timer);
  };

  for (let n = 1; n <= count; n++) fork(n, 0);
  return { ready, stop };
}
