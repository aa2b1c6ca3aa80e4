import type { Handle } from '../types';

// The records and events are the beacon plugin's own: the same on every platform.
import type { BeaconEvent, BeaconEvents, BeaconRegion } from 'varnel-beacon/src/definitions';

export type { Beacon, BeaconEvent, BeaconEvents, BeaconRegion, Proximity, RegionState } from 'varnel-beacon/src/definitions';

/** Beacon monitoring and ranging, and the Bluetooth state. */
export interface BeaconsPort {
  /** False where the phone offers no beacon facility; every call then rejects `UnavailableError`. */
  readonly available: boolean;
  bluetoothState(): Promise<{ enabled: boolean }>;
  /** Asks for position permission while the app is in use (iOS), needed to range beacons. */
  requestWhenInUseAuthorization(): Promise<void>;
  startMonitoring(region: BeaconRegion): Promise<void>;
  stopMonitoring(region: BeaconRegion): Promise<void>;
  startRanging(region: BeaconRegion): Promise<void>;
  stopRanging(region: BeaconRegion): Promise<void>;
  on<E extends BeaconEvent>(event: E, handler: (detail: BeaconEvents[E]) => void): Handle;
}
