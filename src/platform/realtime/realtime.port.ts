import type { Handle } from '../types';

/** One child of a list: its key and its value. */
export interface RealtimeChild<T> {
  readonly key: string;
  value: T;
}

export type ChildChangeKind = 'child_added' | 'child_changed' | 'child_moved' | 'child_removed';

export interface ChildChange {
  kind: ChildChangeKind;
  key: string;
}

export interface ListOptions<T> {
  /**
   * The array the list keeps its children in, changed in place; pass a reactive one
   * to let views follow it. A new empty array when not given.
   */
  children?: RealtimeChild<T>[];
}

/**
 * The children of one address, kept in key order and in step with the database.
 * `children` is the app's own copy: removing entries from it hides them here only,
 * and later changes of a removed child are ignored.
 */
export interface SyncedList<T> {
  readonly children: RealtimeChild<T>[];
  /** Resolves once the initial contents are in `children`; rejects if the database refuses the read. */
  loaded(): Promise<void>;
  /** Adds a child under a generated key that sorts after every earlier one; resolves with the key once written. */
  add(value: T): Promise<string>;
  /** Writes the child's whole value back under its key. */
  save(child: RealtimeChild<T>): Promise<void>;
  get(key: string): RealtimeChild<T> | undefined;
  /** Reports every change applied to `children`, after it was applied. */
  watch(handler: (change: ChildChange) => void): Handle;
  /** Ends the subscription; the list keeps its children but changes no more. */
  stop(): void;
}

/** A place in the database. */
export interface RealtimeRef {
  readonly address: string;
  /** A list of the children here, filling as they arrive. */
  list<T>(options?: ListOptions<T>): SyncedList<T>;
  /** All children here once, in key order. */
  readAll<T>(): Promise<RealtimeChild<T>[]>;
}

/** A sign-in token of the database, and when the database stops taking it (ms since the epoch). */
export interface RealtimeToken {
  token: string;
  expires: number;
}

/** Whom the database is signed in as, and where their tokens come from. */
export interface RealtimeSignIn {
  /** The member the database is used for now ("" for nobody). Read at every use: when it changes, the database signs in again. */
  account(): string;
  /** A token for `account`; null when there is none, and the database is then used unsigned. */
  token(account: string): Promise<RealtimeToken | null>;
}

/** The hosted realtime tree database. */
export interface RealtimePort {
  /**
   * A reference to `address`: the database's base address followed by the path
   * ("/data/…"), or the path alone.
   */
  ref(address: string): RealtimeRef;
  /**
   * Signs in through `source` from the next use on. A token is asked for only when the
   * database is used, and again before it ends; the lists open then go on with the new one.
   */
  signIn(source: RealtimeSignIn): void;
  /** Drops the sign-in held (the account was forgotten): the next use signs in with a new token. */
  signOut(): void;
}
