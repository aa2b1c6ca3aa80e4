import { logFailure } from '../log';
import { Listeners, type Handle } from '../types';
import type { ChildChange, ListOptions, RealtimeChild, SyncedList } from './realtime.port';

/** A change of the database as the list source reports it. */
export type SourceEvent<T> =
  | { kind: 'child_added' | 'child_moved'; key: string; value: T; prevKey: string | null }
  | { kind: 'child_changed'; key: string; value: T }
  | { kind: 'child_removed'; key: string };

/** Where a list's children come from: the database, or the fake. */
export interface ListSource<T> {
  /**
   * Starts delivering changes, then `loaded` once the initial ones are through; returns the
   * stop. A source that subscribes anew (another connection) says `restart`, delivers the
   * whole contents again and then `loaded`: the list is brought in step with them.
   */
  subscribe(sink: {
    change(event: SourceEvent<T>): void;
    loaded(): void;
    failed(error: unknown): void;
    restart(): void;
  }): () => void;
  add(value: T): Promise<string>;
  save(key: string, value: T): Promise<void>;
}

/** The list logic shared by every database: applying changes to the local copy. */
export class SourceList<T> implements SyncedList<T> {
  readonly children: RealtimeChild<T>[];
  private readonly changes = new Listeners<[ChildChange]>();
  /**
   * Keys the database has delivered and not removed, so that a new child (nearly every
   * change) is placed without searching the list: a room of 10,000 messages loads in
   * linear time.
   */
  private readonly known = new Set<string>();
  private readonly initial: Promise<void>;
  private stopSource: (() => void) | undefined;
  private stopped = false;
  /** The keys delivered since the source started over, until it has delivered everything again. */
  private again: Set<string> | undefined;

  constructor(
    private readonly source: ListSource<T>,
    options: ListOptions<T> = {},
  ) {
    this.children = options.children ?? [];
    let resolveInitial!: () => void;
    let rejectInitial!: (error: unknown) => void;
    this.initial = new Promise((resolve, reject) => {
      resolveInitial = resolve;
      rejectInitial = reject;
    });
    // Nobody need wait for the initial contents; a refusal is logged either way.
    this.initial.catch(() => {});
    this.stopSource = source.subscribe({
      change: (event) => {
        if (!this.stopped) this.apply(event);
      },
      loaded: () => {
        this.caughtUp();
        resolveInitial();
      },
      failed: (error) => {
        logFailure('realtime list', error);
        rejectInitial(error);
      },
      restart: () => {
        if (!this.stopped) this.again = new Set();
      },
    });
  }

  loaded(): Promise<void> {
    return this.initial;
  }

  add(value: T): Promise<string> {
    return this.source.add(value);
  }

  save(child: RealtimeChild<T>): Promise<void> {
    return this.source.save(child.key, child.value);
  }

  get(key: string): RealtimeChild<T> | undefined {
    return this.children[this.indexOf(key)];
  }

  watch(handler: (change: ChildChange) => void): Handle {
    return this.changes.add(handler);
  }

  stop(): void {
    this.stopped = true;
    this.stopSource?.();
    this.stopSource = undefined;
  }

  private apply(event: SourceEvent<T>): void {
    if (event.kind === 'child_added') {
      this.again?.add(event.key);
      if (this.known.has(event.key)) {
        if (this.again) this.refresh(event.key, event.value);
        return;
      }
      this.known.add(event.key);
      this.children.splice(this.positionAfter(event.prevKey), 0, { key: event.key, value: event.value });
      this.changes.emit({ kind: event.kind, key: event.key });
      return;
    }
    if (event.kind === 'child_removed') this.known.delete(event.key);
    const index = this.known.has(event.key) || event.kind === 'child_removed' ? this.indexOf(event.key) : -1;
    if (index < 0) return;
    switch (event.kind) {
      case 'child_changed':
        this.children[index].value = event.value;
        break;
      case 'child_moved': {
        const [child] = this.children.splice(index, 1);
        child.value = event.value;
        this.children.splice(this.positionAfter(event.prevKey), 0, child);
        break;
      }
      case 'child_removed':
        this.children.splice(index, 1);
        break;
    }
    this.changes.emit({ kind: event.kind, key: event.key });
  }

  /** A child delivered again (by a source that started over) takes the value it has now; a hidden one stays hidden. */
  private refresh(key: string, value: T): void {
    const index = this.indexOf(key);
    if (index < 0 || JSON.stringify(this.children[index].value) === JSON.stringify(value)) return;
    this.children[index].value = value;
    this.changes.emit({ kind: 'child_changed', key });
  }

  /** After a source started over: the children it did not deliver again are gone from the database. */
  private caughtUp(): void {
    const seen = this.again;
    this.again = undefined;
    if (!seen || this.stopped) return;
    for (const key of [...this.known]) if (!seen.has(key)) this.apply({ kind: 'child_removed', key });
  }

  /** Where a child that follows `prevKey` goes; after the end when that child is not (or no longer) here. */
  private positionAfter(prevKey: string | null): number {
    if (prevKey === null) return 0;
    const last = this.children.length - 1;
    if (last >= 0 && this.children[last].key === prevKey) return last + 1;
    const index = this.indexOf(prevKey);
    return index < 0 ? this.children.length : index + 1;
  }

  private indexOf(key: string): number {
    const last = this.children.length - 1;
    if (last >= 0 && this.children[last].key === key) return last;
    return this.children.findIndex((child) => child.key === key);
  }
}
