import type { Connections } from './realtime.connections';
import type { ListOptions, RealtimeChild, RealtimePort, RealtimeRef, RealtimeSignIn, SyncedList } from './realtime.port';
import { SourceList } from './synced-list';

export type AppModule = Pick<typeof import('firebase/app'), 'initializeApp' | 'deleteApp'>;
export type DatabaseModule = Pick<
  typeof import('firebase/database'),
  | 'forceWebSockets' | 'getDatabase' | 'connectDatabaseEmulator' | 'ref' | 'refFromURL' | 'query' | 'orderByKey' | 'child'
  | 'onChildAdded' | 'onChildChanged' | 'onChildMoved' | 'onChildRemoved' | 'onValue' | 'push' | 'set'
>;
export type AuthModule = Pick<typeof import('firebase/auth'), 'getAuth' | 'initializeAuth' | 'indexedDBLocalPersistence' | 'signInWithCustomToken' | 'signOut'>;

/** The parts of Firebase's SDK the adapter uses, loaded with the first use of the database. */
export interface FirebaseModules {
  app: AppModule;
  database: DatabaseModule;
}

export interface FirebaseRealtimeOptions {
  /** The hosted database project's key (`REALTIME_API_KEY`); without it a hosted database is used unsigned. */
  apiKey?: string;
  /** In the phones' web view, where the sign-in is kept in IndexedDB (the browser's default persistence elsewhere). */
  webView?: boolean;
  /** Loads the app and database SDK; Firebase's own modules unless a test gives others. */
  loadSdk?: () => Promise<FirebaseModules>;
  /** Loads the sign-in SDK of a hosted database; Firebase's own unless a test gives another. */
  loadAuth?: () => Promise<AuthModule>;
}

/**
 * The realtime database through Firebase's modular SDK. The SDK, and the connections over
 * it with their sign-in (realtime.connections.ts), load with the first reference used, so
 * the start page never waits for them.
 */
export class FirebaseRealtime implements RealtimePort {
  private connections?: Promise<Connections>;
  private source?: RealtimeSignIn;

  /** `url`: the database address, with `?ns=` for a local server (for example "ws://127.0.0.1:5555?ns=demo"). */
  constructor(
    private readonly url: string,
    private readonly options: FirebaseRealtimeOptions = {},
  ) {}

  ref(address: string): RealtimeRef {
    const connected = () => this.connected();
    return {
      address,
      list: <T>(options?: ListOptions<T>): SyncedList<T> =>
        new SourceList<T>(
          {
            subscribe: (sink) => {
              let stop: (() => void) | undefined;
              let stopped = false;
              connected().then((connections) => {
                if (!stopped) stop = connections.subscribe<T>(address, sink);
              }, sink.failed);
              return () => {
                stopped = true;
                stop?.();
              };
            },
            add: async (value) => (await connected()).add(address, value),
            save: async (key, value) => (await connected()).save(address, key, value),
          },
          options,
        ),
      readAll: async <T>(): Promise<RealtimeChild<T>[]> => (await connected()).readAll<T>(address),
    };
  }

  signIn(source: RealtimeSignIn): void {
    this.source = source;
  }

  signOut(): void {
    // nothing loaded, nothing signed in
    void this.connections?.then((connections) => connections.signOut());
  }

  private connected(): Promise<Connections> {
    this.connections ??= import('./realtime.connections').then(({ Connections }) => new Connections(this.url, this.options, () => this.source));
    return this.connections;
  }
}

/** The path part of an address that begins with the database's own address. */
export function pathOf(address: string, base: string): string {
  return base && address.startsWith(base) ? address.slice(base.length) || '/' : address;
}

export function isLocal(url: string): boolean {
  return /^wss?:/i.test(url) || /^[a-z]+:\/\/(127\.0\.0\.1|localhost)([:/?]|$)/i.test(url);
}
