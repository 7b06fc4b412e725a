// One browser context of the campaign: a signed-in page of the product whose writes go through the
// page's own window.API, as a screen's would.
import type { Browser, BrowserContext, Page, Response } from '@playwright/test';
import type { Credentials } from '../support/accounts.js';

export type DeviceName = 'distributor' | 'collector';

export interface Envelope {
  success: boolean;
  data?: any;
  message?: string;
  offline?: boolean;
  from_cache?: boolean;
}

/** A write's answer, with the HTTP status the page last got for it (none when no answer came). */
export type Answer = Envelope & { status?: number };

export interface Rejected {
  method: string;
  path: string;
  body?: any;
  status: number;
  message: string;
}

interface PageApi {
  post(path: string, body?: unknown): Promise<Envelope | undefined>;
  put(path: string, body?: unknown): Promise<Envelope | undefined>;
  patch(path: string, body?: unknown): Promise<Envelope | undefined>;
  delete(path: string): Promise<Envelope | undefined>;
  get(path: string): Promise<Envelope | undefined>;
  saveTokens(access: string, refresh: string): void;
  setCurrentUser(user: never): void;
  pendingWrites(): unknown[];
  rejectedWrites(): Rejected[];
  runPeriodicSync(): Promise<void>;
  store: { flush(): Promise<void> };
}
declare const window: { API: PageApi };

export type Method = 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Far beyond any wait of the product's own: a call still unanswered then never will be. */
const STUCK_MS = 90_000;

function within<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const stuck = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${STUCK_MS / 1000} s`)), STUCK_MS);
  });
  return Promise.race([work, stuck]).finally(() => clearTimeout(timer));
}

export class Device {
  /** changes the page sent to the relay that found no relay */
  relayMisses = 0;

  private constructor(
    readonly name: DeviceName,
    private readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  static async open(
    browser: Browser,
    baseURL: string,
    relayURL: string,
    name: DeviceName,
    user: Credentials,
  ): Promise<Device> {
    const context = await browser.newContext({ baseURL });
    const page = await context.newPage();
    const device = new Device(name, context, page);
    const relay = new URL(relayURL).origin;
    page.on('requestfailed', (r) => {
      if (r.method() !== 'GET' && new URL(r.url()).origin === relay) device.relayMisses++;
    });
    await page.goto('/');
    await device.apiReady();
    await page.evaluate(async ({ username, password }) => {
      const answer = await window.API.post('/auth/login', { username, password });
      if (!answer?.success) throw new Error(`sign-in failed: ${answer?.message}`);
      const data = answer.data as { accessToken: string; refreshToken: string; user: never };
      window.API.saveTokens(data.accessToken, data.refreshToken);
      window.API.setCurrentUser(data.user);
      await window.API.store.flush();
    }, user);
    // A screen of the product, whose loaders run again after each replay.
    await page.goto('/customers');
    await device.apiReady();
    return device;
  }

  private async apiReady(): Promise<void> {
    await this.page.waitForLoadState('load');
    await this.page.waitForFunction(() => typeof window.API?.get === 'function');
  }

  /** One write; a call that throws is answered as a failure carrying the error. */
  async write(method: Method, path: string, body?: unknown): Promise<Answer> {
    let status: number | undefined;
    const onResponse = (r: Response): void => {
      if (r.request().method() === method && new URL(r.url()).pathname === `/api${path}`) status = r.status();
    };
    this.page.on('response', onResponse);
    try {
      const answer = await within(
        this.page.evaluate(
          ({ method, path, body }) => {
            const api = window.API;
            if (method === 'DELETE') return api.delete(path);
            if (method === 'POST') return api.post(path, body);
            return method === 'PUT' ? api.put(path, body) : api.patch(path, body);
          },
          { method, path, body },
        ),
        `${method} ${path}`,
      );
      return {
        ...(answer ?? { success: false, message: 'no answer (the call ended the session)' }),
        ...(status === undefined ? {} : { status }),
      };
    } catch (err) {
      return { success: false, message: `threw: ${(err as Error).message.split('\n')[0]}` };
    } finally {
      this.page.off('response', onResponse);
    }
  }

  /** The customer list as the page's API answers it now: from the server when it answers, else from the page's cache. */
  async customers(): Promise<Envelope> {
    return within(
      this.page.evaluate(async () => (await window.API.get('/customers')) ?? { success: false }),
      'customer list',
    );
  }

  /** The id under which the page's customer list shows a customer now, as a screen would use it. */
  async customerId(fullName: string): Promise<number | undefined> {
    try {
      return await this.page.evaluate(async (name) => {
        const list = (await window.API.get('/customers'))?.data as { id: number; full_name: string }[] | undefined;
        return Array.isArray(list) ? list.find((c) => c.full_name === name)?.id : undefined;
      }, fullName);
    } catch {
      return undefined;
    }
  }

  /** One run of the page's sync loop (probe, replay or relay pull). */
  async sync(): Promise<void> {
    await within(
      this.page.evaluate(() => window.API.runPeriodicSync()),
      'sync',
    );
  }

  pending(): Promise<number> {
    return within(
      this.page.evaluate(() => window.API.pendingWrites().length),
      'pending writes',
    );
  }

  rejected(): Promise<Rejected[]> {
    return this.page.evaluate(() => window.API.rejectedWrites());
  }

  async reload(): Promise<void> {
    await within(
      this.page.reload().then(() => this.apiReady()),
      'reload',
    );
  }

  close(): Promise<void> {
    return this.context.close();
  }
}
