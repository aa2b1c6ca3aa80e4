import { CachedStore } from './storage.cached';

/** In-memory store for tests; `writes` lists every write in order (null: removed). */
export class FakeStore extends CachedStore {
  readonly writes: { key: string; value: string | null }[] = [];

  constructor(initial: Record<string, string> = {}) {
    super();
    this.fill(Object.entries(initial));
  }

  async load(): Promise<void> {}

  /** Everything stored, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  protected persist(key: string, value: string | null): void {
    this.writes.push({ key, value });
  }
}
