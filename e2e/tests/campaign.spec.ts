// A short fault campaign on each database, and on two server processes of one PostgreSQL: writes
// of both devices through window.API under server-side faults, none lost, doubled, of a wrong amount
// or debt, or refused beyond what two devices' own work explains; one bill a month.
// A failure names its seed: npm run campaign -- --writes 100 --seed S --db D [--processes 2] repeats it.
import { test, expect } from '../fixtures.js';
import { campaignFailed, reportLines, runCampaign, type CampaignOptions } from '../campaign/campaign.js';
import type { Dialect } from '../harness/stack.js';

const WRITES = 100;
const seed = Number(process.env.CAMPAIGN_SEED ?? 1717);

async function campaign(dialect: Dialect, servers: number): Promise<void> {
  const options: CampaignOptions = { writes: WRITES, seed, dialect, servers };
  const report = await runCampaign(options);
  const lines = reportLines(report, options);
  expect(campaignFailed(report), lines.join('\n')).toBe(false);
  expect(lines.at(-1)).toMatch(
    new RegExp(`^campaign: ${WRITES} writes, \\d+ faults, 0 lost, 0 doubled, 0 wrong, 0 refused$`),
  );
}

test(`${WRITES} writes of two devices under server faults: none lost, doubled, wrong or refused`, async ({
  dialect,
}) => {
  test.setTimeout(240_000);
  await campaign(dialect, 1);
});

// The sqlite project leaves this one out (see playwright.config.ts).
test(`${WRITES} writes on two server processes of one PostgreSQL: none lost, doubled, wrong or refused, one bill a month`, async () => {
  test.setTimeout(240_000);
  await campaign('postgres', 2);
});
