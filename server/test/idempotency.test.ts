import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Envelope, TestApp } from './support/app.js';
import { addCustomer, billingApp, distributor, row, type Account } from './support/billing.js';
import { DIALECTS, manyPostgresConnections } from './support/db.js';
import { storeAnswers } from '../src/idempotency/store.js';

describe.each(DIALECTS)('idempotency keys on %s', (dialect) => {
  let t: TestApp;
  let d: Account;
  let customerId: number;
  beforeEach(async () => {
    t = await billingApp(dialect);
    d = await distributor(t);
    customerId = await addCustomer(t, d.token, { subscriptionDate: '2026-01-10', monthlyAmount: 20 });
  });
  afterEach(async () => {
    await t.close();
  });

  const payWithKey = (key: string, amount = 15, app = t) =>
    app.call('POST', '/api/payments', {
      token: d.token,
      headers: { 'idempotency-key': key },
      body: { customerId, amount, paymentDate: '2026-03-10' },
    });
  const paymentCount = async () => (await t.ctx.db.selectFrom('payments').select('id').execute()).length;

  it('stores the answers of writes sharing a commit together: of one key the first, and none over a kept one', async () => {
    const answer = (key: string, body: string) => ({
      userId: d.id,
      key,
      requestHash: 'h',
      statusCode: 200,
      body,
      at: '2026-03-10T09:00:00Z',
    });
    expect(await storeAnswers(t.ctx.db, [answer('kept', 'before')])).toEqual([true]);
    const stored = await storeAnswers(t.ctx.db, [
      answer('k1', 'first'),
      answer('kept', 'again'),
      answer('k2', 'only'),
      answer('k1', 'second'),
    ]);
    expect(stored).toEqual([true, false, true, false]);
    const rows = await t.ctx.db
      .selectFrom('idempotency_keys')
      .select(['key', 'response_body'])
      .orderBy('key')
      .execute();
    expect(rows).toEqual([
      { key: 'k1', response_body: 'first' },
      { key: 'k2', response_body: 'only' },
      { key: 'kept', response_body: 'before' },
    ]);
  });

  it('applies a replayed write once and answers the first answer again', async () => {
    const first = await payWithKey('k-1');
    const second = await payWithKey('k-1');
    expect(first.statusCode).toBe(200);
    expect(second.statusCode).toBe(200);
    expect(second.body).toBe(first.body);
    expect(second.headers['idempotent-replayed']).toBe('true');
    expect(await paymentCount()).toBe(1);
    expect((await row(t, d.token, customerId)).total_debt).toBe(45);

    // A different key is a different write.
    await payWithKey('k-2');
    expect(await paymentCount()).toBe(2);
  });

  it('refuses a key reused for a different request with 409, changing nothing', async () => {
    await payWithKey('k-1', 15);
    const other = await payWithKey('k-1', 16);
    expect(other.statusCode).toBe(409);
    expect(other.json<Envelope>()).toMatchObject({
      success: false,
      code: 'IDEMPOTENCY_KEY_REUSED',
      message: expect.stringMatching(/[\u0600-\u06FF]/),
    });
    const otherPath = await t.call('DELETE', `/api/customers/${customerId}`, {
      token: d.token,
      headers: { 'idempotency-key': 'k-1' },
    });
    expect(otherPath.statusCode).toBe(409);
    expect(await paymentCount()).toBe(1);
    expect(await row(t, d.token, customerId)).toBeDefined();
  });

  it('runs concurrent duplicates once', async () => {
    const answers = await Promise.all(Array.from({ length: 5 }, () => payWithKey('same')));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(await paymentCount()).toBe(1);
  });

  // Postgres only, on a real server: another connection holds the key uncommitted while this request writes.
  if (dialect === 'postgres' && manyPostgresConnections())
    it('replays and writes nothing when the key is stored by a duplicate while this write runs', async () => {
      const body = { customerId, amount: 15, paymentDate: '2026-03-10' };
      const hash = createHash('sha256')
        .update(`POST /api/payments\n${JSON.stringify(body)}`)
        .digest('hex');
      const firstAnswer = JSON.stringify({
        success: true,
        message: 'تم تسجيل الدفعة بنجاح',
        code: null,
        data: {
          id: 999,
          customer_id: customerId,
          amount: 15,
          payment_date: '2026-03-10',
          notes: '',
          created_by: d.id,
          created_at: '2026-03-10T09:00:00.000Z',
          receipt_no: null,
        },
      });
      let commitDuplicate!: () => void;
      const duplicateMayCommit = new Promise<void>((resolve) => {
        commitDuplicate = resolve;
      });
      let keyHeld!: () => void;
      const duplicateHoldsKey = new Promise<void>((resolve) => {
        keyHeld = resolve;
      });
      const duplicate = t.ctx.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('idempotency_keys')
          .values({
            user_id: d.id,
            key: 'raced',
            request_hash: hash,
            status_code: 200,
            response_body: firstAnswer,
            created_at: new Date().toISOString(),
          })
          .execute();
        keyHeld();
        await duplicateMayCommit;
      });
      await duplicateHoldsKey;
      const answer = payWithKey('raced');
      // The request has written its payment and waits on the duplicate's key.
      for (;;) {
        const { rows } = await sql<{
          n: number;
        }>`select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()`.execute(
          t.ctx.db,
        );
        if (rows[0]!.n > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      commitDuplicate();
      await duplicate;
      const replayed = await answer;
      expect(replayed.body).toBe(firstAnswer);
      // A payment under another key takes the customer's row after anything this request still writes.
      expect((await payWithKey('after')).statusCode).toBe(200);
      expect(await paymentCount()).toBe(1);
    });

  it('lets one of two concurrent different requests under one key win, and keeps its answer only', async () => {
    const [a, b] = await Promise.all([payWithKey('race', 15), payWithKey('race', 16)]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    const winner = a.statusCode === 200 ? a : b;
    expect(await paymentCount()).toBe(1);
    const again = await payWithKey('race', winner.json<Envelope>().data.amount);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.body).toBe(winner.body);
    expect((await row(t, d.token, customerId)).total_debt).toBe(60 - winner.json<Envelope>().data.amount);
  });

  it('stores nothing for a write the server failed, so that its retry applies once', async () => {
    // A failure inside the write's transaction, after the payment row went in.
    const failing =
      dialect === 'postgres'
        ? [
            "create function fail_payment() returns trigger as $$ begin raise exception 'disk gone'; end $$ language plpgsql",
            'create trigger fail_payment after insert on payment_allocations for each row execute function fail_payment()',
          ]
        : [
            "create trigger fail_payment after insert on payment_allocations begin select raise(abort, 'disk gone'); end",
          ];
    for (const statement of failing) await sql.raw(statement).execute(t.ctx.db);
    const failed = await payWithKey('retry-me');
    expect(failed.statusCode).toBe(500);
    expect(await paymentCount()).toBe(0);

    await sql
      .raw('drop trigger fail_payment' + (dialect === 'postgres' ? ' on payment_allocations' : ''))
      .execute(t.ctx.db);
    const retried = await payWithKey('retry-me');
    expect(retried.statusCode).toBe(200);
    expect(retried.headers['idempotent-replayed']).toBeUndefined();
    expect((await payWithKey('retry-me')).headers['idempotent-replayed']).toBe('true');
    expect(await paymentCount()).toBe(1);
  });

  it('holds across server processes on one database, and keeps keys per user', async () => {
    await payWithKey('k-1');
    const secondProcess = await buildApp({ ctx: { ...t.ctx } });
    try {
      const res = await secondProcess.inject({
        method: 'POST',
        url: '/api/payments',
        headers: { authorization: `Bearer ${d.token}`, 'idempotency-key': 'k-1' },
        payload: { customerId, amount: 15, paymentDate: '2026-03-10' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['idempotent-replayed']).toBe('true');
    } finally {
      await secondProcess.close();
    }
    expect(await paymentCount()).toBe(1);

    // Another user's identical key is its own.
    const other = await distributor(t, 'other');
    const theirs = await addCustomer(t, other.token);
    const res = await t.call('POST', '/api/payments', {
      token: other.token,
      headers: { 'idempotency-key': 'k-1' },
      body: { customerId: theirs, amount: 15, paymentDate: '2026-03-10' },
    });
    expect(res.statusCode).toBe(200);
    expect(await paymentCount()).toBe(2);
  });

  it('keeps refusals too, leaves sign-in alone, and refuses an absurd key', async () => {
    const refused = await t.call('POST', '/api/payments', {
      token: d.token,
      headers: { 'idempotency-key': 'bad' },
      body: { customerId: 999, amount: 5, paymentDate: '2026-03-10' },
    });
    expect(refused.statusCode).toBe(404);
    const again = await t.call('POST', '/api/payments', {
      token: d.token,
      headers: { 'idempotency-key': 'bad' },
      body: { customerId: 999, amount: 5, paymentDate: '2026-03-10' },
    });
    expect(again.statusCode).toBe(404);
    expect(again.headers['idempotent-replayed']).toBe('true');

    const logins = await Promise.all(
      [1, 2].map(() =>
        t.call('POST', '/api/auth/login', {
          headers: { 'idempotency-key': 'login' },
          body: { username: 'dist', password: 'password-1' },
        }),
      ),
    );
    const tokens = logins.map((l) => l.json<Envelope>().data.refreshToken);
    expect(tokens[0]).not.toBe(tokens[1]);

    const long = await t.call('POST', '/api/payments', {
      token: d.token,
      headers: { 'idempotency-key': 'x'.repeat(201) },
      body: { customerId, amount: 5, paymentDate: '2026-03-10' },
    });
    expect(long.statusCode).toBe(400);
    expect(await paymentCount()).toBe(0);
  });

  it('drops keys older than thirty days, now and then', async () => {
    await payWithKey('old');
    t.clock.advance(31 * 86400_000);
    await payWithKey('fresh');
    // Pruning runs in the background of a write; wait until it is done.
    await expect
      .poll(async () => (await t.ctx.db.selectFrom('idempotency_keys').select('key').execute()).map((k) => k.key))
      .toEqual(['fresh']);
  });
});
