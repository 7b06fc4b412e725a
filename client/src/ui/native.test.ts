// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isNativeShell, linksToPageFiles, rewriteHref, rewriteLinks, screenHref, type PageLocation } from './native.js';

const at = (protocol: string, hostname: string, port = ''): PageLocation => ({ protocol, hostname, port });

describe('link rewriting in the native shell', () => {
  // The order of the checks decides these rows: "/" first, then targets left alone, then the cut
  // at the first "?" or "#". "customers?status=extras" is cut at 9, giving "customers", ".html"
  // and "?status=extras".
  it.each([
    ['settings', 'settings.html'],
    ['/', 'index.html'],
    ['#top', '#top'],
    ['', ''],
    ['./', './'],
    ['https://wa.me/964', 'https://wa.me/964'],
    ['http://example.com', 'http://example.com'],
    ['customers.html', 'customers.html'],
    ['dashboard', 'dashboard.html'],
    ['/about', '/about.html'],
    // beyond the bare rule: a query or an anchor survives, other schemes stay
    ['customers?status=extras', 'customers.html?status=extras'],
    ['users#list', 'users.html#list'],
    ['tel:+9647700000000', 'tel:+9647700000000'],
    ['mailto:a@b.c', 'mailto:a@b.c'],
    ['whatsapp://send', 'whatsapp://send'],
  ])('%j becomes %j', (href, rewritten) => {
    expect(rewriteHref(href)).toBe(rewritten);
  });

  it('rewrites every link of the page by its written target', () => {
    // The last link has no href, so the a[href] selector skips it and its attribute stays null.
    // Targets are read as written, since the href property would give a resolved address that
    // starts with a scheme.
    document.body.innerHTML = '<a href="cashbox">a</a><a href="/">b</a><a href="#x">c</a><a>d</a>';
    rewriteLinks();
    expect([...document.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      'cashbox.html',
      'index.html',
      '#x',
      null,
    ]);
  });
});

describe('the native shell tests', () => {
  // Port 80 is where the two tests part: it still counts as the shell, but links keep their bare
  // names. Passing the scheme explicitly keeps the configuration default from being evaluated.
  it.each<[PageLocation, boolean, boolean]>([
    [at('capacitor:', 'localhost'), true, true],
    [at('file:', ''), true, true],
    [at('http:', 'localhost'), true, true],
    [at('http:', 'localhost', '80'), true, false],
    [at('http:', 'localhost', '5173'), false, false],
    [at('https:', 'app.tarvolt.app'), false, false],
    [at('http:', '127.0.0.1'), false, false],
  ])('%j: native %s, page-file links %s', (loc, native, pageFiles) => {
    expect(isNativeShell(loc, 'capacitor')).toBe(native);
    expect(linksToPageFiles(loc, 'capacitor')).toBe(pageFiles);
  });

  it('believes the shell when it reports a native platform', () => {
    (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true };
    // This address fails the scheme and localhost checks, so only the bridge's own report can make
    // the result true.
    expect(isNativeShell(at('https:', 'app.tarvolt.app'), 'capacitor')).toBe(true);
    // The window is shared by the tests of this file, so the reported platform must not stay on
    // it.
    delete (window as unknown as { Capacitor?: unknown }).Capacitor;
  });

  it.each([
    [true, 'customers.html'],
    [false, 'customers'],
  ])('page files %s: a screen links to %s', (pageFiles, href) => {
    expect(screenHref('customers', pageFiles)).toBe(href);
  });
});
