import { markRaw, nextTick, reactive } from 'vue';
import type { Platform } from '../platform';
import { ownActivities, type OwnActivities } from '../platform/own-activity';
import type { PageStackPort, SideMenuPort } from '../platform/screen/screen.port';
import { AppliService, type EarlyStart } from './appli.service';
import { Backend } from './backend';
import { setBackendOrigin } from './backend-origin';
import { consoleLog, type DebugLog } from './debug-log';
import { EventBus } from './event-bus';
import { Feedback } from './feedback';
import { ProfileFactory, UserFactory } from './holders';
import { PageController } from './page-controller/page.controller';
import type { DailyPoints, GeofenceBuilder, ProfileGuard, ScreenUpdates } from './page-controller/services';
import { PageFactory } from './page.factory';
import type { Settings } from './settings';
import { UserService } from './user.service';

export interface CoreOptions {
  platform: Platform;
  settings: Settings;
  stack: PageStackPort;
  menu: SideMenuPort;
  log?: DebugLog;
  updates?: ScreenUpdates;
  now?: () => number;
  /** The registration and configuration requests sent before the core was built; the first start takes their answers. */
  earlyStart?: EarlyStart;
  /** The activities that the app itself starts (the run's own record unless given). */
  activities?: OwnActivities;
}

/** The holders and services of the core, before the root screen logic is built on them. */
export interface CoreParts {
  platform: Platform;
  settings: Settings;
  log: DebugLog;
  bus: EventBus;
  backend: Backend;
  feedback: Feedback;
  page: PageFactory;
  user: UserFactory;
  profile: ProfileFactory;
  appli: AppliService;
  userService: UserService;
}

/** The subsystems' services that the root screen logic calls. */
export interface CoreServices {
  tradeService: DailyPoints;
  geofenceService: GeofenceBuilder;
  profileService: ProfileGuard;
}

/**
 * Builds the core's holders and services once, then the root screen logic on them and on
 * the services that `services` makes from them. The holders and the root logic are made
 * reactive for the screens; adapters and services that only pass calls on stay plain.
 */
export function createCore<S extends CoreServices>(options: CoreOptions, services: (parts: CoreParts) => S) {
  const { platform, settings } = options;
  setBackendOrigin(settings.serviceUrl);
  const log = markRaw(options.log ?? consoleLog);
  const stack = markRaw(options.stack);
  const menu = markRaw(options.menu);
  const bus = markRaw(new EventBus());
  const backend = markRaw(new Backend(markRaw(platform.http), settings, log, markRaw(platform.credential)));
  const feedback = markRaw(new Feedback(bus));
  const page = reactive(new PageFactory()) as PageFactory;
  const user = reactive(new UserFactory()) as UserFactory;
  const profile = reactive(new ProfileFactory()) as ProfileFactory;
  const appli = reactive(new AppliService(backend, settings, markRaw(platform.store), page, user, log, markRaw(platform.credential))) as AppliService;
  if (options.earlyStart) appli.adoptEarlyStart(markRaw(options.earlyStart));
  const userService = markRaw(new UserService(backend, appli, user));
  const parts: CoreParts = { platform, settings, log, bus, backend, feedback, page, user, profile, appli, userService };
  const made = services(parts);
  const pageController = reactive(
    new PageController({
      settings,
      platform: markRaw(platform),
      stack,
      menu,
      bus,
      feedback,
      appli,
      page,
      user,
      profile,
      userService,
      tradeService: made.tradeService,
      geofenceService: made.geofenceService,
      profileService: made.profileService,
      updates: options.updates ?? { nextTick: (fn) => void nextTick(fn) },
      log,
      now: options.now ?? Date.now,
      activities: options.activities ?? ownActivities,
    }),
  ) as PageController;
  return { ...parts, ...made, pageController };
}

/** What the shell views read: the root screen logic and the holders. */
export type Core = Pick<ReturnType<typeof createCore>, keyof CoreParts | 'pageController'>;
