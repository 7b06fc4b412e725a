// Builds the client pages, the offline asset agent and the server and relay.
import { existsSync } from 'node:fs';
import { precompress } from './precompress.mjs';
import { run } from './run.mjs';

await run('npx', ['vite', 'build', '--config', 'client/vite.config.ts', '--logLevel', 'warn']);
if (existsSync('client/src/sw/vite.config.ts')) {
  await run('npx', ['vite', 'build', '--config', 'client/src/sw/vite.config.ts', '--logLevel', 'warn']);
}
const { plain, packed } = precompress('dist/client');
console.log(`client text files: ${(plain / 1024).toFixed(0)} KB, ${(packed / 1024).toFixed(0)} KB as brotli`);
await run('npx', ['tsc', '-p', 'tsconfig.build.json']);
console.log('build done: dist/');
