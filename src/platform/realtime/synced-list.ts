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
  /** Starts delivering changes, then `loaded` once the initial ones are through; returns the stop. */
  subscribe(sink: {
    change(event: SourceEvent<T>): void;
    loaded(): void;
    failed(error: unknown): void;
  }): () => void;
  add(value: T): Promise<string>;
  save(key: string, value: T): Promise<void>;
}

/** The list logic shared by every database: applying changes to the local copy. */
export class SourceList<T> implements SyncedList<T> {
  readonly children: RealtimeChild<T>[];
  private readonly changes = new Listeners<[ChildChange]>();
  private readonly initial: Promise<void>;
  private stopSource: (() => void) | undefined;
  private stopped = false;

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
      loaded: () => resolveInitial(),
      failed: (error) => {
        logFailure('realtime list', error);
        rejectInitial(error);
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
    const index = this.indexOf(event.key);
    switch (event.kind) {
      case 'child_added':
        if (index >= 0) return;
        this.children.splice(this.positionAfter(event.prevKey), 0, { key: event.key, value: event.value });
        break;
      case 'child_changed':
        if (index < 0) return;
        this.children[index].value = event.value;
        break;
      case 'child_moved': {
        if (index < 0) return;
        const [child] = this.children.splice(index, 1);
        child.value = event.value;
        this.children.splice(this.positionAfter(event.prevKey), 0, child);
        break;
      }
      case 'child_removed':
        if (index < 0) return;
        this.children.splice(index, 1);
        break;
    }
    this.changes.emit({ kind: event.kind, key: event.key });
  }

  /** Where a child that follows `prevKey` goes; after the end when that child is not (or no longer) here. */
  private positionAfter(prevKey: string | null): number {
    if (prevKey === null) return 0;
    const index = this.indexOf(prevKey);
    return index < 0 ? this.children.length : index + 1;
  }

  private indexOf(key: string): number {
    return this.children.findIndex((child) => child.key === key);
  }
}
