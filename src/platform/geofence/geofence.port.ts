import type { Handle } from '../types';

// The fence records are the geofence plugin's own: the same on every platform.
import type { Fence, FiredFence } from 'varnel-geofence/src/definitions';

export type { Fence, FenceNotification, FenceTransition, FiredFence } from 'varnel-geofence/src/definitions';

/** Where a permission stands: given, still to be asked, or refused for good. */
export type PermissionAnswer = 'granted' | 'prompt' | 'denied';

export interface GeofencePermissions {
  /** Position while the app is in use. */
  location: PermissionAnswer;
  /** Position at all times, which geofences need ("always" on iOS). */
  background: PermissionAnswer;
  /** Showing notifications. */
  notifications: PermissionAnswer;
  /** Position is precise (iOS "Precise Location"): without it fences never fire. Not asked: only the settings change it. */
  precise: boolean;
}

/** The permissions that can be asked. */
export type GeofencePermission = 'location' | 'background' | 'notifications';

/** A tap on a notification that the facility showed by itself, also one that started the app. */
export interface FenceNotificationTap {
  fenceId: string;
  /** Number of the notification. */
  id: number;
  /** The notification's data; null when the facility could not hand it over. */
  data: Record<string, unknown> | null;
}

export interface GeofenceEvents {
  /** Fences whose transition fired, as registered. */
  transition: Fence[];
  /**
   * A tap on the facility's own notification. Taps that come while no handler is installed
   * are handed to the first one installed.
   */
  notificationTap: FenceNotificationTap;
}

/** The phone's geofencing facility; fences outlive the app's runs. */
export interface GeofencePort {
  /** False where the phone offers no geofencing. */
  readonly available: boolean;
  /** Where the permissions geofencing needs stand; asks nothing. */
  permissions(): Promise<GeofencePermissions>;
  /**
   * Asks the system for the permissions named (its own dialogs). Position at all times
   * can only be asked once position while in use is granted.
   */
  requestPermissions(which: GeofencePermission[]): Promise<GeofencePermissions>;
  /** Prepares the facility; asks nothing, and rejects while position at all times is not granted. */
  initialize(): Promise<void>;
  addOrUpdate(fence: Fence): Promise<void>;
  remove(id: string): Promise<void>;
  removeAll(): Promise<void>;
  /**
   * The fences that fired since the last call, oldest first, also while the app was not
   * running (the facility then showed their notifications by itself); each is handed over
   * once. Those that also came as a `transition` come here again.
   */
  takeFired(): Promise<FiredFence[]>;
  on<E extends keyof GeofenceEvents>(event: E, handler: (value: GeofenceEvents[E]) => void): Handle;
}
