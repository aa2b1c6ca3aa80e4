/*
 * Maps screen keys to functions that import the matching Vue component, so building the map loads
 * no screen and a component's code is fetched only once its function is called.
 */
import type { ScreenLoaders } from '../core/screens';
import { SCREEN } from '../core/varnel-resource';

/** The content modules' screens, each loaded when first shown. */
export const contentScreens: ScreenLoaders = {
  // The path stays a literal inside `import()`, because bundlers read it from there to split the
  // screen into its own chunk.
  [SCREEN.FREE]: () => import('./screens/free/module_free.vue'),
  [SCREEN.CATALOG_LIST]: () => import('./screens/catalog/module_catalog_list.vue'),
  [SCREEN.CATALOG_DETAIL]: () => import('./screens/catalog/module_catalog_detail.vue'),
  [SCREEN.SIMPLE_LIST]: () => import('./screens/simple/module_simple_list.vue'),
  [SCREEN.SIMPLE_DETAIL]: () => import('./screens/simple/module_simple_detail.vue'),
  [SCREEN.CURATION_SIMPLE_LIST]: () => import('./screens/curation/simple/module_curation_simple_list.vue'),
  [SCREEN.VIEWER_LIST]: () => import('./screens/viewer/module_viewer_list.vue'),
  [SCREEN.VIEWER_DETAIL]: () => import('./screens/viewer/module_viewer_detail.vue'),
  [SCREEN.TIMELINE_LIST]: () => import('./screens/timeline/module_timeline_list.vue'),
  [SCREEN.TIMELINE_DETAIL]: () => import('./screens/timeline/module_timeline_detail.vue'),
};
