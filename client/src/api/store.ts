// The store: persistent strings by key, read synchronously from an in-memory mirror that is loaded
// before the page's logic starts. Writes land in the mirror at once and reach the backend behind,
// except `commit`, which returns only once the backend holds the value.

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** every key, in the store's enumeration order */
  keys(): string[];
  /** parsed JSON of a key, shared between readers until the text changes; undefined when absent or unreadable */
  getJson(key: string): unknown;
  /** writes value's JSON under every key given, as one text */
  setJson(keys: readonly string[], value: unknown): void;
  /** forgets the shared parsed values, after an update that may have stopped half-way through one */
  forgetParsed(): void;
  /** sets the key and waits until the backend holds it */
  commit(key: string, value: string): Promise<void>;
  /** reads the key again from the backend: another page of the device may have changed it */
  reload(key: string): Promise<void>;
  /** waits until every write made so far has reached the backend */
  flush(): Promise<void>;
}

export interface StoreChanges {
  set: Map<string, string>;
  remove: Set<string>;
}

/** Where the mirror's contents persist. */
export interface StoreBackend {
  loadAll(): Promise<Map<string, string>>;
  read(key: string): Promise<string | null>;
  /** writes all changes or none; a full disk rejects with an error named "QuotaExceededError" */
  write(changes: StoreChanges, durable: boolean): Promise<void>;
}

export const QUEUE_KEY = 'offline_request_queue';
const WRITE_BEHIND_MS = 200;

export function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || (error as { inner?: { name?: unknown } } | null)?.inner?.name === 'QuotaExceededError';
}

/** Which keys give way when the disk is full, in order: per-user copies, then the fixed mirrors. */
function evictionTiers(keys: string[]): string[][] {
  return [keys.filter((k) => k.startsWith('cache_')), keys.filter((k) => k.startsWith('offline_saved_'))];
}

export class MirroredStore implements KeyValueStore {
  private readonly parsed = new Map<string, { text: string; value: unknown }>();
  private pending: StoreChanges = { set: new Map(), remove: new Set() };
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly inflight = new Set<Promise<void>>();

  private constructor(
    private readonly backend: StoreBackend,
    private readonly mirror: Map<string, string>,
    private readonly log: (...args: unknown[]) => void,
  ) {}

  static async open(backend: StoreBackend, log: (...args: unknown[]) => void = console.error): Promise<MirroredStore> {
    return new MirroredStore(backend, await backend.loadAll(), log);
  }

  get(key: string): string | null {
    return this.mirror.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.mirror.set(key, value);
    this.pending.remove.delete(key);
    this.pending.set.set(key, value);
    this.schedule();
  }

  remove(key: string): void {
    if (!this.mirror.delete(key)) return;
    this.parsed.delete(key);
    this.pending.set.delete(key);
    this.pending.remove.add(key);
    this.schedule();
  }

  keys(): string[] {
    return [...this.mirror.keys()];
  }

  getJson(key: string): unknown {
    const text = this.mirror.get(key);
    if (text === undefined) return undefined;
    const known = this.parsed.get(key);
    if (known && known.text === text) return known.value;
    let value: unknown;
    try {
      value = JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
    this.parsed.set(key, { text, value });
    return value;
  }

  setJson(keys: readonly string[], value: unknown): void {
    const text = JSON.stringify(value);
    for (const key of keys) {
      this.set(key, text);
      this.parsed.set(key, { text, value });
    }
  }

  forgetParsed(): void {
    this.parsed.clear();
  }

  async commit(key: string, value: string): Promise<void> {
    this.set(key, value);
    await this.flushNow(true);
  }

  async reload(key: string): Promise<void> {
    await Promise.allSettled([...this.inflight]);
    if (this.pending.set.has(key) || this.pending.remove.has(key)) return;
    const value = await this.backend.read(key);
    if (value === null) this.mirror.delete(key);
    else this.mirror.set(key, value);
  }

  flush(): Promise<void> {
    return this.flushNow(false);
  }

  private schedule(): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => { void this.flush(); }, WRITE_BEHIND_MS);
  }

  /** Issues the write at once, not after earlier ones: the backend keeps writes in the order issued,
   * and a page being closed gives no second turn to start one. */
  private flushNow(durable: boolean): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const run = this.writePending(durable);
    this.inflight.add(run);
    const done = (): void => { this.inflight.delete(run); };
    run.then(done, done);
    return run;
  }

  private async writePending(durable: boolean): Promise<void> {
    const changes = this.pending;
    if (changes.set.size === 0 && changes.remove.size === 0) return;
    this.pending = { set: new Map(), remove: new Set() };
    const tiers = evictionTiers([...this.mirror.keys()]);
    for (;;) {
      try {
        await this.backend.write(changes, durable);
        return;
      } catch (error) {
        const tier = isQuotaError(error) ? tiers.shift() : undefined;
        if (!tier) {
          this.restorePending(changes);
          this.log('[API] Store write failed:', error);
          throw error;
        }
        this.log(`[API] Store is full, removing ${tier.length} cached copies to make room`);
        for (const key of tier) {
          this.mirror.delete(key);
          this.parsed.delete(key);
          changes.set.delete(key);
          changes.remove.add(key);
        }
      }
    }
  }

  /** puts back what a failed write carried, under anything written since */
  private restorePending(failed: StoreChanges): void {
    for (const [key, value] of failed.set) {
      if (!this.pending.set.has(key) && !this.pending.remove.has(key)) this.pending.set.set(key, value);
    }
    for (const key of failed.remove) {
      if (!this.pending.set.has(key)) this.pending.remove.add(key);
    }
  }
}
