import { Geolocation } from '@capacitor/geolocation';
import { logFailure } from '../log';
import type { Handle } from '../types';
import {
  POSITION_PERMISSION_DENIED,
  POSITION_TIMEOUT,
  POSITION_UNAVAILABLE,
  type GeoPosition,
  type GeoPositionError,
  type GeolocationPort,
  type WatchOptions,
} from './geolocation.port';

/**
 * The plugin's error codes that mean "not allowed" (denied, restricted, switched off: the
 * location settings unsatisfied, network and location both off, the permission not declared)
 * or "too late".
 */
const DENIED = new Set([
  'OS-PLUG-GLOC-0003',
  'OS-PLUG-GLOC-0007',
  'OS-PLUG-GLOC-0008',
  'OS-PLUG-GLOC-0009',
  'OS-PLUG-GLOC-0016',
  'OS-PLUG-GLOC-0017',
  'OS-PLUG-GLOC-0018',
]);
const TIMED_OUT = new Set(['OS-PLUG-GLOC-0010']);

export class NativeGeolocation implements GeolocationPort {
  watch(
    options: WatchOptions,
    onPosition: (position: GeoPosition) => void,
    onError: (error: GeoPositionError) => void,
  ): Handle {
    let cleared = false;
    const id = Geolocation.watchPosition(options, (position, error: unknown) => {
      if (cleared) return;
      if (position) {
        const { latitude, longitude, accuracy } = position.coords;
        onPosition({ latitude, longitude, accuracy, timestamp: position.timestamp });
      } else onError(positionError(error));
    });
    id.catch((error: unknown) => {
      if (!cleared) onError(positionError(error));
    });
    return {
      remove: () => {
        if (cleared) return;
        cleared = true;
        // The watch id may arrive after the caller has given up on the watch.
        id.then((watchId) => Geolocation.clearWatch({ id: watchId })).catch((error: unknown) =>
          logFailure('clearing a position watch', error),
        );
      },
    };
  }
}

/** Brings the plugin's failures to the browsers' three codes. */
export function positionError(error: unknown): GeoPositionError {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(error);
  if (typeof code === 'number') return { code, message: text };
  if (typeof code === 'string' && DENIED.has(code)) return { code: POSITION_PERMISSION_DENIED, message: text };
  if (typeof code === 'string' && TIMED_OUT.has(code)) return { code: POSITION_TIMEOUT, message: text };
  return { code: POSITION_UNAVAILABLE, message: text };
}
