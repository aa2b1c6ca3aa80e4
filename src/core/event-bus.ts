import type { Handle } from '../platform/types';

type Handler = (...args: unknown[]) => void;

/** App-wide named events. */
export class EventBus {
  private readonly handlers = new Map<string, Set<Handler>>();

  on(name: string, handler: Handler): Handle {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler);
    return { remove: () => set.delete(handler) };
  }

  emit(name: string, ...args: unknown[]): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(...args);
  }
}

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
