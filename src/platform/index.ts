import { Capacitor } from '@capacitor/core';
import type { BeaconsPort } from './beacons/beacons.port';
import type { BrowserPort } from './browser/browser.port';
import type { CameraPort } from './camera/camera.port';
import type { DevicePort } from './device/device.port';
import type { DialogPort } from './dialog/dialog.port';
import type { GeofencePort } from './geofence/geofence.port';
import type { GeolocationPort } from './geolocation/geolocation.port';
import type { HttpPort } from './http/http.port';
import type { LocalNotificationsPort } from './local-notifications/local-notifications.port';
import type { NetworkPort } from './network/network.port';
import { NativeLocalNotifications } from './local-notifications/local-notifications.native';
import { NativePush } from './push/push.native';
import { createWebPlatform } from './platform.web';
import type { PushPort } from './push/push.port';
import type { RandomPort } from './random/random.port';
import type { RealtimePort } from './realtime/realtime.port';
import type { SplashPort } from './splash/splash.port';
import { WebSplash } from './splash/splash.web';
import type { DurableStore } from './storage/storage.port';

/** Every platform facility the app uses, built once at start and handed to the services. */
export interface Platform {
  kind: 'web' | 'native' | 'fake';
  http: HttpPort;
  store: DurableStore;
  dialogs: DialogPort;
  device: DevicePort;
  network: NetworkPort;
  splash: SplashPort;
  push: PushPort;
  browser: BrowserPort;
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
}

/** Adapters that must listen from the very start, before anything awaits. */
export interface EarlyAdapters {
  push: PushPort;
  localNotifications: LocalNotificationsPort;
}

/**
 * The native adapters inside the phone apps, the web ones (with the simulator)
 * elsewhere. The push and notification-tap listeners of a phone are installed
 * synchronously, before the first `await`, so that a tap that started the app is not
 * missed; the rest of the native adapters load on demand, so the web build does not
 * carry them.
 */
export function selectPlatform(settings: PlatformSettings): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return Promise.resolve(createWebPlatform(settings));
  const early: EarlyAdapters = { push: new NativePush(), localNotifications: new NativeLocalNotifications() };
  return import('./platform.native').then(({ createNativePlatform }) => createNativePlatform(settings, early));
}

/**
 * The launch screen alone, for a start that cannot choose the whole platform yet (the
 * settings did not load): it must still go, or the member sees nothing.
 */
export async function selectSplash(): Promise<SplashPort> {
  if (!Capacitor.isNativePlatform()) return new WebSplash();
  const { NativeSplash } = await import('./splash/splash.native');
  return new NativeSplash();
}
