/*
 * Builds the `Platform` for a browser and hands that same object to the simulator before returning
 * it. The device, dialogs, store and credential are constructed first; the credential reads the
 * store, and push gets at the device and the credential through callbacks. Because the app and the
 * simulator share the adapter instances, an event simulated on one reaches the listeners the app
 * added to it.
 */
import { WebBeacons } from './beacons/beacons.web';
import { WebBrowser } from './browser/browser.web';
import { SafeBrowser } from './browser/safe-browser';
import { WebCamera } from './camera/camera.web';
import { WebDevice } from './device/device.web';
import { WebDialogs } from './dialog/dialog.web';
import { WebGeofence } from './geofence/geofence.web';
import { WebGeolocation } from './geolocation/geolocation.web';
import { DeviceCredential } from './http/device-credential';
import { WebHttp } from './http/http.web';
import type { Platform, PlatformSettings } from './platform';
import { WebLocalNotifications } from './local-notifications/local-notifications.web';
import { WebNetwork } from './network/network.web';
import { WebPush } from './push/push.web';
import { CryptoRandom } from './random/random.web';
import { FirebaseRealtime } from './realtime/realtime.firebase';
import { WebShare } from './share/share.web';
import { installSimulator, type SimulatedHardware } from './simulator';
import { WebSplash } from './splash/splash.web';
import { WebStore } from './storage/storage.web';

/**
 * Narrows `kind` to its one literal and adds the simulator's view of the adapters, so one object
 * serves both.
 */
export type WebPlatform = Platform & SimulatedHardware & { kind: 'web' };

/** The adapters of a desktop browser; the hardware it lacks is driven through `window.appSimulator`. */
export function createWebPlatform(settings: PlatformSettings): WebPlatform {
  const device = new WebDevice();
  const dialogs = new WebDialogs();
  const store = new WebStore();
  const credential = new DeviceCredential(store, settings);
  const platform: WebPlatform = {
    kind: 'web',
    http: new WebHttp(),
    store,
    credential,
    dialogs,
    device,
    network: new WebNetwork(),
    splash: new WebSplash(),
    push: new WebPush({
      serviceUrl: settings.serviceUrl,
      // Asks for the device's identifier when push calls this, not while the platform is being
      // built, which stays synchronous.
      deviceId: async () => (await device.getInfo()).identifier,
      // Computed on each call for the given url, so the header fields aren't frozen at
      // construction.
      headers: (url) => credential.headersFor(url),
    }),
    browser: new SafeBrowser(new WebBrowser()),
    share: new WebShare(),
    geolocation: new WebGeolocation(),
    camera: new WebCamera(),
    localNotifications: new WebLocalNotifications(),
    geofence: new WebGeofence(),
    beacons: new WebBeacons(),
    random: new CryptoRandom(),
    realtime: new FirebaseRealtime(settings.realtimeUrl, { apiKey: settings.realtimeApiKey }),
  };
  // Runs last because it needs the finished object.
  installSimulator(platform);
  return platform;
}
