/*
 * Sends the server good and bad input and checks what it stores, refuses or limits: amounts, text,
 * dates, passwords, request rates, settings and large imports. The groups that need a database run
 * once per dialect, with a new app for each test; the settings group calls the config functions
 * directly. Many tests walk a table of cases and compare arrays that carry the case's name, so a
 * failure tells which case broke. A bad amount or date in an import costs only its row and the
 * request still answers 200, while forbidden characters in a row refuse the whole request.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError, trustProxy, workers } from '../src/config.js';
import { ADMIN, createTestApp, type Envelope, type TestApp } from './support/app.js';
import {
  addCustomer,
  billingApp,
  customerBody,
  detail,
  distributor,
  okCall,
  row,
  type Account,
} from './support/billing.js';
import { DIALECTS } from './support/db.js';

// The test clock's business day is 2026-03-10 (UTC): dates are accepted up to 2027-03-10.
const LATEST = '2027-03-10';
const TOO_LATE = '2027-03-11';

describe.each(DIALECTS)('what the server takes in on %s', (dialect) => {
  let t: TestApp;
  let d: Account;
  let customerId: number;
  beforeEach(async () => {
    t = await billingApp(dialect, { maxAmount: 10_000_000 });
    d = await distributor(t);
    customerId = await addCustomer(t, d.token);
  });
  afterEach(async () => {
    await t.close();
  });

  const send = (method: string, url: string, body: unknown) => t.call(method, url, { token: d.token, body });
  // A one-row import whose fields the argument overrides, so each test states only the field it is
  // about.
  const importOf = (row: Record<string, unknown>) => ({
    customers: [{ fullName: 'زبون', monthlyAmount: 20, subscriptionDate: '2026-01-15', isValid: true, ...row }],
  });

  it('refuses a monthly amount that rounds to no cents, wherever a customer gets one', async () => {
    // Each amount is above zero, so a check for a positive number alone would let it through. The
    // refusal depends on rounding first: 0.004 is 0.4 cents and becomes 0. 5e-324 is the smallest
    // positive double, and JavaScript prints 1e-7 with an exponent, which code working on the
    // decimal text has to read.
    for (const amount of [0.001, 0.004, 5e-324, 1e-7]) {
      const cases: [string, string, unknown][] = [
        ['create', '/api/customers', customerBody({ monthlyAmount: amount })],
        ['edit', `/api/customers/${customerId}`, customerBody({ monthlyAmount: amount })],
        ['import', '/api/customers/import', importOf({ monthlyAmount: amount })],
      ];
      for (const [name, url, body] of cases) {
        const res = await send(name === 'edit' ? 'PUT' : 'POST', url, body);
        // an import takes the other rows and refuses this one, saying why
        const said = name === 'import' ? res.json<Envelope>().data.refused[0]?.reason : res.json<Envelope>().message;
        expect([amount, name, res.statusCode]).toEqual([amount, name, name === 'import' ? 200 : 400]);
        expect(said).toMatch(/مبلغ/);
      }
    }
    // The refused calls may leave no trace: the edit kept the old 25, and neither create nor
    // import added a customer.
    expect((await row(t, d.token, customerId)).monthly_amount).toBe(25);
    expect(await okCall<unknown[]>(t, 'GET', '/api/customers', d.token)).toHaveLength(1);
  });

  it('stores amounts in cents rounded from their decimal text, half away from zero', async () => {
    // In binary 1.005 * 100 is 100.49999999999999, which rounds to 100 cents; taken from its
    // decimal text it is exactly 100.5 and becomes 101. Each amount is stored as a monthly amount,
    // a payment and an extra, so the three paths must round alike.
    const cases: [number, number][] = [
      [0.005, 0.01],
      [0.015, 0.02],
      [1.005, 1.01],
      [2.675, 2.68],
      [1234567.895, 1234567.9],
    ];
    for (const [amount, stored] of cases) {
      const id = await addCustomer(t, d.token, { monthlyAmount: amount });
      const payment = await okCall<{ amount: number }>(t, 'POST', '/api/payments', d.token, {
        customerId,
        amount,
        paymentDate: '2026-03-10',
      });
      const extra = await okCall<{ amount: number }>(t, 'POST', `/api/customers/${customerId}/extras`, d.token, {
        description: 'راوتر',
        amount,
      });
      expect([amount, (await row(t, d.token, id)).monthly_amount, payment.amount, extra.amount]).toEqual([
        amount,
        stored,
        stored,
        stored,
      ]);
    }
  });

  it('refuses text that is not text: lone surrogates anywhere, names of invisible characters only', async () => {
    // Half of a surrogate pair is no character and has no UTF-8 form. The names made of invisible
    // characters need a check of their own, because trimming is not enough: String.trim leaves
    // U+200B in place, and the name would pass as non-empty.
    const refused: [string, string, string, unknown][] = [
      ['lone high surrogate in a name', 'POST', '/api/customers', customerBody({ fullName: 'أحمد\uD800' })],
      ['lone low surrogate in notes', 'POST', '/api/customers', customerBody({ notes: '\uDC00' })],
      [
        'lone surrogate in an expense',
        'POST',
        '/api/cashbox/expenses',
        { amount: 5, description: 'بنزين\uDBFF', expenseDate: '2026-03-10' },
      ],
      ['zero-width spaces as a name', 'POST', '/api/customers', customerBody({ fullName: '\u200B\u200C\u200D' })],
      [
        'byte-order mark and word joiner as a name',
        'PUT',
        `/api/customers/${customerId}`,
        customerBody({ fullName: '\uFEFF\u2060 ' }),
      ],
      [
        'bidi marks as a description',
        'POST',
        `/api/customers/${customerId}/extras`,
        { description: '\u200F\u202B', amount: 5 },
      ],
      ['soft hyphen as an obligation', 'POST', '/api/obligations', { description: '\u00AD', amount: 5 }],
    ];
    for (const [name, method, url, body] of refused) {
      const res = await send(method, url, body);
      expect([name, res.statusCode, res.json<Envelope>().success]).toEqual([name, 400, false]);
      expect(res.json<Envelope>().message).toMatch(/[\u0600-\u06FF]/);
    }
    // Text around such marks, and characters beyond the first plane, are text.
    const kept = await addCustomer(t, d.token, { fullName: 'عبد\u200Cالله 🙂', notes: 'ok 𝟙' });
    // The zero-width non-joiner comes back unchanged, so invisible marks are not stripped from
    // inside a name that has visible characters.
    expect((await detail(t, d.token, kept)).full_name).toBe('عبد\u200Cالله 🙂');
  });

  it('refuses, in every kind of name, the characters that turn the text around them', async () => {
    const admin = (await t.login(ADMIN.username, ADMIN.password)).accessToken;
    // The embeddings, overrides and isolates of Unicode's bidirectional text, with the characters
    // that end them. Left open in a name, they could reorder whatever is shown after it on the
    // same line.
    const turns = ['\u202E', '\u202D', '\u202A', '\u202B', '\u202C', '\u2066', '\u2067', '\u2068', '\u2069'];
    // Each case builds its body from the character under test, placed beside visible text, so the
    // refusal is due to that character and not to an empty name. The last entry is the token,
    // since the distributor accounts are written with the administrator's.
    const writes: [string, string, string, (text: string) => unknown, string][] = [
      ['customer name', 'POST', '/api/customers', (x) => customerBody({ fullName: `أحمد${x}` }), d.token],
      [
        'family name on edit',
        'PUT',
        `/api/customers/${customerId}`,
        (x) => customerBody({ familyName: `${x}علي` }),
        d.token,
      ],
      ['neighbourhood', 'POST', '/api/customers', (x) => customerBody({ neighborhood: `الحي${x}` }), d.token],
      ['imported name', 'POST', '/api/customers/import', (x) => importOf({ fullName: `زبون${x}` }), d.token],
      ['plan company', 'POST', '/api/plans', (x) => ({ companyName: `IDM${x}`, planName: '10', price: 1 }), d.token],
      ['plan name', 'POST', '/api/plans', (x) => ({ companyName: 'IDM', planName: `${x}10`, price: 1 }), d.token],
      [
        'collector name',
        'POST',
        '/api/distributors/collectors',
        (x) => ({ username: 'coll1', fullName: `c${x}`, password: 'password-1' }),
        d.token,
      ],
      [
        'distributor company',
        'POST',
        '/api/distributors',
        (x) => ({ username: 'dist9', fullName: 'd', password: 'password-1', companyName: `${x}co` }),
        admin,
      ],
      ['distributor name on edit', 'PUT', `/api/distributors/${d.id}`, (x) => ({ fullName: `d${x}` }), admin],
    ];
    // Nine bodies are refused before one is accepted. The accepted one comes last because it
    // creates the record: coll1 and dist9 are fixed usernames, and an existing account by that
    // name could upset later attempts. The import answers 400 here too, so such a character
    // refuses the request and not just the row.
    for (const [name, method, url, body, token] of writes) {
      for (const turn of turns) {
        const res = await t.call(method, url, { token, body: body(turn) });
        expect([name, turn.codePointAt(0)!.toString(16), res.statusCode]).toEqual([
          name,
          turn.codePointAt(0)!.toString(16),
          400,
        ]);
      }
      // The marks that only set a direction (RLM, LRM) are text as before.
      const marked = await t.call(method, url, { token, body: body('\u200F') });
      expect([name, marked.statusCode]).toEqual([name, 200]);
    }
  });

  it('stores optional fields of blanks and invisible marks alone as empty, and keeps text around such marks', async () => {
    const admin = (await t.login(ADMIN.username, ADMIN.password)).accessToken;
    // Blanks and invisible marks alternate here, so the field becomes empty only if both kinds are
    // dropped together; trimming whitespace alone would stop at the first mark.
    const blank = '\u200B \u200F\uFEFF\u2060';
    const id = await addCustomer(t, d.token, {
      familyName: blank,
      companyName: '\u00AD',
      servicePlan: '\u3164',
      phone: blank,
      notes: '\u200E\n',
    });
    expect(await detail(t, d.token, id)).toMatchObject({
      family_name: '',
      company_name: '',
      service_plan: '',
      phone: '',
      notes: '',
    });
    await okCall(
      t,
      'PUT',
      `/api/customers/${id}`,
      d.token,
      customerBody({ neighborhood: blank, notes: 'عبد\u200Cالله' }),
    );
    expect(await detail(t, d.token, id)).toMatchObject({ neighborhood: '', notes: 'عبد\u200Cالله' });
    // Payments, expenses, obligations and plans are written through different routes, and each
    // must turn the blank notes into an empty string. objectContaining leaves the other fields of
    // the answer open.
    const stored: [string, unknown][] = [
      [
        'payment',
        await okCall(t, 'POST', '/api/payments', d.token, {
          customerId,
          amount: 1,
          paymentDate: '2026-03-10',
          notes: blank,
        }),
      ],
      [
        'expense',
        await okCall(t, 'POST', '/api/cashbox/expenses', d.token, {
          amount: 1,
          description: 'x',
          expenseDate: '2026-03-10',
          notes: blank,
        }),
      ],
      [
        'obligation',
        await okCall(t, 'POST', '/api/obligations', d.token, { amount: 1, description: 'x', notes: blank }),
      ],
      [
        'plan',
        await okCall(t, 'POST', '/api/plans', d.token, { companyName: 'IDM', planName: '10', price: 1, notes: blank }),
      ],
    ];
    for (const [name, data] of stored) expect([name, data]).toEqual([name, expect.objectContaining({ notes: '' })]);
    const account = await okCall(t, 'POST', '/api/distributors', admin, {
      username: 'dist9',
      fullName: 'd',
      password: 'password-1',
      companyName: blank,
      phone: blank,
    });
    expect(account).toMatchObject({ company_name: '', phone: '' });
    const edited = await okCall(t, 'PUT', `/api/distributors/${d.id}`, admin, {
      companyName: '\u200D',
      phone: '\u2061',
    });
    expect(edited).toMatchObject({ company_name: '', phone: '' });
  });

  it('refuses a NUL or a lone surrogate wherever it comes, naming the field, before any database sees it', async () => {
    // Forty arrays inside one another, which must lie beyond the depth the server accepts. The
    // value holds no bad character, so the refusal is due to the nesting alone.
    const deep = JSON.parse('['.repeat(40) + ']'.repeat(40)) as unknown;
    // The last two entries are the token, null for the sign-in, and a piece the message must
    // contain: mostly the path of the field, such as customers[0].phone for the first row. A bad
    // key is quoted with U+FFFD in place of its NUL, so the answer does not send the NUL back.
    // PostgreSQL text cannot hold U+0000, so the check has to come before the query.
    const refused: [string, string, string, unknown, string | null, string][] = [
      ['sign-in name', 'POST', '/api/auth/login', { username: 'ad\u0000min', password: 'x' }, null, 'username'],
      ['sign-in password', 'POST', '/api/auth/login', { username: 'admin', password: 'x\u0000' }, null, 'password'],
      ['customer notes', 'POST', '/api/customers', customerBody({ notes: 'a\u0000b' }), d.token, 'notes'],
      [
        'an imported row',
        'POST',
        '/api/customers/import',
        importOf({ phone: '0770\u0000' }),
        d.token,
        'customers[0].phone',
      ],
      [
        'a key',
        'POST',
        '/api/cashbox/expenses',
        { amount: 5, description: 'x', expenseDate: '2026-03-10', 'n\u0000': 1 },
        d.token,
        '"n\uFFFD"',
      ],
      [
        'a lone surrogate',
        'PUT',
        `/api/customers/${customerId}`,
        customerBody({ familyName: '\uD83D' }),
        d.token,
        'familyName',
      ],
      ['the query', 'GET', '/api/customers?distributorId=1%00', null, d.token, 'distributorId'],
      ['the path', 'GET', `/api/customers/${customerId}%00`, null, d.token, 'id'],
      ['nesting past any request', 'POST', '/api/customers', customerBody({ notes: deep }), d.token, 'متداخلة'],
    ];
    for (const [name, method, url, body, token, field] of refused) {
      // token and body are left out altogether when null, so the sign-in goes without a token and
      // the GETs without a body.
      const res = await t.call(method, url, { ...(token ? { token } : {}), ...(body === null ? {} : { body }) });
      expect([name, res.statusCode, res.json<Envelope>().code]).toEqual([name, 400, 'VALIDATION_ERROR']);
      expect([name, res.json<Envelope>().message]).toEqual([name, expect.stringContaining(field)]);
    }
    expect(await okCall<unknown[]>(t, 'GET', '/api/customers', d.token)).toHaveLength(1);
  });

  it('accepts dates from 2000 up to a year after the business day, for every kind of date', async () => {
    // The import takes a new name for each date: three of the dates are accepted, and the same
    // customer sent again could be treated as a duplicate of the one before.
    const writes: [string, string, (date: string) => unknown][] = [
      ['subscription', '/api/customers', (date) => customerBody({ subscriptionDate: date })],
      ['payment', '/api/payments', (date) => ({ customerId, amount: 1, paymentDate: date })],
      ['expense', '/api/cashbox/expenses', (date) => ({ amount: 1, description: 'x', expenseDate: date })],
      ['due date', '/api/obligations', (date) => ({ description: 'x', amount: 1, dueDate: date })],
      ['import', '/api/customers/import', (date) => importOf({ subscriptionDate: date, fullName: `زبون ${date}` })],
    ];
    for (const [name, url, body] of writes) {
      // Both ends belong to the range: 2000-01-01 and 2027-03-10 pass, and one day further out on
      // either side fails.
      for (const [date, status] of [
        ['9999-12-31', 400],
        [TOO_LATE, 400],
        ['1900-01-01', 400],
        ['1999-12-31', 400],
        ['2000-01-01', 200],
        [LATEST, 200],
        ['2026-03-10', 200],
      ] as const) {
        const res = await send('POST', url, body(date));
        if (name === 'import') {
          // an import refuses the row, not the request
          const refused = res.json<Envelope>().data.refused.length > 0;
          // The table's 400 stands for a refused row here, as the request itself answers 200 for
          // each date.
          expect([name, date, res.statusCode, refused]).toEqual([name, date, 200, status === 400]);
        } else expect([name, date, res.statusCode]).toEqual([name, date, status]);
      }
    }
    expect(
      (await send('PUT', `/api/customers/${customerId}`, customerBody({ subscriptionDate: '9999-12-31' }))).statusCode,
    ).toBe(400);
  });

  it('asks that no answer of the API be kept by a browser or proxy', async () => {
    // Refusals count as well as successes: the list holds a sign-in, whose answer carries a token,
    // a call without a token, an unknown route and the health check. A header set only by the
    // handlers of known routes would miss some of them.
    const answers = [
      await t.call('POST', '/api/auth/login', { body: { username: ADMIN.username, password: ADMIN.password } }),
      await t.call('GET', '/api/customers', { token: d.token }),
      await t.call('GET', `/api/customers/${customerId}`, { token: d.token }),
      await t.call('GET', '/api/customers'),
      await t.call('GET', '/api/no-such-thing', { token: d.token }),
      await t.call('GET', '/api/health'),
    ];
    for (const res of answers)
      expect([res.raw.req.url, res.headers['cache-control']]).toEqual([res.raw.req.url, 'no-store']);
  });

  it("takes 8 characters as the shortest password, on a change as on an account's creation", async () => {
    const admin = (await t.login(ADMIN.username, ADMIN.password)).accessToken;
    // The change to 8 comes last because it succeeds: the earlier changes give password-1 as the
    // current password and must fail for the length of the new one alone. Seven emoji are 14
    // UTF-16 units, so String.length would accept them; the rule has to count code points, which
    // are 7.
    const cases: [string, string, unknown, number][] = [
      ['change to 7', '/api/auth/change-password', { currentPassword: 'password-1', newPassword: 'seven77' }, 400],
      [
        'change to 7 letters beyond the first plane',
        '/api/auth/change-password',
        { currentPassword: 'password-1', newPassword: '🙂🙂🙂🙂🙂🙂🙂' },
        400,
      ],
      [
        'collector with 7',
        '/api/distributors/collectors',
        { username: 'coll1', fullName: 'c', password: 'seven77', allowedNeighborhoods: '' },
        400,
      ],
      [
        'collector with 8',
        '/api/distributors/collectors',
        { username: 'coll2', fullName: 'c', password: 'eight888', allowedNeighborhoods: '' },
        200,
      ],
      ['change to 8', '/api/auth/change-password', { currentPassword: 'password-1', newPassword: 'eight888' }, 200],
    ];
    for (const [name, url, body, status] of cases) {
      const method = url.endsWith('change-password') ? 'PUT' : 'POST';
      const res = await send(method, url, body);
      expect([name, res.statusCode]).toEqual([name, status]);
      if (status === 400 && url.endsWith('change-password')) expect(res.json<Envelope>().message).toContain('8');
    }
    const distributorWith7 = await t.call('POST', '/api/distributors', {
      token: admin,
      body: { username: 'd7', fullName: 'd', password: 'seven77' },
    });
    expect(distributorWith7.statusCode).toBe(400);
  });
});

describe.each(DIALECTS)('request limits on %s', (dialect) => {
  // There is no beforeEach here: each test starts the app with limits of its own and leaves it in
  // t for afterEach to close.
  let t: TestApp;
  afterEach(async () => {
    await t.close();
  });

  it('limits each signed-in user on its own, and lets the next window through', async () => {
    // Five requests per 10 seconds. Creating and signing in the two accounts uses up none of a's
    // five, as five calls still pass before the 429.
    t = await createTestApp(dialect, {
      settings: { apiRateMax: 5, apiRateWindowMs: 10_000, accessTokenTtlSeconds: 3600 },
    });
    const a = await distributor(t, 'a');
    const b = await distributor(t, 'b');
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await t.call('GET', '/api/plans', { token: a.token })).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    const limited = await t.call('GET', '/api/plans', { token: a.token });
    expect(limited.json<Envelope>()).toMatchObject({
      success: false,
      code: 'RATE_LIMITED',
      message: expect.stringMatching(/[\u0600-\u06FF]/),
    });
    expect((await t.call('GET', '/api/plans', { token: b.token })).statusCode).toBe(200);
    // Public routes are not counted against anyone.
    expect((await t.call('GET', '/api/health')).statusCode).toBe(200);
    // The window follows the test clock, so advancing it by exactly one window lets a through
    // again without real waiting.
    t.clock.advance(10_000);
    expect((await t.call('GET', '/api/plans', { token: a.token })).statusCode).toBe(200);
  });

  it.each([
    ['trusted', true, 400],
    ['not trusted', false, 429],
  ] as const)(
    'takes the client address from a %s proxy for the sign-in limit',
    async (_name, trusted, otherAddress) => {
      t = await createTestApp(dialect, { settings: { loginRateMax: 2, trustProxy: trusted } });
      // A wrong password answers 400, so a 429 here comes from the limit. With a trusted proxy the
      // forwarded header is the client's address, and the second address starts a new count.
      // Without trust the header is ignored, the attempts share one count, and the fourth is over
      // the limit of 2 as well.
      const attempt = (address: string) =>
        t.call('POST', '/api/auth/login', {
          body: { username: 'admin', password: 'wrong' },
          headers: { 'x-forwarded-for': address },
        });
      expect((await attempt('198.51.100.1')).statusCode).toBe(400);
      expect((await attempt('198.51.100.1')).statusCode).toBe(400);
      expect((await attempt('198.51.100.1')).statusCode).toBe(429);
      expect((await attempt('198.51.100.2')).statusCode).toBe(otherAddress);
    },
  );
});

describe("settings of the server's edge", () => {
  it("reads TRUST_PROXY as off, on, a number of hops or the proxies' addresses", () => {
    // The text decides the type: '1' is a number of hops and not another way to write true, and a
    // list is split at its commas with the blanks around each entry dropped.
    const cases: [string | undefined, boolean | number | string[]][] = [
      [undefined, false],
      ['', false],
      ['false', false],
      ['true', true],
      ['1', 1],
      ['10.0.0.1, 192.168.0.0/16,::1', ['10.0.0.1', '192.168.0.0/16', '::1']],
    ];
    for (const [raw, expected] of cases) expect([raw, trustProxy(raw)]).toEqual([raw, expected]);
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvolt-settings-'));
    // A host name is none of the accepted forms, and it throws rather than being read as off.
    expect(() => loadSettings({ DATA_DIR: dataDir, TRUST_PROXY: 'proxy.example.com' })).toThrow(SettingsError);
    expect(loadSettings({ DATA_DIR: dataDir, TRUST_PROXY: '2' }).trustProxy).toBe(2);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("holds the super-administrator's first password to the same 8 characters", () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvolt-settings-'));
    // The limit is inclusive: 7 characters throw, 8 are accepted and returned unchanged.
    expect(() => loadSettings({ DATA_DIR: dataDir, ADMIN_PASSWORD: 'seven77' })).toThrow(
      /ADMIN_PASSWORD must be at least 8/,
    );
    expect(loadSettings({ DATA_DIR: dataDir, ADMIN_PASSWORD: 'eight888' }).adminPassword).toBe('eight888');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('runs one worker per core up to eight by default, as many as WORKERS says, and one on in-process PGlite', () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvolt-settings-'));
    // The cap of eight holds for the default only: 16 cores give 8 and 4 give 4, yet WORKERS=12
    // gives 12. In-memory PGlite keeps its data inside one process, where a second worker could
    // not see it, so the 4 asked for becomes 1.
    const cases: [Record<string, string>, number][] = [
      [{}, Math.min(availableParallelism(), 8)],
      [{ WORKERS: '1' }, 1],
      [{ WORKERS: '12' }, 12],
      [{ WORKERS: '4', DATABASE_URL: 'pglite:memory' }, 1],
    ];
    for (const [env, expected] of cases)
      expect([env, loadSettings({ DATA_DIR: dataDir, ...env }).workers]).toEqual([env, expected]);
    // A count outside the range, or one that is no number, throws instead of falling back to the
    // default.
    for (const bad of ['0', '65', 'two'])
      expect(() => loadSettings({ DATA_DIR: dataDir, WORKERS: bad })).toThrow(SettingsError);
    // The relay's own count falls back to the server's.
    expect([
      workers({ WORKERS: '3' }, 'RELAY_WORKERS'),
      workers({ WORKERS: '3', RELAY_WORKERS: '2' }, 'RELAY_WORKERS'),
    ]).toEqual([3, 2]);
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe.each(DIALECTS)('a large import on %s', (dialect) => {
  let t: TestApp;
  let d: Account;
  beforeEach(async () => {
    t = await billingApp(dialect, { importRowLimit: 20_000 });
    d = await distributor(t);
  });
  afterEach(async () => {
    await t.close();
  });

  // Names differ by index, so the rows of one import are not duplicates of each other. last
  // overrides fields of the final row only, which puts a bad row at the far end.
  const rows = (n: number, last: Record<string, unknown> = {}) =>
    Array.from({ length: n }, (_, i) => ({
      fullName: `زبون ${i}`,
      neighborhood: 'الحي',
      phone: '0770',
      monthlyAmount: 20,
      subscriptionDate: '2025-12-15',
      isValid: true,
      ...(i === n - 1 ? last : {}),
    }));

  it('lets other requests through while it works, and refuses a bad row by its number', async () => {
    // Turns of the event loop that other requests get while the import runs: one at least per chunk of rows.
    let turns = 0;
    let importing = true;
    // setImmediate fires once per turn of the event loop, so the count grows only when the import
    // gives up the thread; one that held it for all 5000 rows would leave the count near zero. The
    // flag ends the chain, which would otherwise reschedule itself forever.
    const tick = (): void => {
      if (importing) {
        turns++;
        setImmediate(tick);
      }
    };
    setImmediate(tick);
    const imported = await t.call('POST', '/api/customers/import', { token: d.token, body: { customers: rows(5000) } });
    importing = false;
    expect(imported.json<Envelope>().data).toMatchObject({ importedCount: 5000, refused: [] });
    // 20 turns for 5000 rows is one per 250 rows on average.
    expect(turns).toBeGreaterThanOrEqual(20);

    const refused = await t.call('POST', '/api/customers/import', {
      token: d.token,
      // the same customers again, kept although the account has them
      body: { customers: rows(5000, { subscriptionDate: '9999-01-01' }), keepDuplicates: true },
    });
    // Rows are numbered from 1, so the last of 5000 is row 5000. Its bad date does not undo the
    // 4999 rows before it.
    expect(refused.json<Envelope>().data).toMatchObject({
      importedCount: 4999,
      refused: [{ row: 5000, reason: 'التاريخ غير صالح' }],
    });
    const count = await t.ctx.db
      .selectFrom('customers')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // 5000 rows from the first import and 4999 from the second. Number() evens out the drivers,
    // which may return a count as a string or a bigint.
    expect(Number(count.n)).toBe(9999);
  });
});
