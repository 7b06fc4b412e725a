/*
 * Starts a real server process, leaves one request open on a raw socket, sends SIGTERM and checks
 * how the process ends. The order matters: the signal may go out only after the handler has
 * announced itself, or no request would be in flight. The verdict rests on the exit code, the
 * bytes the client received and the text the process printed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const children: ChildProcess[] = [];
// A case that fails must not leave its process running.
afterEach(() => {
  // splice(0) empties the list while handing over its content, so a later case does not kill these
  // processes again.
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

async function start(env: Record<string, string>) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'fixtures/stalled-stop.ts')],
    {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Registered before the wait for the port, so a process that never starts listening is still
  // killed after the test.
  children.push(child);
  let output = '';
  child.stderr.on('data', (d: Buffer) => {
    output += d.toString();
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      output += d.toString();
      // Searches all output so far rather than the latest chunk, because a line may arrive in
      // pieces.
      const match = /listening (\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    // Reports a crash at startup with its output. Once the port is known the promise is settled,
    // and a later exit has no effect on it.
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  const said = (text: string) =>
    new Promise<void>((resolve) => {
      const check = (): void => {
        if (output.includes(text)) resolve();
      };
      child.stdout.on('data', check);
      // The text may have been printed before anyone asked for it, so the present output is
      // checked at once. For later chunks, the listener that appends to output was attached first
      // and has run before check.
      check();
    });
  return { child, port, output: () => output, said };
}

/** Sends a kept-alive request and resolves once its handler runs; `received` is what came back. */
async function requestInFlight(server: Awaited<ReturnType<typeof start>>, path: string, handlerSays: string) {
  const socket = net.connect(server.port, '127.0.0.1');
  let received = '';
  socket.on('data', (d: Buffer) => {
    received += d.toString();
  });
  // A socket error without a listener would be thrown in the test process, and the server may cut
  // this connection while stopping.
  socket.on('error', () => undefined);
  await once(socket, 'connect');
  socket.write(`GET ${path} HTTP/1.1\r\nhost: x\r\nconnection: keep-alive\r\n\r\n`);
  await server.said(handlerSays);
  return { socket, received: () => received };
}

interface StopCase {
  name: string;
  env: Record<string, string>;
  path: string;
  handlerSays: string;
  code: number;
  answered: boolean;
  said: string;
}

describe('a stop on SIGTERM', () => {
  it.each<StopCase>([
    // The grace is longer than the test may take: only closing the connection once answered ends the stop.
    {
      name: 'answers the request in flight, closes its kept-alive connection and exits cleanly',
      env: { STOP_GRACE_MS: '600000' },
      path: '/answered-during-stop',
      handlerSays: 'waiting for the stop',
      code: 0,
      answered: true,
      said: '',
    },
    {
      name: 'ends the connection of a request never answered, then exits cleanly',
      env: {},
      path: '/stuck',
      handlerSays: 'stuck',
      code: 0,
      answered: false,
      said: 'ending their connections',
    },
    {
      name: 'exits anyway when closing the database never finishes',
      env: { CLOSE_HANGS: '1' },
      path: '/stuck',
      handlerSays: 'stuck',
      code: 1,
      answered: false,
      said: 'exiting',
    },
  ])('$name', async ({ env, path, handlerSays, code, answered, said }) => {
    const server = await start(env);
    const request = await requestInFlight(server, path, handlerSays);
    // Listening starts before the signal is sent, so a quick exit cannot be missed.
    const exited = once(server.child, 'exit');
    server.child.kill('SIGTERM');
    // The code is null when a signal ends the process, so expecting 0 or 1 also proves that
    // SIGTERM was handled.
    const [exitCode] = await exited;
    request.socket.destroy();
    expect(exitCode).toBe(code);
    expect(request.received().includes('"answered":true')).toBe(answered);
    expect(server.output()).toContain(said);
  });
});
