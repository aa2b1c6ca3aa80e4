import { CachedStore } from './storage.cached';

/**
 * In-memory store for tests; `writes` lists every write in order (null: removed).
 * `writeBehind` plays the phone's native code writing the persisted side, which memory
 * sees only after `reload` of that key; `reloads` lists the keys reloaded.
 */
export class FakeStore extends CachedStore {
  readonly writes: { key: string; value: string | null }[] = [];
  readonly reloads: string[] = [];
  private readonly behind = new Map<string, string | null>();

  constructor(initial: Record<string, string> = {}) {
    super();
    this.fill(Object.entries(initial));
  }

  async load(): Promise<void> {}

  /** Native code writes `value` (null: removes the key) behind the store's back. */
  writeBehind(key: string, value: string | null): void {
    this.behind.set(key, value);
  }

  override async reload(key: string): Promise<void> {
    this.reloads.push(key);
    const writes = this.writesOf(key);
    await Promise.resolve();
    if (!this.behind.has(key) || this.writesOf(key) !== writes) return;
    this.refill(key, this.behind.get(key) ?? null);
    this.behind.delete(key);
  }

  /** Everything stored, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  protected persist(key: string, value: string | null): void {
    this.behind.delete(key);
    this.writes.push({ key, value });
  }
}
