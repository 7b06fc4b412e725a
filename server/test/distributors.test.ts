import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { hashPassword } from '../src/auth/passwords.js';
import { migrate } from '../src/db/migrate.js';
import { DIALECTS, openTestDb } from './support/db.js';
import { ADMIN, createTestApp, type Envelope, type TestApp } from './support/app.js';

const ARABIC = /[\u0600-\u06FF]/;

describe.each(DIALECTS)('distributor accounts on %s', (dialect) => {
  let t: TestApp;
  let admin: string;
  beforeEach(async () => {
    t = await createTestApp(dialect);
    admin = (await t.login(ADMIN.username, ADMIN.password)).accessToken;
  });
  afterEach(async () => {
    await t.close();
  });

  const create = (body: Record<string, unknown>, token = admin) => t.call('POST', '/api/distributors', { token, body });
  const list = async () => (await t.call('GET', '/api/distributors', { token: admin })).json<Envelope>().data as any[];

  it('creates an account that signs in, listed with its customers and collectors', async () => {
    const res = await create({
      username: '  NoorNet ',
      fullName: 'شبكة النور',
      password: 'strong-pass',
      companyName: 'النور للاتصالات',
      phone: '0770 123',
    });
    expect(res.json<Envelope>()).toMatchObject({
      success: true,
      data: {
        username: 'NoorNet',
        full_name: 'شبكة النور',
        company_name: 'النور للاتصالات',
        phone: '0770 123',
        is_active: 1,
        customer_count: 0,
        collectors: [],
      },
    });
    const id = res.json<Envelope>().data.id as number;
    await t.createUser({ username: 'coll', role: 'collector', parentId: id, neighborhoods: 'الكرادة' });
    const at = t.clock.now().toISOString();
    for (const name of ['أحمد', 'سارة']) {
      await t.ctx.db
        .insertInto('customers')
        .values({
          distributor_id: id,
          full_name: name,
          family_name: '',
          neighborhood: '',
          company_name: '',
          service_plan: '',
          phone: '',
          monthly_amount: 1000,
          subscription_date: '2026-01-01',
          status: 'active',
          notes: '',
          billed_through: null,
          created_by: id,
          created_at: at,
          updated_at: at,
        })
        .execute();
    }
    const [listed] = await list();
    expect(listed).toMatchObject({
      id,
      customer_count: 2,
      created_at: at,
      collectors: [expect.objectContaining({ username: 'coll', allowed_neighborhoods: 'الكرادة', is_active: 1 })],
    });
    expect((await t.login('noornet', 'strong-pass')).user).toMatchObject({
      role: 'distributor',
      fullName: 'شبكة النور',
    });
  });

  it('keeps user names unique whatever their letter case and blanks', async () => {
    await create({ username: 'noor', fullName: 'a', password: 'strong-pass' });
    for (const username of ['NOOR', ' noor ', ADMIN.username.toUpperCase()]) {
      const res = await create({ username, fullName: 'b', password: 'strong-pass' });
      expect(res.statusCode, username).toBe(409);
      expect(res.json<Envelope>()).toMatchObject({
        success: false,
        code: 'USERNAME_TAKEN',
        message: expect.stringMatching(ARABIC),
      });
    }
    expect(await list()).toHaveLength(1);
  });

  it('refuses a new user name that reads like an existing one, hides characters or mixes scripts, for distributors and collectors', async () => {
    const noor = (await create({ username: 'noor', fullName: 'a', password: 'strong-pass' })).json<Envelope>().data
      .id as number;
    await create({ username: 'أحمد', fullName: 'a', password: 'strong-pass' });
    await create({ username: 'coop', fullName: 'a', password: 'strong-pass' });
    const distributorToken = (await t.login('noor', 'strong-pass')).accessToken;
    const lookalike = [409, 'USERNAME_TAKEN', 'اسم المستخدم يشبه اسماً مستخدماً مسبقاً، اختر اسماً آخر'] as const;
    const hidden = [400, 'VALIDATION_ERROR', 'اسم المستخدم يحتوي على رموز مخفية أو رموز اتجاه غير مسموح بها'] as const;
    const mixed = [400, 'VALIDATION_ERROR', 'اسم المستخدم يخلط أحرفاً من لغات مختلفة، اكتبه بأحرف لغة واحدة'] as const;
    const cases: [string, readonly [number, string, string]][] = [
      ['аdmin', lookalike], // Cyrillic а against the administrator
      ['ａｄｍｉｎ', lookalike], // full-width letters
      ['admín', lookalike],
      ['n00r', lookalike],
      ['соор', lookalike], // соор, all Cyrillic, against coop
      ['احمد', lookalike],
      ['أحـمـد', lookalike], // with the stretching stroke
      ['ad​min2', hidden],
      ['ad‍min2', hidden],
      ['‮nimda', hidden],
      ['user⁦x', hidden],
      ['noor­2', hidden],
      ['ㅤabc', hidden],
      ['pаypal', mixed],
      ['aliعلي', mixed],
      ['αbcd', mixed], // a Greek alpha with Latin letters
    ];
    for (const [username, [status, code, message]] of cases) {
      for (const [who, url, token, extra] of [
        ['distributor', '/api/distributors', admin, {}],
        ['collector', '/api/distributors/collectors', distributorToken, { allowedNeighborhoods: '' }],
      ] as const) {
        const res = await t.call('POST', url, {
          token,
          body: { username, fullName: 'b', password: 'strong-pass', ...extra },
        });
        expect([username, who, res.statusCode, res.json<Envelope>().code, res.json<Envelope>().message]).toEqual([
          username,
          who,
          status,
          code,
          message,
        ]);
      }
    }
    // One script with shared digits and signs, Arabic or Latin, is a name.
    for (const username of ['ahmed_2', 'علي-77', 'حسن.الكرادة', 'user.name']) {
      expect([username, (await create({ username, fullName: 'b', password: 'strong-pass' })).statusCode]).toEqual([
        username,
        200,
      ]);
    }
    expect(
      (await t.call('GET', `/api/distributors/collectors?distributorId=${noor}`, { token: admin })).json<Envelope>()
        .data,
    ).toEqual([]);
    // Two lookalikes created at once: both pass the look-up, the stored form lets one in.
    const both = await Promise.all(
      ['zaid', 'ｚａｉｄ'].map((username) => create({ username, fullName: 'b', password: 'strong-pass' })),
    );
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(both.find((r) => r.statusCode === 409)!.json<Envelope>().message).toBe(lookalike[2]);
  });

  it('gives the accounts of an older database their lookalike forms, and the later of two alike none, both signing in', async () => {
    await t.close();
    const db = await openTestDb(dialect, '007_data_versions');
    const at = t.clock.now().toISOString();
    for (const username of ['noor', 'n00r']) {
      await db.kysely
        .insertInto('users')
        .values({
          username,
          username_key: username,
          password_hash: await hashPassword('strong-pass'),
          full_name: username,
          role: 'distributor',
          company_name: '',
          phone: '',
          parent_id: null,
          allowed_neighborhoods: '',
          is_active: 1,
          created_at: at,
          updated_at: at,
        })
        .execute();
    }
    const schema =
      dialect === 'postgres'
        ? (await sql<{ s: string }>`select current_schema() as s`.execute(db.kysely)).rows[0]!.s
        : undefined;
    await migrate(db, schema);
    t = await createTestApp(dialect, { db });
    admin = (await t.login(ADMIN.username, ADMIN.password)).accessToken;
    const stored = await t.ctx.db.selectFrom('users').select(['username', 'username_skeleton']).orderBy('id').execute();
    expect(stored).toEqual([
      { username: 'noor', username_skeleton: 'noor' },
      { username: 'n00r', username_skeleton: null },
      { username: 'admin', username_skeleton: 'admin' },
    ]);
    for (const username of ['noor', 'n00r'])
      expect((await t.login(username, 'strong-pass')).user).toMatchObject({ role: 'distributor' });
    expect((await create({ username: 'no0r', fullName: 'b', password: 'strong-pass' })).statusCode).toBe(409);
  });

  it('refuses bad accounts', async () => {
    const bad: Record<string, unknown>[] = [
      { username: 'ab', fullName: 'x', password: 'strong-pass' },
      { username: ' ab  ', fullName: 'x', password: 'strong-pass' },
      { username: 'two words', fullName: 'x', password: 'strong-pass' },
      { username: 'okname', fullName: 'x', password: 'short' },
      { username: 'okname', fullName: ' ', password: 'strong-pass' },
      { username: 'okname', fullName: 'x'.repeat(121), password: 'strong-pass' },
      { username: 'okname', password: 'strong-pass' },
    ];
    for (const body of bad) {
      const res = await create(body);
      expect(res.statusCode, JSON.stringify(body)).toBe(400);
      expect(res.json<Envelope>().message).toMatch(ARABIC);
    }
    expect(await list()).toEqual([]);
  });

  it('edits an account, changing the password only when one is given, and switching it off ends its sessions', async () => {
    const id = (await create({ username: 'noor', fullName: 'a', password: 'first-pass' })).json<Envelope>().data.id;
    const collectorId = await t.createUser({ username: 'coll', role: 'collector', parentId: id });
    const session = await t.login('noor', 'first-pass');
    const collectorSession = await t.login('coll', 'password-1');

    const edited = await t.call('PUT', `/api/distributors/${id}`, {
      token: admin,
      body: { fullName: 'شبكة', companyName: 'شركة', phone: '1', isActive: true },
    });
    expect(edited.json<Envelope>().data).toMatchObject({
      full_name: 'شبكة',
      company_name: 'شركة',
      phone: '1',
      is_active: 1,
    });
    await t.login('noor', 'first-pass');

    const off = await t.call('PUT', `/api/distributors/${id}`, { token: admin, body: { isActive: false } });
    expect(off.json<Envelope>().data).toMatchObject({ full_name: 'شبكة', is_active: 0 });
    for (const s of [session, collectorSession]) {
      const call = await t.call('GET', '/api/plans', { token: s.accessToken });
      expect(call.statusCode).toBe(403);
      expect(call.json<Envelope>().code).toBe('ACCOUNT_DISABLED');
    }
    // Switched on again, the ended sessions stay ended: refresh and access tokens alike.
    await t.call('PUT', `/api/distributors/${id}`, { token: admin, body: { isActive: true } });
    for (const s of [session, collectorSession]) {
      expect((await t.call('POST', '/api/auth/refresh', { body: { refreshToken: s.refreshToken } })).statusCode).toBe(
        401,
      );
      expect((await t.call('GET', '/api/plans', { token: s.accessToken })).json<Envelope>().code).toBe('SESSION_ENDED');
    }
    await t.login('noor', 'first-pass');
    expect(collectorId).toBeGreaterThan(0);

    await t.call('PUT', `/api/distributors/${id}`, { token: admin, body: { password: 'second-pass' } });
    await expect(t.login('noor', 'first-pass')).rejects.toThrow();
    await t.login('noor', 'second-pass');
    for (const body of [{}, { isActive: 'yes' }, { password: 'short' }, { fullName: '' }]) {
      expect(
        (await t.call('PUT', `/api/distributors/${id}`, { token: admin, body })).statusCode,
        JSON.stringify(body),
      ).toBe(400);
    }
    // An emptied company or phone is sent as empty text and clears the stored one; one left out stays.
    await t.call('PUT', `/api/distributors/${id}`, {
      token: admin,
      body: { fullName: 'شبكة', companyName: '', phone: '  ' },
    });
    expect((await list())[0]).toMatchObject({ company_name: '', phone: '' });
    await t.call('PUT', `/api/distributors/${id}`, { token: admin, body: { companyName: 'شركة', phone: '3' } });
    await t.call('PUT', `/api/distributors/${id}`, { token: admin, body: { fullName: 'شبكة' } });
    expect((await list())[0]).toMatchObject({ company_name: 'شركة', phone: '3' });
    // The user name is not edited: an unknown field is dropped.
    await t.call('PUT', `/api/distributors/${id}`, { token: admin, body: { username: 'renamed', phone: '2' } });
    expect((await list())[0]).toMatchObject({ username: 'noor', phone: '2' });
  });

  it('lists every account with its own collectors in the order they were added', async () => {
    const ids: number[] = [];
    for (const name of ['dist1', 'dist2', 'dist3'])
      ids.push((await create({ username: name, fullName: name, password: 'strong-pass' })).json<Envelope>().data.id);
    for (const [parent, name] of [
      [ids[2], 'coll1'],
      [ids[0], 'coll2'],
      [ids[2], 'coll3'],
    ] as const) {
      await t.createUser({ username: name, role: 'collector', parentId: parent });
    }
    const listed = await list();
    expect(listed.map((d) => [d.username, d.collectors.map((c: { username: string }) => c.username)])).toEqual([
      ['dist1', ['coll2']],
      ['dist2', []],
      ['dist3', ['coll1', 'coll3']],
    ]);
    // The list and the answer of a write describe an account alike, field for field.
    for (const entry of listed) {
      const answered = (
        await t.call('PUT', `/api/distributors/${entry.id}`, { token: admin, body: { isActive: true } })
      ).json<Envelope>().data;
      expect(entry).toEqual(answered);
      expect(Object.keys(entry.collectors[0] ?? {})).toEqual(
        entry.collectors.length ? ['id', 'full_name', 'username', 'allowed_neighborhoods', 'is_active'] : [],
      );
    }
  });

  it('deletes an account with all its data and leaves the others whole', async () => {
    const a = (await create({ username: 'noor', fullName: 'a', password: 'strong-pass' })).json<Envelope>().data.id;
    const b = (await create({ username: 'amal', fullName: 'b', password: 'strong-pass' })).json<Envelope>().data.id;
    await t.createUser({ username: 'coll', role: 'collector', parentId: a });
    const tokA = (await t.login('noor', 'strong-pass')).accessToken;
    const tokB = (await t.login('amal', 'strong-pass')).accessToken;
    for (const token of [tokA, tokB]) {
      await t.call('POST', '/api/plans', { token, body: { companyName: 'IDM', planName: '10', price: 10 } });
      await t.call('POST', '/api/obligations', { token, body: { description: 'x', amount: 5 } });
      await t.call('POST', '/api/cashbox/expenses', {
        token,
        body: { amount: 2, description: 'x', expenseDate: '2026-03-10', notes: '' },
      });
      const customer = (
        await t.call('POST', '/api/customers', {
          token,
          body: { fullName: 'زبون', monthlyAmount: 20, subscriptionDate: '2026-01-01' },
        })
      ).json<Envelope>().data.id;
      expect(
        (
          await t.call('POST', '/api/payments', {
            token,
            body: { customerId: customer, amount: 30, paymentDate: '2026-03-01' },
          })
        ).statusCode,
      ).toBe(200);
      expect(
        (
          await t.call('POST', `/api/customers/${customer}/extras`, {
            token,
            body: { description: 'راوتر', amount: 5 },
          })
        ).statusCode,
      ).toBe(200);
    }
    const res = await t.call('DELETE', `/api/distributors/${a}`, { token: admin });
    expect(res.json<Envelope>()).toMatchObject({ success: true, message: expect.stringMatching(ARABIC) });
    expect((await list()).map((d) => d.id)).toEqual([b]);
    const db = t.ctx.db;
    expect(await db.selectFrom('users').select('username').where('username', 'in', ['noor', 'coll']).execute()).toEqual(
      [],
    );
    expect(await db.selectFrom('plans').select('distributor_id').execute()).toEqual([{ distributor_id: b }]);
    expect(await db.selectFrom('obligations').select('distributor_id').execute()).toEqual([{ distributor_id: b }]);
    for (const table of ['customers', 'bills', 'payments', 'extras', 'expenses'] as const) {
      const owners = await db.selectFrom(table).select('distributor_id').distinct().execute();
      expect(owners, table).toEqual([{ distributor_id: b }]);
    }
    const orphans = await db
      .selectFrom('payment_allocations as pa')
      .leftJoin('payments as p', 'p.id', 'pa.payment_id')
      .select('pa.id')
      .where('p.id', 'is', null)
      .execute();
    expect(orphans).toEqual([]);
    expect((await t.call('DELETE', `/api/distributors/${a}`, { token: admin })).statusCode).toBe(404);
  });

  it("is the super-administrator's alone, and ids of other kinds of account are not distributors", async () => {
    const a = await t.createUser({ username: 'dist', role: 'distributor' });
    const c = await t.createUser({ username: 'coll', role: 'collector', parentId: a });
    for (const username of ['dist', 'coll']) {
      const token = (await t.login(username, 'password-1')).accessToken;
      for (const [method, url, body] of [
        ['GET', '/api/distributors', undefined],
        ['POST', '/api/distributors', { username: 'newone', fullName: 'x', password: 'strong-pass' }],
        ['PUT', `/api/distributors/${a}`, { isActive: false }],
        ['DELETE', `/api/distributors/${a}`, undefined],
      ] as const) {
        const res = await t.call(method, url, { token, body });
        expect(res.statusCode, `${username} ${method} ${url}`).toBe(403);
        expect(res.json<Envelope>().message).toMatch(ARABIC);
      }
    }
    const adminId = (
      await t.ctx.db.selectFrom('users').select('id').where('role', '=', 'superadmin').executeTakeFirstOrThrow()
    ).id;
    for (const id of [c, adminId, 99999]) {
      expect(
        (await t.call('PUT', `/api/distributors/${id}`, { token: admin, body: { isActive: false } })).statusCode,
      ).toBe(404);
      expect((await t.call('DELETE', `/api/distributors/${id}`, { token: admin })).statusCode).toBe(404);
    }
  });
});
