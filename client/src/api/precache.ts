// Warms the response cache with the reads the screens need offline.
import type { Engine } from './context.js';
import type { ApiEnvelope } from './types.js';

interface Reader { get(path: string): Promise<ApiEnvelope | undefined>; isLoggedIn(): boolean; getCurrentUser(): { role?: string } | null }

export async function precacheAllData(e: Engine, api: Reader): Promise<void> {
  if (!e.p.online.isOnline() || !api.isLoggedIn()) return;
  try {
    const paths = ['/reports/summary', '/reports/top-debtors', '/reports/monthly', '/customers', '/customers/neighborhoods', '/plans', '/obligations', '/cashbox/daily'];
    const user = api.getCurrentUser();
    // A user object without a role still gets the collectors list, since undefined differs from
    // 'collector', while a null user gets neither extra path. A superadmin passes both tests and
    // reads ten paths.
    if (user && user.role !== 'collector') paths.push('/distributors/collectors');
    if (user?.role === 'superadmin') paths.push('/distributors');
    // allSettled waits for all the reads and does not reject when some fail, so the completion
    // line below is logged even then.
    await Promise.allSettled(paths.map((path) => api.get(path)));
    e.p.console.log('[API] Pre-cache complete');
  } catch (error) {
    e.p.console.warn('[Pre-cache Warning]:', error);
  }
}
