import { markRaw, nextTick, reactive, type InjectionKey } from 'vue';
import type { Platform } from '../platform';
import { ownActivities, type OwnActivities } from '../platform/own-activity';
import type { PageStackPort, SideMenuPort } from '../platform/screen/screen.port';
import { logAnswersTo } from './answers';
import { AppliService, type EarlyStart } from './appli.service';
import { Backend } from './backend';
import { setBackendOrigin } from './backend-origin';
import { consoleLog, type DebugLog } from './debug-log';
import { EventBus } from './event-bus';
import { FeedbackService, type ScreenUpdates } from './feedback';
import { ProfileFactory, UserFactory } from './holders';
import { ModuleRegistry } from './modules';
import { DeviceEvents } from './page-controller/device-events';
import { FirstRun } from './page-controller/first-run';
import { Lifecycle } from './page-controller/lifecycle';
import { Navigation } from './page-controller/navigation';
import { PageController } from './page-controller/page.controller';
import type { DailyPoints, GeofenceBuilder, ProfileReceiver } from './page-controller/services';
import { Startup } from './page-controller/startup';
import { UnreadMarks } from './page-controller/unread';
import { PageFactory } from './page.factory';
import type { Settings } from './settings';
import {
  APPLI,
  BUS,
  FEEDBACK,
  FIRST_RUN,
  LOG,
  MODULES,
  NAVIGATION,
  PAGE,
  PAGE_CONTROLLER,
  PLATFORM,
  PROFILE_HOLDER,
  LIFECYCLE,
  SIDE_MENU,
  STACK,
  UNREAD,
  USER_HOLDER,
  USER_SERVICE,
} from './shell/context';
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
  /** Asks for a picture ahead of the screen that shows it, so that it is there when the screen opens (nothing unless given). */
  preloadPicture?: (url: string) => void;
}

/** The holders and services of the core that the subsystems' services are built on. */
export interface CoreParts {
  platform: Platform;
  settings: Settings;
  log: DebugLog;
  bus: EventBus;
  backend: Backend;
  feedback: FeedbackService;
  modules: ModuleRegistry;
  page: PageFactory;
  user: UserFactory;
  profile: ProfileFactory;
  appli: AppliService;
  userService: UserService;
}

/** The subsystems' services that the core calls. */
export interface CoreServices {
  tradeService: DailyPoints;
  geofenceService: GeofenceBuilder;
  profileService: ProfileReceiver;
}

/**
 * Builds the core's holders and services once, then the subsystems' services (`services`),
 * then the core's own services on them. Holders and services with state the screens show are
 * reactive; adapters and services that only pass calls on stay plain.
 */
export function createCore<S extends CoreServices>(options: CoreOptions, services: (parts: CoreParts) => S) {
  const { platform, settings } = options;
  setBackendOrigin(settings.serviceUrl);
  const log = markRaw(options.log ?? consoleLog);
  logAnswersTo(log);
  const stack = markRaw(options.stack);
  const menu = markRaw(options.menu);
  const now = options.now ?? Date.now;
  const updates = options.updates ?? { nextTick: (fn: () => void) => void nextTick(fn) };
  const bus = markRaw(new EventBus());
  const backend = markRaw(new Backend(markRaw(platform.http), settings, log, markRaw(platform.credential)));
  const feedback = reactive(new FeedbackService(markRaw({ dialogs: platform.dialogs, isDebug: settings.isDebug, updates, now }))) as FeedbackService;
  const modules = markRaw(new ModuleRegistry());
  const page = reactive(new PageFactory()) as PageFactory;
  const user = reactive(new UserFactory()) as UserFactory;
  const profile = reactive(new ProfileFactory()) as ProfileFactory;
  const appli = reactive(new AppliService(backend, settings, markRaw(platform.store), page, user, log, markRaw(platform.credential))) as AppliService;
  if (options.earlyStart) appli.adoptEarlyStart(markRaw(options.earlyStart));
  const userService = markRaw(new UserService(backend, appli, user));
  const parts: CoreParts = { platform, settings, log, bus, backend, feedback, modules, page, user, profile, appli, userService };
  const made = services(parts);

  // Each service is reactive itself, so that its state changes reach the screens whichever
  // object calls it; what it is given stays as it is (adapters are not made reactive).
  const unread = reactive(new UnreadMarks(page, markRaw(platform.store), log)) as UnreadMarks;
  const navigation = reactive(
    new Navigation(markRaw({
      page, appli, user, stack, menu, modules, unread, feedback,
      browser: platform.browser,
      geofenceService: made.geofenceService,
    })),
  ) as Navigation;
  const firstRun = reactive(
    new FirstRun(markRaw({
      push: platform.push, http: platform.http, credential: platform.credential, device: platform.device,
      appli, menu, log,
      pushTokenUrl: settings.pushTokenUrl,
      showById: (target) => navigation.showById(target),
      preloadPicture: options.preloadPicture,
    })),
  ) as FirstRun;
  const deviceEvents: DeviceEvents = reactive(
    new DeviceEvents(markRaw({
      platform, stack, feedback, log,
      goBack: () => navigation.popPage(),
      refresh: () => startup.entryDevice(),
    })),
  ) as DeviceEvents;
  const startup: Startup = reactive(
    new Startup(markRaw({
      isDebug: settings.isDebug,
      platform, appli, page, user, stack, menu, userService, feedback, deviceEvents, navigation, unread, firstRun, log, bus,
      tradeService: made.tradeService,
      profileService: made.profileService,
    })),
  ) as Startup;
  const pageController = markRaw(
    new PageController({
      startup, navigation, feedback, deviceEvents, unread, firstRun, modules, page, appli, profile, updates, now,
      device: platform.device,
      activities: options.activities ?? ownActivities,
    }),
  );
  const lifecycle = markRaw(
    new Lifecycle({ bus, platform, stack, feedback, modules, navigation, pageController, geofenceService: made.geofenceService }),
  );
  return { ...parts, ...made, stack, menu, unread, navigation, firstRun, deviceEvents, startup, pageController, lifecycle };
}

/** What the shell's views read: the core's services and holders. */
export type Core = Pick<
  ReturnType<typeof createCore>,
  keyof CoreParts | 'stack' | 'menu' | 'unread' | 'navigation' | 'firstRun' | 'deviceEvents' | 'startup' | 'pageController' | 'lifecycle'
>;

/** The core's services and holders with their keys, for the root view (and screens mounted on their own). */
export function coreProvides(core: Core): ReadonlyArray<readonly [InjectionKey<unknown>, unknown]> {
  return [
    [PAGE_CONTROLLER, core.pageController],
    [NAVIGATION, core.navigation],
    [FEEDBACK, core.feedback],
    [FIRST_RUN, core.firstRun],
    [UNREAD, core.unread],
    [PAGE, core.page],
    [APPLI, core.appli],
    [PROFILE_HOLDER, core.profile],
    [USER_HOLDER, core.user],
    [USER_SERVICE, core.userService],
    [BUS, core.bus],
    [LOG, core.log],
    [PLATFORM, core.platform],
    [MODULES, core.modules],
    [LIFECYCLE, core.lifecycle],
    [STACK, core.stack],
    [SIDE_MENU, core.menu],
  ] as ReadonlyArray<readonly [InjectionKey<unknown>, unknown]>;
}
