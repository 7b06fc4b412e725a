// The fault campaign: a distributor's and a collector's device make a long random sequence of the
// product's writes through window.API while faults are injected at the server side; at the end the
// server is compared with a model of the intended writes.
import { chromium, request as httpRequest, type APIRequestContext, type Browser } from '@playwright/test';
import { chromiumPath } from '../harness/chromium.js';
import { startStack, type Dialect, type Stack } from '../harness/stack.js';
import type { FaultAction } from '../harness/fault-proxy.js';
import { createAccounts } from '../support/accounts.js';
// The day the server bills in; a UTC date names yesterday there late in the evening.
import { businessDay } from '../pages/money-screens.js';
import { Device, type Answer, type Envelope, type Method } from './device.js';
import { FAULT_KINDS, FAULT_WEIGHTS, FaultBook, isWrite, total, type FaultCounts, type FaultKind } from './faults.js';
import { cents, dollarsOf } from './money.js';
import { compare, noteRejections, type Comparison, type Entity, type ServerState } from './model.js';
import { Random } from './random.js';
import { describeRefusal, expectedRefusal } from './refusals.js';

/**
 * Settings of one run. The same seed gives the random generator the same start, but timing still
 * differs between runs, because temporary ids come from the clock and answers arrive at their own
 * pace.
 */
export interface CampaignOptions {
  writes: number;
  seed: number;
  dialect: Dialect;
  /** server processes behind the round-robin proxy (more than one on PostgreSQL only) */
  servers: number;
  log?: (line: string) => void;
}

/**
 * What one run found: the comparison's lists and counts, plus what only the run itself can know,
 * such as refusals answered at once and the queue lengths at the end.
 */
export interface CampaignReport extends Comparison {
  /**
   * Writes tried, refused ones included. Each step makes one write, and the payment that may
   * follow a new customer is made only while the count is below the target, so the total ends
   * exactly at the number asked for.
   */
  writes: number;
  /** faults set up, per kind */
  armed: FaultCounts;
  /** faults that met a write, per kind: the ones counted */
  met: FaultCounts;
  /** answered with success:false at once, beyond what the model expects, or while a fault was in force */
  refusedAtOnce: string[];
  /** answered with success:false at once, as the model expects, with why */
  expectedAtOnce: string[];
  /**
   * Writes left in both devices' queues after the last sync round, added together. Anything above
   * zero fails the run.
   */
  stillQueued: number;
}

/** Refusals the model does not expect, at once and on replay. */
export const refusedCount = (r: CampaignReport): number => r.refusedAtOnce.length + r.refusedOnReplay.length;

const NEIGHBORHOOD = 'الحي الأول';
/**
 * Drawn once per write, not per step, so a customer and the payment that follows it can each get a
 * fault.
 */
const FAULT_CHANCE = 0.3;
const SYNC_CHANCE = 0.2;
/** past the client's 2.5 s time-out */
const SLOW_MS = 3000;
/**
 * Upper limit of the closing rounds, so that a queue that never empties ends as a reported figure
 * instead of an endless loop.
 */
const FINAL_SYNC_ROUNDS = 30;

type Op =
  | 'customer'
  | 'payment'
  | 'cancel-payment'
  | 'extra'
  | 'pay-extra'
  | 'delete-extra'
  | 'expense'
  | 'obligation'
  | 'handover'
  | 'pay-obligation';
/**
 * Relative weights, not percentages: they add up to 96, so a payment is drawn about 30 times in
 * 96. Payments really made are more frequent, because operations that find no suitable record fall
 * back to one.
 */
const OP_WEIGHTS: Record<Op, number> = {
  customer: 12,
  payment: 30,
  'cancel-payment': 6,
  extra: 10,
  'pay-extra': 6,
  'delete-extra': 4,
  expense: 8,
  obligation: 8,
  handover: 6,
  'pay-obligation': 6,
};

/** The server's records read straight from a running server process, past the proxy and its faults. */
class Truth {
  /**
   * Kept between reads so that only the first one signs in. It is emptied when a server answers
   * 401, which forces a new sign-in.
   */
  private token = '';
  constructor(
    private readonly http: APIRequestContext,
    private readonly stack: Stack,
    private readonly user: { username: string; password: string },
  ) {}

  /**
   * Reads through the first server process that is running, and gives null when none is. A 401
   * drops the token and repeats the read once; the second attempt passes again = false, so a
   * lasting 401 cannot recurse forever.
   */
  private async get(path: string, again = true): Promise<any> {
    const index = this.stack.servers.findIndex((s) => s.running);
    if (index < 0) return null;
    const base = this.stack.serverURLs[index]!;
    if (!this.token) {
      const login = await this.http.post(`${base}/api/auth/login`, { data: this.user });
      this.token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
    }
    const answer = await this.http.get(`${base}/api${path}`, { headers: { Authorization: `Bearer ${this.token}` } });
    if (answer.status() === 401 && again) {
      this.token = '';
      return this.get(path, false);
    }
    return ((await answer.json()) as Envelope).data;
  }

  /** The server id of a record the campaign made, once it is on the server. */
  async serverId(e: Entity): Promise<number | undefined> {
    // An id once found is kept on the entity. While the record has not reached the server the
    // result stays undefined and nothing is stored, so a later call looks again.
    if (e.serverId) return e.serverId;
    if (e.kind === 'customer') {
      const list = (await this.get('/customers')) as { id: number; full_name: string }[] | null;
      e.serverId = list?.find((c) => c.full_name === e.marker)?.id;
    } else if (e.customer && (e.kind === 'payment' || e.kind === 'extra')) {
      // Payments and extras are looked up inside their customer's detail, so the customer's own id
      // must be found first. A customer still waiting in a device's queue therefore leaves its
      // payments and extras without an id too.
      const customerId = await this.serverId(e.customer);
      const detail = customerId ? await this.get(`/customers/${customerId}`) : null;
      const found =
        e.kind === 'payment'
          ? (detail?.payments as { id: number; notes?: string }[] | undefined)?.find((p) => p.notes === e.marker)
          : (detail?.obligations as { id: number; description: string }[] | undefined)?.find(
              (x) => x.description === e.marker,
            );
      e.serverId = found?.id;
    } else if (e.kind === 'obligation') {
      const list = (await this.get('/obligations')) as { id: number; description: string }[] | null;
      e.serverId = list?.find((o) => o.description === e.marker)?.id;
    }
    return e.serverId;
  }

  async customers(): Promise<ServerState['customers']> {
    return ((await this.get('/customers')) ?? []) as ServerState['customers'];
  }

  /**
   * Collects everything the model is compared with. It needs a running server for the whole read,
   * because a customer's detail is used without a null check; the campaign calls it only after
   * starting all servers.
   */
  async state(days: readonly string[]): Promise<ServerState> {
    const customers = await this.customers();
    const details: ServerState['details'] = new Map();
    for (const c of customers) {
      const d = await this.get(`/customers/${c.id}`);
      details.set(c.id, { payments: d.payments ?? [], extras: d.obligations ?? [], bills: d.bills ?? [] });
    }
    const expenses: ServerState['expenses'] = [];
    const handovers: ServerState['handovers'] = [];
    const cashbox: ServerState['days'] = new Map();
    // The list holds one entry per dated write, so the same day comes up many times. Without the
    // set, a day with three writes would be read three times and its expenses and handovers would
    // each appear three times, looking like doubled records.
    for (const day of new Set(days)) {
      const book = await this.get(`/cashbox/daily?date=${day}`);
      cashbox.set(day, book);
      expenses.push(...(book?.expenses ?? []));
      handovers.push(...(book?.handovers ?? []));
    }
    const obligations = ((await this.get('/obligations')) ?? []) as ServerState['obligations'];
    return {
      customers,
      details,
      expenses,
      obligations,
      handovers,
      summary: (await this.get('/reports/summary')) ?? {},
      days: cashbox,
    };
  }
}

/**
 * An action put off until the campaign has made a given number of writes. `at` is compared with
 * the write counter, not with a clock.
 */
interface Later {
  at: number;
  run: () => Promise<void>;
}

export async function runCampaign(options: CampaignOptions): Promise<CampaignReport> {
  const log = options.log ?? (() => undefined);
  // The campaign's choices all draw from this one generator in sequence, so adding, removing or
  // reordering a draw changes what follows for a given seed.
  const rng = new Random(options.seed);
  // Hours of a working day pressed into minutes: the per-user request limit would meter the pace, not the faults.
  const stack = await startStack(options.dialect, { API_RATE_MAX: '1000000' }, options.servers);
  const http = await httpRequest.newContext();
  const executablePath = chromiumPath() ?? undefined;
  // Declared outside the try so that the finally block can close it, and null until the launch
  // succeeds, so a failed launch still lets the stack be closed.
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      ...(executablePath ? { executablePath } : {}),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    });
    // The last five digits of the seed keep the account prefix short: seed 1234567 gives c34567.
    const accounts = await createAccounts(http, stack.serverURL, `c${options.seed % 100000}`);
    const devices = {
      distributor: await Device.open(browser, stack.baseURL, stack.relayURL, 'distributor', accounts.distributor),
      collector: await Device.open(browser, stack.baseURL, stack.relayURL, 'collector', accounts.collector),
    };
    const truth = new Truth(http, stack, accounts.distributor);
    const entities: Entity[] = [];
    const faults = new FaultBook();
    const refusedAtOnce: string[] = [];
    const expectedAtOnce: string[] = [];
    /** kills in force, each marked once it met a write */
    const kills = new Set<{ hit: boolean }>();
    // Business days on which a payment, expense or handover was tried; the final read opens the
    // cashbox of each of them. A write that sets a dated record must add its day here or the
    // record will not be looked for.
    const days: string[] = [];
    const later: Later[] = [];
    let writes = 0;
    let marker = 0;
    let lastTempId = 0;

    const runDue = async (force = false): Promise<void> => {
      // The filter makes a new array, so removing items from `later` inside the loop skips none.
      // An item is taken out before it runs, so it cannot run twice.
      for (const item of later.filter((l) => force || l.at <= writes)) {
        later.splice(later.indexOf(item), 1);
        await item.run();
      }
    };

    const relayMisses = (): number => devices.distributor.relayMisses + devices.collector.relayMisses;
    // Adds a proxy rule for API paths and labels it through the fault book, which is how a met
    // request is traced back to its fault. Without a method the rule names none, and `times`
    // defaults to one request.
    const rule = (kind: FaultKind, action: FaultAction, method?: Method, times = 1): void =>
      stack.proxy.add({
        ...(method ? { method } : {}),
        path: /^\/api\//,
        action,
        times,
        label: faults.armRule(kind, stack.proxy.met),
      });

    // Sets up one fault just before a write and returns its kind. The kind is returned even when
    // nothing could be broken, as with no server left to kill or a relay already stopped; such a
    // fault is armed but its flag stays false.
    async function injectFault(method: Method): Promise<FaultKind> {
      const kind = rng.weighted(FAULT_WEIGHTS);
      switch (kind) {
        case 'server-killed': {
          const running = stack.servers.filter((s) => s.running);
          const victim = running.length > 0 ? rng.pick(running) : null;
          const kill = { hit: false };
          // The book gets a function, not a value, because whether the kill met a write is known
          // only later, when the flag is set.
          faults.arm(kind, () => kill.hit);
          if (!victim) break;
          const target = stack.serverURLs[stack.servers.indexOf(victim)];
          // Remembers how long the proxy's record is now, so that requests from before this kill
          // are not counted as having met it.
          const from = stack.proxy.met.length;
          await victim.kill();
          kills.add(kill);
          // The write counter has not yet been raised for the write at hand. With 10 writes made
          // and a draw of 1, the restart is due at 11, right after this write's step; with a draw
          // of 4 it is due at 14, so the server misses several writes.
          later.push({
            at: writes + rng.int(1, 4),
            run: async () => {
              // Keeps a flag already set by a write made while no server ran; otherwise the kill
              // counts as met only if a write found this very server unreachable since the kill.
              kill.hit ||= stack.proxy.met
                .slice(from)
                .some((m) => m.label === 'unreachable' && m.target === target && isWrite(m));
              kills.delete(kill);
              await victim.start();
            },
          });
          break;
        }
        case 'answer-dropped':
          rule(kind, { kind: 'drop-after-apply' }, method);
          break;
        case 'gateway-error':
          rule(kind, { kind: 'status', status: rng.pick([502, 503, 504] as const) }, undefined, rng.int(1, 4));
          break;
        case 'slow-answer':
          rule(kind, { kind: 'delay', ms: SLOW_MS }, method);
          break;
        case 'reload-with-waiting':
          // The write is kept from the server, so that it waits in the queue when the page reloads.
          rule(kind, { kind: 'status', status: 503 }, method);
          break;
        case 'relay-stopped': {
          // Met when a device sent the relay a change while it was down.
          const stop = { hit: false };
          faults.arm(kind, () => stop.hit);
          if (!stack.relay.running) break;
          // Taken before the relay stops, so that the difference at restart covers just this
          // outage. Both devices' misses count.
          const before = relayMisses();
          await stack.relay.stop();
          later.push({
            at: writes + rng.int(2, 6),
            run: () => {
              stop.hit = relayMisses() > before;
              return stack.relay.start();
            },
          });
          break;
        }
        case 'non-json':
          rule(kind, { kind: rng.chance(0.5) ? 'portal-after-apply' : 'portal' }, method);
          break;
      }
      return kind;
    }

    /** `target` is the record the write changes, when it changes one. */
    async function write(
      device: Device,
      method: Method,
      path: string,
      body?: Record<string, unknown>,
      target?: Entity,
    ): Promise<Answer> {
      // The fault is set up before the write and before the counter rises, so the write about to
      // be made is the first that can meet it.
      const fault = rng.chance(FAULT_CHANCE) ? await injectFault(method) : null;
      writes++;
      // Marks where this write's traffic begins in the proxy's record, so that a refusal below is
      // matched only with faults met from here on.
      const from = stack.proxy.met.length;
      const noServer = !stack.servers.some((s) => s.running);
      // With every server down, this write meets all kills in force at once, whichever server each
      // of them hit.
      if (noServer) for (const kill of kills) kill.hit = true;
      const answer = await device.write(method, path, body);
      if (!answer.success) {
        // Under a fault the engine must keep the write and answer it as saved; a refusal then is never right.
        const metFault = stack.proxy.met.slice(from).find(isWrite);
        // Picks the strongest explanation first: no server at all, then a fault a write really
        // met, then one that was only armed. Null means the write was refused under normal
        // conditions.
        const under = noServer
          ? 'no server running'
          : metFault
            ? `${metFault.label} met`
            : fault
              ? `${fault} armed`
              : null;
        const refusal = {
          method,
          path,
          ...(answer.status === undefined ? {} : { status: answer.status }),
          message: answer.message ?? '(no message)',
        };
        // The model's reasons are asked for only when no fault was involved. A refusal the model
        // would accept in calm conditions still counts as unexpected while, say, a gateway error
        // was met.
        const why = under ? undefined : expectedRefusal(refusal, target);
        const line = `${device.name}: ${describeRefusal(refusal)}${under ? ` (while ${under})` : ''}`;
        if (why) expectedAtOnce.push(`${line} (${why})`);
        else refusedAtOnce.push(line);
      }
      // Reloads only if something is really waiting, since the purpose is to see a queued write
      // survive the page being loaded again.
      if (fault === 'reload-with-waiting' && (await device.pending()) > 0) await device.reload();
      log(
        `${String(writes).padStart(5)} ${device.name.padEnd(11)} ${method} ${path} ${body ? JSON.stringify(body).slice(0, 90) : ''}${fault ? ` [${fault}]` : ''} -> ${answer.success ? (answer.offline ? 'ok (offline)' : 'ok') : `refused: ${answer.message}`}`,
      );
      return answer;
    }

    // Records this device made that were answered as saved and not removed since. Saved may still
    // mean queued, so callers must ask for the server id before using one in a path.
    const mine = (device: Device, kind: Entity['kind']): Entity[] =>
      entities.filter((e) => e.kind === kind && e.by === device.name && e.made && !e.removed);

    async function step(): Promise<void> {
      const device = rng.chance(0.6) ? devices.distributor : devices.collector;
      let op = rng.weighted(OP_WEIGHTS);
      // A customer made by the other device can be used only once its server id is known; the
      // device's own customers can be used at once, even under a local id.
      const customers = entities.filter(
        (e) => e.kind === 'customer' && e.made && (e.by === device.name || e.serverId !== undefined),
      );
      // Every other operation needs a customer, so until this device can use one the drawn
      // operation is replaced.
      if (customers.length === 0) op = 'customer';
      // The tag makes each record's text unique, which is how the record is found again on the
      // server. With seed 7 the third step's tag is 7-3, and a payment made together with a new
      // customer gets 7-3p, so the two never share one.
      const tag = `${options.seed}-${++marker}`;

      if (op === 'customer') {
        // A time in ms, as the page's own would be, but never the same twice.
        const tempId = (lastTempId = Math.max(Date.now(), lastTempId + 1));
        const name = `زبون ${tag}`;
        const monthly = rng.int(10, 40);
        const answer = await write(device, 'POST', '/customers', {
          fullName: name,
          neighborhood: NEIGHBORHOOD,
          phone: `0770${String(marker).padStart(7, '0')}`,
          monthlyAmount: monthly,
          subscriptionDate: businessDay(),
          tempId,
        });
        // An answer that carries no id falls back to the temporary one sent with the request.
        const id = Number((answer.data as { id?: number } | undefined)?.id ?? tempId);
        const customer: Entity = {
          kind: 'customer',
          marker: name,
          by: device.name,
          amount: monthly * 100,
          ref: id,
          made: answer.success,
          removed: false,
          paid: false,
        };
        // Only an answer that came from the server carries a server id. An offline answer leaves
        // this unset, and the id is looked up by name later.
        if (answer.success && !answer.offline) customer.serverId = id;
        // Refused customers are recorded as well, with `made` false, so that the comparison knows
        // about writes that should not be on the server.
        entities.push(customer);
        // Paid at once, before the customer's first sync when it was made offline.
        if (answer.success && writes < options.writes && rng.chance(0.4)) await pay(device, customer, `${tag}p`);
        return;
      }
      const customer = rng.pick(customers);
      const customerRef = await shownId(device, customer);
      switch (op) {
        case 'payment':
          return pay(device, customer, tag);
        case 'extra': {
          const description = `إضافة ${tag}`;
          const amount = rng.int(5, 50);
          const answer = await write(device, 'POST', `/customers/${customerRef}/extras`, { description, amount });
          entities.push({
            kind: 'extra',
            marker: description,
            by: device.name,
            amount: amount * 100,
            ref: null,
            customer,
            made: answer.success,
            removed: false,
            paid: false,
          });
          return;
        }
        case 'expense':
        case 'obligation': {
          const description = `${op === 'expense' ? 'مصروف' : 'التزام'} ${tag}`;
          const date = businessDay();
          // Only expenses are read back through a day's cashbox; obligations come from a list of
          // their own and need no day.
          if (op === 'expense') days.push(date);
          const amount = op === 'expense' ? rng.int(1, 30) : rng.int(10, 500);
          const answer = await write(
            device,
            'POST',
            op === 'expense' ? '/cashbox/expenses' : '/obligations',
            op === 'expense' ? { description, amount, expenseDate: date } : { description, amount },
          );
          entities.push({
            kind: op,
            marker: description,
            by: device.name,
            amount: amount * 100,
            ...(op === 'expense' ? { date } : {}),
            ref: null,
            made: answer.success,
            removed: false,
            paid: false,
          });
          return;
        }
        case 'handover': {
          // The collector's cash, recorded by itself or by the distributor naming it.
          const note = `تسليم ${tag}`;
          const date = businessDay();
          days.push(date);
          const amount = rng.int(1, 50);
          const body = {
            amount,
            date,
            note,
            ...(device === devices.distributor ? { collectorId: accounts.collector.id } : {}),
          };
          const answer = await write(device, 'POST', '/cashbox/handovers', body);
          entities.push({
            kind: 'handover',
            marker: note,
            by: device.name,
            amount: amount * 100,
            date,
            ref: null,
            made: answer.success,
            removed: false,
            paid: false,
          });
          return;
        }
        case 'pay-obligation': {
          // A part of one of its own obligations already on the server, never more than the model says remains.
          const open = mine(device, 'obligation').filter((o) => remainingOf(o) >= 100);
          const obligation = open.length > 0 ? rng.pick(open) : null;
          const id = obligation ? await truth.serverId(obligation) : undefined;
          // With no open obligation, or one whose creation is still queued, the step makes a
          // payment instead, so it still produces a write.
          if (!obligation || !id) return pay(device, customer, tag);
          // Amounts in the model are cents, and obligations and their parts are whole dollars. An
          // obligation of 25 dollars (2500) with a part of 10 (1000) leaves 1500, so the upper
          // bound of the draw is 15.
          const amount = rng.int(1, remainingOf(obligation) / 100);
          const note = `جزء ${tag}`;
          const answer = await write(device, 'POST', `/obligations/${id}/payments`, {
            amount,
            date: businessDay(),
            note,
          });
          entities.push({
            kind: 'obligation-payment',
            marker: note,
            by: device.name,
            amount: amount * 100,
            ref: null,
            of: obligation,
            made: answer.success,
            removed: false,
            paid: false,
          });
          return;
        }
        case 'cancel-payment':
        case 'pay-extra':
        case 'delete-extra': {
          // Only on records already on the server: either device pays an extra, only its maker cancels or deletes.
          const kind = op === 'cancel-payment' ? 'payment' : 'extra';
          const candidates =
            op === 'pay-extra'
              ? entities.filter((e) => e.kind === 'extra' && e.made && !e.removed && !e.paid)
              : mine(device, kind);
          const target = candidates.length > 0 ? rng.pick(candidates) : null;
          const id = target ? await truth.serverId(target) : undefined;
          // The extras' paths contain the customer's id as well as the record's, so both must
          // exist on the server before the write can be addressed.
          const owner = target?.customer ? await truth.serverId(target.customer) : undefined;
          if (!target || !id || !owner) return pay(device, customer, tag);
          const answer =
            op === 'cancel-payment'
              ? await write(device, 'DELETE', `/payments/${id}`, undefined, target)
              : op === 'pay-extra'
                ? await write(device, 'PATCH', `/customers/${owner}/extras/${id}/pay`, {}, target)
                : await write(device, 'DELETE', `/customers/${owner}/extras/${id}`, undefined, target);
          // An offline success changes the model immediately, before the replay, so the same
          // record is not picked for a second payment or removal. A failure leaves its state as it
          // was and only marks that the follow-up did not go through.
          if (!answer.success) target.followUpFailed = true;
          else if (op === 'pay-extra') target.paid = true;
          else target.removed = true;
          return;
        }
      }
    }

    /** Whole dollars of an obligation not yet paid by the parts answered as saved. */
    function remainingOf(obligation: Entity): number {
      // Parts count as soon as they are answered as saved, including those still queued. Counting
      // only those on the server would let several offline parts together exceed the obligation.
      // The sum is in cents.
      const parts = entities.filter((e) => e.kind === 'obligation-payment' && e.of === obligation && e.made);
      return obligation.amount - parts.reduce((sum, e) => sum + e.amount, 0);
    }

    /** The customer's id as the device's list shows it (a local one until a replay mapped it). */
    async function shownId(device: Device, customer: Entity): Promise<number | null> {
      // The device's own list comes first because it shows the id a screen would send. Failing
      // that, the maker uses the id it got at creation, and the other device uses the server id,
      // or null when it is unknown.
      return (
        (await device.customerId(customer.marker)) ??
        (customer.by === device.name ? customer.ref : (customer.serverId ?? null))
      );
    }

    async function pay(device: Device, customer: Entity, tag: string): Promise<void> {
      const notes = `دفعة ${tag}`;
      const customerId = await shownId(device, customer);
      // Drawn directly in cents, unlike the other amounts: 1234 is sent as 12.34 and kept in the
      // model as 1234, so payments also exercise fractions of a dollar.
      const amount = rng.int(100, 3000);
      const date = businessDay();
      days.push(date);
      const answer = await write(device, 'POST', '/payments', {
        customerId,
        amount: amount / 100,
        paymentDate: date,
        notes,
      });
      entities.push({
        kind: 'payment',
        marker: notes,
        by: device.name,
        amount,
        date,
        ref: null,
        customer,
        made: answer.success,
        removed: false,
        paid: false,
      });
    }

    // Restarts that have fallen due run after the step and before any sync, so a sync can already
    // reach what has just come back.
    while (writes < options.writes) {
      await step();
      await runDue();
      if (rng.chance(SYNC_CHANCE)) await rng.pick([devices.distributor, devices.collector]).sync();
    }

    // The end: faults cleared, everything running again, both devices synced until their queues are empty.
    stack.proxy.clear();
    // Runs every postponed restart regardless of its count. This also settles whether each outage
    // met a write, which the final tally depends on.
    await runDue(true);
    for (const server of stack.servers) await server.start();
    await stack.relay.start();
    await stack.proxy.delaysPassed();
    let stillQueued = 0;
    // Stops at the first round that leaves both queues empty. With 2 writes left on one device and
    // 1 on the other the figure is 3 and another round follows.
    for (let round = 0; round < FINAL_SYNC_ROUNDS; round++) {
      await devices.distributor.sync();
      await devices.collector.sync();
      stillQueued = (await devices.distributor.pending()) + (await devices.collector.pending());
      if (stillQueued === 0) break;
    }
    for (const device of [devices.distributor, devices.collector]) {
      for (const r of await device.rejected())
        log(
          `refused on replay (${device.name}): ${r.method} ${r.path} ${JSON.stringify(r.body)} -> ${r.status} ${r.message}`,
        );
    }
    // Refusals on replay are matched with the entities before the comparison, which takes the
    // outcome as an argument. The sync rounds must be over by then, or later refusals would be
    // missed.
    const replayed = [
      ...noteRejections(entities, 'distributor', await devices.distributor.rejected()),
      ...noteRejections(entities, 'collector', await devices.collector.rejected()),
    ];
    const cached = await cachedListsDiffer(stack, truth, [devices.distributor, devices.collector]);
    const comparison = compare(entities, await truth.state(days), replayed, {
      distributor: accounts.distributor.username,
      collector: accounts.collector.username,
    });
    // Differences in the cached lists join the other wrong figures, so they fail the run as well.
    comparison.wrong.push(...cached);
    return { ...comparison, writes, ...faults.tally(), refusedAtOnce, expectedAtOnce, stillQueued };
  } finally {
    await browser?.close();
    await http.dispose();
    await stack.close();
  }
}

/**
 * Each device's customer list as it would show it offline, set against the server's: the same
 * customers under the same ids, owing the same. One line per difference. Each device reads its list
 * first, as its open screen does on opening: the sync loop refreshes a screen only after a replay of
 * its own, so a device that had nothing left to replay when the other one replayed still holds
 * what it read before.
 */
async function cachedListsDiffer(stack: Stack, truth: Truth, devices: readonly Device[]): Promise<string[]> {
  // Read past the proxy, so the rule added below, which cuts the devices off, does not touch it.
  const server = new Map((await truth.customers()).map((c) => [c.id, c]));
  const wrong: string[] = [];
  for (const device of devices) {
    const read = await device.customers();
    // An answer from the cache counts as a failure here: the list was not refreshed, and the
    // comparison below would then rest on old data.
    if (!read.success || read.from_cache)
      wrong.push(
        `the ${device.name}'s device could not read its list from the server (${read.message ?? 'from its cache'})`,
      );
  }
  // From here on the devices' API requests are reset, so the second read has to come from the
  // cache. The finally block removes the rule even when a read throws.
  stack.proxy.add({ path: /^\/api\//, action: { kind: 'reset' } });
  try {
    for (const device of devices) {
      const answer = await device.customers();
      if (!answer.from_cache)
        wrong.push(`the ${device.name}'s device did not answer its list from its cache with the server cut off`);
      const list = (Array.isArray(answer.data) ? answer.data : []) as {
        id: number;
        full_name: string;
        total_debt?: unknown;
      }[];
      if (!answer.success)
        wrong.push(`cached on the ${device.name}'s device: no customer list (${answer.message ?? 'no message'})`);
      for (const c of list) {
        // Goes through the cached list to find unknown ids and differing debts. Debts are compared
        // in cents, so a different notation of the same amount is not reported.
        const there = server.get(c.id);
        if (!there)
          wrong.push(
            `cached on the ${device.name}'s device: ${c.full_name} under id ${c.id}, which the server does not have`,
          );
        else if (cents(there.total_debt) !== cents(c.total_debt)) {
          wrong.push(
            `cached on the ${device.name}'s device: ${c.full_name} owes ${dollarsOf(cents(c.total_debt))}, ${dollarsOf(cents(there.total_debt))} on the server`,
          );
        }
      }
      // The opposite direction, for customers the cache lacks. If the server has ids 1 and 2 and
      // the cache 1 and 3, the loop above reports 3 and this one reports 2.
      const ids = new Set(list.map((c) => c.id));
      for (const [id, c] of server)
        if (!ids.has(id)) wrong.push(`cached on the ${device.name}'s device: ${c.full_name} (id ${id}) missing`);
    }
  } finally {
    stack.proxy.clear();
  }
  return wrong;
}

/**
 * The count, then each item on an indented line of its own; an empty list prints just 0.
 */
const listed = (items: readonly string[]): string => `${items.length}${items.map((m) => `\n  ${m}`).join('')}`;
const perKind = (counts: FaultCounts): string =>
  `${total(counts)} (${FAULT_KINDS.map((k) => `${k} ${counts[k]}`).join(', ')})`;

/**
 * Builds the printed report. The one-line summary comes last and is made from the same figures,
 * with the lists reduced to their lengths.
 */
export function reportLines(r: CampaignReport, options: CampaignOptions): string[] {
  return [
    `seed ${options.seed} on ${options.dialect}, ${options.servers} server process${options.servers > 1 ? 'es' : ''}`,
    `writes made: ${r.writes}`,
    `faults armed: ${perKind(r.armed)}`,
    `faults that met a write: ${perKind(r.met)}`,
    `writes on the server: ${r.onServer}`,
    `bills: ${r.bills}, customers with a month billed twice: ${r.billDuplicates}`,
    `still queued at the end: ${r.stillQueued}`,
    `refused as expected, at once: ${listed(r.expectedAtOnce)}`,
    `refused as expected, on replay: ${listed(r.expectedOnReplay)}`,
    `refused at once, unexpected or under a fault: ${listed(r.refusedAtOnce)}`,
    `refused on replay, unexpected: ${listed(r.refusedOnReplay)}`,
    `applied although answered as refused: ${listed(r.appliedAnyway)}`,
    `lost: ${listed(r.lost)}`,
    `doubled: ${listed(r.doubled)}`,
    `wrong: ${listed(r.wrong)}`,
    summaryLine({
      writes: r.writes,
      faults: total(r.met),
      lost: r.lost.length,
      doubled: r.doubled.length,
      wrong: r.wrong.length,
      refused: refusedCount(r),
    }),
  ];
}

export interface Totals {
  writes: number;
  faults: number;
  lost: number;
  doubled: number;
  wrong: number;
  /**
   * Unexpected refusals only, at once and on replay together; those the model expects are listed
   * in the report but not counted here.
   */
  refused: number;
}

export const summaryLine = (t: Totals): string =>
  `campaign: ${t.writes} writes, ${t.faults} faults, ${t.lost} lost, ${t.doubled} doubled, ${t.wrong} wrong, ${t.refused} refused`;

/** The figures of the last line that fail a run, and those beside them that fail it too. */
export const campaignFailed = (r: CampaignReport): boolean =>
  r.lost.length > 0 ||
  r.doubled.length > 0 ||
  r.wrong.length > 0 ||
  refusedCount(r) > 0 ||
  r.appliedAnyway.length > 0 ||
  r.billDuplicates > 0 ||
  r.stillQueued > 0;
