import type { PluginListenerHandle } from '@capacitor/core';

/** A beacon region: every beacon with the UUID, narrowed by major and minor when given. */
export interface BeaconRegion {
  identifier: string;
  /** Proximity UUID; compared without regard to letter case. */
  uuid: string;
  /** 0–65535. */
  major?: number;
  /** 0–65535. */
  minor?: number;
}

/** The proximity buckets of Core Location, by name. */
export type Proximity = 'ProximityImmediate' | 'ProximityNear' | 'ProximityFar' | 'ProximityUnknown';

export interface Beacon {
  /** Proximity UUID in capital letters. */
  uuid: string;
  major: number;
  minor: number;
  proximity: Proximity;
  /** Estimated distance in metres; negative when unknown. */
  accuracy: number;
}

export type RegionState = 'inside' | 'outside' | 'unknown';

/** The plugin's events; each carries the region as it was given to the start call. */
export interface BeaconEvents {
  /** Whether the phone is inside a monitored region was determined (or changed). */
  regionState: { region: BeaconRegion; state: RegionState };
  /** About once a second for each ranged region: the beacons in range, nearest first (maybe none). */
  rangedBeacons: { region: BeaconRegion; beacons: Beacon[] };
  /** Monitoring of a region started. */
  monitoringStarted: { region: BeaconRegion };
}

export type BeaconEvent = keyof BeaconEvents;

/** The phone's switches that a beacon search needs. */
export interface ScanState {
  bluetooth: boolean;
  location: boolean;
}

/**
 * The plugin "Beacon" as the app sees it, the same on iOS and Android. A region is known by
 * its identifier: starting a region again with the same identifier replaces it.
 */
export interface BeaconPlugin {
  /**
   * Whether the switches a search needs are on; asks nothing. Android reads Bluetooth and the
   * system's Location switch (its scans find no beacon while Location is off). iOS reports
   * both on without asking: Core Location ranges with no Bluetooth permission, and with
   * Bluetooth off it finds nothing.
   */
  scanState(): Promise<ScanState>;
  /** Asks for position permission while the app is in use (and, on Android, for Bluetooth scanning). */
  requestWhenInUseAuthorization(): Promise<void>;
  startMonitoring(options: { region: BeaconRegion }): Promise<void>;
  stopMonitoring(options: { region: BeaconRegion }): Promise<void>;
  startRanging(options: { region: BeaconRegion }): Promise<void>;
  stopRanging(options: { region: BeaconRegion }): Promise<void>;
  addListener<E extends BeaconEvent>(
    eventName: E,
    listener: (detail: BeaconEvents[E]) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * One Bluetooth LE advertisement with manufacturer-specific data of company 0x004C, as the
 * Android side hands it over.
 */
export interface Advertisement {
  /**
   * The manufacturer-specific data after the company id, as Android's
   * `ScanRecord.getManufacturerSpecificData(0x004C)` returns it: Base64 (or a list of bytes).
   */
  data: string | number[];
  /** Received signal strength in dBm; 127 when the radio did not measure it. */
  rssi: number;
  /** When it was received, in milliseconds since 1970. */
  time?: number;
}

/**
 * The native side of "Beacon" on Android, where no system ranging exists: a Bluetooth LE
 * scanner for Apple's manufacturer data. Everything else is done in TypeScript.
 */
export interface BeaconScannerPlugin {
  /** Bluetooth's and the system Location's switches (`BluetoothAdapter.isEnabled`, `LocationManager`). */
  scanState(): Promise<ScanState>;
  /** Asks for what a scan needs (Bluetooth scanning on Android 12+, precise position); answers whether all was granted. */
  requestScanPermissions(): Promise<{ granted: boolean }>;
  /** Starts scanning (again a no-op while it runs); rejects without permission or with Bluetooth off. */
  startScan(): Promise<void>;
  stopScan(): Promise<void>;
  addListener(eventName: 'advertisement', listener: (advertisement: Advertisement) => void): Promise<PluginListenerHandle>;
  /** The system stopped a running scan (`code` is the `ScanCallback` error code). */
  addListener(eventName: 'scanFailed', listener: (detail: { code: number }) => void): Promise<PluginListenerHandle>;
}
