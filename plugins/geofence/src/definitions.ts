import type { PluginListenerHandle } from '@capacitor/core';

/** Which crossings of a fence's border fire it. */
export type FenceTransition = 'enter' | 'exit' | 'both';

/** The notification the plugin shows by itself when a fence fires, also while the app is not running. */
export interface FenceNotification {
  /** Number of the notification: a notification with the same number replaces it. */
  id: number;
  title: string;
  text: string;
  /** Small icon resource, for example "res://icon" (an Android drawable); the app's icon when absent. */
  smallIcon?: string;
  /** Vibration pattern in milliseconds (Android). */
  vibrate?: number[];
  /** A tap on the notification opens the app (true unless false). */
  openAppOnClick?: boolean;
  /**
   * The notification is shown only from this moment on (milliseconds since the epoch);
   * a fence that fires earlier is removed without a notification.
   */
  shownFrom?: number;
  /** The notification is shown only until this moment (milliseconds since the epoch). */
  shownUntil?: number;
  /** Handed back with the transition and with a tap on the notification. */
  data: Record<string, unknown>;
}

/** A circular area registered with the phone's geofencing. */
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

/** Permission states as Capacitor reports them. */
export type GeofencePermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface GeofencePermissionStatus {
  /** Position while the app is in use. */
  location: GeofencePermissionState;
  /** Position at all times: Android 10 and later ask it on its own, iOS calls it "always". */
  background: GeofencePermissionState;
  /** Showing notifications (Android 13 and later, iOS). */
  notifications: GeofencePermissionState;
  /**
   * Position is precise: iOS's "Precise Location" (full accuracy), Android's fine position.
   * Without it fences never fire, though position reads as granted.
   */
  precise: boolean;
}

export type GeofencePermissionType = 'location' | 'background' | 'notifications';

/** A tap on a notification the plugin showed itself, also one that started the app. */
export interface GeofenceNotificationTap {
  /** The fence whose notification it was. */
  fenceId: string;
  /** Number of the notification. */
  id: number;
  /** The notification's data; null when it could not be read. */
  data: Record<string, unknown> | null;
}

/** A fence that fired, kept by the native side until the app takes it. */
export interface FiredFence {
  /** The fence as it was registered. */
  fence: Fence;
  /** When it fired, in milliseconds since the epoch. */
  at: number;
}

/** The plugin "Geofence" as the app's code uses it. */
export interface GeofencePlugin {
  checkPermissions(): Promise<GeofencePermissionStatus>;
  /**
   * Asks the system for the permissions named. Android and iOS give position at all
   * times only once position while in use is granted: ask "location" first.
   */
  requestPermissions(options: { permissions: GeofencePermissionType[] }): Promise<GeofencePermissionStatus>;
  /**
   * Prepares geofencing (notification channel, fences kept from earlier runs registered
   * again). Asks nothing; rejects when position at all times is not granted or the phone
   * cannot monitor areas.
   */
  initialize(): Promise<void>;
  /**
   * Adds the fences, replacing those with the same ids. A fence that cannot be held
   * (no place on the globe, too many fences) is refused: the others are registered and
   * the promise rejects naming the refused ones.
   */
  addOrUpdate(options: { fences: Fence[] }): Promise<void>;
  remove(options: { ids: string[] }): Promise<void>;
  removeAll(): Promise<void>;
  /**
   * Every fence that fired since the last call, oldest first, and forgets them. The native
   * side keeps them on the phone as they fire, whether the app runs or not: an entry while
   * no web view was alive reaches the app only this way. Those that also came as a
   * `transition` come here again.
   */
  takeFiredFences(): Promise<FiredFence[]>;
  /** Fences whose transition fired, as they were registered; raised while the app runs. */
  addListener(eventName: 'transition', listener: (event: { fences: Fence[] }) => void): Promise<PluginListenerHandle>;
  /** Kept by the plugin until the first listener comes, so a tap that started the app is not lost. */
  addListener(
    eventName: 'notificationTap',
    listener: (event: GeofenceNotificationTap) => void,
  ): Promise<PluginListenerHandle>;
}

// What crosses the bridge to the native side, and what it stores.

/** A fence in the form the native side registers and stores. */
export interface NativeFence {
  id: string;
  latitude: number;
  longitude: number;
  /** Whole metres, within the bounds both systems monitor reliably. */
  radius: number;
  transition: FenceTransition;
  notification: NativeNotification;
  /** JSON text of the fence as the app registered it, handed back with its transition. */
  registered: string;
}

export interface NativeNotification {
  /** A 32-bit whole number. */
  id: number;
  title: string;
  text: string;
  /** Android drawable resource name ("icon" for "res://icon"); "" for the app's own icon. */
  smallIcon: string;
  /** Whole milliseconds, possibly empty. */
  vibrate: number[];
  openAppOnClick: boolean;
  /** Milliseconds since the epoch, or null for no bound. */
  shownFrom: number | null;
  shownUntil: number | null;
  /** JSON text of the notification's data: what a tap writes to the app's store. */
  data: string;
}

/** What the native side answers `registered`. */
export interface NativeRegistered {
  /** Ids of the fences this plugin holds. */
  ids: string[];
  /** How many fences this plugin may hold in all (the system's limit less other users of it). */
  capacity: number;
}

/** The transition event as the native side raises it. */
export interface NativeTransitionEvent {
  fences: { id: string; registered: string }[];
}

/** What the native side answers `takeFiredFences`. */
export interface NativeFired {
  fired: { id: string; registered: string; at: number }[];
}

/** The tap event as the native side raises it. */
export interface NativeTapEvent {
  fenceId: string;
  id: number;
  /** JSON text of the notification's data. */
  data: string;
}

/** The native plugin's own methods (the wrapper in index.ts turns them into `GeofencePlugin`). */
export interface GeofenceNativePlugin {
  checkPermissions(): Promise<GeofencePermissionStatus>;
  requestPermissions(options: { permissions: GeofencePermissionType[] }): Promise<GeofencePermissionStatus>;
  initialize(): Promise<void>;
  registered(): Promise<NativeRegistered>;
  addOrUpdate(options: { fences: NativeFence[] }): Promise<void>;
  remove(options: { ids: string[] }): Promise<void>;
  removeAll(): Promise<void>;
  takeFiredFences(): Promise<NativeFired>;
  addListener(eventName: 'transition', listener: (event: NativeTransitionEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'notificationTap', listener: (event: NativeTapEvent) => void): Promise<PluginListenerHandle>;
}

/** Key, in the app's Capacitor Preferences, under which a tap leaves its notification's data. */
export const NOTIFICATION_DATA_KEY = 'geofence.notification.data';
