/*
 * Runs the browser tests in e2e/tests twice, once per database dialect, with each project handing
 * its dialect to the tests through `use`.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/harness/chromium.js';
import type { Dialect } from './e2e/harness/stack.js';

/**
 * When no path is found, the key is left out below and Playwright picks its own browser.
 */
const executablePath = chromiumPath() ?? undefined;

/**
 * The second type argument lets `use` accept `dialect`. Tests titled "of one PostgreSQL" run only
 * under postgres.
 */
export default defineConfig<object, { dialect: Dialect }>({
  testDir: 'e2e/tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: 0,
  reporter: [['list']],
  use: {
    launchOptions: {
      ...(executablePath ? { executablePath } : {}),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    trace: 'off',
  },
  projects: [
    { name: 'sqlite', use: { dialect: 'sqlite' }, grepInvert: /of one PostgreSQL/ },
    { name: 'postgres', use: { dialect: 'postgres' } },
  ],
});
