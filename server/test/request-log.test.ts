/*
 * Makes two calls that succeed and two that are refused against a fresh SQLite app, then reads
 * back what its logger captured. Every captured entry is one JSON string, so the test parses them
 * all, keeps those whose msg is 'request' and compares their levels per url.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN, createTestApp, type TestApp } from './support/app.js';

interface Line {
  level: number;
  msg: string;
  status?: number;
  ms?: number;
  req?: { url: string };
}

describe('request lines', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await createTestApp('sqlite');
  });
  afterEach(async () => {
    await t.close();
  });

  it('go to info only when the request failed, to debug otherwise, each with its status and time', async () => {
    const { accessToken } = await t.login(ADMIN.username, ADMIN.password);
    await t.call('GET', '/api/health');
    await t.call('POST', '/api/auth/login', { body: { username: ADMIN.username, password: 'wrong-password' } });
    await t.call('GET', '/api/customers/999999', { token: accessToken });
    const requests = t.logs.map((line) => JSON.parse(line) as Line).filter((l) => l.msg === 'request');
    const levelOf = (url: string): number[] => requests.filter((l) => l.req?.url === url).map((l) => l.level);
    expect(levelOf('/api/health')).toEqual([20]);
    // 20 and 30 are pino's debug and info. The good sign-in was sent first and the wrong password
    // second, so the order of the calls fixes the order of this array.
    expect(levelOf('/api/auth/login')).toEqual([20, 30]);
    expect(levelOf('/api/customers/999999')).toEqual([30]);
    expect(requests.every((l) => typeof l.status === 'number' && typeof l.ms === 'number')).toBe(true);
    expect(t.logs.some((line) => /incoming request|request completed/.test(line))).toBe(false);
  });
});
