import type { PluginListenerHandle } from '@capacitor/core';
import type { Beacon, BeaconEvent, BeaconEvents, BeaconPlugin, BeaconRegion, ScanState } from './definitions';
import { checkRegion, matchesRegion, requireRegion } from './ibeacon';
import { nearestFirst } from './proximity';

/**
 * "Beacon" on iOS: Core Location ranges and monitors, and the native side raises the three
 * events itself. Regions are checked as on Android before they go to the native side (which
 * then echoes the clean copy in its events). The events pass through unchanged, except that
 * each ranging report is tidied as on Android: only beacons of the region (Core Location
 * cannot narrow a region by minor without major, so the native side ranges the whole UUID
 * then), nearest first.
 */
export class CoreLocationBeacon implements BeaconPlugin {
  constructor(private readonly native: BeaconPlugin) {}

  /**
   * Both on, without a question: asking iOS for the Bluetooth state raises its Bluetooth
   * permission prompt, which ranging does not need, and a refusal would read as "off".
   */
  async scanState(): Promise<ScanState> {
    return { bluetooth: true, location: true };
  }

  requestWhenInUseAuthorization(): Promise<void> {
    return this.native.requestWhenInUseAuthorization();
  }

  async startMonitoring(options: { region: BeaconRegion }): Promise<void> {
    return this.native.startMonitoring({ region: requireRegion(options) });
  }

  stopMonitoring(options: { region: BeaconRegion }): Promise<void> {
    return this.native.stopMonitoring(options);
  }

  async startRanging(options: { region: BeaconRegion }): Promise<void> {
    return this.native.startRanging({ region: requireRegion(options) });
  }

  stopRanging(options: { region: BeaconRegion }): Promise<void> {
    return this.native.stopRanging(options);
  }

  addListener<E extends BeaconEvent>(eventName: E, listener: (detail: BeaconEvents[E]) => void): Promise<PluginListenerHandle> {
    if (eventName !== 'rangedBeacons') return this.native.addListener(eventName, listener);
    const ranged = listener as (detail: BeaconEvents['rangedBeacons']) => void;
    return this.native.addListener('rangedBeacons', (detail) => ranged(tidyRanging(detail)));
  }
}

/** A ranging report with the beacons of its region only, nearest first. */
export function tidyRanging(detail: BeaconEvents['rangedBeacons']): BeaconEvents['rangedBeacons'] {
  const region = checkRegion(detail?.region);
  const beacons: unknown = detail?.beacons;
  if (!region || !Array.isArray(beacons)) return detail;
  const own = beacons.filter((beacon: Beacon) => isBeacon(beacon) && matchesRegion(region, beacon));
  return { ...detail, beacons: nearestFirst(own) };
}

function isBeacon(value: unknown): value is Beacon {
  if (typeof value !== 'object' || value === null) return false;
  const { uuid, major, minor } = value as Record<string, unknown>;
  return typeof uuid === 'string' && typeof major === 'number' && typeof minor === 'number';
}
