import type { Handle } from '../types';

export interface WatchOptions {
  /** Ask for the most precise fix the phone can give (satellite positioning). */
  enableHighAccuracy: boolean;
  /** Accept a remembered position up to this age, in milliseconds. */
  maximumAge: number;
  /** Report error 3 when no position came within this time, in milliseconds. */
  timeout: number;
}

export interface GeoPosition {
  /** Decimal degrees. */
  latitude: number;
  /** Decimal degrees. */
  longitude: number;
  /** Radius of uncertainty in metres. */
  accuracy: number;
  /** When the position was taken, milliseconds since the epoch. */
  timestamp: number;
}

/** Error codes of a position report, as browsers number them. */
export const POSITION_PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const POSITION_TIMEOUT = 3;

export interface GeoPositionError {
  /** 1 permission denied (or positioning switched off), 2 position unavailable, 3 time-out. */
  code: number;
  /** The platform's own text, for the debug log. */
  message: string;
}

/** The phone's position service. */
export interface GeolocationPort {
  /**
   * Starts a continuous watch: `onPosition` for every fix, `onError` for every failed
   * attempt (the watch goes on unless removed). `remove()` on the returned handle clears
   * the watch at once; nothing is reported after it.
   */
  watch(
    options: WatchOptions,
    onPosition: (position: GeoPosition) => void,
    onError: (error: GeoPositionError) => void,
  ): Handle;
}
