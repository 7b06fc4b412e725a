// Compressed API answers carry the same data as plain ones; kept compressed lists follow every change.
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chosenEncoding } from '../src/http/compression.js';
import { DIALECTS } from './support/db.js';
import { createTestApp, type TestApp } from './support/app.js';

/**
 * Undoes each coding the tests ask for. The keys double as the names compared with
 * Content-Encoding, and 'none' stands for an answer without that header, whose bytes pass through
 * as they are.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  none: (b) => b,
};

describe('the coding an answer goes out in', () => {
  // A weight of q=0 refuses a coding, so 'br;q=0, gzip;q=0.5' has to end at gzip although brotli
  // wins when both are open. Names match in any letter case, '*' accepts whatever the server
  // prefers, and null means the answer goes out plain.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['identity', null],
    ['gzip;q=0', null],
    [undefined, null],
  ])('Accept-Encoding %s → %s', (header, expected) => {
    expect(chosenEncoding(header)).toBe(expected);
  });
});

describe.each(DIALECTS)('compressed answers on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let customer: number;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    await t.createUser({ username: 'dist', role: 'distributor' });
    token = (await t.login('dist', 'password-1')).accessToken;
    // Twelve records make the list long enough to be packed. i % 3 spreads them over three
    // neighbourhoods, and customer ends as the id of the last one, whose monthly amount is 20 + 11
    // = 31.
    for (let i = 0; i < 12; i++) {
      const res = await t.call('POST', '/api/customers', {
        token,
        body: {
          fullName: `زبون رقم ${i}`,
          neighborhood: `حي ${i % 3}`,
          phone: `0770000${i}`,
          monthlyAmount: 20 + i,
          subscriptionDate: '2026-01-05',
        },
      });
      customer = res.json<{ data: { id: number } }>().data.id;
    }
  }, 60_000);
  afterAll(async () => {
    await t.close();
  });

  async function read(
    url: string,
    encoding: keyof typeof decoders,
  ): Promise<{ coding: unknown; data: unknown; raw: Buffer; vary: unknown }> {
    const res = await t.call('GET', url, {
      token,
      headers: encoding === 'none' ? {} : { 'accept-encoding': encoding },
    });
    expect(res.statusCode, url).toBe(200);
    const coding = res.headers['content-encoding'];
    // A wrong coding fails here, before the decoder picked by encoding meets bytes it cannot
    // unpack.
    expect(coding ?? 'none', url).toBe(encoding);
    return {
      coding,
      data: JSON.parse(decoders[encoding]!(res.rawPayload).toString('utf8')),
      raw: res.rawPayload,
      vary: res.headers.vary,
    };
  }

  it('sends brotli, gzip or plain as accepted, with the same data', async () => {
    for (const url of ['/api/customers', '/api/reports/top-debtors', `/api/customers/${customer}`]) {
      const plain = await read(url, 'none');
      for (const encoding of ['br', 'gzip'] as const) {
        const packed = await read(url, encoding);
        expect(packed.data, `${url} in ${encoding}`).toEqual(plain.data);
        // Measured in UTF-8 bytes: the Arabic letters take two bytes each, which a string's length
        // would count as one.
        expect(packed.raw.length).toBeLessThan(Buffer.from(JSON.stringify(plain.data)).length);
        // Caches need Vary to keep the packed and the plain answer of one URL apart.
        expect(String(packed.vary)).toContain('Accept-Encoding');
      }
    }
  });

  it('leaves small answers plain', async () => {
    const res = await t.call('GET', '/api/health', { headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ success: true });
  });

  it('answers an unchanged list from its kept bytes and a changed one afresh', async () => {
    const first = await read('/api/customers', 'br');
    const again = await read('/api/customers', 'br');
    expect(again.raw.equals(first.raw)).toBe(true);

    const paid = await t.call('POST', '/api/payments', {
      token,
      body: { customerId: customer, amount: 7, paymentDate: '2026-03-10' },
    });
    expect(paid.statusCode).toBe(200);
    const changed = await read('/api/customers', 'br');
    expect(changed.data).toEqual((await read('/api/customers', 'none')).data);
    // Agreeing with the plain list would also hold if both reads came back stale, so the data must
    // differ from the first read too.
    expect(changed.data).not.toEqual(first.data);
  });
});
