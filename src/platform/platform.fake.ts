import { FakeBeacons } from './beacons/beacons.fake';
import { FakeBrowser } from './browser/browser.fake';
import { FakeCamera } from './camera/camera.fake';
import { FakeDevice } from './device/device.fake';
import { FakeDialogs } from './dialog/dialog.fake';
import { FakeGeofence } from './geofence/geofence.fake';
import { FakeGeolocation } from './geolocation/geolocation.fake';
import { DeviceCredential } from './http/device-credential';
import { FakeHttp } from './http/http.fake';
import type { Platform } from './platform';
import { FakeLocalNotifications } from './local-notifications/local-notifications.fake';
import { FakeNetwork } from './network/network.fake';
import { FakePush } from './push/push.fake';
import { FakeRandom } from './random/random.fake';
import { FakeRealtime } from './realtime/realtime.fake';
import { FakeShare } from './share/share.fake';
import { FakeSplash } from './splash/splash.fake';
import { FakeStore } from './storage/storage.fake';

/** A platform of fakes, each with public fields to inspect and methods to drive its events. */
export interface FakePlatform extends Platform {
  kind: 'fake';
  http: FakeHttp;
  store: FakeStore;
  dialogs: FakeDialogs;
  device: FakeDevice;
  network: FakeNetwork;
  splash: FakeSplash;
  push: FakePush;
  browser: FakeBrowser;
  share: FakeShare;
  geolocation: FakeGeolocation;
  camera: FakeCamera;
  localNotifications: FakeLocalNotifications;
  geofence: FakeGeofence;
  beacons: FakeBeacons;
  random: FakeRandom;
  realtime: FakeRealtime;
}

export type FakePlatformOverrides = Partial<Omit<FakePlatform, 'kind' | 'store'>> & {
  /** A store, or the initial contents of a fresh one (keys whose value is undefined are left out). */
  store?: FakeStore | Record<string, string | undefined>;
};

/**
 * Fresh fakes for one test; `overrides` replaces any of them (undefined ones are
 * ignored), for example `{ device: new FakeDevice({ operatingSystem: 'ios' }), store: { readMenus: '[]' } }`.
 */
export function createFakePlatform(overrides: FakePlatformOverrides = {}): FakePlatform {
  const { store: storeGiven, ...others } = overrides;
  const given = Object.fromEntries(Object.entries(others).filter(([, value]) => value !== undefined));
  const store = storeGiven instanceof FakeStore ? storeGiven : new FakeStore(definedEntries(storeGiven ?? {}));
  return {
    kind: 'fake',
    http: new FakeHttp(),
    store,
    // no service address: it sends nothing unless a test gives one that knows its backend
    credential: new DeviceCredential(store),
    dialogs: new FakeDialogs(),
    device: new FakeDevice(),
    network: new FakeNetwork(),
    splash: new FakeSplash(),
    push: new FakePush(),
    browser: new FakeBrowser(),
    share: new FakeShare(),
    geolocation: new FakeGeolocation(),
    camera: new FakeCamera(),
    localNotifications: new FakeLocalNotifications(),
    geofence: new FakeGeofence(),
    beacons: new FakeBeacons(),
    random: new FakeRandom(),
    realtime: new FakeRealtime(),
    ...given,
  };
}

function definedEntries(record: Record<string, string | undefined>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(record).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}
