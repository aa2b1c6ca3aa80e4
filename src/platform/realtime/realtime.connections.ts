// The realtime database's connections through Firebase's modular SDK, and their sign-in;
// loaded with the SDK at the first use of the database (realtime.firebase.ts is its face).
//
// With a sign-in source, the first use asks a token for the source's account: a local
// server takes it as the emulator's user token, which is fixed for the life of the
// database instance (and which the server drops without a word once it has ended); a
// hosted database (with its key) signs in with it through Firebase's sign-in SDK, which
// then keeps its own sign-in fresh. A local server's token is replaced some minutes
// before its end, and every token when the account changes (read at every use) or is
// signed out: a new Firebase app is opened with the new token, every open list is
// subscribed there again (each list is brought in step with the contents it is delivered
// anew), and the old app is deleted once its reads and writes in flight are through.
// Without a token (no source, no account, no key, or the source has none or fails) the
// database is used unsigned.
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Database, DataSnapshot, Query } from 'firebase/database';
import { logFailure } from '../log';
import { UnavailableError } from '../types';
import { isLocal, pathOf, type AuthModule, type DatabaseModule, type FirebaseModules, type FirebaseRealtimeOptions } from './realtime.firebase-sdk';
import type { RealtimeChild, RealtimeSignIn, RealtimeToken } from './realtime.port';
import type { ListSource, SourceEvent } from './synced-list';

/** How long before its end a local server's token is replaced (half its life, for a token that lives shorter). */
export const TOKEN_RENEWAL_MS = 5 * 60_000;
/** The wait before asking again after a renewal failed. */
export const TOKEN_RETRY_MS = 60_000;
/** The shortest wait for a renewal, so that a token that is already ending is not asked for in a loop. */
export const TOKEN_SHORTEST_WAIT_MS = 1000;
/** Longest that a connection being replaced waits for its reads and writes in flight before it goes. */
export const IN_FLIGHT_MS = 15_000;
/** A timer's longest wait. */
const LONGEST_TIMER = 2 ** 31 - 1;
/** Longest token taken from a token source. */
const MAX_TOKEN = 8192;
/** Apps made so far: each connection an app of its own, its name never used again (an app being deleted may still hold it). */
let apps = 0;

type Sink<T> = Parameters<ListSource<T>['subscribe']>[0];

interface Connection {
  sdk: DatabaseModule;
  db: Database;
}

/** One Firebase app: the database of one account, signed in with one token (or none). */
interface Session {
  readonly account: string;
  ready: Promise<Connection>;
  /** reads and writes in flight: the app goes only once they are through */
  readonly inFlight: Set<Promise<unknown>>;
  renewal?: ReturnType<typeof setTimeout>;
  /** signs out and deletes the app */
  close?: () => Promise<void>;
}

/** The listeners of one open list, put on each connection in turn (once on each). */
class Listening {
  private stops: (() => void)[] = [];
  private on: Session | undefined;
  private failedOn: Session | undefined;
  private attachedBefore = false;

  constructor(
    private readonly listen: (connection: Connection) => (() => void)[],
    private readonly sink: Pick<Sink<unknown>, 'restart' | 'failed'>,
  ) {}

  fail(session: Session, error: unknown): void {
    if (this.failedOn === session) return;
    this.failedOn = session;
    this.sink.failed(error);
  }

  attach(session: Session, connection: Connection): void {
    if (this.on === session) return;
    this.detach();
    // a list subscribed anew is delivered its whole contents again, to be brought in step with them
    if (this.attachedBefore) this.sink.restart();
    this.attachedBefore = true;
    this.on = session;
    this.stops = this.listen(connection);
  }

  detach(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.on = undefined;
  }
}

function defaultSdk(): Promise<FirebaseModules> {
  return Promise.all([import('firebase/app'), import('firebase/database')]).then(([app, database]) => ({ app, database }));
}

function defaultAuth(): Promise<AuthModule> {
  return import('firebase/auth');
}

/** A token as the source gave it, or null for anything that is none. */
function tokenOf(value: unknown): RealtimeToken | null {
  if (typeof value !== 'object' || value === null) return null;
  const { token, expires } = value as Record<string, unknown>;
  if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN || typeof expires !== 'number' || !Number.isFinite(expires)) return null;
  return { token, expires };
}

/** Waits for `work` to settle, `ms` at most. */
function settled(work: Promise<unknown>[], ms: number): Promise<void> {
  if (work.length === 0) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([Promise.allSettled(work), new Promise((resolve) => (timer = setTimeout(resolve, ms)))]).then(() => clearTimeout(timer));
}

function keyOf(node: DataSnapshot | { key: string | null }): string {
  return node.key ?? '';
}

/** The host and port of a local server's address. */
function localAddress(url: string): { hostname: string; port: number } {
  const parsed = new URL(url);
  const port = Number(parsed.port) || (/^(wss|https):/i.test(url) ? 443 : 80);
  return { hostname: parsed.hostname, port };
}

/** The database's connections, one at a time, and what the references do over them. */
export class Connections {
  private session?: Session;
  private readonly listening = new Set<Listening>();

  constructor(
    private readonly url: string,
    private readonly options: FirebaseRealtimeOptions,
    /** the sign-in source given last, if any */
    private readonly signIn: () => RealtimeSignIn | undefined,
  ) {}

  /** Drops the sign-in held: the lists open wait for the next use, which signs in anew. */
  signOut(): void {
    this.replace(undefined, false);
  }

  /** Puts the list's listeners on each connection until the returned stop. */
  subscribe<T>(address: string, sink: Sink<T>): () => void {
    const listening = new Listening((connection) => {
      const { sdk } = connection;
      const query = this.queryOn(connection, address);
      const emit = (event: SourceEvent<T>) => sink.change(event);
      const placed = (kind: 'child_added' | 'child_moved') => (child: DataSnapshot, prevKey?: string | null) =>
        emit({ kind, key: keyOf(child), value: child.val() as T, prevKey: prevKey ?? null });
      return [
        sdk.onChildAdded(query, placed('child_added'), sink.failed),
        sdk.onChildChanged(query, (child) => emit({ kind: 'child_changed', key: keyOf(child), value: child.val() as T }), sink.failed),
        sdk.onChildMoved(query, placed('child_moved'), sink.failed),
        sdk.onChildRemoved(query, (child) => emit({ kind: 'child_removed', key: keyOf(child) }), sink.failed),
        // Value events follow the child events of the same data, so this marks the initial load.
        sdk.onValue(query, () => sink.loaded(), sink.failed, { onlyOnce: true }),
      ];
    }, sink);
    this.listening.add(listening);
    this.attachOnceReady(this.current());
    return () => {
      this.listening.delete(listening);
      listening.detach();
    };
  }

  add(address: string, value: unknown): Promise<string> {
    return this.use(async (connection) => {
      const added = connection.sdk.push(this.queryOn(connection, address).ref, value);
      await added;
      return keyOf(added);
    });
  }

  save(address: string, key: string, value: unknown): Promise<void> {
    return this.use((connection) => {
      const { sdk } = connection;
      return sdk.set(sdk.child(this.queryOn(connection, address).ref, key), value);
    });
  }

  readAll<T>(address: string): Promise<RealtimeChild<T>[]> {
    return this.use(async (connection) => {
      // Read through a value listener that ends after its first answer rather than `get()`:
      // the local server never answers `get()`.
      const snapshot = await new Promise<DataSnapshot>((resolve, reject) => {
        connection.sdk.onValue(this.queryOn(connection, address), resolve, reject, { onlyOnce: true });
      });
      const children: RealtimeChild<T>[] = [];
      snapshot.forEach((child) => {
        children.push({ key: keyOf(child), value: child.val() as T });
      });
      return children;
    });
  }

  private queryOn({ sdk, db }: Connection, address: string): Query {
    const at =
      /^[a-z]+:\/\//i.test(address) && !address.startsWith(this.url) ? sdk.refFromURL(db, address) : sdk.ref(db, pathOf(address, this.url));
    return sdk.query(at, sdk.orderByKey());
  }

  /** Runs `work` on the current connection; the connection is not let go while it runs. */
  private async use<R>(work: (connection: Connection) => Promise<R>): Promise<R> {
    const session = this.current();
    const running = session.ready.then(work);
    session.inFlight.add(running);
    try {
      return await running;
    } finally {
      session.inFlight.delete(running);
    }
  }

  /** The session of the current account: opened when there is none, and anew when the account changed. */
  private current(): Session {
    const account = this.account();
    if (this.session && this.session.account !== account) this.replace();
    this.session ??= this.open(account);
    return this.session;
  }

  private account(): string {
    return this.signIn()?.account() ?? '';
  }

  /**
   * Lets the current session go, once its work in flight is through; with lists open (and
   * `reopen`), opens the next one with them at once, with `token` when it was asked already.
   */
  private replace(token?: RealtimeToken | null, reopen = true): void {
    const old = this.session;
    this.session = undefined;
    for (const listening of this.listening) listening.detach();
    if (old) {
      clearTimeout(old.renewal);
      void settled([...old.inFlight], IN_FLIGHT_MS)
        .then(() => old.ready)
        .then(() => old.close?.())
        .catch((error: unknown) => logFailure('closing the realtime database', error));
    }
    if (reopen && this.listening.size > 0) this.session = this.open(this.account(), token);
  }

  private open(account: string, token?: RealtimeToken | null): Session {
    const session = { account, inFlight: new Set() } as Partial<Session> as Session;
    session.ready = this.start(session, token);
    this.attachOnceReady(session);
    return session;
  }

  /** Puts the open lists on the session once it is ready (each once), or tells them it failed. */
  private attachOnceReady(session: Session): void {
    session.ready.then(
      (connection) => {
        if (this.session !== session) return;
        for (const listening of this.listening) listening.attach(session, connection);
      },
      (error: unknown) => {
        for (const listening of this.listening) listening.fail(session, error);
      },
    );
  }

  private async start(session: Session, given?: RealtimeToken | null): Promise<Connection> {
    if (!this.url) throw new UnavailableError('The realtime database (no address set)');
    const local = isLocal(this.url);
    const token = given !== undefined ? given : await this.tokenFor(session.account, local);
    const { app: appSdk, database: sdk } = await (this.options.loadSdk ?? defaultSdk)();
    // A local server cannot be reconnected to through the long-polling fallback.
    if (local) sdk.forceWebSockets();
    const { apiKey } = this.options;
    const app: FirebaseApp = appSdk.initializeApp({ databaseURL: this.url, ...(apiKey ? { apiKey } : {}) }, `${this.url}#${++apps}`);
    session.close = () => appSdk.deleteApp(app);
    if (token && !local) await this.signInHosted(app, session, token);
    const db = sdk.getDatabase(app);
    if (token && local) {
      const { hostname, port } = localAddress(this.url);
      sdk.connectDatabaseEmulator(db, hostname, port, { mockUserToken: token.token });
      const life = token.expires - Date.now();
      this.scheduleRenewal(session, life - Math.min(TOKEN_RENEWAL_MS, life / 2));
    }
    return { sdk, db };
  }

  /** A token for `account`, or null: none is asked for nobody, nor for a hosted database without its key. */
  private async tokenFor(account: string, local: boolean): Promise<RealtimeToken | null> {
    const source = this.signIn();
    if (!source || !account || (!local && !this.options.apiKey)) return null;
    try {
      return tokenOf(await source.token(account));
    } catch (error) {
      logFailure('realtime sign-in token', error);
      return null;
    }
  }

  private async signInHosted(app: FirebaseApp, session: Session, token: RealtimeToken): Promise<void> {
    let auth: Auth;
    let sdk: AuthModule;
    try {
      sdk = await (this.options.loadAuth ?? defaultAuth)();
      auth = this.options.webView ? sdk.initializeAuth(app, { persistence: sdk.indexedDBLocalPersistence }) : sdk.getAuth(app);
      await sdk.signInWithCustomToken(auth, token.token);
    } catch (error) {
      logFailure('realtime sign-in', error);
      return;
    }
    const close = session.close;
    // signed out first, so that no sign-in of this account is kept for the next
    session.close = () => sdk.signOut(auth).catch(() => undefined).then(() => close?.());
  }

  private scheduleRenewal(session: Session, wait: number): void {
    session.renewal = setTimeout(() => void this.renew(session), Math.min(LONGEST_TIMER, Math.max(TOKEN_SHORTEST_WAIT_MS, wait)));
  }

  /** Replaces the session's token before it ends: asked first, so that a failure leaves the session as it is, to try again. */
  private async renew(session: Session): Promise<void> {
    if (this.session !== session) return;
    if (this.listening.size === 0) {
      // nothing open: the next use signs in anew
      this.replace();
      return;
    }
    const token = await this.tokenFor(session.account, true);
    if (this.session !== session) return;
    if (token) this.replace(token);
    else this.scheduleRenewal(session, TOKEN_RETRY_MS);
  }
}
