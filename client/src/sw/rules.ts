// Which requests the offline asset agent answers, and how lookups ignore the version query.

export const CACHE_NAME = 'tarvolt-cache-v84';
/** A request without a cached copy waits this long for the network. */
export const NETWORK_TIMEOUT_MS = 2000;
/** Sent by a page of the native shell: the agent stops caching at once, before it is gone. */
export const RETIRE_MESSAGE = 'tarvolt-retire';

const BYPASS_PARTS = ['/api/', '/tv', 'tv/', '.apk', '.zip', 'app.apk', 'Tarvolt', 'download'];

/** True for the requests the agent answers: same-site GETs of screens, styles, scripts and pictures. */
export function handles(method: string, url: string, origin: string): boolean {
  if (method !== 'GET') return false;
  if (!url.startsWith(origin)) return false;
  return !BYPASS_PARTS.some((part) => url.includes(part));
}

/**
 * The asset list, relative to the site root: the root, each screen by bare name and by page file,
 * then every file the build emitted (scripts, styles, fonts, pictures, icons, manifest, settings).
 */
export function assetList(
  screens: readonly string[],
  pageFiles: ReadonlySet<string>,
  builtFiles: readonly string[],
): string[] {
  const list = ['./'];
  for (const screen of screens) {
    list.push(screen);
    if (pageFiles.has(`${screen}.html`)) list.push(`${screen}.html`);
  }
  if (pageFiles.has('index.html')) list.push('index.html');
  for (const file of builtFiles) if (!list.includes(file)) list.push(file);
  return list;
}
