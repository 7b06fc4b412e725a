// Offline answers to the reads of one day (the cash box's ?date=) or of one distributor (a report's
// ?distributorId=): only a copy of that very day or distributor answers; without one, an empty answer,
// never the copy of another day or account.
import { defaultSummary, getCacheKey, pathWithoutQuery } from './cache.js';
import type { Engine } from './context.js';
import type { ApiEnvelope } from './types.js';
import { isRecord } from './values.js';

const cached = (data: unknown): ApiEnvelope => ({ success: true, from_cache: true, data });
const withFields = (data: unknown): ApiEnvelope => ({ ...cached(data), ...(isRecord(data) ? data : {}) });

const emptyDay = (date: string) => ({ date, payments: [], expenses: [], collectorsSummary: [], totalCollected: 0, totalExpenses: 0, netCash: 0 });

function answerOf(value: unknown): ApiEnvelope {
  return isRecord(value) ? withFields(value) : cached(Array.isArray(value) ? value.slice() : value);
}

/** The answer for a read of one day or one distributor, or null when the read names neither. */
export function answerScopedReadOffline(e: Engine, path: string): ApiEnvelope | null {
  const base = pathWithoutQuery(path);
  const query = new URLSearchParams(path.slice(base.length + 1));
  const { store } = e.p;

  const date = query.get('date');
  if (date && base === '/cashbox/daily') {
    const own = store.getJson(getCacheKey(e, path));
    if (isRecord(own)) return withFields(own);
    // The day read without a date (the server's today) is kept under the bare path: it answers for its own day only.
    const latest = store.getJson(getCacheKey(e, base));
    return withFields(isRecord(latest) && latest.date === date ? latest : emptyDay(date));
  }

  if (query.get('distributorId') !== null && base.startsWith('/reports/')) {
    const own = store.getJson(getCacheKey(e, path));
    if (own !== undefined && own !== null) return answerOf(own);
    return base === '/reports/summary' ? withFields(defaultSummary()) : cached([]);
  }
  return null;
}
