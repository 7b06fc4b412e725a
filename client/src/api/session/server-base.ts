// Where the server is: the page's own origin in a browser, a configured or probed server in the native shell.
import type { Engine } from '../context.js';
import { send } from '../request/http.js';
import type { PageHost } from '../platform.js';

const PROBE_TIMEOUT_MS = 2000;
const LAST_BASE_KEY = 'last_active_base';

export function isNativeShell(page: PageHost, nativeScheme: string): boolean {
  const scheme = page.protocol.replace(/:$/, '');
  return (
    scheme === nativeScheme ||
    scheme === 'file' ||
    (page.hostname === 'localhost' && (page.port === '' || page.port === '80')) ||
    page.nativeBridge()
  );
}

/** the base at load; in the native shell a remembered base that is not a local host wins */
export function initialBase(e: Engine, native: boolean): string {
  if (!native) return `${e.p.page.origin}/api`;
  const last = e.p.store.get(LAST_BASE_KEY);
  if (last !== null && !last.includes('localhost') && !last.includes('127.0.0.1')) return last;
  e.p.store.remove(LAST_BASE_KEY);
  return e.config.serverBase;
}

/** probes the candidates in order; the first that answers 2xx becomes the base */
export async function detectServer(e: Engine): Promise<void> {
  for (const candidate of e.config.serverCandidates) {
    try {
      const response = await send(
        e.p.fetch,
        e.p.timers,
        `${candidate}/health`,
        { method: 'GET', headers: {} },
        PROBE_TIMEOUT_MS,
      );
      if (response.status >= 200 && response.status < 300) {
        e.base = candidate;
        e.p.store.set(LAST_BASE_KEY, candidate);
        return;
      }
    } catch {
      /* next candidate */
    }
  }
}

/** the address to load for a page name and query */
export function navigationTarget(page: PageHost, nativeScheme: string, target: string, query = ''): string {
  const scheme = page.protocol.replace(/:$/, '');
  const native = scheme === nativeScheme || scheme === 'file' || (page.hostname === 'localhost' && page.port === '');
  if (!native) return (target === '/' || target === '' ? '/' : target) + query;
  if (target === '/' || target === '') return `index.html${query}`;
  const name = target.replace(/^\//, '');
  const [file, inner] = name.split('?', 2);
  return `${file}.html${inner === undefined ? '' : `?${inner}`}${query}`;
}
