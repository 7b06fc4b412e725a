// Playwright fixtures: every test gets its own running product (see harness/stack.ts).
import { test as base, expect } from '@playwright/test';
import { startStack, type Dialect, type Stack } from './harness/stack.js';

export const test = base.extend<{ stack: Stack }, { dialect: Dialect }>({
  dialect: ['sqlite', { option: true, scope: 'worker' }],
  stack: async ({ dialect }, use) => {
    const stack = await startStack(dialect);
    await use(stack);
    await stack.close();
  },
  baseURL: async ({ stack }, use) => {
    await use(stack.baseURL);
  },
  // E2E_CPU_THROTTLE=4 runs the test's page on a CPU slowed four times, as on a field phone.
  page: async ({ page }, use) => {
    const rate = Number(process.env.E2E_CPU_THROTTLE ?? 1);
    if (rate > 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
    await use(page);
  },
});

export { expect };
