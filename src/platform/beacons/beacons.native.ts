import { BleClient } from '@capacitor-community/bluetooth-le';
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { logFailure } from '../log';
import { UnavailableError, type Handle } from '../types';
import { BeaconListeners } from './beacon-listeners';
import type { BeaconEvent, BeaconEvents, BeaconRegion, BeaconsPort } from './beacons.port';

/**
 * The app's own native plugin "Beacon" (its iOS and Android side is built with the
 * apps), shaped like the port: the same region and beacon records, the same events.
 * The Bluetooth state comes from the Bluetooth LE plugin instead.
 */
export interface BeaconPluginApi {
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

const Beacon = registerPlugin<BeaconPluginApi>('Beacon');

const EVENTS: BeaconEvent[] = ['regionState', 'rangedBeacons', 'monitoringStarted'];

export class NativeBeacons implements BeaconsPort {
  readonly available = Capacitor.isPluginAvailable('Beacon');
  private readonly listeners = new BeaconListeners();
  /** The Bluetooth LE plugin answers nothing before it is initialised; a failed start is tried again. */
  private bluetoothReady: Promise<void> | null = null;

  constructor() {
    if (!this.available) return;
    for (const event of EVENTS) {
      Beacon.addListener(event, (detail) => this.listeners.emit(event, detail)).catch((error: unknown) =>
        logFailure(`listening to ${event}`, error),
      );
    }
  }

  bluetoothState(): Promise<{ enabled: boolean }> {
    return this.call(async () => {
      this.bluetoothReady ??= BleClient.initialize().catch((error: unknown) => {
        this.bluetoothReady = null;
        throw error;
      });
      await this.bluetoothReady;
      return { enabled: (await BleClient.isEnabled()) === true };
    });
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
