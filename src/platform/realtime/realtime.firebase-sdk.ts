// The parts of Firebase's SDK that the realtime adapter uses, its options, and how it reads a
// database address; shared by the adapter and the connections it loads on first use.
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

/** The path part of an address that begins with the database's own address. */
export function pathOf(address: string, base: string): string {
  return base && address.startsWith(base) ? address.slice(base.length) || '/' : address;
}

export function isLocal(url: string): boolean {
  return /^wss?:/i.test(url) || /^[a-z]+:\/\/(127\.0\.0\.1|localhost)([:/?]|$)/i.test(url);
}
