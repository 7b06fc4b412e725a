// The fault campaign: a distributor's and a collector's device make a long random sequence of the
// product's writes through window.API while faults are injected at the server side; at the end the
// server is compared with a model of the intended writes.
import { chromium, request as httpRequest, type APIRequestContext, type Browser } from '@playwright/test';
import { chromiumPath } from '../harness/chromium.js';
import { startStack, type Dialect, type Stack } from '../harness/stack.js';
import type { NodeProcess } from '../harness/node-process.js';
import { createAccounts } from '../pages/accounts.js';
import { Device, type Envelope, type Method } from './device.js';
import { compare, noteRejections, type Comparison, type Entity, type ServerState } from './model.js';
import { Random } from './random.js';

export const FAULT_KINDS = ['server-killed', 'answer-dropped', 'gateway-error', 'slow-answer', 'reload-with-waiting', 'relay-stopped', 'non-json'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface CampaignOptions {
  writes: number;
  seed: number;
  dialect: Dialect;
  /** server processes behind the round-robin proxy (more than one on PostgreSQL only) */
  servers: number;
  log?: (line: string) => void;
}

export interface CampaignReport extends Comparison {
  writes: number;
  faults: Record<FaultKind, number>;
  /** answered with success:false at once: the answer's message, with how many */
  refusedAtOnce: Map<string, number>;
  stillQueued: number;
}

const NEIGHBORHOOD = 'الحي الأول';
const FAULT_CHANCE = 0.3;
const SYNC_CHANCE = 0.2;
/** past the client's 2.5 s time-out */
const SLOW_MS = 3000;
const FINAL_SYNC_ROUNDS = 30;
const today = (): string => new Date().toISOString().slice(0, 10);

type Op = 'customer' | 'payment' | 'cancel-payment' | 'extra' | 'pay-extra' | 'delete-extra' | 'expense' | 'obligation';
const OP_WEIGHTS: Record<Op, number> = {
  customer: 12, payment: 30, 'cancel-payment': 6, extra: 10, 'pay-extra': 6, 'delete-extra': 4, expense: 8, obligation: 8,
};
const FAULT_WEIGHTS: Record<FaultKind, number> = {
  'server-killed': 1, 'answer-dropped': 2, 'gateway-error': 2, 'slow-answer': 1, 'reload-with-waiting': 1, 'relay-stopped': 1, 'non-json': 2,
};

/** The server's records read straight from a running server process, past the proxy and its faults. */
class Truth {
  private token = '';
  constructor(private readonly http: APIRequestContext, private readonly stack: Stack, private readonly user: { username: string; password: string }) {}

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
    if (e.serverId) return e.serverId;
    if (e.kind === 'customer') {
      const list = (await this.get('/customers')) as { id: number; full_name: string }[] | null;
      e.serverId = list?.find((c) => c.full_name === e.marker)?.id;
    } else if (e.customer && (e.kind === 'payment' || e.kind === 'extra')) {
      const customerId = await this.serverId(e.customer);
      const detail = customerId ? await this.get(`/customers/${customerId}`) : null;
      const found = e.kind === 'payment'
        ? (detail?.payments as { id: number; notes?: string }[] | undefined)?.find((p) => p.notes === e.marker)
        : (detail?.obligations as { id: number; description: string }[] | undefined)?.find((x) => x.description === e.marker);
      e.serverId = found?.id;
    }
    return e.serverId;
  }

  async state(days: readonly string[]): Promise<ServerState> {
    const customers = ((await this.get('/customers')) ?? []) as { id: number; full_name: string }[];
    const details: ServerState['details'] = new Map();
    for (const c of customers) {
      const d = await this.get(`/customers/${c.id}`);
      details.set(c.id, { payments: d.payments ?? [], extras: d.obligations ?? [], bills: d.bills ?? [] });
    }
    const expenses: { description: string }[] = [];
    for (const day of new Set(days)) expenses.push(...(((await this.get(`/cashbox/daily?date=${day}`)) as { expenses?: { description: string }[] })?.expenses ?? []));
    const obligations = ((await this.get('/obligations')) ?? []) as { description: string }[];
    return { customers, details, expenses, obligations };
  }
}

interface Later {
  at: number;
  run: () => Promise<void>;
}

export async function runCampaign(options: CampaignOptions): Promise<CampaignReport> {
  const log = options.log ?? (() => undefined);
  const rng = new Random(options.seed);
  // Hours of a working day pressed into minutes: the per-user request limit would meter the pace, not the faults.
  const stack = await startStack(options.dialect, { API_RATE_MAX: '1000000' }, options.servers);
  const http = await httpRequest.newContext();
  const executablePath = chromiumPath() ?? undefined;
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      ...(executablePath ? { executablePath } : {}),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    });
    const accounts = await createAccounts(http, stack.serverURL, `c${options.seed % 100000}`);
    const devices = {
      distributor: await Device.open(browser, stack.baseURL, 'distributor', accounts.distributor),
      collector: await Device.open(browser, stack.baseURL, 'collector', accounts.collector),
    };
    const truth = new Truth(http, stack, accounts.distributor);
    const entities: Entity[] = [];
    const faults = Object.fromEntries(FAULT_KINDS.map((k) => [k, 0])) as Record<FaultKind, number>;
    const refusedAtOnce = new Map<string, number>();
    const days: string[] = [];
    const later: Later[] = [];
    let writes = 0;
    let marker = 0;
    let lastTempId = 0;

    const restartLater = (process: NodeProcess, at: number): void => {
      later.push({ at, run: () => process.start() });
    };
    const runDue = async (force = false): Promise<void> => {
      for (const item of later.filter((l) => force || l.at <= writes)) {
        later.splice(later.indexOf(item), 1);
        await item.run();
      }
    };

    async function injectFault(method: Method): Promise<FaultKind> {
      const kind = rng.weighted(FAULT_WEIGHTS);
      faults[kind]++;
      switch (kind) {
        case 'server-killed': {
          const running = stack.servers.filter((s) => s.running);
          const victim = running.length > 0 ? rng.pick(running) : null;
          if (victim) {
            await victim.kill();
            restartLater(victim, writes + rng.int(1, 4));
          }
          break;
        }
        case 'answer-dropped':
          stack.proxy.add({ method, path: /^\/api\//, action: { kind: 'drop-after-apply' }, times: 1 });
          break;
        case 'gateway-error':
          stack.proxy.add({ path: /^\/api\//, action: { kind: 'status', status: rng.pick([502, 503, 504] as const) }, times: rng.int(1, 4) });
          break;
        case 'slow-answer':
          stack.proxy.add({ method, path: /^\/api\//, action: { kind: 'delay', ms: SLOW_MS }, times: 1 });
          break;
        case 'reload-with-waiting':
          // The write is kept from the server, so that it waits in the queue when the page reloads.
          stack.proxy.add({ method, path: /^\/api\//, action: { kind: 'status', status: 503 }, times: 1 });
          break;
        case 'relay-stopped':
          if (stack.relay.running) {
            await stack.relay.stop();
            later.push({ at: writes + rng.int(2, 6), run: () => stack.relay.start() });
          }
          break;
        case 'non-json':
          stack.proxy.add({ method, path: /^\/api\//, action: { kind: rng.chance(0.5) ? 'portal-after-apply' : 'portal' }, times: 1 });
          break;
      }
      return kind;
    }

    async function write(device: Device, method: Method, path: string, body?: Record<string, unknown>): Promise<Envelope> {
      const fault = rng.chance(FAULT_CHANCE) ? await injectFault(method) : null;
      writes++;
      const answer = await device.write(method, path, body);
      if (!answer.success) {
        const reason = answer.message ?? '(no message)';
        refusedAtOnce.set(reason, (refusedAtOnce.get(reason) ?? 0) + 1);
      }
      if (fault === 'reload-with-waiting' && (await device.pending()) > 0) await device.reload();
      log(`${String(writes).padStart(5)} ${device.name.padEnd(11)} ${method} ${path} ${body ? JSON.stringify(body).slice(0, 90) : ''}${fault ? ` [${fault}]` : ''} -> ${answer.success ? (answer.offline ? 'ok (offline)' : 'ok') : `refused: ${answer.message}`}`);
      return answer;
    }

    const mine = (device: Device, kind: Entity['kind'], test: (e: Entity) => boolean = () => true): Entity[] =>
      entities.filter((e) => e.kind === kind && e.by === device.name && e.made && !e.removed && test(e));

    async function step(): Promise<void> {
      const device = rng.chance(0.6) ? devices.distributor : devices.collector;
      let op = rng.weighted(OP_WEIGHTS);
      const customers = entities.filter((e) => e.kind === 'customer' && e.made && (e.by === device.name || e.serverId !== undefined));
      if (customers.length === 0) op = 'customer';
      const tag = `${options.seed}-${++marker}`;

      if (op === 'customer') {
        // A time in ms, as the page's own would be, but never the same twice.
        const tempId = (lastTempId = Math.max(Date.now(), lastTempId + 1));
        const name = `زبون ${tag}`;
        const answer = await write(device, 'POST', '/customers', {
          fullName: name, neighborhood: NEIGHBORHOOD, phone: `0770${String(marker).padStart(7, '0')}`,
          monthlyAmount: rng.int(10, 40), subscriptionDate: today(), tempId,
        });
        const id = Number((answer.data as { id?: number } | undefined)?.id ?? tempId);
        const customer: Entity = { kind: 'customer', marker: name, by: device.name, ref: id, made: answer.success, removed: false, paid: false };
        if (answer.success && !answer.offline) customer.serverId = id;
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
          const answer = await write(device, 'POST', `/customers/${customerRef}/extras`, { description, amount: rng.int(5, 50) });
          entities.push({ kind: 'extra', marker: description, by: device.name, ref: null, customer, made: answer.success, removed: false, paid: false });
          return;
        }
        case 'expense':
        case 'obligation': {
          const description = `${op === 'expense' ? 'مصروف' : 'التزام'} ${tag}`;
          const date = today();
          if (op === 'expense') days.push(date);
          const answer = await write(device, 'POST', op === 'expense' ? '/cashbox/expenses' : '/obligations',
            op === 'expense' ? { description, amount: rng.int(1, 30), expenseDate: date } : { description, amount: rng.int(10, 500) });
          entities.push({ kind: op, marker: description, by: device.name, ref: null, made: answer.success, removed: false, paid: false });
          return;
        }
        case 'cancel-payment':
        case 'pay-extra':
        case 'delete-extra': {
          // Only on records already on the server, each changed by the device that made it.
          const kind = op === 'cancel-payment' ? 'payment' : 'extra';
          const candidates = mine(device, kind, (e) => !(op === 'pay-extra' && e.paid));
          const target = candidates.length > 0 ? rng.pick(candidates) : null;
          const id = target ? await truth.serverId(target) : undefined;
          const owner = target?.customer ? await truth.serverId(target.customer) : undefined;
          if (!target || !id || !owner) return pay(device, customer, tag);
          const answer = op === 'cancel-payment' ? await write(device, 'DELETE', `/payments/${id}`)
            : op === 'pay-extra' ? await write(device, 'PATCH', `/customers/${owner}/extras/${id}/pay`, {})
            : await write(device, 'DELETE', `/customers/${owner}/extras/${id}`);
          if (!answer.success) target.followUpFailed = true;
          else if (op === 'pay-extra') target.paid = true;
          else target.removed = true;
          return;
        }
      }
    }

    /** The customer's id as the device's list shows it (a local one until a replay mapped it). */
    async function shownId(device: Device, customer: Entity): Promise<number | null> {
      return (await device.customerId(customer.marker)) ?? (customer.by === device.name ? customer.ref : customer.serverId ?? null);
    }

    async function pay(device: Device, customer: Entity, tag: string): Promise<void> {
      const notes = `دفعة ${tag}`;
      const customerId = await shownId(device, customer);
      const answer = await write(device, 'POST', '/payments', { customerId, amount: rng.int(100, 3000) / 100, paymentDate: today(), notes });
      entities.push({ kind: 'payment', marker: notes, by: device.name, ref: null, customer, made: answer.success, removed: false, paid: false });
    }

    while (writes < options.writes) {
      await step();
      await runDue();
      if (rng.chance(SYNC_CHANCE)) await rng.pick([devices.distributor, devices.collector]).sync();
    }

    // The end: faults cleared, everything running again, both devices synced until their queues are empty.
    stack.proxy.clear();
    await runDue(true);
    for (const server of stack.servers) await server.start();
    await stack.relay.start();
    await stack.proxy.delaysPassed();
    let stillQueued = 0;
    for (let round = 0; round < FINAL_SYNC_ROUNDS; round++) {
      await devices.distributor.sync();
      await devices.collector.sync();
      stillQueued = (await devices.distributor.pending()) + (await devices.collector.pending());
      if (stillQueued === 0) break;
    }
    for (const device of [devices.distributor, devices.collector]) {
      for (const r of await device.rejected()) log(`refused on replay (${device.name}): ${r.method} ${r.path} ${JSON.stringify(r.body)} -> ${r.status} ${r.message}`);
    }
    noteRejections(entities.filter((e) => e.by === 'distributor'), await devices.distributor.rejected());
    noteRejections(entities.filter((e) => e.by === 'collector'), await devices.collector.rejected());
    const comparison = compare(entities, await truth.state(days));
    return { ...comparison, writes, faults, refusedAtOnce, stillQueued };
  } finally {
    await browser?.close();
    await http.dispose();
    await stack.close();
  }
}

export function reportLines(r: CampaignReport, options: CampaignOptions): string[] {
  const faultCount = Object.values(r.faults).reduce((a, b) => a + b, 0);
  const lines = [
    `seed ${options.seed} on ${options.dialect}, ${options.servers} server process${options.servers > 1 ? 'es' : ''}`,
    `writes made: ${r.writes}`,
    `faults injected: ${faultCount} (${FAULT_KINDS.map((k) => `${k} ${r.faults[k]}`).join(', ')})`,
    `writes on the server: ${r.onServer}`,
    `bills: ${r.bills}, customers with a month billed twice: ${r.billDuplicates}`,
    `still queued at the end: ${r.stillQueued}`,
    `refused at once: ${[...r.refusedAtOnce.values()].reduce((a, b) => a + b, 0)}${[...r.refusedAtOnce].map(([m, n]) => `\n  ${n} × ${m}`).join('')}`,
    `refused on replay, with the server's reason: ${r.refusedOnReplay.length}${r.refusedOnReplay.map((m) => `\n  ${m}`).join('')}`,
    `applied although answered as refused: ${r.appliedAnyway.length}${r.appliedAnyway.map((m) => `\n  ${m}`).join('')}`,
    `lost: ${r.lost.length}${r.lost.map((m) => `\n  ${m}`).join('')}`,
    `doubled: ${r.doubled.length}${r.doubled.map((m) => `\n  ${m}`).join('')}`,
    `campaign: ${r.writes} writes, ${faultCount} faults, ${r.lost.length} lost, ${r.doubled.length} doubled`,
  ];
  return lines;
}

/** Lost, doubled, applied though refused, or a month billed twice: the campaign fails. */
export const campaignFailed = (r: CampaignReport): boolean =>
  r.lost.length > 0 || r.doubled.length > 0 || r.appliedAnyway.length > 0 || r.billDuplicates > 0;
