import type { ModuleRegistration } from '../core/modules';
import { screensOf } from '../core/modules';
import type { PageFactory } from '../core/page.factory';
import { MODULE_ID_VISIT_POINT, SCREEN } from '../core/varnel-resource';

/** The points screen: reached from its menu entry, a push target or the module type. */
export function pointsModule(page: Pick<PageFactory, 'getTradeTitle'>): ModuleRegistration {
  return {
    screens: { [SCREEN.TRADE_LIST]: () => import('./screens/trade_list.vue') },
    moduleTypes: { VISIT: screensOf('VISIT') },
    named: {
      showTrade: { key: SCREEN.TRADE_LIST, how: 'reset', menuIndex: -1, menu: true, buttons: [], title: () => page.getTradeTitle() },
    },
    targets: [{ code: MODULE_ID_VISIT_POINT, open: 'showTrade', fromMenu: true }],
  };
}
