import { markRaw, reactive } from 'vue';
import { ModuleTimelineService } from '../content/timeline/module-timeline.service';
import { createCore, type CoreOptions } from '../core/core';
import { GeofenceService } from '../points/geofence.service';
import { TradeService } from '../points/trade.service';
import { ProfileService } from '../profile/profile.service';

export interface ClientOptions extends CoreOptions {
  /** Reloads the whole client from scratch; the page's own reload by default (on phones too: the web view reloads). */
  restartClient?: () => void;
}

/** Builds the whole client once: the core and every subsystem's services. */
export function createClient(options: ClientOptions) {
  return createCore(options, ({ platform, settings, backend, appli, user, profile, log }) => ({
    tradeService: markRaw(new TradeService(backend, appli)),
    geofenceService: markRaw(new GeofenceService()),
    profileService: reactive(
      new ProfileService({
        backend, settings, log, appli, profile, user,
        camera: platform.camera, device: platform.device, store: platform.store,
        restartClient: options.restartClient ?? (() => window.location.reload()),
      }),
    ) as ProfileService,
    moduleTimelineService: markRaw(new ModuleTimelineService(backend, appli, log)),
  }));
}

export type Client = ReturnType<typeof createClient>;
