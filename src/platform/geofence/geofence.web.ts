import { BufferedListeners } from '../buffered-listeners';
import { Listeners, type Handle } from '../types';
import type {
  Fence,
  FenceNotificationTap,
  FiredFence,
  GeofenceEvents,
  GeofencePermission,
  GeofencePermissions,
  GeofencePort,
} from './geofence.port';

/** Geofencing of a desktop browser: the fences are kept here and entered by the simulator. */
export class WebGeofence implements GeofencePort {
  available = true;
  readonly fences = new Map<string, Fence>();
  /** How often `initialize` was asked. */
  initializations = 0;
  protected readonly transitions = new Listeners<[Fence[]]>();
  protected readonly taps = new BufferedListeners<FenceNotificationTap>();

  /** A browser's simulated facility needs no permission. */
  async permissions(): Promise<GeofencePermissions> {
    return { location: 'granted', background: 'granted', notifications: 'granted', precise: true };
  }

  async requestPermissions(_which: GeofencePermission[]): Promise<GeofencePermissions> {
    return this.permissions();
  }

  async initialize(): Promise<void> {
    this.initializations++;
  }

  async addOrUpdate(fence: Fence): Promise<void> {
    this.fences.set(fence.id, structuredClone(fence));
  }

  async remove(id: string): Promise<void> {
    this.fences.delete(id);
  }

  async removeAll(): Promise<void> {
    this.fences.clear();
  }

  /** A simulated fence fires only while the page is there: its transitions tell everything. */
  async takeFired(): Promise<FiredFence[]> {
    return [];
  }

  on<E extends keyof GeofenceEvents>(event: E, handler: (value: GeofenceEvents[E]) => void): Handle {
    if (event === 'notificationTap') return this.taps.add(handler as (tap: FenceNotificationTap) => void);
    return this.transitions.add(handler as (fences: Fence[]) => void);
  }

  /** Simulator: the phone enters the registered fence `id`; false when there is none. */
  enter(id: string | number): boolean {
    const fence = this.fences.get(String(id));
    if (!fence) return false;
    this.transitions.emit([structuredClone(fence)]);
    return true;
  }

  /** Simulator: the member taps the facility's own notification of a fence. */
  tapNotification(tap: FenceNotificationTap): void {
    this.taps.emit(structuredClone(tap));
  }
}
