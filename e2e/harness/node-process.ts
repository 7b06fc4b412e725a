// A built product process (server or relay) run as a child, which tests stop, kill and start again.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { waitFor } from './ports.js';

/** Longer than the product's own bound on a stop (twice its grace). */
const STOP_LIMIT_MS = 25_000;

export class NodeProcess {
  private child: ChildProcess | null = null;
  /** what the current (or last) run printed */
  readonly output: string[] = [];

  constructor(
    private readonly script: string,
    private readonly env: Record<string, string>,
    private readonly healthUrl: string,
  ) {}

  async start(): Promise<void> {
    if (this.child) return;
    const child = spawn(process.execPath, [path.resolve(this.script)], {
      env: { ...process.env, ...this.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Ready only once this child says it listens: a health answer alone may come from another
    // test's process that holds the port this one failed to bind.
    this.output.length = 0;
    const listening = new Promise<void>((resolve) => {
      child.stdout?.on('data', (d: Buffer) => {
        this.output.push(d.toString());
        if (/listening/.test(this.output.join(''))) resolve();
      });
    });
    child.stderr?.on('data', (d: Buffer) => this.output.push(d.toString()));
    this.child = child;
    const exited = new Promise<never>((_, reject) =>
      child.once('exit', (code) => {
        if (this.child === child) this.child = null;
        reject(new Error(`${this.script} exited with ${code}:\n${this.output.join('')}`));
      }),
    );
    await Promise.race([listening.then(() => waitFor(this.healthUrl)), exited]);
  }

  /** True when the last start failed because the port was taken meanwhile. */
  get portWasTaken(): boolean {
    return this.output.join('').includes('EADDRINUSE');
  }

  /**
   * Graceful stop (SIGTERM), waiting for the exit. The product bounds its own stop; one that
   * outlasts that bound is killed and named, instead of timing out whichever test tears it down.
   */
  async stop(): Promise<void> {
    const { script, output } = this;
    let overdue: NodeJS.Timeout | undefined;
    const hung = new Promise<boolean>((resolve) => {
      overdue = setTimeout(() => resolve(true), STOP_LIMIT_MS);
    });
    const child = this.child;
    const stopped = this.end('SIGTERM').then(() => false);
    const stuck = await Promise.race([stopped, hung]);
    clearTimeout(overdue);
    if (!stuck) return;
    child?.kill('SIGKILL');
    await stopped;
    throw new Error(`${script} was still running ${STOP_LIMIT_MS} ms after SIGTERM:\n${output.join('')}`);
  }

  /** An abrupt death, as of a crashed or killed server. */
  kill(): Promise<void> {
    return this.end('SIGKILL');
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  get running(): boolean {
    return this.child !== null;
  }

  private end(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    if (!child) return Promise.resolve();
    this.child = null;
    return new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  }
}
