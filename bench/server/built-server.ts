// The built server (or relay) that npm start runs (dist/), as a child process over a data folder the
// benchmark has seeded: what the benchmarks time is what runs in production.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { freePort } from '../../e2e/harness/ports.js';

const BUILT = {
  server: {
    script: path.resolve(import.meta.dirname, '../../dist/server/src/main.js'),
    portSetting: 'PORT',
    hostSetting: 'HOST',
  },
  relay: {
    script: path.resolve(import.meta.dirname, '../../dist/relay/src/main.js'),
    portSetting: 'RELAY_PORT',
    hostSetting: 'RELAY_HOST',
  },
};

export class BuiltServer {
  private child: ChildProcess | null = null;

  /** `nodeArgs` go before the script (a CPU profile); `env` adds to the settings. */
  constructor(
    readonly port: number,
    private readonly env: Record<string, string>,
    private readonly nodeArgs: string[] = [],
    private readonly kind: keyof typeof BUILT = 'server',
  ) {}

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get pid(): number {
    if (!this.child?.pid) throw new Error('the server is not running');
    return this.child.pid;
  }

  async start(): Promise<void> {
    const { script, portSetting, hostSetting } = BUILT[this.kind];
    if (!existsSync(script)) throw new Error(`${script} is missing: build first (node scripts/build.mjs)`);
    const child = spawn(process.execPath, [...this.nodeArgs, script], {
      // One process unless the benchmark asks for more (WORKERS in `env`).
      env: { ...process.env, WORKERS: '1', [portSetting]: String(this.port), [hostSetting]: '127.0.0.1', ...this.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    // A benchmark that dies takes its server with it, rather than leave it serving a removed folder.
    const orphaned = (): void => {
      child.kill('SIGKILL');
    };
    process.once('exit', orphaned);
    child.once('exit', () => process.off('exit', orphaned));
    let output = '';
    await new Promise<void>((resolve, reject) => {
      child.stdout?.on('data', (d: Buffer) => {
        output += d.toString();
        if (output.includes('listening')) resolve();
      });
      child.stderr?.on('data', (d: Buffer) => {
        output += d.toString();
      });
      child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
    });
  }

  /** SIGTERM, waiting for the exit. */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    await exited;
  }
}

/** BENCH_SERVER_PROFILE=<dir>: the server writes a CPU profile (.cpuprofile) there when it stops. */
const PROFILE = process.env.BENCH_SERVER_PROFILE
  ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_SERVER_PROFILE}`]
  : [];

/** Starts one on a free port; the per-user request limit is lifted, as one client makes every request here. */
export async function startBuiltServer(dataDir: string, env: Record<string, string> = {}): Promise<BuiltServer> {
  const server = new BuiltServer(
    await freePort(),
    {
      DATA_DIR: dataDir,
      TIME_ZONE: 'UTC',
      LOG_LEVEL: 'error',
      DATABASE_URL: '',
      API_RATE_MAX: '1000000',
      LOGIN_RATE_MAX: '100000',
      ...env,
    },
    PROFILE,
  );
  await server.start();
  return server;
}
