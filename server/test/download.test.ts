/*
 * Checks the APK download route against a temporary folder that all cases on all dialects share:
 * one case writes a file there and expects its bytes back, the others give a setting with no file
 * behind it and expect a 404 envelope. Each case starts its own app and closes it in finally, so a
 * failed expectation leaves none running.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DIALECTS } from './support/db.js';
import { createTestApp, type Envelope } from './support/app.js';

/**
 * Made while the module loads, because the it.each table below needs the path when tests are
 * collected; a beforeAll would run too late.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'tarvolt-apk-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.each(DIALECTS)('APK download on %s', (dialect) => {
  it('serves the configured file to anyone as Tarvolt.apk', async () => {
    const file = path.join(dir, 'build-42.apk');
    writeFileSync(file, Buffer.from('PK\u0003\u0004apk-bytes'));
    const t = await createTestApp(dialect, { settings: { apkPath: file } });
    try {
      const res = await t.call('GET', '/api/download/apk');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
      expect(res.headers['content-disposition']).toBe('attachment; filename="Tarvolt.apk"');
      expect(res.rawPayload.equals(Buffer.from('PK\u0003\u0004apk-bytes'))).toBe(true);
    } finally {
      await t.close();
    }
  });

  // Nothing writes gone.apk, and dir exists but is no file.
  it.each([
    ['no file is configured', null],
    ['the configured file is missing', path.join(dir, 'gone.apk')],
    ['the setting names a folder', dir],
  ])('answers a 404 envelope when %s', async (_case, apkPath) => {
    const t = await createTestApp(dialect, { settings: { apkPath } });
    try {
      const res = await t.call('GET', '/api/download/apk');
      expect(res.statusCode).toBe(404);
      expect(res.json<Envelope>()).toMatchObject({
        success: false,
        code: 'NOT_FOUND',
        message: expect.stringMatching(/[\u0600-\u06FF]/),
      });
    } finally {
      await t.close();
    }
  });
});
