// npx tsx bench/admin/run.ts — the accounts screen for a platform of 1,000 distributors with 3
// collectors and 50 customers each: GET /distributors on the server (SQLite), then the screen in
// Chromium fed with that answer. Needs the built tree (node scripts/build.mjs) for the browser part.
import { startStack } from '../../e2e/harness/stack.js';
import { launchQuietChromium } from '../customers/browser.js';
import { coreLoopLine } from '../server/measure.js';
import { checkTarget } from '../targets.js';
import { measureBrowser } from './browser.js';
import { measureServer } from './server.js';

const size = {
  distributors: Number(process.env.ACCOUNTS ?? 1000),
  collectorsEach: 3,
  customersEach: Number(process.env.CUSTOMERS_EACH ?? 50),
};
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const ms = (x: number): string => `${x.toFixed(1)} ms`;

console.log(`${size.distributors} accounts × ${size.collectorsEach} collectors × ${size.customersEach} customers`);
const server = await measureServer(size);
checkTarget(
  'GET /distributors over HTTP, compressed as a phone gets it (median of 7 reads, each after a change)',
  server.httpMs,
  '<',
  100,
  'ms',
);
console.log(
  `  the identity answer: ${ms(server.identityMs)}; the same ${server.statements} statements bare: ${ms(server.bareMs)}`,
);
checkTarget('GET /distributors over HTTP ÷ bare statements', server.httpMs / server.bareMs, '<', 2, '×', 2);
// The compressed list unchanged goes out from kept bytes: the identity answer is the one that runs its statements.
checkTarget(
  'GET /distributors over HTTP ÷ bare statements, identity answer',
  server.identityMs / server.bareMs,
  '<',
  2,
  '×',
  2,
);
console.log(
  `answer: ${(server.bytes / 1024).toFixed(0)} kB of JSON, ${(server.compressedBytes / 1024).toFixed(0)} kB as sent compressed`,
);

const stack = await startStack('sqlite');
const browser = await launchQuietChromium();
try {
  const b = await measureBrowser(browser, stack, server.body, ROUNDS);
  console.log(`Chromium, medians of ${ROUNDS} loads, 1280 px wide:`);
  checkTarget('list arrived → first cards painted', b.firstCards, '<', 200, 'ms');
  console.log(`  list arrived → every card drawn: ${ms(b.allCards)}`);
  checkTarget('search keystroke → painted, median', b.keyMedian, '<', 16, 'ms');
  checkTarget('search keystroke → painted, slowest', b.keyMax, '<', 16, 'ms');
  console.log(`  the floor, the same keys into a bare input: ${ms(b.bareKey[0])} / ${ms(b.bareKey[1])} (median / max)`);
  console.log(`  reload after a write → first cards painted: ${ms(b.reloadFirstCards)}`);
} finally {
  await browser.close();
  await stack.close();
}
console.log(`\n${coreLoopLine()}`);
