// After a restore this device belongs to another account: before the start sequence runs
// again (`refreshApp`), every service drops what it held of the old one, so that no screen
// shows the old member's profile, posts, partner, talks or items on the way. The old phone
// of a restored account learns of it at its next start (`accountChanged`), which drops the
// same, and then shows the start page in place of every screen.
import { EVENT, type EventBus } from '../core/event-bus';
import type { ModuleMessengerService } from '../messenger/module-messenger.service';
import type { TradeService } from '../points/trade.service';
import type { Handle } from '../platform/types';
import type { ProfileService } from '../profile/profile.service';
import type { ModuleUserTimelineService } from '../user-timeline/user-timeline.service';

/** The services that hold state of the member's account between screens. */
export interface AccountServices {
  profileService: Pick<ProfileService, 'forgetAccount'>;
  /** Built with their first screen: one not built yet holds nothing. */
  moduleUserTimelineService: { readonly current: ModuleUserTimelineService | undefined };
  moduleMessengerService: { readonly current: Pick<ModuleMessengerService, 'talkUser' | 'profile' | 'cacheTalkHistories' | 'enterInfos' | 'forgetSignIn' | 'forgetDrafts'> | undefined };
  tradeService: Pick<TradeService, 'trades' | 'useBluetooth'>;
}

/** Drops every service's state of the member's account. */
export function forgetAccount(services: AccountServices): void {
  const { profileService, tradeService } = services;
  profileService.forgetAccount();

  const timeline = services.moduleUserTimelineService.current;
  if (timeline) {
    timeline.initCache();
    timeline.clearSearch();
    timeline.searchWord = undefined;
    timeline.filter = { tag: '' };
    timeline.searchResult = undefined;
    timeline.menuIndex = timeline.BOTTOM_MENU_HOME;
  }

  const messenger = services.moduleMessengerService.current;
  if (messenger) {
    messenger.talkUser = null;
    messenger.profile = {};
    messenger.cacheTalkHistories = {};
    messenger.enterInfos = {};
    messenger.forgetDrafts();
    // the database's next connection signs in as the member the device belongs to now
    messenger.forgetSignIn();
  }

  tradeService.trades = null;
  tradeService.useBluetooth = false;
}

/**
 * Forgets the account whenever `refreshApp` or `accountChanged` is raised; subscribe before
 * the root screen logic starts, so that this runs first.
 */
export function forgetAccountOnMove(bus: Pick<EventBus, 'on'>, services: AccountServices): Handle[] {
  return [EVENT.REFRESH_APP, EVENT.ACCOUNT_CHANGED].map((name) => bus.on(name, () => forgetAccount(services)));
}
