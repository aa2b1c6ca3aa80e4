import type { ScreenLoaders } from '../core/screens';
import { SCREEN } from '../core/varnel-resource';

/** The profile subsystem's screens, each loaded when first shown. */
export const profileScreens: ScreenLoaders = {
  [SCREEN.PROFILE]: () => import('./screens/profile.vue'),
};
