import type { DurableStore } from './storage.port';

/**
 * The in-memory side shared by the stores: reads come from memory, every write is
 * handed to `persist`. A key written or removed before `load` finished keeps its
 * newer value.
 */
export abstract class CachedStore implements DurableStore {
  protected readonly values = new Map<string, string>();
  private readonly touched = new Set<string>();

  abstract load(): Promise<void>;

  /** Stores `value`, or removes the key when it is null. Must not throw. */
  protected abstract persist(key: string, value: string | null): void;

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.touched.add(key);
    this.persist(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
    this.touched.add(key);
    this.persist(key, null);
  }

  protected fill(entries: Iterable<[string, string]>): void {
    for (const [key, value] of entries) if (!this.touched.has(key)) this.values.set(key, value);
  }
}
