import { markRaw, reactive } from 'vue';
import { ModuleTimelineService } from '../content/timeline/module-timeline.service';
import { createCore, type CoreOptions } from '../core/core';
import { GeofenceService } from '../points/geofence.service';
import { TradeService } from '../points/trade.service';
import { ProfileService } from '../profile/profile.service';

export type ClientOptions = CoreOptions;

/** Builds the whole client once: the core and every subsystem's services. */
export function createClient(options: ClientOptions) {
  return createCore(options, ({ backend, appli, profile, log }) => ({
    tradeService: markRaw(new TradeService(backend, appli)),
    geofenceService: markRaw(new GeofenceService()),
    profileService: reactive(new ProfileService(profile)) as ProfileService,
    moduleTimelineService: markRaw(new ModuleTimelineService(backend, appli, log)),
  }));
}

export type Client = ReturnType<typeof createClient>;
