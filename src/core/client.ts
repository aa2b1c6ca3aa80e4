/*
 * Wires one client from the platform, settings and screen ports, in dependency order: bus and
 * backend first, then the holders, the services built on them, and the page controller last.
 * Requests go through the one backend, and the application service and the page controller share
 * the same page and user holders. Those holders are passed on as Vue proxies, so a write made
 * through one service is seen by the screens and the other services.
 */
import { markRaw, nextTick, reactive } from 'vue';
import type { Platform } from '../platform';
import type { PageStackPort, SideMenuPort } from '../platform/screen/screen.port';
import { ModuleTimelineService } from '../content/timeline/module-timeline.service';
import { GeofenceService } from '../points/geofence.service';
import { TradeService } from '../points/trade.service';
import { ProfileService } from '../profile/profile.service';
import { AppliService } from './appli.service';
import { Backend } from './backend';
import { consoleLog, type DebugLog } from './debug-log';
import { EventBus } from './event-bus';
import { Feedback } from './feedback';
import { ProfileFactory, UserFactory } from './holders';
import { PageController } from './page-controller/page.controller';
import type { ScreenUpdates } from './page-controller/deps';
import { PageFactory } from './page.factory';
import type { Settings } from './settings';
import { UserService } from './user.service';

export interface ClientOptions {
  platform: Platform;
  settings: Settings;
  stack: PageStackPort;
  menu: SideMenuPort;
  log?: DebugLog;
  /**
   * Without it Vue's `nextTick` is used, which runs the callback after pending screen updates are
   * applied.
   */
  updates?: ScreenUpdates;
  /**
   * Replaces `Date.now`, so it must return milliseconds since the epoch.
   */
  now?: () => number;
}

/**
 * Builds every holder, service and the root screen logic once. The holders and the root
 * logic are made reactive for the screens; adapters and services that only pass calls on
 * stay plain objects.
 */
export function createClient(options: ClientOptions) {
  const { platform, settings } = options;
  // `markRaw` keeps Vue from wrapping an object when it is read through a reactive owner, such as
  // the page controller below.
  const log = markRaw(options.log ?? consoleLog);
  const stack = markRaw(options.stack);
  const menu = markRaw(options.menu);
  const bus = markRaw(new EventBus());
  const backend = markRaw(new Backend(markRaw(platform.http), settings, log));
  const feedback = markRaw(new Feedback(bus));
  const page = reactive(new PageFactory()) as PageFactory;
  const user = reactive(new UserFactory()) as UserFactory;
  const profile = reactive(new ProfileFactory()) as ProfileFactory;
  // `page` and `user` are already proxies here; passing the bare instances would let this service
  // change them without the screens being told. The cast restores the class type, which `reactive`
  // maps to a plain shape without private members.
  const appli = reactive(new AppliService(backend, settings, markRaw(platform.store), page, user, log)) as AppliService;
  const userService = markRaw(new UserService(backend, appli, user));
  const tradeService = markRaw(new TradeService(backend, appli));
  const geofenceService = markRaw(new GeofenceService());
  const moduleTimelineService = markRaw(new ModuleTimelineService(backend, appli, log));
  const profileService = reactive(new ProfileService(profile)) as ProfileService;
  // The constructor runs before the proxy exists, so a `this` captured inside it is the plain
  // object, whose writes notify no screen.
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
      tradeService,
      geofenceService,
      profileService,
      updates: options.updates ?? { nextTick: (fn) => void nextTick(fn) },
      log,
      now: options.now ?? Date.now,
    }),
  ) as PageController;
  return {
    pageController,
    page,
    appli,
    user,
    profile,
    bus,
    feedback,
    backend,
    userService,
    tradeService,
    geofenceService,
    profileService,
    moduleTimelineService,
  };
}

export type Client = ReturnType<typeof createClient>;
