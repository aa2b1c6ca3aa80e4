/*
 * Answers the menu screen's questions by reading the shared page factory, app service and profile
 * holder at each call; it keeps no copy, so a replaced profile shows at the next read.
 */
import type { AppliService } from './appli.service';
import type { ProfileFactory } from './holders';
import type { PageFactory } from './page.factory';
import type { MenuEntry } from './records';
import { EMPTY_PROFILE_IMAGE } from './varnel-resource';
import { isTrue } from './values';

/** The sliding menu's screen logic: its rows and the profile card. */
export class MenuController {
  constructor(
    private readonly page: PageFactory,
    private readonly appli: AppliService,
    private readonly profile: ProfileFactory,
  ) {}

  getMenus(): MenuEntry[] {
    return this.page.getMenus();
  }

  enableProfile(): boolean {
    return isTrue(this.appli.owner.enable_profile);
  }

  /**
   * An empty picture text also falls back to the placeholder, not only a missing one.
   */
  getProfileImage(): string {
    return this.profile.profile.profile_image || EMPTY_PROFILE_IMAGE;
  }

  getNickname(): string {
    return this.profile.profile.nickname ?? '';
  }
}
