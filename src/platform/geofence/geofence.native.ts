import { Capacitor } from '@capacitor/core';
import { Geofence, type GeofencePermissionState, type GeofencePermissionStatus, type GeofencePlugin } from 'varnel-geofence';
import { BufferedListeners } from '../buffered-listeners';
import { logFailure } from '../log';
import { Listeners, UnavailableError, type Handle } from '../types';
import type {
  Fence,
  FenceNotificationTap,
  GeofenceEvents,
  GeofencePermission,
  GeofencePermissions,
  GeofencePort,
  FiredFence,
  PermissionAnswer,
} from './geofence.port';

/** The plugin's four states in the port's three: a "prompt with rationale" may still be asked. */
function answerOf(state: GeofencePermissionState): PermissionAnswer {
  return state === 'prompt-with-rationale' ? 'prompt' : state;
}

function permissionsOf(status: GeofencePermissionStatus): GeofencePermissions {
  return {
    location: answerOf(status.location),
    background: answerOf(status.background),
    notifications: answerOf(status.notifications),
    precise: status.precise,
  };
}

/**
 * The app's own native plugin "Geofence" (plugins/geofence). It shows the fence's
 * notification itself when the fence fires, also while the app is not running, and raises
 * `transition` while it runs. A tap on that notification is kept by the plugin until this
 * adapter listens, and here until the app's handler is installed: it often starts the app.
 */
export class NativeGeofence implements GeofencePort {
  readonly available: boolean;
  private readonly transitions = new Listeners<[Fence[]]>();
  private readonly taps = new BufferedListeners<FenceNotificationTap>();

  constructor(
    private readonly plugin: GeofencePlugin = Geofence,
    available = Capacitor.isPluginAvailable('Geofence'),
  ) {
    this.available = available;
    if (!available) return;
    plugin
      .addListener('transition', ({ fences }) => this.transitions.emit(fences as Fence[]))
      .catch((error: unknown) => logFailure('listening to geofences', error));
    plugin
      .addListener('notificationTap', (tap) => this.taps.emit(tap))
      .catch((error: unknown) => logFailure('listening to geofence notification taps', error));
  }

  async permissions(): Promise<GeofencePermissions> {
    if (!this.available) throw new UnavailableError('Geofencing');
    return permissionsOf(await this.plugin.checkPermissions());
  }

  async requestPermissions(which: GeofencePermission[]): Promise<GeofencePermissions> {
    if (!this.available) throw new UnavailableError('Geofencing');
    return permissionsOf(await this.plugin.requestPermissions({ permissions: which }));
  }

  initialize(): Promise<void> {
    return this.call(() => this.plugin.initialize());
  }

  addOrUpdate(fence: Fence): Promise<void> {
    return this.call(() => this.plugin.addOrUpdate({ fences: [fence] }));
  }

  remove(id: string): Promise<void> {
    return this.call(() => this.plugin.remove({ ids: [id] }));
  }

  removeAll(): Promise<void> {
    return this.call(() => this.plugin.removeAll());
  }

  takeFired(): Promise<FiredFence[]> {
    return this.call(() => this.plugin.takeFiredFences());
  }

  on<E extends keyof GeofenceEvents>(event: E, handler: (value: GeofenceEvents[E]) => void): Handle {
    if (event === 'notificationTap') return this.taps.add(handler as (tap: FenceNotificationTap) => void);
    return this.transitions.add(handler as (fences: Fence[]) => void);
  }

  private call<T>(operation: () => Promise<T>): Promise<T> {
    return this.available ? operation() : Promise.reject(new UnavailableError('Geofencing'));
  }
}
