import type { Fence, FiredFence, GeofencePermission, GeofencePermissions, PermissionAnswer } from './geofence.port';
import { WebGeofence } from './geofence.web';

/**
 * Geofencing for tests: `fences` holds what is registered, `fire` raises a transition,
 * `fireWhileClosed` plays a fence entered while the app was not running (the facility
 * removes it and keeps it for `takeFired`),
 * `available` may be switched off and `refuseInitialization` makes `initialize` fail.
 * `granted` holds the permissions as they stand; a request of a permission still to be
 * asked sets it to what `answers` gives (granted unless said otherwise), and `requests`
 * lists every request in order.
 */
export class FakeGeofence extends WebGeofence {
  refuseInitialization = false;
  granted: GeofencePermissions = { location: 'granted', background: 'granted', notifications: 'granted', precise: true };
  answers: Partial<Record<GeofencePermission, PermissionAnswer>> = {};
  readonly requests: GeofencePermission[][] = [];
  /** What the facility keeps for `takeFired`: the fences that fired, whether the app heard them or not. */
  readonly kept: FiredFence[] = [];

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

  /** The registered fence `id` fires at `at` with no app to hear it; false when there is none. */
  fireWhileClosed(id: string, at: number): boolean {
    const fence = this.fences.get(id);
    if (!fence) return false;
    this.fences.delete(id);
    this.kept.push({ fence: structuredClone(fence), at });
    return true;
  }

  override async takeFired(): Promise<FiredFence[]> {
    return this.kept.splice(0);
  }

  /** Fires the transition of any fences, registered or not. */
  fire(fences: Fence[]): void {
    this.transitions.emit(fences);
  }
}
