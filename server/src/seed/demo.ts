// Fills a fresh database with a demo account: a distributor, two collectors, plans of three companies
// and 300 customers with a year of bills, payments, extras, obligations and expenses. Every record goes
// through the real routes while a clock walks through the year, so the data is what use would leave.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { toCents, toDollars } from '../../../core/money.js';
import { TokenService } from '../auth/tokens.js';
import { startSession } from '../auth/sessions.js';
import { loadSettings, type Settings } from '../config.js';
import type { AppContext } from '../context.js';
import { openDatabase } from '../db/connect.js';
import { migrate } from '../db/migrate.js';
import type { Role } from '../db/schema.js';
import type { Clock } from '../http/clock.js';
import { ensureSuperAdmin } from './admin.js';

/**
 * Builds the demo in two passes and can be run as a script. First the accounts, plans and
 * customers are created by injected requests; then the year's payments, extras, suspensions,
 * obligations and expenses are collected as events, sorted by time and played one by one. The app
 * and the seed share one WalkingClock, which is set before a request so that the request runs at
 * its moment of the year. Chance comes from one seeded generator, so the order of the draws shapes
 * the data. main prepares the database and the app, and prints the accounts at the end.
 */
const FIRST_NAMES = [
  'أحمد',
  'محمد',
  'علي',
  'حسين',
  'حسن',
  'عباس',
  'مصطفى',
  'كرار',
  'زينب',
  'فاطمة',
  'مريم',
  'نور',
  'سارة',
  'رقية',
  'هدى',
  'يوسف',
  'عمر',
  'ليلى',
  'سجاد',
  'آمنة',
];
const FAMILY_NAMES = [
  'الحسيني',
  'الجبوري',
  'العبيدي',
  'الموسوي',
  'التميمي',
  'الربيعي',
  'الخفاجي',
  'الساعدي',
  'الدليمي',
  'الزبيدي',
];
const NEIGHBORHOODS = ['الكرادة', 'الجادرية', 'العرصات', 'المنصور', 'اليرموك', 'الأعظمية'];
/**
 * Prices are in dollars. A customer's company, plan name and monthly amount come from the same
 * entry, so they agree with the plan created from it.
 */
const PLANS = [
  { companyName: 'أوجيرو', planName: '5', price: 15 },
  { companyName: 'أوجيرو', planName: '10', price: 25 },
  { companyName: 'سوديتل', planName: '8', price: 20 },
  { companyName: 'سوديتل', planName: '16', price: 35 },
  { companyName: 'كابل نت', planName: '4', price: 12 },
  { companyName: 'كابل نت', planName: '20', price: 40 },
];
const EXTRAS = [
  ['راوتر جديد', 35],
  ['كابل إضافي', 5],
  ['صيانة وصلة', 10],
  ['نقل اشتراك', 7.5],
] as const;
/**
 * Order matters: the monthly obligations are taken from the front of this list.
 */
const OBLIGATIONS = [
  ['فاتورة أوجيرو الشهرية', 900],
  ['صيانة السيرفر', 150],
  ['شراء كابلات', 80],
  ['أجور برج التقوية', 200],
] as const;
const EXPENSES = [
  ['بنزين دراجة', 3],
  ['تصليح وصلة', 6.5],
  ['وجبة غداء', 4],
  ['بطاقة رصيد', 2],
] as const;

export interface DemoOptions {
  customers: number;
  /** one password for every demo account; generated per account when absent */
  password?: string;
}

/**
 * Holds the passwords in plain text so that main can print them.
 */
export interface DemoResult {
  distributor: { username: string; password: string };
  collectors: { username: string; password: string; neighborhoods: string }[];
}

/** A clock the seed moves forward through the year. */
export class WalkingClock implements Clock {
  constructor(private current: Date) {}
  now(): Date {
    // A copy, so a caller that changes the date it got does not move the clock.
    return new Date(this.current);
  }
  set(at: Date): void {
    this.current = new Date(at);
  }
}

/** A small deterministic generator, so that two runs give the same demo. */
function random(seed: number): () => number {
  // The shift by zero keeps the state an unsigned 32-bit integer, here and after each step.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = Math.imul(s ^ (s >>> 15), 1 | s);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // Dividing by 2 to the 32nd gives a number from 0 up to but not including 1, so pick can never
    // index past the end of its list.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

const iso = (d: Date): string => d.toISOString().slice(0, 10);
/**
 * Whole days of 24 hours; the dates here are handled in UTC, where no day is longer or shorter.
 */
const addDays = (d: Date, days: number): Date => new Date(d.getTime() + days * 86_400_000);
/** The due day in the next month, or that month's last day when it is shorter. */
function sameDayNextMonth(d: Date, dueDay: number): Date {
  // December rolls over: month 11 gives month 0 of the following year.
  const year = d.getUTCFullYear() + (d.getUTCMonth() === 11 ? 1 : 0);
  const month = (d.getUTCMonth() + 1) % 12;
  // Day 0 of a month is the last day of the one before. With a due day of 31, January leads to 28
  // or 29 February, and February then leads back to 31 March, because dueDay is the original day
  // and not the shortened one.
  const last = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return new Date(Date.UTC(year, month, Math.min(dueDay, last), d.getUTCHours()));
}

/** Runs the demo through `app`, whose context's clock must be `clock`. */
export async function seedDemo(app: FastifyInstance, clock: WalkingClock, options: DemoOptions): Promise<DemoResult> {
  const { ctx } = app;
  // One stream serves the whole seed: adding, removing or moving a draw changes every choice after
  // it.
  const rnd = random(20261222);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  // Read before the clock is first moved, since this is the only record of the real end of the
  // year.
  const end = clock.now();
  const start = addDays(end, -365);

  // One session per user, reused for all its requests.
  const sessions = new Map<number, number>();
  const tokenFor = async (user: { id: number; role: Role }) => {
    const sessionId = sessions.get(user.id) ?? (await startSession(ctx, user.id));
    sessions.set(user.id, sessionId);
    // Signed anew for each request, because the clock jumps by days between requests and an older
    // token could have run out.
    return ctx.tokens.signAccess({ userId: user.id, role: user.role, sessionId });
  };
  async function call<T = { id: number }>(
    user: { id: number; role: Role },
    method: 'POST' | 'PUT' | 'PATCH',
    url: string,
    body: unknown,
  ): Promise<T> {
    // Runs the request inside the process, with no port opened.
    const res = await app.inject({
      method,
      url: `/api${url}`,
      headers: { authorization: `Bearer ${await tokenFor(user)}` },
      payload: body as object,
    });
    const env = res.json<{ success: boolean; data: T; message: string }>();
    // A refused request stops the seed instead of leaving a silent gap in the year.
    if (!env.success) throw new Error(`${method} ${url} refused: ${env.message}`);
    return env.data;
  }
  // Keeps only the UTC day of the date and sets the given hour with a random minute; each use
  // takes one draw.
  const at = (day: Date, hour: number): void =>
    clock.set(
      new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), hour, Math.floor(rnd() * 60))),
    );

  clock.set(start);
  // Throws when there is no super-administrator, so ensureSuperAdmin has to run first, as main
  // does.
  const admin = await ctx.db
    .selectFrom('users')
    .select(['id', 'role'])
    .where('role', '=', 'superadmin')
    .executeTakeFirstOrThrow();
  // Nine random bytes make 12 characters. This does not use the seeded generator, so generated
  // passwords differ between runs.
  const password = options.password ?? randomBytes(9).toString('base64url');
  const distributor = { id: 0, role: 'distributor' as Role };
  distributor.id = (
    await call(admin, 'POST', '/distributors', {
      username: 'demo',
      fullName: 'شبكة النور للإنترنت',
      password,
      companyName: 'النور للاتصالات',
      phone: '07701234567',
    })
  ).id;

  // The two collectors cover the first five neighbourhoods; the sixth is left to the distributor.
  const collectorSpecs = [
    { username: 'demo-ali', fullName: 'علي الجابي', neighborhoods: NEIGHBORHOODS.slice(0, 3) },
    { username: 'demo-hasan', fullName: 'حسن الجابي', neighborhoods: NEIGHBORHOODS.slice(3, 5) },
  ];
  const collectors: { id: number; role: Role; neighborhoods: string[]; username: string; password: string }[] = [];
  for (const spec of collectorSpecs) {
    const collectorPassword = options.password ?? randomBytes(9).toString('base64url');
    const { id } = await call(distributor, 'POST', '/distributors/collectors', {
      username: spec.username,
      fullName: spec.fullName,
      password: collectorPassword,
      allowedNeighborhoods: spec.neighborhoods.join(', '),
    });
    collectors.push({
      id,
      role: 'collector',
      neighborhoods: spec.neighborhoods,
      username: spec.username,
      password: collectorPassword,
    });
  }
  for (const plan of PLANS) await call(distributor, 'POST', '/plans', { ...plan, notes: '' });

  // Most customers were there when the year began; the others joined along it.
  interface DemoCustomer {
    id: number;
    monthly: number;
    neighborhood: string;
    joined: Date;
    suspendAt: Date | null;
    /**
     * From 0 to 1; the lower the number, the worse the customer pays.
     */
    payer: number;
  }
  const customers: DemoCustomer[] = [];
  // About 60% join within the first 28 days and the rest within 330. Draws of 0.5 and 0.3 give day
  // 14; 0.5 and 0.8 give day 165. Sorting creates the customers in order of joining day.
  const joins = Array.from({ length: options.customers }, () => Math.floor(rnd() * (rnd() < 0.6 ? 28 : 330))).sort(
    (a, b) => a - b,
  );
  for (const [i, offset] of joins.entries()) {
    const joined = addDays(start, offset);
    at(joined, 9);
    const plan = pick(PLANS);
    const neighborhood = pick(NEIGHBORHOODS);
    // The phone is 077 and eight digits that differ by customer: index 0 gives 07710000000, index
    // 1 gives 07710007919.
    const { id } = await call(distributor, 'POST', '/customers', {
      fullName: pick(FIRST_NAMES),
      familyName: pick(FAMILY_NAMES),
      neighborhood,
      companyName: plan.companyName,
      servicePlan: `${plan.planName} MB`,
      phone: `077${String(10_000_000 + i * 7919).slice(0, 8)}`,
      monthlyAmount: plan.price,
      subscriptionDate: iso(joined),
    });
    // Payers: a few always on time, most now and then late, some who stop paying.
    const payer = rnd();
    // About 4% are suspended, 120 to 319 days after joining. A date at or past the end is dropped
    // below: joining on day 200 and adding 180 gives day 380, outside the 365.
    const suspendAt = rnd() < 0.04 ? addDays(joined, 120 + Math.floor(rnd() * 200)) : null;
    customers.push({
      id,
      monthly: plan.price,
      neighborhood,
      joined,
      suspendAt: suspendAt && suspendAt < end ? suspendAt : null,
      payer,
    });
  }

  const collectorOf = (neighborhood: string) =>
    collectors.find((c) => c.neighborhoods.includes(neighborhood)) ?? distributor;

  // The year's events in time order: payments, extras, suspensions, obligations and expenses.
  type Event = { when: Date; run: () => Promise<unknown> };
  // Each run is a closure that sends nothing until playback, so events can be gathered customer by
  // customer and still happen in time order.
  const events: Event[] = [];
  for (const c of customers) {
    // One bill a month, due on the subscription's day; reliable payers settle it within days, others
    // skip months and catch up later, a few hardly pay, so every debt group has members.
    const skip = c.payer < 0.1 ? 0.7 : c.payer < 0.35 ? 0.3 : 0.04;
    // The seed's own count of months due and not yet paid, used to size a catch-up payment.
    let owedMonths = 0;
    // The joining day is passed each time, so a short month does not shift the later due days.
    for (let due = c.joined; due < end; due = sameDayNextMonth(due, c.joined.getUTCDate())) {
      // Checked before the month is counted, so no payment is planned for a month due on or after
      // the suspension.
      if (c.suspendAt && due >= c.suspendAt) break;
      owedMonths += 1;
      const when = addDays(due, Math.floor(rnd() * 8));
      // A skipped month stays in owedMonths and can be paid with a later one.
      if (when >= end || rnd() < skip) continue;
      // Payers from 0.35 up clear everything owed; the others do so half the time and otherwise
      // pay one month.
      const catchUp = c.payer >= 0.35 || rnd() < 0.5 ? owedMonths : 1;
      const half = rnd() < 0.06;
      // Multiplied in cents to avoid fractions: at 25 a month with three months owed, a full
      // payment is 75 and a half payment 12.5.
      const amount = toDollars(half ? toCents(c.monthly / 2) : toCents(c.monthly) * catchUp);
      if (!half) owedMonths -= catchUp;
      const by = collectorOf(c.neighborhood);
      events.push({
        when,
        run: () =>
          call(by, 'POST', '/payments', {
            customerId: c.id,
            amount,
            paymentDate: iso(when),
            notes: rnd() < 0.1 ? 'دفع نقداً' : '',
          }),
      });
    }
    if (rnd() < 0.2) {
      const when = addDays(c.joined, Math.floor(rnd() * 200));
      if (when < end) {
        const [description, amount] = pick(EXTRAS);
        // Decided now rather than at playback, so the draw keeps its place in the stream.
        const paid = rnd() < 0.5;
        events.push({
          when,
          // The extra must be created first, because the pay route needs its id.
          run: async () => {
            const extra = await call(distributor, 'POST', `/customers/${c.id}/extras`, { description, amount });
            if (paid) await call(distributor, 'PATCH', `/customers/${c.id}/extras/${extra.id}/pay`, {});
          },
        });
      }
    }
    if (c.suspendAt) {
      events.push({
        when: c.suspendAt,
        run: () => call(distributor, 'PUT', `/customers/${c.id}`, { status: 'suspended' }),
      });
    }
  }
  for (let day = start; day < end; day = addDays(day, 1)) {
    if (day.getUTCDate() === 1) {
      // Months count from 0, so January and March get two obligations, February and April one.
      for (const [description, amount] of OBLIGATIONS.slice(0, day.getUTCMonth() % 2 === 0 ? 2 : 1)) {
        // Fourteen days after the 1st, so the 15th.
        const dueDate = iso(addDays(day, 14));
        events.push({
          when: day,
          run: () => call(distributor, 'POST', '/obligations', { description, amount, dueDate }),
        });
      }
    }
    for (const spender of [...collectors, distributor]) {
      // With three spenders at 30% each, the year gets roughly one expense a day.
      if (rnd() < 0.3) {
        const [description, amount] = pick(EXPENSES);
        events.push({
          when: day,
          run: () =>
            call(spender, 'POST', '/cashbox/expenses', { amount, description, expenseDate: iso(day), notes: '' }),
        });
      }
    }
  }
  // A collector's own due, so its obligations screen is not empty either.
  events.push({
    when: addDays(end, -3),
    run: () => call(collectors[0]!, 'POST', '/obligations', { description: 'شراء كابلات', amount: 80 }),
  });

  // The sort is stable, so events of the same instant keep the order in which they were added.
  events.sort((a, b) => a.when.getTime() - b.when.getTime());
  for (const event of events) {
    // Moves the clock to the event's day, at an hour from 8 to 17 UTC.
    at(event.when, 8 + Math.floor(rnd() * 10));
    // Awaited one at a time: the clock is shared, and overlapping events would see each other's
    // time.
    await event.run();
  }
  // Leaves the app at the moment the seed began, with the year behind it.
  clock.set(end);
  return {
    distributor: { username: 'demo', password },
    collectors: collectors.map((c) => ({
      username: c.username,
      password: c.password,
      neighborhoods: c.neighborhoods.join(', '),
    })),
  };
}

async function main(): Promise<void> {
  const settings: Settings = loadSettings();
  const db = await openDatabase(settings.databaseUrl, settings.dataDir);
  try {
    await migrate(db);
    // Null when the password came from the settings or the administrator already existed.
    const generated = await ensureSuperAdmin(
      db.kysely,
      settings.adminUsername,
      settings.adminPassword,
      new Date().toISOString(),
    );
    // The administrator is left out of the check because the step above has just made sure of it.
    const existing = await db.kysely
      .selectFrom('users')
      .select('id')
      .where('role', '!=', 'superadmin')
      .executeTakeFirst();
    if (existing) {
      process.stderr.write('The database already holds accounts; the demo fills only a fresh database.\n');
      // Sets the code and returns instead of exiting, so the finally block still closes the
      // database.
      process.exitCode = 1;
      return;
    }
    // Starts at the present, which seedDemo takes as the end of its year. The context and the
    // token service must get this same object, or tokens would be dated by another time than the
    // requests.
    const clock = new WalkingClock(new Date());
    const ctx: AppContext = {
      db: db.kysely,
      dialect: db.dialect,
      settings,
      clock,
      tokens: new TokenService(settings.jwtSecret, settings.accessTokenTtlSeconds, clock),
    };
    const app = await buildApp({ ctx, logger: false });
    await app.ready();
    const customers = Number(process.env.DEMO_CUSTOMERS ?? 300);
    // An empty DEMO_PASSWORD counts as absent, so passwords are generated.
    const result = await seedDemo(app, clock, { customers, password: process.env.DEMO_PASSWORD || undefined });
    await app.close();
    // Written to the terminal only: the passwords are generated for this run and kept nowhere else.
    const lines = [
      `Demo ready: ${customers} customers with a year of bills, payments, extras, obligations and expenses.`,
      `  distributor: user "${result.distributor.username}", password "${result.distributor.password}"`,
      ...result.collectors.map(
        (c) => `  collector:   user "${c.username}", password "${c.password}" (${c.neighborhoods})`,
      ),
    ];
    // Shown only when it was generated in this run; a configured password is not printed.
    if (generated) lines.push(`  super-administrator: user "${settings.adminUsername}", password "${generated}"`);
    process.stdout.write(lines.join('\n') + '\n');
  } finally {
    await db.close();
  }
}

// True only when the module is run directly, so importing seedDemo or WalkingClock starts nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  main().catch((err: unknown) => {
    process.stderr.write(`Demo seed failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  });
}
