import { logFailure } from '../log';
import { CachedStore } from './storage.cached';

/** The browser's localStorage, or undefined where even touching it throws (blocked storage). */
export function browserStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * Key-value store on localStorage. Private modes and full quotas make localStorage
 * throw; the values then still live in memory for the rest of the run.
 */
export class WebStore extends CachedStore {
  constructor(private readonly storage: Storage | undefined = browserStorage()) {
    super();
  }

  async load(): Promise<void> {
    const storage = this.storage;
    if (!storage) return;
    try {
      const entries: [string, string][] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        const value = key === null ? null : storage.getItem(key);
        if (key !== null && value !== null) entries.push([key, value]);
      }
      this.fill(entries);
    } catch (error) {
      logFailure('reading localStorage', error);
    }
  }

  protected persist(key: string, value: string | null): void {
    try {
      if (value === null) this.storage?.removeItem(key);
      else this.storage?.setItem(key, value);
    } catch (error) {
      logFailure(`writing "${key}" to localStorage`, error);
    }
  }
}
