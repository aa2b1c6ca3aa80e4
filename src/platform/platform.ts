// The shape of the platform that every adapter set builds: the web's, the phones', the tests' fakes.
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
import type { PushPort } from './push/push.port';
import type { RandomPort } from './random/random.port';
import type { RealtimePort } from './realtime/realtime.port';
import type { SharePort } from './share/share.port';
import type { SplashPort } from './splash/splash.port';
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
