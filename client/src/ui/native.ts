// The native phone shell: how a page knows it runs there, and how its links become local page files.
import { clientConfig } from '../config.js';

export const PAGE_EXT = '.html';

export interface PageLocation {
  protocol: string;
  hostname: string;
  port: string;
}

interface NativeBridge {
  Capacitor?: { isNativePlatform?: () => boolean };
}

function ownScheme(loc: PageLocation, scheme: string): boolean {
  return loc.protocol === `${scheme}:` || loc.protocol === 'file:';
}

/** The full test: the shell's scheme, a file, localhost without a port or on 80, or the shell's own report. */
export function isNativeShell(loc: PageLocation = window.location, scheme = clientConfig().nativeScheme): boolean {
  if (ownScheme(loc, scheme)) return true;
  if (loc.hostname === 'localhost' && (loc.port === '' || loc.port === '80')) return true;
  try {
    return (window as unknown as NativeBridge).Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** The narrower test for link targets: the shell's scheme, a file, or localhost without a port. */
export function linksToPageFiles(loc: PageLocation = window.location, scheme = clientConfig().nativeScheme): boolean {
  return ownScheme(loc, scheme) || (loc.hostname === 'localhost' && loc.port === '');
}

/** A screen's link target: the bare name in a browser, its page file in the shell. */
export function screenHref(name: string, pageFiles = linksToPageFiles()): string {
  return pageFiles ? `${name}${PAGE_EXT}` : name;
}

/**
 * A link of the page as the shell must see it. Outside addresses, anchors, page files and other
 * schemes (tel:, mailto:) stay; the extension goes before a query or an anchor so they survive.
 */
export function rewriteHref(href: string): string {
  if (href === '/') return `index${PAGE_EXT}`;
  if (href === '' || href === './' || href.startsWith('http') || href.startsWith('#')) return href;
  if (/^[a-z][a-z0-9+.-]*:/i.test(href)) return href;
  const cut = href.search(/[?#]/);
  const path = cut < 0 ? href : href.slice(0, cut);
  const rest = cut < 0 ? '' : href.slice(cut);
  if (path.endsWith(PAGE_EXT) || path === '') return href;
  return `${path}${PAGE_EXT}${rest}`;
}

export function rewriteLinks(root: ParentNode = document): void {
  for (const link of root.querySelectorAll<HTMLAnchorElement>('a[href]')) {
    const href = link.getAttribute('href') ?? '';
    const rewritten = rewriteHref(href);
    if (rewritten !== href) link.setAttribute('href', rewritten);
  }
}

export function markNativeApp(): void {
  document.documentElement.classList.add('native-app');
}
