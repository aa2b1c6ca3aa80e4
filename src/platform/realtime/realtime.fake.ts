import type { ListOptions, RealtimeChild, RealtimePort, RealtimeRef, RealtimeSignIn, SyncedList } from './realtime.port';
import { SourceList, type ListSource, type SourceEvent } from './synced-list';

type Sink = Parameters<ListSource<unknown>['subscribe']>[0];

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * An in-memory database for tests. Every address holds its children; lists on the
 * same address see each other's writes at once, as clients of one database do, and
 * each holds its own copies of the values. New lists fill on the next microtask, or when
 * the test says so (`holdInitial`, `deliver`).
 */
export class FakeRealtime implements RealtimePort {
  /** Makes one-time reads and new lists fail, as a database refusing access does. */
  refuse = false;
  /** Makes writes fail, as a database refusing them does. */
  refuseWrites = false;
  /** The sign-in given last; `signOuts` counts the sign-outs. */
  signInSource: RealtimeSignIn | undefined;
  signOuts = 0;
  /** While true, new lists fill only when `deliver` is called, as over a slow connection. */
  holdInitial = false;
  private readonly held: (() => void)[] = [];
  private readonly nodes = new Map<string, Map<string, unknown>>();
  private readonly sinks = new Map<string, Set<Sink>>();
  private lastTime = 0;
  private counter = 0;

  ref(address: string): RealtimeRef {
    return {
      address,
      list: <T>(options?: ListOptions<T>): SyncedList<T> => new SourceList<T>(this.source<T>(address), options),
      readAll: async <T>(): Promise<RealtimeChild<T>[]> => {
        if (this.refuse) throw new Error('permission denied');
        return this.children(address) as RealtimeChild<T>[];
      },
    };
  }

  signIn(source: RealtimeSignIn): void {
    this.signInSource = source;
  }

  signOut(): void {
    this.signOuts++;
  }

  /** Stores `values` under generated keys, in order, as if written earlier; returns the keys. */
  seed(address: string, values: unknown[]): string[] {
    return values.map((value) => this.write(address, this.nextKey(), value));
  }

  /** What is stored at `address`, in key order. */
  children(address: string): RealtimeChild<unknown>[] {
    return this.sorted(address).map(([key, value]) => ({ key, value: structuredClone(value) }));
  }

  /** Fills the lists whose initial contents `holdInitial` held back, with what is stored now. */
  deliver(): void {
    for (const fill of this.held.splice(0)) fill();
  }

  /** A generated key: later keys sort after earlier ones. */
  nextKey(): string {
    const now = Math.max(Date.now(), this.lastTime);
    this.counter = now === this.lastTime ? this.counter + 1 : 0;
    this.lastTime = now;
    return encode(now, 8) + encode(this.counter, 12);
  }

  private source<T>(address: string): ListSource<T> {
    return {
      subscribe: (sink) => {
        const sinks = this.sinks.get(address) ?? new Set<Sink>();
        this.sinks.set(address, sinks);
        let active = true;
        const fill = () => {
          if (!active) return;
          if (this.refuse) {
            sink.failed(new Error('permission denied'));
            return;
          }
          let prevKey: string | null = null;
          for (const [key, value] of this.sorted(address)) {
            sink.change({ kind: 'child_added', key, value: structuredClone(value) as T, prevKey });
            prevKey = key;
          }
          sinks.add(sink as Sink);
          sink.loaded();
        };
        if (this.holdInitial) this.held.push(fill);
        else queueMicrotask(fill);
        return () => {
          active = false;
          sinks.delete(sink as Sink);
        };
      },
      add: async (value) => this.write(address, this.writable(), value),
      save: async (key, value) => void this.write(address, this.writable(key), value),
    };
  }

  /** The key a write goes to (a new one when none is given); throws when writes are refused. */
  private writable(key = this.nextKey()): string {
    if (this.refuseWrites) throw new Error('permission denied');
    return key;
  }

  private write(address: string, key: string, value: unknown): string {
    const node = this.nodes.get(address) ?? new Map<string, unknown>();
    this.nodes.set(address, node);
    const existed = node.has(key);
    node.set(key, structuredClone(value));
    const keys = this.sorted(address).map(([k]) => k);
    const position = keys.indexOf(key);
    for (const sink of this.sinks.get(address) ?? []) {
      const copy = structuredClone(value);
      const event: SourceEvent<unknown> = existed
        ? { kind: 'child_changed', key, value: copy }
        : { kind: 'child_added', key, value: copy, prevKey: position > 0 ? keys[position - 1] : null };
      sink.change(event);
    }
    return key;
  }

  private sorted(address: string): [string, unknown][] {
    return [...(this.nodes.get(address) ?? new Map<string, unknown>())].sort(([a], [b]) => compareKeys(a, b));
  }
}

/**
 * The database's key order: keys that read as 32-bit integers first, by value (the
 * shorter text first when equal); then the rest by code unit.
 */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = asInteger(a);
  const ib = asInteger(b);
  if (ia !== undefined && ib !== undefined) return ia === ib ? a.length - b.length : ia - ib;
  if (ia !== undefined) return -1;
  if (ib !== undefined) return 1;
  return a < b ? -1 : 1;
}

function asInteger(key: string): number | undefined {
  if (!/^-?0*\d{1,10}$/.test(key)) return undefined;
  const value = Number(key);
  return value >= -(2 ** 31) && value < 2 ** 31 ? value : undefined;
}

function encode(value: number, length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) {
    text = PUSH_CHARS.charAt(value % 64) + text;
    value = Math.floor(value / 64);
  }
  return text;
}
