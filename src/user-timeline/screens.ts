/*
 * Maps the screen keys of the post timeline to functions that import the matching Vue component.
 * Because `import()` sits inside a function, building this table loads none of the components;
 * calling an entry starts the load and returns a promise of the module.
 */
import type { ScreenLoaders } from '../core/screens';
import { SCREEN } from '../core/varnel-resource';

/** The post timeline's screens, each loaded when first shown. */
export const userTimelineScreens: ScreenLoaders = {
  // The path stays a literal in each entry, since a bundler has to read it at build time to split
  // the component into its own chunk.
  [SCREEN.USER_TIMELINE_VEDERE]: () => import('./screens/vedere/module_user_timeline_vedere.vue'),
  [SCREEN.USER_TIMELINE_VEDERE_CATEGORY]: () => import('./screens/vedere/module_user_timeline_vedere_category.vue'),
  [SCREEN.USER_TIMELINE_VEDERE_SELF]: () => import('./screens/vedere/module_user_timeline_vedere_self.vue'),
  [SCREEN.USER_TIMELINE_VEDERE_BOOKMARK]: () => import('./screens/vedere/module_user_timeline_vedere_bookmark.vue'),
  [SCREEN.USER_TIMELINE_VEDERE_FILTER_TAG]: () => import('./screens/vedere/module_user_timeline_vedere_filter_tag.vue'),
  [SCREEN.USER_TIMELINE_VEDERE_SEARCH_RESULT]: () => import('./screens/vedere/module_user_timeline_vedere_search_result.vue'),
  [SCREEN.USER_TIMELINE_VEDERE_DETAIL]: () => import('./screens/vedere/module_user_timeline_vedere_detail.vue'),
  [SCREEN.USER_TIMELINE_SIMPLE_LIST]: () => import('./screens/simple/module_user_timeline_simple_list.vue'),
  [SCREEN.USER_TIMELINE_SIMPLE_DETAIL]: () => import('./screens/simple/module_user_timeline_simple_detail.vue'),
  [SCREEN.USER_TIMELINE_SIMPLE_POST]: () => import('./screens/simple/module_user_timeline_simple_post.vue'),
};
