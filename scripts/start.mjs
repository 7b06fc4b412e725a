// npm start: builds what is not built yet, then runs the server and the relay in the foreground.
import { existsSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { run } from './run.mjs';

const server = 'dist/server/src/main.js';
const relay = 'dist/relay/src/main.js';
if (
  !existsSync(server) ||
  !existsSync('dist/client/index.html') ||
  (existsSync('relay/src/main.ts') && !existsSync(relay))
) {
  await run('node', ['scripts/build.mjs']);
}

const children = [server, relay]
  .filter((f) => existsSync(f))
  .map((file) => spawn('node', [file], { stdio: 'inherit' }));
let stopping = false;
const stop = (signal) => {
  stopping = true;
  for (const child of children) child.kill(signal);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
for (const child of children) {
  child.on('exit', (code) => {
    // One process failing takes the others down, so the terminal never shows a half-running product.
    if (!stopping) {
      stop('SIGTERM');
      process.exitCode = code ?? 1;
    }
  });
}
