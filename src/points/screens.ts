import type { ScreenLoaders } from '../core/screens';
import { SCREEN } from '../core/varnel-resource';

/** The points subsystem's screens, each loaded when first shown. */
export const pointsScreens: ScreenLoaders = {
  [SCREEN.TRADE_LIST]: () => import('./screens/trade_list.vue'),
};
