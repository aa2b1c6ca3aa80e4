import type { Handle } from '../types';

/** A beacon region: every beacon with the UUID, narrowed by major and minor when given. */
export interface BeaconRegion {
  identifier: string;
  /** Proximity UUID; compared without regard to letter case. */
  uuid: string;
  major?: number;
  minor?: number;
}

export type Proximity = 'ProximityImmediate' | 'ProximityNear' | 'ProximityFar' | 'ProximityUnknown';

export interface Beacon {
  uuid: string;
  major: number;
  minor: number;
  proximity: Proximity;
  /** Estimated distance in metres; negative when unknown. */
  accuracy: number;
}

export type RegionState = 'inside' | 'outside' | 'unknown';

export interface BeaconEvents {
  /** The facility determined whether the phone is inside the region. */
  regionState: { region: BeaconRegion; state: RegionState };
  /** Beacons seen in a ranged region, nearest first. */
  rangedBeacons: { region: BeaconRegion; beacons: Beacon[] };
  monitoringStarted: { region: BeaconRegion };
}

export type BeaconEvent = keyof BeaconEvents;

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
