/**
 * Key-value store of texts. Reads are synchronous and answered from memory; every write
 * is persisted (localStorage on the web, Preferences on a phone). The one deliberate
 * exception to the asynchronous style of the other ports.
 */
export interface KeyValueStore {
  /** The stored text, or null when nothing is stored under `key`. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** A store whose persisted contents must be loaded once before start-up reads it. */
export interface DurableStore extends KeyValueStore {
  /** Loads every persisted value into memory. Resolves even when nothing is stored. */
  load(): Promise<void>;
  /**
   * Reads `key` again from the persisted side, where the phone's own code (a native plugin)
   * may have written it after `load`. A write of the key made here while it is read wins.
   * Nothing to do where only this store writes (the browser). Resolves even when reading fails.
   */
  reload(key: string): Promise<void>;
}
