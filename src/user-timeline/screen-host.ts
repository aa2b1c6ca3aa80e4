// What the post timeline's screen logics (list, post form, comments, categories) need of the
// service and of the screen they are shown in.
import type { ModuleRecord } from '../core/records';
import type { Id } from '../core/values';
import type { ModuleUserTimelineService } from './user-timeline.service';

/** The service operations the screens use. */
export type UserTimelineScreenService = Pick<
  ModuleUserTimelineService,
  | 'BOTTOM_MENU_HOME'
  | 'BOTTOM_MENU_CALATEGORY'
  | 'BOTTOM_MENU_SELF'
  | 'BOTTOM_MENU_BOOKMARK'
  | 'menuIndex'
  | 'searchWord'
  | 'isSearch'
  | 'currentCategoryId'
  | 'filter'
  | 'searchResult'
  | 'bindListHome'
  | 'bindListCategoryAll'
  | 'bindListCategorySelf'
  | 'bindListCategoryBookmark'
  | 'bindListCategoryFilterTag'
  | 'findByKeyword'
  | 'findByCategory'
  | 'findByGps'
  | 'getDetail'
  | 'getUpdateData'
  | 'getUserFormat'
  | 'post'
  | 'postComment'
  | 'removeComment'
  | 'toggleBookmark'
  | 'getCommentAll'
  | 'initCache'
  | 'clearSearch'
  | 'getLocation'
>;

/** What the screen logic needs of the root screen logic and the page it is shown in. */
export interface UserTimelineScreenHost {
  /** Sets the page state's header title. */
  setTitle(title: string): void;
  /** Switches the page state's post and search buttons on. */
  showPostAndSearch(): void;
  /** The current module (its `Tags` are the search panel's categories). */
  module(): ModuleRecord | null;
  userId(): Id | undefined;
  /** The screen's page is the top of the page stack. */
  isOnTop(): boolean;
  /** The network test of a request the member starts: false (and the offline dialog) without a connection. */
  isConnectNetwork(): boolean;
}
