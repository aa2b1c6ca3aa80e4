/*
 * Registers the content screens with the core: a table from screen keys to Vue components, the
 * module types with the extras some of them need, and a header button. The caller passes in just
 * the two tile methods of its page controller, so the button reads and changes the controller's
 * state and keeps none of its own. A module type asks for the button by its id, 'tile', as CONTENT
 * does here; the two spellings must stay the same.
 */
import { grid, list } from 'ionicons/icons';
import type { ModuleRegistration } from '../core/modules';
import { screensOf } from '../core/modules';
import type { PageController } from '../core/page-controller/page.controller';
import type { ContentRecord } from '../core/records';
import { SCREEN } from '../core/varnel-resource';
import { recordsOf, textOf } from '../core/values';

/** The content modules: home page, catalog, simple lists, link lists and the news timeline. */
export function contentModule(pc: Pick<PageController, 'showTile' | 'toggleTile'>): ModuleRegistration {
  return {
    screens: {
      // Each entry is a function around a dynamic import, so a screen's code is requested when the
      // function is called and not when the module is registered.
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
    },
    moduleTypes: {
      LINK: screensOf('LINK'),
      CURATION_SIMPLE: screensOf('CURATION_SIMPLE'),
      // The home page is titled by its one record.
      HOME: screensOf('HOME', { listTitle: (module) => textOf(recordsOf<ContentRecord>(module?.List)[0]?.title) || undefined }),
      TIMELINE: screensOf('TIMELINE'),
      CONTENT: screensOf('CONTENT', { listButtons: ['tile'] }),
      SIMPLE: screensOf('SIMPLE'),
    },
    headerButtons: [{ id: 'tile', label: '表示切替', icon: () => (pc.showTile() ? list : grid), run: () => pc.toggleTile() }],
  };
}
