// The post timelines' app-wide events. The views' events are named after the root screen
// logic's operations that open them.
import type { Id } from '../core/values';

type Done = () => void;

export const VEDERE_EVENT = {
  DETAIL: 'pageController:showUserTimelineVedereDetail',
  DETAIL_RESET: 'pageController:showUserTimelineVedereDetailReset',
  CATEGORY: 'pageController:showUserTimelineVedereCategory',
  SELF: 'pageController:showUserTimelineVedereSelf',
  BOOKMARK: 'pageController:showUserTimelineVedereBookmark',
  FILTER_TAG: 'pageController:showUserTimelineVedereFilterTag',
  SEARCH_RESULT: 'pageController:showUserTimelineVedereSearchResult',
} as const;

export const USER_TIMELINE_EVENT = {
  /** Closes the search panel. */
  CLOSE_MENU_SEARCH: 'closeMenuSearch',
  /** The header's post button. */
  POST: 'userTimelineController:post',
} as const;

declare module '../core/event-bus' {
  interface EventMap {
    [VEDERE_EVENT.DETAIL]: [postId: Id, done?: Done];
    [VEDERE_EVENT.DETAIL_RESET]: [postId: Id, done?: Done];
    [VEDERE_EVENT.CATEGORY]: [done?: Done];
    [VEDERE_EVENT.SELF]: [done?: Done];
    [VEDERE_EVENT.BOOKMARK]: [done?: Done];
    [VEDERE_EVENT.FILTER_TAG]: [done?: Done];
    [VEDERE_EVENT.SEARCH_RESULT]: [done?: Done];
    [USER_TIMELINE_EVENT.CLOSE_MENU_SEARCH]: [];
    [USER_TIMELINE_EVENT.POST]: [];
  }
}
