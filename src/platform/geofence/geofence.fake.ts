import type { Fence, GeofencePermission, GeofencePermissions, PermissionAnswer } from './geofence.port';
import { WebGeofence } from './geofence.web';

/**
 * Geofencing for tests: `fences` holds what is registered, `fire` raises a transition,
 * `available` may be switched off and `refuseInitialization` makes `initialize` fail.
 * `granted` holds the permissions as they stand; a request of a permission still to be
 * asked sets it to what `answers` gives (granted unless said otherwise), and `requests`
 * lists every request in order.
 */
export class FakeGeofence extends WebGeofence {
  refuseInitialization = false;
  granted: GeofencePermissions = { location: 'granted', background: 'granted', notifications: 'granted' };
  answers: Partial<Record<GeofencePermission, PermissionAnswer>> = {};
  readonly requests: GeofencePermission[][] = [];

  override async permissions(): Promise<GeofencePermissions> {
    return { ...this.granted };
  }

  override async requestPermissions(which: GeofencePermission[]): Promise<GeofencePermissions> {
    this.requests.push([...which]);
    for (const permission of which) {
      if (this.granted[permission] !== 'prompt') continue;
      // the systems ask for position at all times only once position in use is given
      if (permission === 'background' && this.granted.location !== 'granted') continue;
      this.granted[permission] = this.answers[permission] ?? 'granted';
    }
    return { ...this.granted };
  }

  override async initialize(): Promise<void> {
    await super.initialize();
    if (this.refuseInitialization) throw new Error('geofencing refused');
    if (this.granted.background !== 'granted') throw new Error('position at all times is not granted');
  }

  /** Fires the transition of any fences, registered or not. */
  fire(fences: Fence[]): void {
    this.transitions.emit(fences);
  }
}
