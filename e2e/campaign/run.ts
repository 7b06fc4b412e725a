// npm run campaign -- [--writes N] [--seed S] [--db sqlite|postgres|both] [--processes P]
// Runs the fault campaign (1,000 writes by default) on each database asked for; --processes runs
// that many server processes on one PostgreSQL behind a round-robin proxy. Exits non-zero when
// anything was lost, doubled, wrong or refused beyond what the model expects. PostgreSQL:
// TEST_DATABASE_URL, else PGlite in the server's process.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import {
  campaignFailed,
  refusedCount,
  reportLines,
  runCampaign,
  summaryLine,
  type CampaignOptions,
  type Totals,
} from './campaign.js';
import { total } from './faults.js';
import type { Dialect } from '../harness/stack.js';

function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
}

const writes = Number(option('writes') ?? 1000);
const seed = Number(option('seed') ?? Math.floor(Math.random() * 2 ** 31));
const processes = Number(option('processes') ?? 1);
const db = option('db') ?? (processes > 1 ? 'postgres' : 'both');
if (
  !Number.isInteger(writes) ||
  writes < 1 ||
  !Number.isInteger(seed) ||
  !Number.isInteger(processes) ||
  processes < 1 ||
  !['sqlite', 'postgres', 'both'].includes(db)
) {
  console.error('usage: npm run campaign -- [--writes N] [--seed S] [--db sqlite|postgres|both] [--processes P]');
  process.exit(2);
}
if (!existsSync('dist/server/src/main.js') || !existsSync('dist/client/index.html')) {
  if (spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit' }).status !== 0) process.exit(1);
}

const dialects: Dialect[] = db === 'both' ? ['sqlite', 'postgres'] : [db as Dialect];
const totals: Totals = { writes: 0, faults: 0, lost: 0, doubled: 0, wrong: 0, refused: 0 };
let failed = false;
for (const dialect of dialects) {
  const options: CampaignOptions = {
    writes,
    seed,
    dialect,
    servers: dialect === 'postgres' ? processes : 1,
    ...(process.env.CAMPAIGN_VERBOSE ? { log: (line: string) => console.log(line) } : {}),
  };
  console.log(
    `\n== campaign, seed ${seed}, ${writes} writes on ${dialect}${options.servers > 1 ? ` with ${options.servers} server processes` : ''} (repeat: npm run campaign -- --writes ${writes} --seed ${seed} --db ${dialect}${options.servers > 1 ? ` --processes ${options.servers}` : ''})`,
  );
  const report = await runCampaign(options);
  const lines = reportLines(report, options);
  for (const line of lines.slice(0, -1)) console.log(line);
  totals.writes += report.writes;
  totals.faults += total(report.met);
  totals.lost += report.lost.length;
  totals.doubled += report.doubled.length;
  totals.wrong += report.wrong.length;
  totals.refused += refusedCount(report);
  failed ||= campaignFailed(report);
}
console.log(summaryLine(totals));
process.exit(failed ? 1 : 0);
