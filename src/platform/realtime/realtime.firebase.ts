import type { FirebaseApp } from 'firebase/app';
import type { Database, DataSnapshot, Query } from 'firebase/database';
import { UnavailableError } from '../types';
import type { ListOptions, RealtimeChild, RealtimePort, RealtimeRef, SyncedList } from './realtime.port';
import { SourceList, type ListSource, type SourceEvent } from './synced-list';

type DatabaseModule = typeof import('firebase/database');

interface Connection {
  sdk: DatabaseModule;
  db: Database;
}

/**
 * The realtime database through Firebase's modular SDK. The SDK is loaded with the
 * first reference used, so the start page never waits for it.
 */
export class FirebaseRealtime implements RealtimePort {
  private connection?: Promise<Connection>;

  /** `url`: the database address, with `?ns=` for a local server (for example "ws://127.0.0.1:5555?ns=demo"). */
  constructor(private readonly url: string) {}

  ref(address: string): RealtimeRef {
    return new FirebaseRef(address, () => this.connect(), this.url);
  }

  private connect(): Promise<Connection> {
    this.connection ??= (async () => {
      if (!this.url) throw new UnavailableError('The realtime database (no address set)');
      const [{ getApp, getApps, initializeApp }, sdk] = await Promise.all([
        import('firebase/app'),
        import('firebase/database'),
      ]);
      // A local server cannot be reconnected to through the long-polling fallback.
      if (isLocal(this.url)) sdk.forceWebSockets();
      const app: FirebaseApp = getApps().some((candidate) => candidate.name === this.url)
        ? getApp(this.url)
        : initializeApp({ databaseURL: this.url }, this.url);
      return { sdk, db: sdk.getDatabase(app) };
    })();
    return this.connection;
  }
}

class FirebaseRef implements RealtimeRef {
  constructor(
    readonly address: string,
    private readonly connect: () => Promise<Connection>,
    private readonly base: string,
  ) {}

  list<T>(options?: ListOptions<T>): SyncedList<T> {
    return new SourceList(this.source<T>(), options);
  }

  async readAll<T>(): Promise<RealtimeChild<T>[]> {
    const { sdk, query } = await this.query();
    // Read through a value listener that ends after its first answer rather than `get()`:
    // the local server never answers `get()`.
    const snapshot = await new Promise<DataSnapshot>((resolve, reject) => {
      sdk.onValue(query, resolve, reject, { onlyOnce: true });
    });
    const children: RealtimeChild<T>[] = [];
    snapshot.forEach((child) => {
      children.push({ key: keyOf(child), value: child.val() as T });
    });
    return children;
  }

  private async query(): Promise<{ sdk: DatabaseModule; query: Query }> {
    const { sdk, db } = await this.connect();
    const at =
      /^[a-z]+:\/\//i.test(this.address) && !this.address.startsWith(this.base)
        ? sdk.refFromURL(db, this.address)
        : sdk.ref(db, pathOf(this.address, this.base));
    return { sdk, query: sdk.query(at, sdk.orderByKey()) };
  }

  private source<T>(): ListSource<T> {
    return {
      subscribe: (sink) => {
        let stopped = false;
        let stops: (() => void)[] = [];
        this.query()
          .then(({ sdk, query }) => {
            if (stopped) return;
            const emit = (event: SourceEvent<T>) => sink.change(event);
            const placed = (kind: 'child_added' | 'child_moved') => (child: DataSnapshot, prevKey?: string | null) =>
              emit({ kind, key: keyOf(child), value: child.val() as T, prevKey: prevKey ?? null });
            stops = [
              sdk.onChildAdded(query, placed('child_added'), sink.failed),
              sdk.onChildChanged(
                query,
                (child) => emit({ kind: 'child_changed', key: keyOf(child), value: child.val() as T }),
                sink.failed,
              ),
              sdk.onChildMoved(query, placed('child_moved'), sink.failed),
              sdk.onChildRemoved(query, (child) => emit({ kind: 'child_removed', key: keyOf(child) }), sink.failed),
              // Value events follow the child events of the same data, so this marks the initial load.
              sdk.onValue(query, () => sink.loaded(), sink.failed, { onlyOnce: true }),
            ];
          })
          .catch(sink.failed);
        return () => {
          stopped = true;
          stops.forEach((stop) => stop());
        };
      },
      add: async (value) => {
        const { sdk, query } = await this.query();
        const added = sdk.push(query.ref, value);
        await added;
        return keyOf(added);
      },
      save: async (key, value) => {
        const { sdk, query } = await this.query();
        await sdk.set(sdk.child(query.ref, key), value);
      },
    };
  }
}

function keyOf(node: DataSnapshot | { key: string | null }): string {
  return node.key ?? '';
}

/** The path part of an address that begins with the database's own address. */
export function pathOf(address: string, base: string): string {
  return base && address.startsWith(base) ? address.slice(base.length) || '/' : address;
}

export function isLocal(url: string): boolean {
  return /^wss?:/i.test(url) || /^[a-z]+:\/\/(127\.0\.0\.1|localhost)([:/?]|$)/i.test(url);
}
