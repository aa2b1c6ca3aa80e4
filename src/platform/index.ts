import type { BeaconsPort } from './beacons/beacons.port';
import type { BrowserPort } from './browser/browser.port';
import type { CameraPort } from './camera/camera.port';
import type { DevicePort } from './device/device.port';
import type { DialogPort } from './dialog/dialog.port';
import type { GeofencePort } from './geofence/geofence.port';
import type { GeolocationPort } from './geolocation/geolocation.port';
import type { DeviceCredential } from './http/device-credential';
import type { HttpPort } from './http/http.port';
import type { LocalNotificationsPort } from './local-notifications/local-notifications.port';
import type { NetworkPort } from './network/network.port';
import { createWebPlatform } from './platform.web';
import type { PushPort } from './push/push.port';
import type { RandomPort } from './random/random.port';
import type { RealtimePort } from './realtime/realtime.port';
import type { SharePort } from './share/share.port';
import type { SplashPort } from './splash/splash.port';
import { WebSplash } from './splash/splash.web';
import type { DurableStore } from './storage/storage.port';

/** Every platform facility the app uses, built once at start and handed to the services. */
export interface Platform {
  kind: 'web' | 'native' | 'fake';
  http: HttpPort;
  store: DurableStore;
  /** The device credential that backend requests carry, kept in `store`. */
  credential: DeviceCredential;
  dialogs: DialogPort;
  device: DevicePort;
  network: NetworkPort;
  splash: SplashPort;
  push: PushPort;
  browser: BrowserPort;
  share: SharePort;
  geolocation: GeolocationPort;
  camera: CameraPort;
  localNotifications: LocalNotificationsPort;
  geofence: GeofencePort;
  beacons: BeaconsPort;
  random: RandomPort;
  realtime: RealtimePort;
}

/** The settings the adapters need (a subset of the client's settings). */
export interface PlatformSettings {
  /** Address of the realtime database instance (`REALTIME_URL`); empty: no realtime database. */
  realtimeUrl: string;
  /** The service address (`SERVICE_URL`, no trailing "/"); a browser listens there for its pushes. */
  serviceUrl?: string;
  /** Debug mode's device credential (`DEBUG_CREDENTIAL`), used in place of a stored one. */
  debugCredential?: string;
  /** The hosted realtime database project's key (`REALTIME_API_KEY`); without it the database is used unsigned. */
  realtimeApiKey?: string;
}

/** The globals through which Capacitor's native bridge announces itself to the page. */
export interface NativeBridgeGlobals {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * True inside the phone apps. Capacitor's native side sets these globals before any script
 * of the page runs, and `Capacitor.isNativePlatform()` reads the same ones; testing them
 * here keeps Capacitor's runtime out of the web build's first bytes.
 */
export function isNativeShell(win: NativeBridgeGlobals = globalThis as NativeBridgeGlobals): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}

/**
 * The native adapters inside the phone apps, the web ones (with the simulator) elsewhere.
 * The native ones load on demand, so that the web build does not carry them. Creating them
 * installs the push and notification-tap listeners first, before the app goes on; the
 * plugins keep a tap that started the app until a listener takes it.
 */
export function selectPlatform(settings: PlatformSettings): Promise<Platform> {
  if (!isNativeShell()) return Promise.resolve(createWebPlatform(settings));
  return import('./platform.native').then(({ createNativePlatform }) => createNativePlatform(settings));
}

/**
 * The launch screen alone, for a start that cannot choose the whole platform yet (the
 * settings did not load): it must still go, or the member sees nothing.
 */
export async function selectSplash(): Promise<SplashPort> {
  if (!isNativeShell()) return new WebSplash();
  const { NativeSplash } = await import('./splash/splash.native');
  return new NativeSplash();
}
