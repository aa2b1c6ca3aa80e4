import type { Handle } from '../types';
import {
  POSITION_UNAVAILABLE,
  type GeoPosition,
  type GeoPositionError,
  type GeolocationPort,
  type WatchOptions,
} from './geolocation.port';

type Report = { position: GeoPosition } | { error: GeoPositionError };

interface Watcher {
  onPosition: (position: GeoPosition) => void;
  onError: (error: GeoPositionError) => void;
}

/**
 * The browser's position service, and the simulator's. Every running watch gets the
 * simulated reports; once there has been one, a new watch no longer asks the browser
 * but receives the last simulated report at once (so a test sets the position first
 * and then starts what needs it).
 */
export class WebGeolocation implements GeolocationPort {
  private readonly watchers = new Set<Watcher>();
  private simulated?: Report;

  watch(
    options: WatchOptions,
    onPosition: (position: GeoPosition) => void,
    onError: (error: GeoPositionError) => void,
  ): Handle {
    const watcher: Watcher = { onPosition, onError };
    this.watchers.add(watcher);
    let browserWatch: number | undefined;
    const last = this.simulated;
    if (last) {
      queueMicrotask(() => {
        if (this.watchers.has(watcher)) deliver(watcher, last);
      });
    } else if ('geolocation' in navigator) {
      browserWatch = navigator.geolocation.watchPosition(
        ({ coords, timestamp }) =>
          onPosition({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy, timestamp }),
        ({ code, message }) => onError({ code, message }),
        options,
      );
    } else {
      queueMicrotask(() => {
        if (this.watchers.has(watcher)) onError({ code: POSITION_UNAVAILABLE, message: 'no position service' });
      });
    }
    return {
      remove: () => {
        this.watchers.delete(watcher);
        if (browserWatch !== undefined) navigator.geolocation.clearWatch(browserWatch);
      },
    };
  }

  /** Simulator: the phone reports this position. */
  simulatePosition(latitude: number, longitude: number, accuracy = 10): void {
    this.report({ position: { latitude, longitude, accuracy, timestamp: Date.now() } });
  }

  /** Simulator: the phone reports a failure (1 denied, 2 unavailable, 3 time-out). */
  simulateError(code: number): void {
    this.report({ error: { code, message: `simulated error ${code}` } });
  }

  private report(report: Report): void {
    this.simulated = report;
    for (const watcher of [...this.watchers]) deliver(watcher, report);
  }
}

function deliver(watcher: Watcher, report: Report): void {
  if ('position' in report) watcher.onPosition({ ...report.position });
  else watcher.onError({ ...report.error });
}
