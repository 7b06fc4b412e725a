// Which page origins may call the relay from a browser. The credential is the gate; this is a second fence.
import type { RelaySettings } from './config.js';

const hostnameOf = (host: string | undefined): string | null => {
  if (!host) return null;
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return null;
  }
};

/** The configured origins, and by default a page of the server on the relay's own host name. */
export function isAllowedOrigin(
  settings: Pick<RelaySettings, 'corsOrigins' | 'serverPort'>,
  origin: string | undefined,
  host: string | undefined,
): boolean {
  if (!origin) return false;
  if (settings.corsOrigins.includes(origin)) return true;
  let page: URL;
  try {
    page = new URL(origin);
  } catch {
    return false;
  }
  if (page.protocol !== 'http:' && page.protocol !== 'https:') return false;
  const port = page.port || (page.protocol === 'https:' ? '443' : '80');
  return port === String(settings.serverPort) && page.hostname === hostnameOf(host);
}
