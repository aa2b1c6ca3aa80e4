/*
 * Ties lounge screen ids to dynamic imports: importing this map loads none of the views, a view's
 * module is fetched when its loader is called, and later calls reuse the loaded module.
 */
import type { ScreenLoaders } from '../core/screens';
import { SCREEN } from '../core/varnel-resource';

/** The lounge screens, each loaded when first shown. */
export const messengerScreens: ScreenLoaders = {
  [SCREEN.LOUNGE_LIST]: () => import('./screens/lounge/module_lounge_list.vue'),
  [SCREEN.LOUNGE_DETAIL]: () => import('./screens/lounge/module_lounge_detail.vue'),
  [SCREEN.LOUNGE_FRIEND_LIST]: () => import('./screens/lounge/module_lounge_friend_list.vue'),
  [SCREEN.LOUNGE_TALK_HISTORY_LIST]: () => import('./screens/lounge/module_lounge_talk_history_list.vue'),
  [SCREEN.LOUNGE_OTHER]: () => import('./screens/lounge/module_lounge_other.vue'),
};
