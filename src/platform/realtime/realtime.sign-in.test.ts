// The realtime adapter's sign-in, on a fake of Firebase's SDK: which token each connection
// uses, when it is replaced, and what becomes of the open lists then.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IN_FLIGHT_MS, TOKEN_RENEWAL_MS, TOKEN_RETRY_MS, TOKEN_SHORTEST_WAIT_MS } from './realtime.connections';
import { FirebaseRealtime } from './realtime.firebase';
import type { FirebaseModules, FirebaseRealtimeOptions } from './realtime.firebase-sdk';
import type { RealtimeSignIn, RealtimeToken, SyncedList } from './realtime.port';

/**
 * The ws scheme alone makes isLocal true for this address, so the adapter connects through the
 * emulator call and the token travels as mockUserToken.
 */
const LOCAL = 'ws://127.0.0.1:5555?ns=demo';
const HOSTED = 'https://demo-db.example.test';
/**
 * Given with a leading slash, as the app would; the fake's ref strips it, so the tests that write
 * to the server directly use "data/7/private/u2|u1/messages" for the same place.
 */
const ROOM = '/data/7/private/u2|u1/messages';
const HOUR = 3_600_000;

interface FakeApp {
  name: string;
  options: Record<string, unknown>;
  deleted: boolean;
}

interface Listener {
  db: FakeDb;
  path: string;
  kind: 'added' | 'changed' | 'moved' | 'removed';
  callback: (snapshot: Snapshot, prevKey?: string | null) => void;
}

/**
 * The part of Firebase's DataSnapshot that the fake imitates; the key is null for the snapshot of
 * a whole list, which comes from onValue.
 */
interface Snapshot {
  key: string | null;
  val(): unknown;
  forEach(each: (child: Snapshot) => void): void;
}

class FakeDb {
  /** the user token given to the emulator connection; none: unsigned */
  token: string | undefined;
  constructor(readonly app: FakeApp) {}
}

/**
 * A database server and the SDK functions the adapter calls, over it. Every database of
 * an app not deleted sees every write at once; an unsigned one may read and write too, as
 * under open rules (the local server's own rules are tested against the server itself).
 */
class FakeFirebase {
  /**
   * Apps stay here after deletion, in the order they were made, so a list of their `deleted` flags
   * such as [true, false] reads as "first connection replaced, second in use".
   */
  readonly apps: FakeApp[] = [];
  readonly dbs: FakeDb[] = [];
  /** every emulator connection: host, port and user token */
  readonly emulators: { host: string; port: number; token: unknown }[] = [];
  forcedWebSockets = 0;
  /** while set, loading the SDK waits for it */
  hold: Promise<void> | undefined;
  /** while set, writes are acknowledged only once it settles */
  holdWrites: Promise<void> | undefined;
  /**
   * Children by path, then by key. Paths carry no outer slashes; a path written with one would be
   * a different node from the one the SDK functions reach.
   */
  private readonly nodes = new Map<string, Map<string, unknown>>();
  private readonly listeners = new Set<Listener>();
  private keys = 0;

  load = async (): Promise<FirebaseModules> => {
    // The promise is read when a load starts. Clearing `hold` later lets new loads through but
    // does not free one already waiting; that takes settling the promise itself.
    await this.hold;
    return this.modules as unknown as FirebaseModules;
  };

  /** A write by another phone. */
  write(path: string, key: string, value: unknown): void {
    const node = this.node(path);
    // Has to be read before the value is stored, or a new child would be reported as changed
    // instead of added.
    const existed = node.has(key);
    node.set(key, structuredClone(value));
    const keys = [...node.keys()].sort();
    // For the first key the index is -1 and the lookup gives undefined, which becomes null,
    // Firebase's sign for "no earlier sibling". With k0001 and k0003 stored, writing k0002 gives
    // k0001.
    const prevKey = keys[keys.indexOf(key) - 1] ?? null;
    this.emit(path, existed ? 'changed' : 'added', this.snapshot(key, value), prevKey);
  }

  remove(path: string, key: string): void {
    // Taken before the delete because the removal event still carries the child's last value.
    const value = this.node(path).get(key);
    this.node(path).delete(key);
    this.emit(path, 'removed', this.snapshot(key, value));
  }

  stored(path: string): string[] {
    return [...this.node(path).keys()].sort();
  }

  /** The databases that still deliver to listeners. */
  live(): FakeDb[] {
    return this.dbs.filter((db) => !db.app.deleted);
  }

  private node(path: string): Map<string, unknown> {
    let node = this.nodes.get(path);
    // Creates the node on first sight, so reading or listening at a path nobody has written to
    // finds an empty list rather than undefined.
    if (!node) this.nodes.set(path, (node = new Map()));
    return node;
  }

  private snapshot(key: string | null, value: unknown): Snapshot {
    return {
      key,
      // Clones at each call, so a list that edits its own copy of a value cannot change what the
      // server holds or what another listener gets.
      val: () => structuredClone(value),
      forEach: (each) => {
        // Works only for a snapshot whose value is a node's Map, the kind onValue hands out; the
        // snapshots of single children hold plain values and are read with val().
        const node = value as Map<string, unknown>;
        for (const k of [...node.keys()].sort()) each(this.snapshot(k, node.get(k)));
      },
    };
  }

  private emit(path: string, kind: Listener['kind'], snapshot: Snapshot, prevKey?: string | null): void {
    // Goes over a copy of the set, so a listener registered from inside a callback is not also
    // called for the event being delivered.
    for (const listener of [...this.listeners]) {
      if (listener.path === path && listener.kind === kind && !listener.db.app.deleted) listener.callback(snapshot, prevKey);
    }
  }

  /**
   * Registers the listener at once and, for 'added', replays the stored children on the next
   * microtask, as Firebase reports existing children through onChildAdded before new ones. The
   * other kinds hear of later events only. The returned function ends both the replay and the
   * later events.
   */
  private listen(query: { db: FakeDb; path: string }, kind: Listener['kind'], callback: Listener['callback']): () => void {
    const listener: Listener = { db: query.db, path: query.path, kind, callback };
    this.listeners.add(listener);
    if (kind === 'added') {
      queueMicrotask(() => {
        let prevKey: string | null = null;
        for (const key of this.stored(query.path)) {
          // Tested before each child, since a callback may unsubscribe or the app may be deleted
          // halfway through; the rest of the replay is then dropped.
          if (!this.listeners.has(listener) || query.db.app.deleted) return;
          callback(this.snapshot(key, this.node(query.path).get(key)), prevKey);
          prevKey = key;
        }
      });
    }
    return () => this.listeners.delete(listener);
  }

  /**
   * Waits for the promise set at the moment of the call. Both push and set store and announce the
   * value after this wait, so a held write is invisible to listeners and reads until it is
   * released.
   */
  private async acknowledged(): Promise<void> {
    await this.holdWrites;
  }

  private readonly modules = {
    app: {
      initializeApp: (options: Record<string, unknown>, name: string) => {
        const app: FakeApp = { name, options, deleted: false };
        this.apps.push(app);
        return app;
      },
      deleteApp: async (app: FakeApp) => {
        // The flag is enough to cut the app off: its listeners stay in the set, but emit, the
        // replay in listen and onValue all skip a deleted app.
        app.deleted = true;
      },
    },
    database: {
      forceWebSockets: () => void this.forcedWebSockets++,
      getDatabase: (app: FakeApp) => {
        const db = new FakeDb(app);
        this.dbs.push(db);
        return db;
      },
      connectDatabaseEmulator: (db: FakeDb, host: string, port: number, options: { mockUserToken?: unknown }) => {
        this.emulators.push({ host, port, token: options.mockUserToken });
        // Tests read the token back from the database to tell a signed connection from an unsigned
        // one, whose token stays undefined.
        db.token = options.mockUserToken as string;
      },
      // Strips slashes at both ends: "/data/7/public/31/messages" becomes
      // "data/7/public/31/messages", the form the nodes are keyed by.
      ref: (db: FakeDb, path: string) => ({ db, path: path.replace(/^\/+|\/+$/g, '') }),
      refFromURL: () => {
        throw new Error('addresses are given as paths here');
      },
      orderByKey: () => 'key',
      // Keeps `db` and `path` on the query so that listen and onValue can use it like a reference.
      // The ordering is ignored, because the fake delivers children sorted by key anyway.
      query: (ref: { db: FakeDb; path: string }) => ({ ...ref, ref }),
      child: (ref: { db: FakeDb; path: string }, key: string) => ({ db: ref.db, path: `${ref.path}/${key}` }),
      onChildAdded: (query: { db: FakeDb; path: string }, callback: Listener['callback']) => this.listen(query, 'added', callback),
      onChildChanged: (query: { db: FakeDb; path: string }, callback: Listener['callback']) => this.listen(query, 'changed', callback),
      onChildMoved: (query: { db: FakeDb; path: string }, callback: Listener['callback']) => this.listen(query, 'moved', callback),
      onChildRemoved: (query: { db: FakeDb; path: string }, callback: Listener['callback']) => this.listen(query, 'removed', callback),
      // Calls back a single time with the whole node as it stands when the microtask runs. Later
      // writes are not reported, so there is nothing to unsubscribe from and the returned function
      // does nothing.
      onValue: (query: { db: FakeDb; path: string }, callback: (snapshot: Snapshot) => void) => {
        queueMicrotask(() => {
          if (!query.db.app.deleted) callback(this.snapshot(null, this.node(query.path)));
        });
        return () => undefined;
      },
      push: (ref: { db: FakeDb; path: string }, value: unknown) => {
        // One counter serves all paths, and four digits keep text order equal to number order:
        // k0009 sorts before k0010, where k9 would sort after k10.
        const key = `k${String(++this.keys).padStart(4, '0')}`;
        const written = this.acknowledged().then(() => this.write(ref.path, key, value));
        // Firebase's push returns a reference that can be awaited and has its key at once; a
        // promise with a `key` added gives the adapter both.
        return Object.assign(written, { key });
      },
      set: async (ref: { db: FakeDb; path: string }, value: unknown) => {
        await this.acknowledged();
        // A child's path is split at its last slash: "data/7/public/3/messages/k0002" writes key
        // k0002 in the node "data/7/public/3/messages".
        const at = ref.path.lastIndexOf('/');
        this.write(ref.path.slice(0, at), ref.path.slice(at + 1), value);
      },
    },
  };
}

/** A fake of the sign-in SDK of a hosted database. */
function fakeAuth() {
  // One log for all the functions, so a test can compare the order of calls across them as well as
  // their arguments.
  const calls: unknown[][] = [];
  const persistence = { type: 'LOCAL' };
  const auth = {
    getAuth: (app: FakeApp) => (calls.push(['getAuth', app.name]), { app }),
    initializeAuth: (app: FakeApp, options: unknown) => (calls.push(['initializeAuth', app.name, options]), { app }),
    indexedDBLocalPersistence: persistence,
    signInWithCustomToken: async (_auth: { app: FakeApp }, token: string) => {
      calls.push(['signInWithCustomToken', token]);
      return {};
    },
    signOut: async ({ app }: { app: FakeApp }) => {
      // Records whether the app was already deleted at this moment; false in the log proves that
      // the sign-out came before the app was let go.
      calls.push(['signOut', app.name, app.deleted]);
    },
  };
  return { calls, persistence, load: async () => auth as unknown as Awaited<ReturnType<NonNullable<FirebaseRealtimeOptions['loadAuth']>>> };
}

/** A sign-in source: tokens numbered by request, valid for an hour unless the test says otherwise. */
function tokenSource(account = 'u1') {
  let asked = 0;
  const state = {
    account,
    requests: [] as string[],
    // The number is read when the answer is made, after `asked` went up, so the first token for u1
    // is "t-u1-1" and a second request, for u2, gives "t-u2-2".
    answer: (forAccount: string): Promise<RealtimeToken | null> => Promise.resolve({ token: `t-${forAccount}-${asked}`, expires: Date.now() + HOUR }),
  };
  // Looks up the account and the answer in `state` at each call, so a test changes what the
  // adapter sees by assigning to them.
  const source: RealtimeSignIn = {
    account: () => state.account,
    token: (forAccount) => {
      asked++;
      state.requests.push(forAccount);
      return state.answer(forAccount);
    },
  };
  // Adds `source` to the very object the source reads from. Returning a spread copy instead would
  // leave assignments such as `tokens.account = 'u2'` without effect.
  return Object.assign(state, { source });
}

function setUp(url = LOCAL, options: FirebaseRealtimeOptions = {}) {
  const firebase = new FakeFirebase();
  // The options come last, so a test can add to them or replace the fake SDK loader.
  const realtime = new FirebaseRealtime(url, { loadSdk: firebase.load, ...options });
  const tokens = tokenSource();
  realtime.signIn(tokens.source);
  return { firebase, realtime, tokens };
}

/**
 * Lets pending promises and timers due now run without moving the clock, so it cannot by itself
 * bring a renewal or a time limit nearer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const keys = (list: SyncedList<unknown>) => list.children.map((child) => child.key);

beforeEach(() => {
  // Token expiry comes from Date.now and renewal from timers; faking both on one clock lets the
  // tests step to the exact millisecond.
  vi.useFakeTimers({ now: 1_766_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('signing in to a local server', () => {
  it('asks no token before the database is used, then one for every use, and connects with it as the user token', async () => {
    const { firebase, realtime, tokens } = setUp();
    await settle();
    expect(tokens.requests).toEqual([]);

    // Written straight to the server before the list opens, so the list has to pick it up as
    // initial contents, while the row added below arrives as an event.
    firebase.write('data/7/private/u2|u1/messages', 'a0001', { text: 'a' });
    const list = realtime.ref(ROOM).list();
    await list.loaded();
    await list.add({ text: 'b' });
    expect(await realtime.ref(ROOM).readAll()).toHaveLength(2);
    expect(keys(list)).toHaveLength(2);

    // Opening the list, adding and reading everything shared one connection, hence one request,
    // one emulator connection and one app.
    expect(tokens.requests).toEqual(['u1']);
    expect(firebase.emulators).toEqual([{ host: '127.0.0.1', port: 5555, token: 't-u1-1' }]);
    expect(firebase.forcedWebSockets).toBe(1);
    expect(firebase.apps.map((app) => app.deleted)).toEqual([false]);
  });

  it('replaces the token some minutes before it ends: open lists go on, no row lost or doubled', async () => {
    const { firebase, realtime, tokens } = setUp();
    const path = 'data/7/private/u2|u1/messages';
    firebase.write(path, 'k0001', { text: 'a', readed: false });
    firebase.write(path, 'k0002', { text: 'b', readed: false });
    firebase.write(path, 'k0003', { text: 'c', readed: false });
    const list = realtime.ref(ROOM).list<{ text: string; readed: false | number }>();
    await list.loaded();

    // Loading took no time on the fake clock, so the token still has its full hour here and this
    // stops one millisecond short of its renewal.
    await vi.advanceTimersByTimeAsync(HOUR - TOKEN_RENEWAL_MS - 1);
    expect(tokens.requests).toEqual(['u1']);
    // what others do while the list moves to the new connection reaches it too
    let release!: () => void;
    // Keeps the second connection waiting for its SDK, which opens a gap between the old
    // connection and the new one in which others can write.
    firebase.hold = new Promise((resolve) => (release = resolve));
    await vi.advanceTimersByTimeAsync(1);
    expect(tokens.requests).toEqual(['u1', 'u1']);
    firebase.write(path, 'k0002', { text: 'b', readed: 1766000000001 });
    firebase.remove(path, 'k0003');
    firebase.write(path, 'k0004', { text: 'd', readed: false });
    // None of the three writes has reached the list yet. It must find them by comparing with the
    // new connection's contents: k0002 changed, k0003 gone, k0004 new.
    expect(keys(list)).toEqual(['k0001', 'k0002', 'k0003']);
    release();
    firebase.hold = undefined;
    await settle();

    expect(firebase.emulators.map((emulator) => emulator.token)).toEqual(['t-u1-1', 't-u1-2']);
    expect(firebase.apps.map((app) => app.deleted)).toEqual([true, false]);
    expect(keys(list)).toEqual(['k0001', 'k0002', 'k0004']);
    expect(list.get('k0002')?.value.readed).toBe(1766000000001);
    firebase.write(path, 'k0005', { text: 'e', readed: false });
    // Seen without any waiting, because the fake calls its listeners inside write; the list is
    // therefore listening on the new connection already.
    expect(keys(list)).toEqual(['k0001', 'k0002', 'k0004', 'k0005']);
  });

  it('moves to the new member at the next use after the account changed, with their token', async () => {
    const { firebase, realtime, tokens } = setUp();
    const list = realtime.ref(ROOM).list();
    await list.loaded();
    tokens.account = 'u2';
    // A changed account alone triggers nothing: it is compared when the database is used, so no
    // request for u2 may appear yet.
    await settle();
    expect(tokens.requests).toEqual(['u1']);

    // The use is at another address on purpose: it has to move the whole connection, and with it
    // the list left open on ROOM.
    await realtime.ref('/data/7/public/31/messages').readAll();
    expect(tokens.requests).toEqual(['u1', 'u2']);
    expect(firebase.emulators.map((emulator) => emulator.token)).toEqual(['t-u1-1', 't-u2-2']);
    expect(firebase.apps.map((app) => app.deleted)).toEqual([true, false]);
    // the open list listens on the new connection, once
    firebase.write('data/7/private/u2|u1/messages', 'k0009', { text: 'x' });
    expect(keys(list)).toEqual(['k0009']);
  });

  it('drops the sign-in when signed out: the next use asks for a token again', async () => {
    const { firebase, realtime, tokens } = setUp();
    await realtime.ref(ROOM).readAll();
    realtime.signOut();
    await settle();
    expect(firebase.apps.map((app) => app.deleted)).toEqual([true]);
    // Signing out deletes the app but asks for no new token; the second request may come only with
    // the read that follows.
    expect(tokens.requests).toEqual(['u1']);
    await realtime.ref(ROOM).readAll();
    expect(tokens.requests).toEqual(['u1', 'u1']);
    expect(firebase.apps.map((app) => app.deleted)).toEqual([true, false]);
  });

  it('lets a replaced connection go only once its writes are through', async () => {
    const { firebase, realtime, tokens } = setUp();
    const list = realtime.ref(ROOM).list();
    await list.loaded();
    let acknowledge!: () => void;
    firebase.holdWrites = new Promise((resolve) => (acknowledge = resolve));
    const added = list.add({ text: 'on its way' });
    // Lets the write start on the first connection before the account changes; otherwise it could
    // go out on the second one and the test would show nothing.
    await settle();
    tokens.account = 'u2';
    void realtime.ref(ROOM).readAll();
    await settle();
    // The new connection is already in place while the old one lives on for its unacknowledged
    // write.
    expect(firebase.apps.map((app) => app.deleted)).toEqual([false, false]);
    acknowledge();
    await expect(added).resolves.toBe('k0001');
    await settle();
    expect(firebase.apps.map((app) => app.deleted)).toEqual([true, false]);
  });

  it(`lets a connection whose writes never finish go after ${IN_FLIGHT_MS} ms`, async () => {
    const { firebase, realtime, tokens } = setUp();
    await realtime.ref(ROOM).readAll();
    // A promise that cannot settle, so the time limit is the one thing left that can release the
    // old connection. Reads do not wait for it.
    firebase.holdWrites = new Promise(() => undefined);
    void realtime.ref(ROOM).list().add({ text: 'never acknowledged' });
    await settle();
    tokens.account = 'u2';
    await realtime.ref(ROOM).readAll();
    // No time has passed since the connection was replaced, so its limit counts from here: still
    // alive at IN_FLIGHT_MS - 1, deleted one millisecond later.
    await vi.advanceTimersByTimeAsync(IN_FLIGHT_MS - 1);
    expect(firebase.apps[0].deleted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(firebase.apps[0].deleted).toBe(true);
  });

  it('keeps the connection when a renewal finds no token, and asks again a minute later', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { firebase, realtime, tokens } = setUp();
    const list = realtime.ref(ROOM).list();
    await list.loaded();
    tokens.answer = () => Promise.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(HOUR - TOKEN_RENEWAL_MS);
    expect(tokens.requests).toEqual(['u1', 'u1']);
    // The token in use has not ended yet at renewal time, so dropping the connection now would cut
    // off a list that still works.
    expect(firebase.apps.map((app) => app.deleted)).toEqual([false]);
    expect(warn).toHaveBeenCalledWith('[platform] realtime sign-in token:', 'offline');

    tokens.answer = (account) => Promise.resolve({ token: `later-${account}`, expires: Date.now() + HOUR });
    await vi.advanceTimersByTimeAsync(TOKEN_RETRY_MS);
    expect(tokens.requests).toEqual(['u1', 'u1', 'u1']);
    // The failed request left no trace here: the second connection is made with the first token
    // that did arrive.
    expect(firebase.emulators.map((emulator) => emulator.token)).toEqual(['t-u1-1', 'later-u1']);
    expect(firebase.apps.map((app) => app.deleted)).toEqual([true, false]);
  });

  // A short life leaves no room for the usual margin. For 20,000 ms the wait is half, 10,000 ms;
  // for 100 ms half would be 50 ms, so the lower bound TOKEN_SHORTEST_WAIT_MS applies and keeps
  // requests from following each other in a rush.
  it.each([
    ['a token of 20 s at half its life', 20_000, 10_000],
    ['a token that is already ending after a second', 100, TOKEN_SHORTEST_WAIT_MS],
  ])('replaces %s', async (_case, life, wait) => {
    const { realtime, tokens } = setUp();
    tokens.answer = (account) => Promise.resolve({ token: `short-${account}`, expires: Date.now() + life });
    const list = realtime.ref(ROOM).list();
    await list.loaded();
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(tokens.requests).toEqual(['u1']);
    await vi.advanceTimersByTimeAsync(1);
    expect(tokens.requests).toEqual(['u1', 'u1']);
  });

  // The boolean tells whether a warning is expected. Only a rejected request logs one; a null
  // answer, an answer whose token is not a string, and an empty account lead to unsigned use
  // silently.
  it.each<[string, (tokens: ReturnType<typeof tokenSource>) => void, boolean]>([
    ['the backend has no token for the member', (tokens) => (tokens.answer = () => Promise.resolve(null)), false],
    ['the token request fails', (tokens) => (tokens.answer = () => Promise.reject(new Error('HTTP 404'))), true],
    ['the answer is no token', (tokens) => (tokens.answer = () => Promise.resolve({ token: 42 } as unknown as RealtimeToken)), false],
    ['there is no member yet', (tokens) => (tokens.account = ''), false],
  ])('uses the database unsigned when %s', async (_case, arrange, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { firebase, realtime, tokens } = setUp();
    // Has to come before the first use of the database, since that is when the account is read and
    // the token requested.
    arrange(tokens);
    firebase.write('data/7/private/u2|u1/messages', 'k0001', { text: 'a' });
    expect(await realtime.ref(ROOM).readAll()).toHaveLength(1);
    expect(firebase.emulators).toEqual([]);
    expect(firebase.live().map((db) => db.token)).toEqual([undefined]);
    // With no token there is nothing to renew, so no timer may be left running.
    expect(vi.getTimerCount()).toBe(0);
    expect(warn.mock.calls.some(([line]) => String(line).includes('realtime sign-in token'))).toBe(logged);
  });

  it('uses the database unsigned, asking nothing, without a sign-in source', async () => {
    // Built by hand because setUp registers a token source, and this case is about signIn not
    // having been called.
    const firebase = new FakeFirebase();
    const realtime = new FirebaseRealtime(LOCAL, { loadSdk: firebase.load });
    await realtime.ref(ROOM).readAll();
    expect(firebase.emulators).toEqual([]);
    expect(firebase.apps).toHaveLength(1);
  });
});

describe('signing in to a hosted database', () => {
  // The last column names the auth function expected; only initializeAuth takes a persistence, so
  // its logged call has a third entry.
  it.each([
    ['in a browser, with its default persistence', false, ['getAuth']],
    ["in the phones' web view, kept in IndexedDB", true, ['initializeAuth']],
  ])('signs in with the token %s, and signs out before the app goes', async (_case, webView, [how]) => {
    const auth = fakeAuth();
    const { firebase, realtime, tokens } = setUp(HOSTED, { apiKey: 'api-key', webView, loadAuth: auth.load });
    await realtime.ref(ROOM).readAll();
    expect(firebase.apps[0].options).toEqual({ databaseURL: HOSTED, apiKey: 'api-key' });
    expect(auth.calls).toEqual([
      how === 'getAuth' ? ['getAuth', firebase.apps[0].name] : ['initializeAuth', firebase.apps[0].name, { persistence: auth.persistence }],
      ['signInWithCustomToken', 't-u1-1'],
    ]);
    expect(firebase.emulators).toEqual([]);
    // the sign-in SDK keeps a hosted sign-in fresh by itself
    expect(vi.getTimerCount()).toBe(0);

    tokens.account = 'u2';
    await realtime.ref(ROOM).readAll();
    await settle();
    // Skips the two calls of the first sign-in, leaving those caused by the change to u2.
    const later = auth.calls.slice(2);
    expect(later).toHaveLength(3);
    // The old app's sign-out and the new app's sign-in may come in either order, so the order is
    // left open; the length of three above rules out further calls.
    expect(later).toEqual(expect.arrayContaining([
      [how, firebase.apps[1].name, ...(how === 'getAuth' ? [] : [{ persistence: auth.persistence }])],
      ['signInWithCustomToken', 't-u2-2'],
      ['signOut', firebase.apps[0].name, false],
    ]));
    expect(firebase.apps.map((app) => app.deleted)).toEqual([true, false]);
  });

  it('uses it unsigned, asking nothing, without the project key', async () => {
    const auth = fakeAuth();
    const { firebase, realtime, tokens } = setUp(HOSTED, { loadAuth: auth.load });
    await realtime.ref(ROOM).readAll();
    // The member u1 and a token source are both there, so it is the absent key alone that stops
    // the request.
    expect(tokens.requests).toEqual([]);
    expect(auth.calls).toEqual([]);
    expect(firebase.apps[0].options).toEqual({ databaseURL: HOSTED });
  });
});
