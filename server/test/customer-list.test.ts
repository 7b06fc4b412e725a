// The customer list and the debtors report as the database writes them: every field with its type,
// the order, due days at the end of short months, exact cents, and the envelope around the text.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { moneyLess } from '../../core/money.js';
import { compactRecordsMigration } from '../src/db/migrations/017_compact_records.js';
import { ADMIN, createTestApp, TestClock, type Envelope, type TestApp } from './support/app.js';
import { addCustomer, collector, customerBody, distributor, okCall, pay, type Account } from './support/billing.js';
import { DIALECTS } from './support/db.js';

/**
 * Together with TEXT_FIELDS this must name every key of a list record except tempId: the first
 * test compares the sorted names exactly, so a field added to or dropped from the record has to
 * change here too. Flags such as is_active and is_new_this_month belong here because they travel
 * as numbers, not booleans.
 */
const NUMBER_FIELDS = [
  'id',
  'distributor_id',
  'monthly_amount',
  'total_debt',
  'bill_debt',
  'past_bill_debt',
  'obligation_debt',
  'credit',
  'dueDay',
  'group',
  'is_active',
  'current_bill_due',
  'amount_due',
  'current_bill_paid',
  'amount_paid',
  'total_bill_debt',
  'total_obligation_debt',
  'is_new_this_month',
];
/**
 * Each of these must arrive as a string even when it has nothing to say; a null would fail, since
 * typeof null is 'object'.
 */
const TEXT_FIELDS = [
  'full_name',
  'family_name',
  'neighborhood',
  'company_name',
  'service_plan',
  'phone',
  'subscription_date',
  'status',
  'notes',
  'created_at',
  'distributor_name',
  'current_bill_status',
  'this_month_status',
];

describe.each(DIALECTS)('customer list on %s', (dialect) => {
  let t: TestApp;
  let d: Account;

  // The default token is read at each call, so it is that of the account the current test's
  // beforeEach made. The query is appended as it stands and must bring its own question mark.
  const list = (token = d.token, query = '') => okCall<any[]>(t, 'GET', `/api/customers${query}`, token);
  const debtors = (token = d.token) => okCall<any[]>(t, 'GET', '/api/reports/top-debtors', token);

  beforeEach(async () => {
    // The clock stands still on 10 March 2026, which fixes how many months are billed: a
    // subscription from January has three bills, one from 1 March has one.
    t = await createTestApp(dialect, { clock: new TestClock(new Date('2026-03-10T09:00:00Z')) });
    d = await distributor(t);
  });
  afterEach(async () => {
    await t.close();
  });

  it('answers the envelope with every field typed, tempId only where the client set one', async () => {
    expect(await list()).toEqual([]);
    // Quotes, a line break, a backslash and a trailing blank all need to survive the JSON text and
    // come back unchanged below.
    const plain = await addCustomer(t, d.token, { notes: 'سطر "أول"\nوثانٍ \\ ' });
    const offline = await addCustomer(t, d.token, { tempId: 1767225600123 });

    const res = await t.call('GET', '/api/customers', { token: d.token });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const env = res.json<Envelope<any[]>>();
    // Written without blanks, as JSON.stringify writes it, on either database.
    expect(res.body).toBe(JSON.stringify(env));
    // The comparison of the text above cannot notice a changed key order, because parsing and
    // writing again keeps whatever order came; this line pins it.
    expect(Object.keys(env)).toEqual(['success', 'data', 'message', 'code']);
    expect(env).toMatchObject({ success: true, message: '', code: null });

    const [first, second] = env.data;
    // The newest customer leads the list, so the one added second is first.
    expect(first.id).toBe(offline);
    expect(first.tempId).toBe(1767225600123);
    expect(second.id).toBe(plain);
    expect('tempId' in second).toBe(false);
    expect(second.notes).toBe('سطر "أول"\nوثانٍ \\ ');
    for (const record of env.data) {
      expect(
        Object.keys(record)
          .filter((k) => k !== 'tempId')
          .sort(),
      ).toEqual([...NUMBER_FIELDS, ...TEXT_FIELDS].sort());
      for (const field of NUMBER_FIELDS) expect(typeof record[field], field).toBe('number');
      for (const field of TEXT_FIELDS) expect(typeof record[field], field).toBe('string');
    }
    // The single record a write answers is the list's own record.
    const detail = await okCall(t, 'GET', `/api/customers/${plain}`, d.token);
    expect(detail).toMatchObject(second);
  });

  it('makes records kept with blanks between their fields again without them', async () => {
    await addCustomer(t, d.token, { notes: 'a : b, c' });
    const compact = (await t.call('GET', '/api/customers', { token: d.token })).body;
    // Puts blanks around the colons and after the commas that touch a quote: {"id":1,"notes":"a :
    // b, c"} becomes {"id" : 1, "notes" : "a : b, c"}. The note has its own colon and comma with
    // blanks, so a step that stripped blanks blindly would damage it.
    await sql`update customer_records set body = replace(replace(body, '":', '" : '), ',"', ', "')`.execute(t.ctx.db);
    await compactRecordsMigration(dialect).up(t.ctx.db);
    await sql`update data_versions set version = version + 1`.execute(t.ctx.db);
    const after = (await t.call('GET', '/api/customers', { token: d.token })).body;
    // Whatever happens to the spacing, the values must be the same on both databases.
    expect(JSON.parse(after)).toEqual(JSON.parse(compact));
    // Postgres's are made again; SQLite's never had blanks, and the step leaves them be.
    if (dialect === 'postgres') expect(after).toBe(compact);
    else expect(after).toContain('" : ');
  });

  it('keeps cents exact', async () => {
    const cases: [number, number][] = [
      [0.07, 0.01],
      [19.99, 0.99],
      [999999.99, 0.03],
      [0.1, 0.1],
    ];
    for (const [amount, paid] of cases) {
      // Subscribed this month, the customer has a single bill, so the debt is simply the amount
      // less the payment: 0.07 less 0.01 leaves 0.06.
      const id = await addCustomer(t, d.token, { monthlyAmount: amount, subscriptionDate: '2026-03-01' });
      await pay(t, d.token, id, paid);
    }
    // Turned round to oldest first, to line up with the order of cases.
    const rows = (await list()).reverse();
    expect(rows.map((r) => [r.monthly_amount, r.amount_paid, r.total_debt])).toEqual(
      cases.map(([amount, paid]) => [amount, paid, moneyLess(amount, paid)]),
    );
  });

  it('lists newest first whatever the temporary ids, and debtors by debt with the newest first among equals', async () => {
    // The temporary ids 900, 5 and 70 disagree with the order of adding, so sorting by them would
    // show. Amounts repeat to give equal debts.
    const ids = [
      await addCustomer(t, d.token, { tempId: 900, monthlyAmount: 10 }),
      await addCustomer(t, d.token, { monthlyAmount: 30 }),
      await addCustomer(t, d.token, { tempId: 5, monthlyAmount: 10 }),
      await addCustomer(t, d.token, { monthlyAmount: 20 }),
      await addCustomer(t, d.token, { tempId: 70, monthlyAmount: 30 }),
    ];
    expect((await list()).map((r) => r.id)).toEqual([...ids].reverse());
    // Since January: three months billed each.
    expect((await debtors()).map((r) => [r.id, r.total_debt])).toEqual([
      [ids[4], 90],
      [ids[1], 90],
      [ids[3], 60],
      [ids[2], 30],
      [ids[0], 30],
    ]);
  });

  // Subscribed on the 30th: in February the bill falls due on the 28th, the month's last day.
  it.each([
    ['2026-02-27T12:00:00Z', 30, 4],
    ['2026-02-28T12:00:00Z', 30, 1],
    ['2026-04-29T12:00:00Z', 31, 4],
    ['2026-04-30T12:00:00Z', 31, 1],
    ['2026-03-14T12:00:00Z', 15, 4],
    ['2026-03-15T12:00:00Z', 15, 1],
  ])('on %s a bill due on day %i puts the customer in group %i', async (now, day, group) => {
    // The clock moves before the account is opened and the customer added, so both belong to the
    // day under test.
    t.clock.set(now);
    const account = await distributor(t, 'due');
    // January has all the days used (15, 30 and 31), so the subscription keeps the full day, and
    // dueDay stays 31 even in April, where the bill falls due on the 30th.
    const id = await addCustomer(t, account.token, { monthlyAmount: 25, subscriptionDate: `2026-01-${day}` });
    // Every month before the current one paid.
    await pay(t, account.token, id, 25 * (Number(now.slice(5, 7)) - 1), now.slice(0, 10));
    const record = (await list(account.token)).find((r) => r.id === id);
    // In April the payment is 25 × (4 − 1) = 75, covering January to March exactly: nothing past
    // is owed and the current bill is untouched. The group is then decided by the due day alone, 4
    // on the day before and 1 on the day itself.
    expect(record).toMatchObject({ dueDay: day, past_bill_debt: 0, current_bill_status: 'unpaid', group });
  });

  it('gives the super-administrator every account with its owner, and a collector its trimmed neighbourhoods', async () => {
    const other = await distributor(t, 'other');
    const mine = await addCustomer(t, d.token, { neighborhood: ' الكرادة ' });
    await addCustomer(t, d.token, { neighborhood: 'المنصور' });
    // Same neighbourhood as the first customer but another owner, so the collector's list below
    // proves both limits at once.
    const theirs = await addCustomer(t, other.token, customerBody({ neighborhood: 'الكرادة' }));
    const admin = (await t.login(ADMIN.username, ADMIN.password)).accessToken;

    const all = await list(admin);
    expect(all.map((r) => [r.id, r.distributor_name])).toEqual(
      expect.arrayContaining([
        [mine, 'Dist dist'],
        [theirs, 'Dist other'],
      ]),
    );
    // arrayContaining lets extra rows pass; the count closes that gap.
    expect(all).toHaveLength(3);
    expect((await list(admin, `?distributorId=${other.id}`)).map((r) => r.id)).toEqual([theirs]);

    // The collector's neighbourhood has no blanks around it while the customer's was entered with
    // them, and the two must still match.
    const coll = await collector(t, d.id, 'الكرادة');
    expect((await list(coll.token)).map((r) => r.id)).toEqual([mine]);
    expect((await debtors(coll.token)).map((r) => r.id)).toEqual([mine]);
  });
});
