import type { AppliService } from '../core/appli.service';
import type { ModuleRegistration } from '../core/modules';
import { MODULE_ID_PROFILE, SCREEN } from '../core/varnel-resource';
import { textOf } from '../core/values';
import type { PageStackPort } from '../platform/screen/screen.port';

export interface ProfileModuleDeps {
  appli: Pick<AppliService, 'profileConfig'>;
  /** The profile screen's unsaved state. */
  profileService: { formEdited: boolean; isChange: boolean };
  stack: Pick<PageStackPort, 'top'>;
}

/** The profile screen, and the question before its unsaved edits are left. */
export function profileModule({ appli, profileService, stack }: ProfileModuleDeps): ModuleRegistration {
  return {
    screens: { [SCREEN.PROFILE]: () => import('./screens/profile.vue') },
    named: {
      showProfile: {
        key: SCREEN.PROFILE,
        how: 'reset',
        menuIndex: -1,
        menu: true,
        buttons: [],
        title: () => textOf(appli.profileConfig.item_name_page_title),
      },
    },
    targets: [{ code: MODULE_ID_PROFILE, open: 'showProfile' }],
    guards: [
      {
        // The form on top is marked as edited, or holds changes that were not sent. Beneath
        // another page the edits are not what a move there leaves.
        pending: () => stack.top() === SCREEN.PROFILE && (profileService.formEdited || profileService.isChange),
        discard: () => {
          profileService.formEdited = false;
          profileService.isChange = false;
        },
      },
    ],
  };
}
