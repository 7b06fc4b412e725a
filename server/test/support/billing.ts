// Builders for billing tests: accounts with a signed-in token, customers, payments and raw-table sums.
import { expect } from 'vitest';
import type { Settings } from '../../src/config.js';
import type { DialectName } from '../../src/db/connect.js';
import { createTestApp, type Envelope, type TestApp } from './app.js';

/** A test app whose sign-ins outlive the months that billing tests move the clock through. */
export const billingApp = (dialect: DialectName, settings: Partial<Settings> = {}): Promise<TestApp> =>
  createTestApp(dialect, { settings: { accessTokenTtlSeconds: 5 * 365 * 86400, ...settings } });

export interface Account {
  id: number;
  token: string;
}

/**
 * Creates the account in the table but signs in over HTTP, so the token is a real one.
 * 'password-1' is the default of createUser; the two must stay the same or the login throws.
 */
export async function distributor(t: TestApp, username = 'dist'): Promise<Account> {
  const id = await t.createUser({ username, role: 'distributor', fullName: `Dist ${username}` });
  return { id, token: (await t.login(username, 'password-1')).accessToken };
}

export async function collector(
  t: TestApp,
  parentId: number,
  neighborhoods: string,
  username = 'coll',
): Promise<Account> {
  // The neighborhoods are one string, with several separated by commas, and parentId is the id of
  // the distributor the collector belongs to.
  const id = await t.createUser({ username, role: 'collector', parentId, neighborhoods });
  return { id, token: (await t.login(username, 'password-1')).accessToken };
}

/**
 * Overrides come last and win. A field overridden with undefined disappears from the JSON, which
 * lets a test send a body that lacks it.
 */
export const customerBody = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  fullName: 'أحمد',
  familyName: 'علي',
  neighborhood: 'الحي الأول',
  phone: '07700000000',
  monthlyAmount: 25,
  subscriptionDate: '2026-01-15',
  ...overrides,
});

/** Calls and expects success; answers data. */
export async function okCall<T = any>(
  t: TestApp,
  method: string,
  url: string,
  token: string,
  body?: unknown,
): Promise<T> {
  const res = await t.call(method, url, { token, body });
  const env = res.json<Envelope<T>>();
  // The first argument's label puts method, url, status and server message into the failure, since
  // success: false alone would not say which call was refused.
  expect(env, `${method} ${url}: ${res.statusCode} ${env.message}`).toMatchObject({ success: true });
  return env.data;
}

export async function addCustomer(t: TestApp, token: string, overrides: Record<string, unknown> = {}): Promise<number> {
  return (await okCall<{ id: number }>(t, 'POST', '/api/customers', token, customerBody(overrides))).id;
}

/**
 * The default date is the day TestClock starts on; a test that has moved the clock passes its own.
 */
export const pay = (t: TestApp, token: string, customerId: number, amount: number, paymentDate = '2026-03-10') =>
  okCall<{ id: number }>(t, 'POST', '/api/payments', token, { customerId, amount, paymentDate });

export const detail = (t: TestApp, token: string, id: number) => okCall(t, 'GET', `/api/customers/${id}`, token);

/**
 * Looks the customer up in the list answer, where `detail` asks for it by id. The result is
 * undefined when the list for this token does not contain the customer.
 */
export async function row(t: TestApp, token: string, id: number): Promise<any> {
  const list = await okCall<any[]>(t, 'GET', '/api/customers', token);
  return list.find((c) => c.id === id);
}

/** Bills as "YYYY-MM due/paid status" lines, for compact assertions. */
export const billLines = (
  bills: { year: number; month: number; amount_due: number; amount_paid: number; status: string }[],
): string[] =>
  bills.map((b) => `${b.year}-${String(b.month).padStart(2, '0')} ${b.amount_due}/${b.amount_paid} ${b.status}`);
