// The real server as the tests reach it directly (not through the fault proxy): seeded accounts and their calls.
import { expect, type APIRequestContext } from '@playwright/test';
import { E2E_ADMIN, type Stack } from '../harness/stack.js';

export interface Account {
  username: string;
  password: string;
  token: string;
}

/**
 * The wrapper around the server's answers; `data` is meaningful once `success` is true.
 */
interface Envelope<T = unknown> {
  success: boolean;
  data: T;
  message?: string;
}

/** Calls the server directly (not through the fault proxy), as the given account. */
export class ServerApi {
  constructor(
    private readonly request: APIRequestContext,
    private readonly stack: Stack,
    readonly account: Account,
  ) {}

  /**
   * Hands back the envelope whether or not the call succeeded, so a test can inspect a refusal.
   * Use `ok` where success is required.
   */
  async call<T = unknown>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH',
    path: string,
    body?: unknown,
  ): Promise<Envelope<T>> {
    // The token is the one the account was built with and is never renewed here.
    const response = await this.request.fetch(`${this.stack.serverURL}/api${path}`, {
      method,
      headers: { Authorization: `Bearer ${this.account.token}` },
      ...(body === undefined ? {} : { data: body }),
    });
    return (await response.json()) as Envelope<T>;
  }

  async ok<T = unknown>(method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH', path: string, body?: unknown): Promise<T> {
    const answer = await this.call<T>(method, path, body);
    // The label puts the method, path and server message into the failure.
    expect(answer.success, `${method} ${path}: ${answer.message ?? ''}`).toBe(true);
    return answer.data;
  }

  addCustomer(fields: Record<string, unknown>): Promise<{ id: number }> {
    // `fields` is spread last and overrides the defaults: { monthlyAmount: 20 } sends 20 and keeps
    // the subscription date.
    return this.ok('POST', '/customers', { monthlyAmount: 15, subscriptionDate: '2024-01-01', ...fields });
  }

  customers(): Promise<Array<Record<string, any>>> {
    return this.ok('GET', '/customers');
  }
}

let counter = 0;
/**
 * The counter separates names made in the same millisecond: with equal time parts, the first two
 * calls still end in 0 and 1. Both numbers are in base 36, which keeps the names short.
 */
const unique = (prefix: string): string => `${prefix}${Date.now().toString(36)}${(counter++).toString(36)}`;

async function signInByApi(
  request: APIRequestContext,
  stack: Stack,
  username: string,
  password: string,
): Promise<Account> {
  const response = await request.post(`${stack.serverURL}/api/auth/login`, { data: { username, password } });
  const body = (await response.json()) as Envelope<{ accessToken: string }>;
  // Must come before the token is read, since a refused login may carry no `data`.
  expect(body.success, body.message).toBe(true);
  return { username, password, token: body.data.accessToken };
}

/** A fresh distributor account, created by the super-administrator. */
export async function seedDistributor(request: APIRequestContext, stack: Stack): Promise<ServerApi> {
  const admin = new ServerApi(
    request,
    stack,
    await signInByApi(request, stack, E2E_ADMIN.username, E2E_ADMIN.password),
  );
  const username = unique('dist');
  const password = 'dist-pass-123';
  await admin.ok('POST', '/distributors', { username, fullName: 'موزع الاختبار', password, companyName: 'شبكة الحي' });
  // Signs in as the new account, so the returned object acts as the distributor and not as the
  // administrator who created it.
  return new ServerApi(request, stack, await signInByApi(request, stack, username, password));
}

/**
 * `owner` makes the request with its own token and no distributor id is sent, unlike in
 * createAccounts, so pass the distributor the collector should belong to.
 */
export async function seedCollector(
  request: APIRequestContext,
  stack: Stack,
  owner: ServerApi,
  neighborhoods: string[],
): Promise<ServerApi> {
  const username = unique('coll');
  const password = 'coll-pass-123';
  // The server takes the neighborhoods as one string: ['A', 'B'] is sent as 'A, B'.
  await owner.ok('POST', '/distributors/collectors', {
    username,
    fullName: 'جابي',
    password,
    allowedNeighborhoods: neighborhoods.join(', '),
  });
  return new ServerApi(request, stack, await signInByApi(request, stack, username, password));
}
