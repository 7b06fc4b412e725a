// Runs the load generator (load.ts) in a process of its own, so that it shares no event loop with
// the server or the benchmark, and reads the one JSON line of figures it prints.
import { spawn } from 'node:child_process';
import path from 'node:path';

export interface LoadResult {
  rps: number;
  total: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  /** latency runs: the body's bytes as sent, of the last answer */
  bytes?: number;
}

/** null (with the generator's error shown) when it fails. */
export async function load(args: string[]): Promise<LoadResult | null> {
  const out = await new Promise<{ stdout: string; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'load.ts'), ...args]);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.on('close', () => resolve({ stdout, stderr }));
  });
  if (out.stderr.trim()) console.log(out.stderr.trim().slice(0, 500));
  try {
    return JSON.parse(out.stdout.trim().split('\n').pop() ?? '') as LoadResult;
  } catch {
    return null;
  }
}

/** What a phone's browser asks for: the answer compressed. */
export const AS_A_PHONE = { 'accept-encoding': 'gzip, deflate, br, zstd' };
export const IDENTITY = { 'accept-encoding': 'identity' };
