import type { AppliService } from '../core/appli.service';
import type { ModuleRegistration } from '../core/modules';
import { MODULE_ID_PROFILE, SCREEN } from '../core/varnel-resource';
import { textOf } from '../core/values';

export interface ProfileModuleDeps {
  appli: Pick<AppliService, 'profileConfig'>;
  /** The profile screen's unsaved state. */
  profileService: { formEdited: boolean; isChange: boolean };
}

/** The profile screen, and the question before its unsaved edits are left. */
export function profileModule({ appli, profileService }: ProfileModuleDeps): ModuleRegistration {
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
        // The form is marked as edited, or holds changes that were not sent.
        pending: () => profileService.formEdited || profileService.isChange,
        discard: () => {
          profileService.formEdited = false;
          profileService.isChange = false;
        },
      },
    ],
  };
}
