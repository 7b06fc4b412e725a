// A built product process (server or relay) run as a child, which tests stop, kill and start again.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { waitFor } from './ports.js';

export class NodeProcess {
  private child: ChildProcess | null = null;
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
    child.stdout?.on('data', (d: Buffer) => this.output.push(d.toString()));
    child.stderr?.on('data', (d: Buffer) => this.output.push(d.toString()));
    this.child = child;
    const exited = new Promise<never>((_, reject) => child.once('exit', (code) => {
      reject(new Error(`${this.script} exited with ${code}:\n${this.output.join('')}`));
    }));
    await Promise.race([waitFor(this.healthUrl), exited]);
  }

  /** Graceful stop (SIGTERM), waiting for the exit. */
  stop(): Promise<void> {
    return this.end('SIGTERM');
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
