import type { DurableStore } from './storage.port';

/**
 * The in-memory side shared by the stores: reads come from memory, every write is
 * handed to `persist`. A key written or removed before `load` finished keeps its
 * newer value.
 */
export abstract class CachedStore implements DurableStore {
  protected readonly values = new Map<string, string>();
  private readonly touched = new Set<string>();
  /** How many writes each key has had, so that a reload can tell a write made while it read. */
  private readonly writeCounts = new Map<string, number>();

  abstract load(): Promise<void>;

  /** Only this store writes its persisted side: memory already holds the newest value. */
  async reload(_key: string): Promise<void> {}

  /** Stores `value`, or removes the key when it is null. Must not throw. */
  protected abstract persist(key: string, value: string | null): void;

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.touch(key);
    this.persist(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
    this.touch(key);
    this.persist(key, null);
  }

  private touch(key: string): void {
    this.touched.add(key);
    this.writeCounts.set(key, this.writesOf(key) + 1);
  }

  protected writesOf(key: string): number {
    return this.writeCounts.get(key) ?? 0;
  }

  /** Takes a value read from the persisted side into memory (null: nothing stored there). */
  protected refill(key: string, value: string | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }

  protected fill(entries: Iterable<[string, string]>): void {
    for (const [key, value] of entries) if (!this.touched.has(key)) this.values.set(key, value);
  }
}
