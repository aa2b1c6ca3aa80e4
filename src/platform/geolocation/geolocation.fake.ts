/*
 * Keeps the running position watches in a list and lets a test send positions or errors to them by
 * hand. `watch` adds an entry, its handle takes it out again, and `report` and `fail` call
 * whatever is in the list at that moment.
 */
import type { Handle } from '../types';
import type { GeoPosition, GeoPositionError, GeolocationPort, WatchOptions } from './geolocation.port';

export interface FakeWatch {
  options: WatchOptions;
  onPosition: (position: GeoPosition) => void;
  onError: (error: GeoPositionError) => void;
}

/** Position service for tests: `active` lists the running watches; `report` and `fail` reach all of them. */
export class FakeGeolocation implements GeolocationPort {
  readonly active: FakeWatch[] = [];
  /** How many watches were started. */
  started = 0;

  watch(
    options: WatchOptions,
    onPosition: (position: GeoPosition) => void,
    onError: (error: GeoPositionError) => void,
  ): Handle {
    const watch: FakeWatch = { options: { ...options }, onPosition, onError };
    this.active.push(watch);
    this.started++;
    return {
      remove: () => {
        // A second `remove` finds -1; without the check below, `splice(-1, 1)` would take out the
        // last watch, which belongs to another caller.
        const index = this.active.indexOf(watch);
        if (index >= 0) this.active.splice(index, 1);
      },
    };
  }

  report(latitude: number, longitude: number, accuracy = 10): void {
    const position = { latitude, longitude, accuracy, timestamp: Date.now() };
    // Walks a copy, since a callback may remove its own watch and would otherwise make the loop
    // skip the next one. Each watch gets its own position object.
    for (const watch of [...this.active]) watch.onPosition({ ...position });
  }

  fail(code: number, message = `error ${code}`): void {
    for (const watch of [...this.active]) watch.onError({ code, message });
  }
}
