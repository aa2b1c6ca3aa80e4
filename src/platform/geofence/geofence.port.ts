import type { Handle } from '../types';

export type FenceTransition = 'enter' | 'exit' | 'both';

/** What the geofencing facility shows by itself when a fence fires. */
export interface FenceNotification {
  /** Number of the notification. */
  id: number;
  title: string;
  text: string;
  /** Small icon resource, for example "res://icon" (Android). */
  smallIcon?: string;
  /** Vibration pattern in milliseconds. */
  vibrate?: number[];
  /** A tap on the notification opens the app. */
  openAppOnClick?: boolean;
  /** Handed back with the transition. */
  data: Record<string, unknown>;
}

/** A circular area registered with the facility. */
export interface Fence {
  /** Registering a fence with an id already known replaces that fence. */
  id: string;
  /** Decimal degrees. */
  latitude: number;
  /** Decimal degrees. */
  longitude: number;
  /** Metres. */
  radius: number;
  transition: FenceTransition;
  notification: FenceNotification;
}

/** The phone's geofencing facility; fences outlive the app's runs. */
export interface GeofencePort {
  /** False where the phone offers no geofencing. */
  readonly available: boolean;
  /** Prepares the facility (asks for background position permission); rejects when refused. */
  initialize(): Promise<void>;
  addOrUpdate(fence: Fence): Promise<void>;
  remove(id: string): Promise<void>;
  removeAll(): Promise<void>;
  /** `transition`: fences whose transition fired, as registered. */
  on(event: 'transition', handler: (fences: Fence[]) => void): Handle;
}
