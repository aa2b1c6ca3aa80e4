import { Capacitor, registerPlugin } from '@capacitor/core';
import { AndroidBeacon } from './android-beacon';
import { CoreLocationBeacon } from './core-location-beacon';
import type { BeaconPlugin, BeaconScannerPlugin } from './definitions';

/**
 * The plugin "Beacon", the same face on both systems. On iOS its native side ranges and
 * monitors with Core Location; on Android its native side only scans Bluetooth LE, and
 * `AndroidBeacon` makes the same events of what it hears.
 */
export const Beacon: BeaconPlugin =
  Capacitor.getPlatform() === 'android'
    ? new AndroidBeacon(registerPlugin<BeaconScannerPlugin>('Beacon'))
    : new CoreLocationBeacon(registerPlugin<BeaconPlugin>('Beacon'));

export * from './definitions';
export { AndroidBeacon, EXIT_AFTER_MS, RANGING_INTERVAL_MS, SIGHTING_WINDOW_MS } from './android-beacon';
export { CoreLocationBeacon } from './core-location-beacon';
export { checkRegion, matchesRegion, parseIBeacon, parseManufacturerData, type IBeaconFrame } from './ibeacon';
export { estimateDistance, proximityOf } from './proximity';
