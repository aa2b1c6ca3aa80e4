import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { logFailure } from '../log';
import { Listeners, UnavailableError, type Handle } from '../types';
import type { Fence, GeofencePort } from './geofence.port';

/**
 * The app's own native plugin "Geofence" (its iOS and Android side is built with the
 * apps). It shows the fence's notification itself when the fence fires, also while
 * the app is not running, and raises `transition` while it runs.
 */
export interface GeofencePluginApi {
  /** Asks for the permissions geofencing needs; rejects when they are refused. */
  initialize(): Promise<void>;
  /** Adds the fences, replacing those with the same ids. */
  addOrUpdate(options: { fences: Fence[] }): Promise<void>;
  remove(options: { ids: string[] }): Promise<void>;
  removeAll(): Promise<void>;
  addListener(
    eventName: 'transition',
    listener: (event: { fences: Fence[] }) => void,
  ): Promise<PluginListenerHandle>;
}

const Geofence = registerPlugin<GeofencePluginApi>('Geofence');

export class NativeGeofence implements GeofencePort {
  readonly available = Capacitor.isPluginAvailable('Geofence');
  private readonly transitions = new Listeners<[Fence[]]>();

  constructor() {
    if (!this.available) return;
    Geofence.addListener('transition', ({ fences }) => this.transitions.emit(fences)).catch((error: unknown) =>
      logFailure('listening to geofences', error),
    );
  }

  initialize(): Promise<void> {
    return this.call(() => Geofence.initialize());
  }

  addOrUpdate(fence: Fence): Promise<void> {
    return this.call(() => Geofence.addOrUpdate({ fences: [fence] }));
  }

  remove(id: string): Promise<void> {
    return this.call(() => Geofence.remove({ ids: [id] }));
  }

  removeAll(): Promise<void> {
    return this.call(() => Geofence.removeAll());
  }

  on(_event: 'transition', handler: (fences: Fence[]) => void): Handle {
    return this.transitions.add(handler);
  }

  private call(operation: () => Promise<void>): Promise<void> {
    return this.available ? operation() : Promise.reject(new UnavailableError('Geofencing'));
  }
}
