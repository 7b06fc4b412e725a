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
  /** the key's text, a long list set as JSON made into text in small pieces first */
  textWhenReady(key: string): Promise<string | null>;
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
  /** told of the keys that changed, here or (once read again) by another page; gives the unsubscribe */
  watch(listener: (keys: readonly string[]) => void): () => void;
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
  /** does ahead, in pieces with `pause` between them, the work a long value's write would do at once */
  prepare?(text: string, pause: () => Promise<void>): Promise<void>;
}

/** Tells the device's other pages which keys a page wrote, so they read them again. */
export interface StoreChannel {
  post(keys: string[]): void;
  listen(onKeys: (keys: string[]) => void): void;
}

export const QUEUE_KEY = 'offline_request_queue';
const WRITE_BEHIND_MS = 200;

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return (
    name === 'QuotaExceededError' ||
    (error as { inner?: { name?: unknown } } | null)?.inner?.name === 'QuotaExceededError'
  );
}

/** Which keys give way when the disk is full, in order: per-user copies, then the fixed mirrors. */
function evictionTiers(keys: string[]): string[][] {
  return [keys.filter((k) => k.startsWith('cache_')), keys.filter((k) => k.startsWith('offline_saved_'))];
}

/** rows of a list turned into text between two pauses of the write-behind */
const ROWS_PER_PIECE = 400;

/** Gives the page's input and drawing their turn: a background task where the platform has them. */
export function pause(): Promise<void> {
  const scheduler = (
    globalThis as { scheduler?: { postTask?: (fn: () => void, options: { priority: string }) => Promise<void> } }
  ).scheduler;
  if (scheduler?.postTask) return scheduler.postTask(() => undefined, { priority: 'background' });
  return new Promise((resolve) => {
    setTimeout(resolve, 0);
  });
}

/** A value set as JSON: its text is made when first needed, so saving a list costs nothing at once. */
class JsonSlot {
  private text: string | undefined;
  constructor(readonly value: unknown) {}
  toText(): string {
    this.text ??= JSON.stringify(this.value);
    return this.text;
  }

  /** Makes the text of a long list a few hundred rows at a time, so no single task holds the page. */
  async prepare(): Promise<void> {
    const list = this.value;
    if (this.text !== undefined || !Array.isArray(list) || list.length <= ROWS_PER_PIECE) return;
    const pieces: string[] = [];
    for (let i = 0; i < list.length; i += ROWS_PER_PIECE) {
      // a flush that could not wait has made the whole text meanwhile
      if (this.text !== undefined) return;
      pieces.push(
        list
          .slice(i, i + ROWS_PER_PIECE)
          .map((row: unknown) => JSON.stringify(row) ?? 'null')
          .join(','),
      );
      await pause();
    }
    this.text ??= `[${pieces.join(',')}]`;
  }
}

type Slot = string | JsonSlot;
const textOf = (slot: Slot): string => (typeof slot === 'string' ? slot : slot.toText());

export class MirroredStore implements KeyValueStore {
  private readonly mirror: Map<string, Slot>;
  private readonly parsed = new Map<string, { text: string; value: unknown }>();
  private pending = { set: new Map<string, Slot>(), remove: new Set<string>() };
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly inflight = new Set<Promise<void>>();

  private constructor(
    private readonly backend: StoreBackend,
    loaded: Map<string, string>,
    private readonly log: (...args: unknown[]) => void,
  ) {
    this.mirror = loaded;
  }

  private channel: StoreChannel | null = null;
  private readonly watchers = new Set<(keys: readonly string[]) => void>();

  watch(listener: (keys: readonly string[]) => void): () => void {
    this.watchers.add(listener);
    return () => {
      this.watchers.delete(listener);
    };
  }

  private changed(keys: readonly string[]): void {
    for (const listener of this.watchers) {
      try {
        listener(keys);
      } catch (error) {
        this.log('[API] Store watcher failed:', error);
      }
    }
  }

  static async open(
    backend: StoreBackend,
    log: (...args: unknown[]) => void = console.error,
    channel?: StoreChannel,
  ): Promise<MirroredStore> {
    const store = new MirroredStore(backend, await backend.loadAll(), log);
    if (channel) {
      store.channel = channel;
      // Another page's session change (a sign-out) or write reaches this page's mirror too.
      channel.listen((keys) => {
        for (const key of keys) void store.reload(key).catch(() => undefined);
      });
    }
    return store;
  }

  get(key: string): string | null {
    const slot = this.mirror.get(key);
    return slot === undefined ? null : textOf(slot);
  }

  set(key: string, value: string): void {
    this.put(key, value);
  }

  private put(key: string, slot: Slot): void {
    this.mirror.set(key, slot);
    this.pending.remove.delete(key);
    this.pending.set.set(key, slot);
    this.schedule();
    this.changed([key]);
  }

  remove(key: string): void {
    if (!this.mirror.delete(key)) return;
    this.parsed.delete(key);
    this.pending.set.delete(key);
    this.pending.remove.add(key);
    this.schedule();
    this.changed([key]);
  }

  keys(): string[] {
    return [...this.mirror.keys()];
  }

  getJson(key: string): unknown {
    const slot = this.mirror.get(key);
    if (slot === undefined) return undefined;
    if (slot instanceof JsonSlot) return slot.value;
    const known = this.parsed.get(key);
    if (known && known.text === slot) return known.value;
    let value: unknown;
    try {
      value = JSON.parse(slot) as unknown;
    } catch {
      return undefined;
    }
    this.parsed.set(key, { text: slot, value });
    return value;
  }

  async textWhenReady(key: string): Promise<string | null> {
    const slot = this.mirror.get(key);
    if (slot instanceof JsonSlot) await slot.prepare();
    return this.get(key);
  }

  setJson(keys: readonly string[], value: unknown): void {
    const slot = new JsonSlot(value);
    for (const key of keys) {
      this.parsed.delete(key);
      this.put(key, slot);
    }
  }

  forgetParsed(): void {
    this.parsed.clear();
  }

  /** writes this key alone, durably, ahead of whatever else waits to be written behind */
  commit(key: string, value: string): Promise<void> {
    this.mirror.set(key, value);
    this.parsed.delete(key);
    this.pending.set.delete(key);
    this.pending.remove.delete(key);
    this.changed([key]);
    return this.track(this.writeChanges({ set: new Map([[key, value]]), remove: new Set() }, true));
  }

  async reload(key: string): Promise<void> {
    await Promise.allSettled([...this.inflight]);
    if (this.pending.set.has(key) || this.pending.remove.has(key)) return;
    const value = await this.backend.read(key);
    if (this.pending.set.has(key) || this.pending.remove.has(key)) return;
    const before = this.get(key);
    if (before === value) return;
    if (value === null) this.mirror.delete(key);
    else this.mirror.set(key, value);
    this.changed([key]);
  }

  private schedule(): void {
    if (this.timer !== null) return;
    // A failed write is logged and kept pending by writeChanges; the next change tries it again.
    this.timer = setTimeout(() => {
      this.flushBehind().catch(() => undefined);
    }, WRITE_BEHIND_MS);
  }

  /** The write-behind: the long values are made ready in small pieces first, then written in one go.
   * Writes made meanwhile join it; a flush asked for meanwhile (a page going away) does not wait. */
  private async flushBehind(): Promise<void> {
    for (const slot of new Set(this.pending.set.values())) {
      if (!(slot instanceof JsonSlot)) continue;
      await slot.prepare();
      if (this.backend.prepare && this.pending.set.size > 0) await this.backend.prepare(slot.toText(), pause);
    }
    await this.flush();
  }

  /** Issues the write at once, not after earlier ones: the backend keeps writes in the order issued,
   * and a page being closed gives no second turn to start one. */
  flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const { set, remove } = this.pending;
    if (set.size === 0 && remove.size === 0) return Promise.resolve();
    this.pending = { set: new Map(), remove: new Set() };
    return this.track(
      this.writeChanges({ set: new Map([...set].map(([key, slot]) => [key, textOf(slot)])), remove }, false),
    );
  }

  private track(run: Promise<void>): Promise<void> {
    this.inflight.add(run);
    const done = (): void => {
      this.inflight.delete(run);
    };
    run.then(done, done);
    return run;
  }

  private async writeChanges(changes: StoreChanges, durable: boolean): Promise<void> {
    const tiers = evictionTiers([...this.mirror.keys()]);
    for (;;) {
      try {
        await this.backend.write(changes, durable);
        this.channel?.post([...changes.set.keys(), ...changes.remove]);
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
