import type { Connections } from './realtime.connections';
import type { ListOptions, RealtimeChild, RealtimePort, RealtimeRef, RealtimeSignIn, SyncedList } from './realtime.port';
import { SourceList } from './synced-list';
import type { FirebaseRealtimeOptions } from './realtime.firebase-sdk';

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
