import type { Handle } from '../types';

// The records and events are the beacon plugin's own: the same on every platform.
import type { BeaconEvent, BeaconEvents, BeaconRegion, ScanState } from 'varnel-beacon/src/definitions';

export type { Beacon, BeaconEvent, BeaconEvents, BeaconRegion, Proximity, RegionState, ScanState } from 'varnel-beacon/src/definitions';

/** Beacon monitoring and ranging, and the switches a search needs. */
export interface BeaconsPort {
  /** False where the phone offers no beacon facility; every call then rejects `UnavailableError`. */
  readonly available: boolean;
  /**
   * Whether Bluetooth and the phone's Location switch are on; asks nothing. Where the phone
   * cannot tell without a permission prompt of its own (iOS), both read as on.
   */
  scanState(): Promise<ScanState>;
  /** Asks for position permission while the app is in use (iOS), needed to range beacons. */
  requestWhenInUseAuthorization(): Promise<void>;
  startMonitoring(region: BeaconRegion): Promise<void>;
  stopMonitoring(region: BeaconRegion): Promise<void>;
  startRanging(region: BeaconRegion): Promise<void>;
  stopRanging(region: BeaconRegion): Promise<void>;
  on<E extends BeaconEvent>(event: E, handler: (detail: BeaconEvents[E]) => void): Handle;
}
