// The browser half of bench/engine: fills a store as the cache would for an account of n customers,
// then times the store's load, an offline read and an offline payment, on IndexedDB or localStorage.
import { openDB } from 'idb';
import { clientConfig } from '../../../client/src/config.js';
import { browserPlatform } from '../../../client/src/api/browser.js';
import { createApi } from '../../../client/src/api/engine.js';
import type { FetchFn } from '../../../client/src/api/platform.js';
import { MirroredStore, type StoreBackend } from '../../../client/src/api/store/store.js';
import { IdbBackend } from '../../../client/src/api/store/store-idb.js';
import { LocalStorageBackend } from '../../../client/src/api/store/store-local.js';

export type Kind = 'idb' | 'local';
const USER = { id: 1, username: 'bench', fullName: 'موزع', role: 'distributor' };
const NAMES = ['محمد', 'أحمد', 'علي', 'حسين', 'فاطمة', 'زينب', 'مريم', 'عمر', 'يوسف', 'نور'];
const AREAS = ['حي الجامعة', 'حي النصر', 'المنصور', 'الكرادة', 'الأعظمية', 'حي العدل'];

/**
 * Everything follows from the index, with no random draw, so the lists and the detail of one
 * customer agree however often the record is built.
 */
function customer(i: number): Record<string, unknown> {
  // Zero whenever i divides by 3 or by 4, which is half of the customers. Index 1 owes 25, with
  // nothing past due and group 1; index 2 owes 50, of which 25 is past due, and falls in group 2;
  // index 4 owes nothing and is in group 3.
  const debt = i % 3 === 0 ? 0 : 25 * (i % 4);
  return {
    id: i + 1,
    full_name: `${NAMES[i % 10] ?? ''} ${NAMES[(i * 7) % 10] ?? ''}`,
    family_name: `آل ${NAMES[(i * 3) % 10] ?? ''}`,
    neighborhood: AREAS[i % AREAS.length],
    company_name: 'إيرث لينك',
    service_plan: `${((i % 5) + 1) * 10} MB`,
    phone: `0770${String(1000000 + i)}`,
    monthly_amount: 25,
    subscription_date: `2025-0${(i % 9) + 1}-${String((i % 28) + 1).padStart(2, '0')}`,
    status: 'active',
    total_debt: debt,
    bill_debt: debt,
    past_bill_debt: debt > 25 ? debt - 25 : 0,
    obligation_debt: 0,
    dueDay: (i % 28) + 1,
    group: debt === 0 ? 3 : debt > 25 ? 2 : 1,
    notes: '',
    is_active: 1,
    created_at: '2025-01-01T10:00:00.000Z',
    distributor_name: 'موزع',
    current_bill_status: debt ? 'unpaid' : 'paid',
    this_month_status: debt ? 'unpaid' : 'paid',
    current_bill_due: 25,
    amount_due: 25,
    current_bill_paid: debt ? 0 : 25,
    amount_paid: debt ? 0 : 25,
    total_bill_debt: debt,
    total_obligation_debt: 0,
    is_new_this_month: 0,
  };
}

/**
 * Takes the zero-based index, not the id. The twelve bills are paid whatever the customer owes;
 * the debt object repeats the total from the list record.
 */
function detail(i: number): Record<string, unknown> {
  const c = customer(i);
  return {
    ...c,
    obligations: [],
    payments: [{ id: i, customer_id: c.id, amount: 25, payment_date: '2026-02-01', notes: '' }],
    bills: Array.from({ length: 12 }, (_, m) => ({
      month: m + 1,
      year: 2025,
      amount_due: 25,
      amount_paid: 25,
      status: 'paid',
    })),
    debt: { billDebt: c.total_debt, obligationDebt: 0, total: c.total_debt },
  };
}

/**
 * Stands in for the server during seeding. The lists are built once and handed out as the same
 * objects on each call, not as fresh copies the way a parsed response would be, while details are
 * built on demand.
 */
function serverAnswers(n: number): FetchFn {
  const customers = Array.from({ length: n }, (_, i) => customer(i));
  const answers: Record<string, unknown> = {
    '/customers': customers,
    '/customers?status=unpaid': customers.filter((c) => c.total_debt !== 0),
    '/reports/top-debtors': customers.map((c) => ({ ...c, group: c.group })),
    '/reports/summary': {
      thisMonth: {
        total_billed: n * 25,
        total_collected: n * 10,
        total_outstanding: n * 15,
        paid_count: n / 3,
        unpaid_count: n - n / 3,
      },
      allTimeOutstanding: n * 30,
      grandTotal: n * 30,
      unpaidObligations: 0,
      suspendedCount: 0,
      suspendedValue: 0,
      unpaidExtras: 0,
    },
    '/customers/neighborhoods': AREAS,
    '/plans': [{ id: 1, company_name: 'إيرث لينك', plan_name: '10 MB', price: 25, notes: '' }],
    '/obligations': [{ id: 1, description: 'إيجار', amount: 100, is_paid: 0 }],
    '/cashbox/daily': {
      date: '2026-03-10',
      payments: [],
      expenses: [],
      collectorsSummary: [],
      totalCollected: 0,
      totalExpenses: 0,
    },
  };
  return (url) => {
    // Keeps what follows /api, query string included, so /api/customers?status=unpaid and
    // /api/customers find different answers.
    const path = url.slice(url.indexOf('/api') + 4);
    const detailId = /^\/customers\/(\d+)$/.exec(path);
    // Ids start at 1 and indexes at 0: /customers/7 is answered by detail(6), whose id is 7. A
    // path missing from the table still gets status 200, with data undefined.
    const data = detailId ? detail(Number(detailId[1]) - 1) : answers[path];
    return Promise.resolve({
      status: 200,
      json: () => Promise.resolve({ success: true, data, message: '', code: null }),
    });
  };
}

/**
 * The database name is fixed, so measure reopens after a reload what seed wrote before it.
 * heldInIdb opens the same name and has to change with it.
 */
async function backendOf(kind: Kind): Promise<StoreBackend> {
  return kind === 'idb' ? IdbBackend.open('tarvolt-bench') : new LocalStorageBackend();
}

/**
 * The connection state is fixed for the life of the API, and the two listeners do nothing, so no
 * change is ever announced. The replacements go in before createApi receives the platform.
 */
async function apiOver(store: MirroredStore, online: boolean, fetch?: FetchFn) {
  const platform = await browserPlatform(store);
  platform.online = { isOnline: () => online, onOnline: () => undefined, onOffline: () => undefined };
  if (fetch) platform.fetch = fetch;
  return createApi(platform, clientConfig());
}

/** fills the store through the engine's own caching of reads; false when it does not fit */
export async function seed(kind: Kind, n: number): Promise<{ fits: boolean; chars: number; distinctChars: number }> {
  // Gathers what the store reports through its callback as well as a failed flush. A single entry
  // makes fits false.
  const failures: unknown[] = [];
  const store = await MirroredStore.open(await backendOf(kind), (...args) => {
    failures.push(args);
  });
  // measure writes neither of these entries and depends on finding them in the store after the
  // reload.
  store.set('current_user', JSON.stringify(USER));
  store.set('access_token', 'token');
  const { api } = await apiOver(store, true, serverAnswers(n));
  for (const path of [
    '/customers?status=unpaid',
    '/customers',
    '/reports/top-debtors',
    '/reports/summary',
    '/customers/neighborhoods',
    '/plans',
    '/obligations',
    '/cashbox/daily',
  ])
    await api.get(path);
  // The details cover ids 1 to 50, which include customer 2, the one measure pays offline.
  for (let id = 1; id <= 50; id++) await api.get(`/customers/${id}`);
  try {
    // Waits for the pending writes, so the reload that follows finds them stored. A rejection is
    // noted and not thrown, and the caller still gets the sizes with fits false.
    await store.flush();
  } catch {
    failures.push('flush');
  }
  const values = store.keys().map((k) => store.get(k) ?? '');
  // Two keys holding the same text of 1,000 characters add 2,000 to chars and 1,000 to
  // distinctChars.
  return {
    fits: failures.length === 0,
    chars: values.reduce((sum, v) => sum + v.length, 0),
    distinctChars: [...new Set(values)].reduce((sum, v) => sum + v.length, 0),
  };
}

/** characters IndexedDB itself holds: every blob once, every short value inline */
async function heldInIdb(): Promise<number> {
  // With no version given, this opens the database as it stands. It is a connection of its own
  // beside the store's, closed as soon as both tables are read.
  const db = await openDB('tarvolt-bench');
  const entries = (await db.getAll('entries')) as { v?: string }[];
  const blobs = (await db.getAll('blobs')) as { v: string }[];
  db.close();
  // An entry without an inline value counts as nothing here; its text is counted with the blobs.
  return [...entries.map((e) => e.v ?? ''), ...blobs.map((b) => b.v)].reduce((sum, v) => sum + v.length, 0);
}

/**
 * The times overlap and must not be summed: loadMs contains readMs and warmUpMs, and
 * paymentFlushedMs contains paymentAnswerMs.
 */
export interface Timings {
  loadMs: number;
  readMs: number;
  readColdMs: number;
  warmUpMs: number;
  readWarmMs: number;
  paymentAnswerMs: number;
  paymentFlushedMs: number;
  listLength: number;
  usageBytes: number | null;
  heldChars: number | null;
}

/** on a freshly loaded page: the store's load, then an offline read and an offline payment */
export async function measure(kind: Kind): Promise<Timings> {
  // as index.ts does before the page's logic: the store's load, then the main lists parsed
  const t0 = performance.now();
  // The backend is opened after the clock starts, so opening the database counts as part of
  // readMs.
  const store = await MirroredStore.open(await backendOf(kind));
  const readMs = performance.now() - t0;
  const built = await apiOver(store, false);
  const { api } = built;
  const tw = performance.now();
  built.warmUp();
  const warmUpMs = performance.now() - tw;
  const loadMs = performance.now() - t0;
  const t1 = performance.now();
  // The first read after warmUp, so cold means not yet asked for through the API; loading the
  // store is already behind it.
  const list = (await api.get('/customers'))?.data as unknown[];
  const readColdMs = performance.now() - t1;
  const t2 = performance.now();
  await api.get('/customers');
  const readWarmMs = performance.now() - t2;
  const t3 = performance.now();
  await api.post('/payments', { customerId: 2, amount: 5, paymentDate: '2026-03-10', notes: '' });
  const paymentAnswerMs = performance.now() - t3;
  // Still measured from t3: an answer after 4 ms and a flush 6 ms later give 4 and 10.
  await store.flush();
  const paymentFlushedMs = performance.now() - t3;
  // Taken before the wait below, so it can still include blobs that the payment replaced, while
  // heldChars is counted after it.
  const usage = kind === 'idb' ? ((await navigator.storage.estimate()).usage ?? null) : null;
  // after the sweep of blobs the payment replaced
  await new Promise((resolve) => {
    setTimeout(resolve, 2500);
  });
  const heldChars = kind === 'idb' ? await heldInIdb() : null;
  return {
    loadMs,
    readMs,
    readColdMs,
    warmUpMs,
    readWarmMs,
    paymentAnswerMs,
    paymentFlushedMs,
    listLength: list.length,
    usageBytes: usage,
    heldChars,
  };
}

// The last statement of the module, so once the name is on window both functions are ready. The
// runner waits for exactly this name.
Object.assign(window, { engineBench: { seed, measure } });
