/*
 * Declares the collaborators handed to the root screen logic, with a one-method port to the
 * screen's update cycle. The imports are type-only, so loading this module pulls in none of the
 * services at run time.
 */
import type { Platform } from '../../platform';
import type { PageStackPort, SideMenuPort } from '../../platform/screen/screen.port';
import type { GeofenceService } from '../../points/geofence.service';
import type { TradeService } from '../../points/trade.service';
import type { ProfileService } from '../../profile/profile.service';
import type { AppliService } from '../appli.service';
import type { DebugLog } from '../debug-log';
import type { EventBus } from '../event-bus';
import type { Feedback } from '../feedback';
import type { ProfileFactory, UserFactory } from '../holders';
import type { PageFactory } from '../page.factory';
import type { Settings } from '../settings';
import type { UserService } from '../user.service';

/** How the root screen logic reaches the screen layer's update cycle. */
export interface ScreenUpdates {
  /** Runs `fn` at the next screen update. */
  nextTick(fn: () => void): void;
}

/** Everything `PageController` works with, built once at start. */
export interface PageControllerDeps {
  settings: Settings;
  /**
   * Narrowed to the parts listed; using another platform part means adding its name here.
   */
  platform: Pick<Platform, 'dialogs' | 'device' | 'network' | 'splash' | 'push' | 'browser' | 'store'>;
  stack: PageStackPort;
  menu: SideMenuPort;
  bus: EventBus;
  feedback: Feedback;
  appli: AppliService;
  page: PageFactory;
  user: UserFactory;
  profile: ProfileFactory;
  userService: UserService;
  tradeService: TradeService;
  geofenceService: GeofenceService;
  profileService: ProfileService;
  updates: ScreenUpdates;
  log: DebugLog;
  /**
   * Must count milliseconds: the loading deadline is this clock plus a timeout in milliseconds,
   * and is compared with it again when the `setTimeout` fires.
   */
  now: () => number;
}
