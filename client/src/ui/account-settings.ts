// The account's calling code for local phone numbers: read and saved through API like every other
// record, so its copy is kept with the account's cached data and holds offline; the server's default
// (PHONE_COUNTRY_CODE) until the account's is known.
import type { ApiEnvelope } from '../api/types.js';
import { clientConfig } from '../config.js';
import { api } from './api-access.js';
import { countryCodeOf } from './phone.js';
import { isRecord } from './records.js';

const ACCOUNT_SETTINGS_PATH = '/account/settings';
const FALLBACK_CODE = '964';

let known: string | null = null;

const codeIn = (value: unknown): string | null =>
  isRecord(value) && typeof value.phoneCountryCode === 'string' ? countryCodeOf(value.phoneCountryCode) : null;

/** The account's copy as the cache holds it: a hand-over cannot wait for the network. */
function cachedCode(): string | null {
  try {
    const API = api() as unknown as { store: { get(key: string): string | null }; getCacheKey(path: string): string };
    const text = API.store.get(API.getCacheKey(ACCOUNT_SETTINGS_PATH));
    return text === null ? null : codeIn(JSON.parse(text));
  } catch {
    return null;
  }
}

export function accountCountryCode(): string {
  return known ?? cachedCode() ?? countryCodeOf(clientConfig().phoneCountryCode) ?? FALLBACK_CODE;
}

/** Reads the account's settings (offline: its cached copy) and keeps the code for this page. */
export async function loadAccountSettings(): Promise<string> {
  const answer = await api().get(ACCOUNT_SETTINGS_PATH);
  if (answer?.success) known = codeIn(answer.data) ?? known;
  return accountCountryCode();
}

export async function saveAccountCountryCode(code: string): Promise<ApiEnvelope | undefined> {
  const answer = await api().put(ACCOUNT_SETTINGS_PATH, { phoneCountryCode: code });
  if (answer?.success) known = code;
  return answer;
}
