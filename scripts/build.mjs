// Builds the client pages, the offline asset agent and the server and relay.
import { existsSync } from 'node:fs';
import { run } from './run.mjs';

await run('npx', ['vite', 'build', '--config', 'client/vite.config.ts', '--logLevel', 'warn']);
if (existsSync('client/src/sw/vite.config.ts')) {
  await run('npx', ['vite', 'build', '--config', 'client/src/sw/vite.config.ts', '--logLevel', 'warn']);
}
await run('npx', ['tsc', '-p', 'tsconfig.build.json']);
console.log('build done: dist/');
