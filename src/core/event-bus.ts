/*
 * Delivers named events synchronously from `emit` to the handlers registered with `on`, which are
 * kept in one set per name. The event map ties each name to its argument tuple, so both methods
 * are checked against the same signature. A listener stays registered until the handle it received
 * is used.
 */
import type { Handle } from '../platform/types';
import type { Id } from './values';

type Done = () => void;

/** Names of the app-wide events. */
export const EVENT = {
  REFRESH: 'refresh',
  REFRESH_APP: 'refreshApp',
  REFRESH_ALL: 'refreshAll',
  SHOW_BY_NOTIFICATION: 'showByNotification',
  SHOW_MSG: 'showMsg',
  START_LOADING: 'pageController:startLoading',
  STOP_LOADING: 'pageController:stopLoading',
  POP_PAGE: 'popPage',
  SHOW_PROFILE: 'showProfile',
  REFRESH_LIST: 'pageController:refreshList',
  MESSENGER_LEAVE: 'messenger.leave',
  MESSENGER_INIT_LIST: 'messengerInitList',
  CLOSE_MENU_SEARCH: 'closeMenuSearch',
  USER_TIMELINE_POST: 'userTimelineController:post',
  NG_REPEAT_FINISHED: 'ngRepeatFinished',
} as const;

/** Events that the post timeline's screens raise to open its views. */
export const VEDERE_EVENT = {
  DETAIL: 'pageController:showUserTimelineVedereDetail',
  DETAIL_RESET: 'pageController:showUserTimelineVedereDetailReset',
  CATEGORY: 'pageController:showUserTimelineVedereCategory',
  SELF: 'pageController:showUserTimelineVedereSelf',
  BOOKMARK: 'pageController:showUserTimelineVedereBookmark',
  FILTER_TAG: 'pageController:showUserTimelineVedereFilterTag',
  SEARCH_RESULT: 'pageController:showUserTimelineVedereSearchResult',
} as const;

/** Every app-wide event with the values it carries, in order. */
export interface EventMap {
  /**
   * The names can serve as computed keys because `as const` keeps them literal types.
   */
  [EVENT.REFRESH]: [callback?: Done, showId?: Id, persistent?: unknown];
  [EVENT.REFRESH_APP]: [];
  [EVENT.REFRESH_ALL]: [done?: unknown];
  [EVENT.SHOW_BY_NOTIFICATION]: [target: Id];
  [EVENT.SHOW_MSG]: [text: string | null, done?: Done];
  [EVENT.START_LOADING]: [msg?: string, timeout?: number, isApply?: unknown];
  [EVENT.STOP_LOADING]: [isApply?: boolean];
  [EVENT.POP_PAGE]: [done?: Done];
  [EVENT.SHOW_PROFILE]: [];
  [EVENT.REFRESH_LIST]: [done?: Done];
  [EVENT.MESSENGER_LEAVE]: [];
  [EVENT.MESSENGER_INIT_LIST]: [];
  [EVENT.CLOSE_MENU_SEARCH]: [];
  [EVENT.USER_TIMELINE_POST]: [];
  [EVENT.NG_REPEAT_FINISHED]: [];
  [VEDERE_EVENT.DETAIL]: [postId: Id, done?: Done];
  [VEDERE_EVENT.DETAIL_RESET]: [postId: Id, done?: Done];
  [VEDERE_EVENT.CATEGORY]: [done?: Done];
  [VEDERE_EVENT.SELF]: [done?: Done];
  [VEDERE_EVENT.BOOKMARK]: [done?: Done];
  [VEDERE_EVENT.FILTER_TAG]: [done?: Done];
  [VEDERE_EVENT.SEARCH_RESULT]: [done?: Done];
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
}
