import { Capacitor } from '@capacitor/core';
import { Beacon } from 'varnel-beacon';
import { logFailure } from '../log';
import { UnavailableError, type Handle } from '../types';
import { BeaconListeners } from './beacon-listeners';
import type { BeaconEvent, BeaconEvents, BeaconRegion, BeaconsPort, ScanState } from './beacons.port';

const EVENTS: BeaconEvent[] = ['regionState', 'rangedBeacons', 'monitoringStarted'];

/**
 * The app's own plugin "Beacon" (plugins/beacon), shaped like the port: the same region and
 * beacon records, the same events and the switches, on iOS from Core Location and on
 * Android from its own reading of Bluetooth LE advertisements and of the system's state.
 */
export class NativeBeacons implements BeaconsPort {
  readonly available = Capacitor.isPluginAvailable('Beacon');
  private readonly listeners = new BeaconListeners();

  constructor() {
    if (!this.available) return;
    for (const event of EVENTS) {
      Beacon.addListener(event, (detail) => this.listeners.emit(event, detail)).catch((error: unknown) =>
        logFailure(`listening to ${event}`, error),
      );
    }
  }

  scanState(): Promise<ScanState> {
    return this.call(() => Beacon.scanState());
  }

  requestWhenInUseAuthorization(): Promise<void> {
    return this.call(() => Beacon.requestWhenInUseAuthorization());
  }

  startMonitoring(region: BeaconRegion): Promise<void> {
    return this.call(() => Beacon.startMonitoring({ region }));
  }

  stopMonitoring(region: BeaconRegion): Promise<void> {
    return this.call(() => Beacon.stopMonitoring({ region }));
  }

  startRanging(region: BeaconRegion): Promise<void> {
    return this.call(() => Beacon.startRanging({ region }));
  }

  stopRanging(region: BeaconRegion): Promise<void> {
    return this.call(() => Beacon.stopRanging({ region }));
  }

  on<E extends BeaconEvent>(event: E, handler: (detail: BeaconEvents[E]) => void): Handle {
    return this.listeners.add(event, handler);
  }

  private call<T>(operation: () => Promise<T>): Promise<T> {
    return this.available ? operation() : Promise.reject(new UnavailableError('Beacons'));
  }
}
