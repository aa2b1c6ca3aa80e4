import type { Handle } from '../platform/types';
import type { Id } from './values';

type Done = () => void;

/** Names of the app-wide events. */
export const EVENT = {
  REFRESH: 'refresh',
  REFRESH_APP: 'refreshApp',
  /** A start found the device belonging to another account than before. */
  ACCOUNT_CHANGED: 'accountChanged',
  REFRESH_ALL: 'refreshAll',
  SHOW_BY_NOTIFICATION: 'showByNotification',
  SHOW_MSG: 'showMsg',
  START_LOADING: 'pageController:startLoading',
  STOP_LOADING: 'pageController:stopLoading',
  POP_PAGE: 'popPage',
  SHOW_PROFILE: 'showProfile',
  REFRESH_LIST: 'pageController:refreshList',
  /** A list's rows are drawn. */
  NG_REPEAT_FINISHED: 'ngRepeatFinished',
} as const;

/**
 * Every app-wide event with the values it carries, in order. A subsystem adds its own events
 * to it (`declare module` on this file) beside the code that raises them.
 */
export interface EventMap {
  [EVENT.REFRESH]: [callback?: Done, showId?: Id, persistent?: unknown];
  [EVENT.REFRESH_APP]: [];
  [EVENT.ACCOUNT_CHANGED]: [];
  [EVENT.REFRESH_ALL]: [done?: unknown];
  [EVENT.SHOW_BY_NOTIFICATION]: [target: Id];
  [EVENT.SHOW_MSG]: [text: string | null, done?: Done];
  [EVENT.START_LOADING]: [msg?: string, timeout?: number, isApply?: unknown];
  [EVENT.STOP_LOADING]: [isApply?: boolean];
  [EVENT.POP_PAGE]: [done?: Done];
  [EVENT.SHOW_PROFILE]: [];
  [EVENT.REFRESH_LIST]: [done?: Done];
  [EVENT.NG_REPEAT_FINISHED]: [];
}

export type EventName = keyof EventMap;
type Handler<K extends EventName> = (...args: EventMap[K]) => void;
type AnyHandler = (...args: unknown[]) => void;

/** App-wide named events, typed by `EventMap`. */
export class EventBus {
  /**
   * Insertion order is call order, and a set stays in the map even once empty, so handles and
   * later registrations keep using the same one.
   */
  private readonly handlers = new Map<EventName, Set<AnyHandler>>();

  /**
   * Registering the same function twice under one name stores it once, and either handle then
   * removes it.
   */
  on<K extends EventName>(name: K, handler: Handler<K>): Handle {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    // Argument types are erased for storage; the signatures of `on` and `emit` keep them matched.
    const stored = handler as AnyHandler;
    set.add(stored);
    return { remove: () => set.delete(stored) };
  }

  emit<K extends EventName>(name: K, ...args: EventMap[K]): void {
    // Iterates over a copy: if A removes B and adds C during an emit, B still runs this time and C
    // first runs at the next. A handler that throws ends the loop, and the error reaches the
    // emitter. A name without handlers does nothing.
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(...args);
  }

  /** The app's own name for `emit`: a named event sent from code that has no screen of its own. */
  broadcast<K extends EventName>(name: K, ...args: EventMap[K]): void {
    this.emit(name, ...args);
  }
}
