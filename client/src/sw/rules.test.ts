/*
 * Checks the two pure rules behind the offline agent: which requests it answers, and which
 * addresses its asset list holds and in what order. Both take plain values, so no worker or cache
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { assetList, handles } from './rules.js';

const site = 'https://app.example';

describe('requests the agent answers', () => {
  // The bypass parts are matched anywhere in the address: "/live-tv/x" lacks "/tv" but contains
  // "tv/", and is left alone.
  it.each([
    ['GET', `${site}/`, true],
    ['GET', `${site}/customers`, true],
    ['GET', `${site}/assets/ui-abc.css?v=6.5`, true],
    ['GET', `${site}/img/logo.png`, true],
    ['GET', `${site}/config.js`, true],
    ['POST', `${site}/customers`, false],
    ['HEAD', `${site}/`, false],
    ['GET', 'https://fonts.other.example/x.woff2', false],
    ['GET', 'https://app.example.evil.test/', true],
    ['GET', `${site}/api/customers`, false],
    ['GET', `${site}/api/download/apk`, false],
    ['GET', `${site}/tv/`, false],
    ['GET', `${site}/live-tv/x`, false],
    ['GET', `${site}/files/app.apk`, false],
    ['GET', `${site}/backup.zip`, false],
    ['GET', `${site}/Tarvolt-1.2.apk`, false],
    ['GET', `${site}/download-center`, false],
  ])('%s %s: %s', (method, url, answered) => {
    expect(handles(method, url, site)).toBe(answered);
  });
});

describe('asset list', () => {
  it('starts with the root, each screen by name then by page file, then every built file once', () => {
    // "login" has no page file, so just its bare name is listed. "index.html" is added after the
    // screens and then skipped among the built files.
    const list = assetList(['about', 'login', 'dashboard'], new Set(['about.html', 'dashboard.html', 'index.html']), [
      'assets/a.js',
      'index.html',
      'img/logo.png',
    ]);
    expect(list).toEqual([
      './',
      'about',
      'about.html',
      'login',
      'dashboard',
      'dashboard.html',
      'index.html',
      'assets/a.js',
      'img/logo.png',
    ]);
  });
});
