import { Listeners, type Handle } from '../types';
import type { Fence, GeofencePort } from './geofence.port';

/** Geofencing of a desktop browser: the fences are kept here and entered by the simulator. */
export class WebGeofence implements GeofencePort {
  available = true;
  readonly fences = new Map<string, Fence>();
  /** How often `initialize` was asked. */
  initializations = 0;
  protected readonly transitions = new Listeners<[Fence[]]>();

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

  on(_event: 'transition', handler: (fences: Fence[]) => void): Handle {
    return this.transitions.add(handler);
  }

  /** Simulator: the phone enters the registered fence `id`; false when there is none. */
  enter(id: string | number): boolean {
    const fence = this.fences.get(String(id));
    if (!fence) return false;
    this.transitions.emit([structuredClone(fence)]);
    return true;
  }
}
