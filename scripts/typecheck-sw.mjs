// Type-checks the offline asset agent against the worker's own library, when it exists.
import { existsSync } from 'node:fs';
import { run } from './run.mjs';

if (existsSync('client/src/sw/tsconfig.json'))
  await run('npx', ['tsc', '-p', 'client/src/sw/tsconfig.json', '--noEmit']);
