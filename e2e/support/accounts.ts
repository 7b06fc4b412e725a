// Accounts for e2e tests, made through the server's own API as the super-administrator.
import type { APIRequestContext } from '@playwright/test';
import { E2E_ADMIN } from '../harness/stack.js';

export interface Credentials {
  username: string;
  password: string;
}

export interface Accounts {
  admin: Credentials;
  distributor: Credentials & { id: number };
  collector: Credentials & { id: number };
}

/**
 * Returns the unwrapped `data`, or throws with the URL and the whole answer, so a failed setup
 * step stops the test where it happened. A null token sends no Authorization header, as the login
 * needs.
 */
async function call(request: APIRequestContext, url: string, token: string | null, body: unknown): Promise<any> {
  const answer = await request.post(url, { data: body, headers: token ? { Authorization: `Bearer ${token}` } : {} });
  const json = await answer.json();
  if (!json.success) throw new Error(`${url}: ${JSON.stringify(json)}`);
  return json.data;
}

/**
 * The order matters: the login gives the token for both creations, and the collector needs the
 * distributor's id. Usernames depend only on `tag`, so 'b' gives dist_b and coll_b, and a second
 * set on the same server needs another tag.
 */
export async function createAccounts(request: APIRequestContext, serverURL: string, tag = 'a'): Promise<Accounts> {
  const api = `${serverURL}/api`;
  const { accessToken } = await call(request, `${api}/auth/login`, null, E2E_ADMIN);
  const distributor = { username: `dist_${tag}`, password: 'dist-pass-123' };
  const created = await call(request, `${api}/distributors`, accessToken, { ...distributor, fullName: 'موزع التجربة' });
  // Accepts the id bare or inside an object: 7 and { id: 7 } both give 7.
  const distributorId = Number(created?.id ?? created);
  const collector = { username: `coll_${tag}`, password: 'coll-pass-123' };
  const madeCollector = await call(request, `${api}/distributors/collectors`, accessToken, {
    ...collector,
    fullName: 'جابي التجربة',
    allowedNeighborhoods: 'الحي الأول',
    distributorId,
  });
  return {
    admin: E2E_ADMIN,
    distributor: { ...distributor, id: distributorId },
    collector: { ...collector, id: Number(madeCollector?.id ?? madeCollector) },
  };
}
