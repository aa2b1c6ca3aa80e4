/*
 * Builds the phones' `Platform` by constructing one adapter for each port and returning them
 * together in a plain object. Push and local notifications are constructed before the others, and
 * both receive the platform name that Capacitor reports. A single store backs both the returned
 * `store` and the device credential, so they read and write the same data. Nothing is awaited or
 * cached: every call gives a complete new set at once.
 */
import { Capacitor } from '@capacitor/core';
import { NativeBeacons } from './beacons/beacons.native';
import { NativeBrowser } from './browser/browser.native';
import { SafeBrowser } from './browser/safe-browser';
import { NativeCamera } from './camera/camera.native';
import { NativeDevice } from './device/device.native';
import { NativeDialogs } from './dialog/dialog.native';
import { NativeGeofence } from './geofence/geofence.native';
import { NativeGeolocation } from './geolocation/geolocation.native';
import { DeviceCredential } from './http/device-credential';
import { NativeHttp } from './http/http.native';
import type { Platform, PlatformSettings } from './platform';
import { NativeLocalNotifications } from './local-notifications/local-notifications.native';
import { NativeNetwork } from './network/network.native';
import { NativePush } from './push/push.native';
import { pushServiceListed } from './push/push-service';
import { NativeRandom } from './random/random.native';
import { FirebaseRealtime } from './realtime/realtime.firebase';
import { NativeShare } from './share/share.native';
import { NativeSplash } from './splash/splash.native';
import { NativeStore } from './storage/storage.native';

/**
 * The adapters of the phone apps (Capacitor). The push and notification-tap listeners are
 * installed first, as this module is the first thing the start waits for on a phone.
 */
export function createNativePlatform(settings: PlatformSettings): Platform {
  // Decides whether push counts as configured: 'ios' with the setting "android,ios" gives true,
  // 'ios' with "android" gives false.
  const platform = Capacitor.getPlatform();
  // The platforms whose push service configuration this build carries (the customer's build settings).
  const push = new NativePush({ platform, serviceConfigured: pushServiceListed(import.meta.env.VITE_PUSH_SERVICE, platform) });
  const localNotifications = new NativeLocalNotifications({ platform });
  const store = new NativeStore();
  // Initialisers in this literal run from top to bottom, after the constants above; constructing
  // push or local notifications inline further down would install their listeners later.
  return {
    kind: 'native',
    push,
    localNotifications,
    http: new NativeHttp(),
    store,
    credential: new DeviceCredential(store, settings),
    dialogs: new NativeDialogs(),
    device: new NativeDevice(),
    network: new NativeNetwork(),
    splash: new NativeSplash(),
    browser: new SafeBrowser(new NativeBrowser()),
    share: new NativeShare(),
    geolocation: new NativeGeolocation(),
    camera: new NativeCamera(),
    geofence: new NativeGeofence(),
    beacons: new NativeBeacons(),
    random: new NativeRandom(),
    realtime: new FirebaseRealtime(settings.realtimeUrl, { apiKey: settings.realtimeApiKey, webView: true }),
  };
}
