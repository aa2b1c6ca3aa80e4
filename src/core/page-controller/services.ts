// What the root screen logic is given at start: the platform's adapters, the holders and
// the few operations of the subsystems' services that it calls. The subsystems' own
// classes satisfy these shapes; the core names no subsystem.
import type { Platform } from '../../platform';
import type { PageStackPort, SideMenuPort } from '../../platform/screen/screen.port';
import type { AppliService } from '../appli.service';
import type { DebugLog } from '../debug-log';
import type { EventBus } from '../event-bus';
import type { Feedback } from '../feedback';
import type { ProfileFactory, UserFactory } from '../holders';
import type { PageFactory } from '../page.factory';
import type { ProfileRecord } from '../records';
import type { Settings } from '../settings';
import type { UserService } from '../user.service';
import type { Id } from '../values';

/** How the root screen logic reaches the screen layer's update cycle. */
export interface ScreenUpdates {
  /** Runs `fn` at the next screen update. */
  nextTick(fn: () => void): void;
}

/** The daily login points (the points service). */
export interface DailyPoints {
  daily(callback: (result: boolean, msg?: string) => void): void;
}

/** The geofences, rebuilt after every page shown (the geofence service). */
export interface GeofenceBuilder {
  build(appId: Id | undefined, enablePush: unknown): void;
  /** Device start: asks the geofencing facility, when there is one, to initialise. */
  initialize(): void;
}

/** The profile service's part that start-up and the unsaved-change guard use. */
export interface ProfileGuard {
  /** The profile screen's form is marked as edited. */
  formEdited: boolean;
  /** The profile screen holds changes that were not sent. */
  isChange: boolean;
  setProfile(profile: ProfileRecord): void;
}

export type PlatformParts = Pick<Platform, 'dialogs' | 'device' | 'network' | 'splash' | 'push' | 'browser' | 'store' | 'http' | 'credential'>;

/** Everything `PageController` works with, built once at start. */
export interface PageControllerDeps {
  settings: Settings;
  platform: PlatformParts;
  stack: PageStackPort;
  menu: SideMenuPort;
  bus: EventBus;
  feedback: Feedback;
  appli: AppliService;
  page: PageFactory;
  user: UserFactory;
  profile: ProfileFactory;
  userService: UserService;
  tradeService: DailyPoints;
  geofenceService: GeofenceBuilder;
  profileService: ProfileGuard;
  updates: ScreenUpdates;
  log: DebugLog;
  now: () => number;
  /** Tells a resume that follows an activity the app itself started. */
  activities: { resumingFromOwn(): boolean };
}
