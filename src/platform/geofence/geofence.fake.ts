import type { Fence } from './geofence.port';
import { WebGeofence } from './geofence.web';

/**
 * Geofencing for tests: `fences` holds what is registered, `enter` fires one,
 * `available` may be switched off and `refuseInitialization` makes `initialize` fail.
 */
export class FakeGeofence extends WebGeofence {
  refuseInitialization = false;

  override async initialize(): Promise<void> {
    await super.initialize();
    if (this.refuseInitialization) throw new Error('geofencing refused');
  }

  /** Fires the transition of any fences, registered or not. */
  fire(fences: Fence[]): void {
    this.transitions.emit(fences);
  }
}
