// The built client goes out as the compressed copy the build made beside each file, as accepted,
// and answers 304 to a revalidation, so the offline asset agent refreshes its copies cheaply.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './support/app.js';

/**
 * Each repeat is 3 characters but 5 bytes in UTF-8, so 800 of them make 4000 bytes. Text outside
 * ASCII also shows up any mistake in decoding.
 */
const script = `console.log(${JSON.stringify('نص '.repeat(800))});\n`;
const page = `<!doctype html><html lang="ar" dir="rtl"><body>${'<p>صفحة</p>'.repeat(300)}</body></html>`;

/**
 * All three files come from the same bytes, so whichever copy is served must decode back to
 * exactly `text`.
 */
function writeWithCopies(file: string, text: string): void {
  const body = Buffer.from(text);
  writeFileSync(file, body);
  writeFileSync(`${file}.br`, zlib.brotliCompressSync(body));
  writeFileSync(`${file}.gz`, zlib.gzipSync(body));
}

describe('pre-compressed client files', () => {
  let t: TestApp;
  let dir: string;

  // One folder and one app serve all the cases, since they only read.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarvolt-client-'));
    mkdirSync(path.join(dir, 'assets'));
    writeWithCopies(path.join(dir, 'index.html'), page);
    writeWithCopies(path.join(dir, 'assets', 'app-1a2b.js'), script);
    writeWithCopies(path.join(dir, 'sw.js'), script);
    t = await createTestApp('sqlite', { settings: { clientDir: dir } });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A null encoding sends no accept-encoding header and expects the plain file. /login has no file
  // in the folder, so index.html has to answer for it.
  it.each([
    ['/assets/app-1a2b.js', 'br', script],
    ['/assets/app-1a2b.js', 'gzip', script],
    ['/assets/app-1a2b.js', null, script],
    ['/login', 'br', page],
    ['/', 'gzip', page],
  ])('%s accepting %s', async (url, encoding, text) => {
    // deflate is offered too, but no such copy was written, so the answer has to use the other
    // encoding.
    const res = await t.call('GET', url, { headers: encoding ? { 'accept-encoding': `${encoding}, deflate` } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding ?? undefined);
    const decode =
      encoding === 'br' ? zlib.brotliDecompressSync : encoding === 'gzip' ? zlib.gunzipSync : (b: Buffer) => b;
    // rawPayload keeps the bytes as sent; reading a compressed body as a string first would
    // corrupt it.
    expect(decode(res.rawPayload).toString('utf8')).toBe(text);
    expect(String(res.headers['content-type'])).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
  });

  it('lets the agent, sent compressed, take the whole site', async () => {
    const res = await t.call('GET', '/sw.js', { headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['service-worker-allowed']).toBe('/');
    // no-cache still allows storing, but the browser must revalidate before each reuse.
    expect(String(res.headers['cache-control'])).toBe('no-cache');
  });

  it('answers a revalidation with 304', async () => {
    const first = await t.call('GET', '/assets/app-1a2b.js', { headers: { 'accept-encoding': 'br' } });
    const tag = String(first.headers.etag);
    // The tag came from the brotli answer, so the second request accepts the same encoding and
    // asks about the same copy.
    const again = await t.call('GET', '/assets/app-1a2b.js', {
      headers: { 'accept-encoding': 'br', 'if-none-match': tag },
    });
    expect(again.statusCode).toBe(304);
  });
});
