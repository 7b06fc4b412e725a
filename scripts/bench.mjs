// npm run bench: runs every benchmark under bench/ (each bench/<name>/run.ts prints its own figures).
import { existsSync, readdirSync } from 'node:fs';
import { exec } from './run.mjs';

const only = process.argv[2];
let failures = 0;
for (const name of readdirSync('bench').sort()) {
  if (only && name !== only) continue;
  const script = `bench/${name}/run.ts`;
  if (!existsSync(script)) continue;
  console.log(`\n== bench/${name}`);
  if ((await exec('npx', ['tsx', script])) !== 0) failures++;
}
process.exit(failures ? 1 : 0);
