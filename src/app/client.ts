import { markRaw, reactive } from 'vue';
import { ModuleTimelineService } from '../content/timeline/module-timeline.service';
import { createCore, type CoreOptions } from '../core/core';
import { forgetAccountOnMove } from './forget-account';
import { subsystemModules } from './modules';
import type { ModuleMessengerService } from '../messenger/module-messenger.service';
import { BeaconService } from '../points/beacon.service';
import { GeofenceService } from '../points/geofence.service';
import { TradeService } from '../points/trade.service';
import { ProfileService } from '../profile/profile.service';
import type { ModuleUserTimelineService } from '../user-timeline/user-timeline.service';
import type { ModuleUserTimelineSimpleService } from '../user-timeline/simple/user-timeline-simple.service';
import { LazyService } from '../core/lazy-service';
import type { PageStackPort } from '../platform/screen/screen.port';

export interface ClientOptions extends CoreOptions {
  /** Reloads the whole client from scratch; the page's own reload by default (on phones too: the web view reloads). */
  restartClient?: () => void;
}

/** Builds the whole client once: the core and every subsystem's services. */
export function createClient(options: ClientOptions) {
  const client = createCore(options, ({ platform, settings, backend, appli, page, user, profile, log, feedback, bus }) => {
    const beaconService = markRaw(new BeaconService({ beacons: platform.beacons, device: platform.device, feedback, log }));
    const profileService = reactive(
      new ProfileService({
        backend, settings, log, appli, profile, user,
        camera: platform.camera, device: platform.device, store: platform.store,
        restartClient: options.restartClient ?? (() => window.location.reload()),
      }),
    ) as ProfileService;
    return {
      beaconService,
      tradeService: markRaw(
        new TradeService({
          backend, appli, feedback, log, beacons: beaconService,
          store: platform.store, geolocation: platform.geolocation,
        }),
      ),
      geofenceService: markRaw(
        new GeofenceService({
          backend, user, bus, log,
          geofence: platform.geofence, localNotifications: platform.localNotifications,
          store: platform.store, network: platform.network, dialogs: platform.dialogs,
        }),
      ),
      profileService,
      // The messenger's and the post timelines' services are built with their first screen.
      moduleMessengerService: new LazyService(async () => {
        const { ModuleMessengerService } = await import('../messenger/module-messenger.service');
        return reactive(
          new ModuleMessengerService({
            backend, appli, page, profile, feedback, bus, log, profiles: profileService,
            realtime: platform.realtime, realtimeUrl: settings.realtimeUrl, store: platform.store, random: platform.random,
            isOnline: () => platform.network.connectionType() !== 'none',
          }),
        ) as ModuleMessengerService;
      }),
      moduleTimelineService: markRaw(new ModuleTimelineService(backend, appli, log)),
      moduleUserTimelineService: new LazyService(async () => {
        const { ModuleUserTimelineService } = await import('../user-timeline/user-timeline.service');
        return reactive(new ModuleUserTimelineService({ backend, appli, page, geolocation: platform.geolocation, log })) as ModuleUserTimelineService;
      }),
      moduleUserTimelineSimpleService: new LazyService(async () => {
        const { ModuleUserTimelineSimpleService } = await import('../user-timeline/simple/user-timeline-simple.service');
        return markRaw(new ModuleUserTimelineSimpleService({ backend, appli, page })) as ModuleUserTimelineSimpleService;
      }),
    };
  });
  // Each subsystem's modules, fixed screens, header buttons and operations.
  for (const registration of subsystemModules(client)) client.modules.add(registration);
  // before the root screen logic subscribes: a restore's services forget the old account first
  forgetAccountOnMove(client.bus, client);
  afterFirstPage(client.stack, () => {
    // Not needed by the start page, but by the offline dialog before the connection can go.
    options.platform.dialogs.preload();
    prepareHomes(client);
  });
  return client;
}

/** Runs `work` once the first page is shown and the phone is idle: what the start page does not need waits for it. */
function afterFirstPage(stack: PageStackPort, work: () => void): void {
  const idle = (fn: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => fn()) : setTimeout(fn, 0));
  const shown = stack.onPageShown(() => {
    shown.remove();
    idle(work);
  });
}

/**
 * The post timeline's service is built and reads the configured home lists of its modules,
 * so that a tap on one shows its posts at once.
 */
function prepareHomes(client: Pick<ReturnType<typeof createCore>, 'page'> & { moduleUserTimelineService: LazyService<ModuleUserTimelineService> }): void {
  const modules = client.page.getMenus().flatMap((entry) => (entry.UseModule?.module_type === 'VEDERE' && entry.UseModule.List?.length ? [entry.UseModule] : []));
  if (modules.length === 0) return;
  void client.moduleUserTimelineService.ready().then((service) => modules.forEach((module) => service.prepareHome(module)));
}

/**
 * Derived from the return value, so a service added above appears here without a second
 * declaration.
 */
export type Client = ReturnType<typeof createClient>;
