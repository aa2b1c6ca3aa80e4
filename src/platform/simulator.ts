import type { WebBeacons, SimulatedBeacon } from './beacons/beacons.web';
import type { WebCamera } from './camera/camera.web';
import type { WebDevice } from './device/device.web';
import type { Fence } from './geofence/geofence.port';
import type { WebGeofence } from './geofence/geofence.web';
import type { WebGeolocation } from './geolocation/geolocation.web';
import type { LocalNotification } from './local-notifications/local-notifications.port';
import type { WebLocalNotifications } from './local-notifications/local-notifications.web';
import type { WebNetwork } from './network/network.web';
import type { PushPayload } from './push/push.port';
import type { RealtimePort } from './realtime/realtime.port';
import type { WebPush } from './push/push.web';

/** The web adapters that stand in for a phone's hardware. */
export interface SimulatedHardware {
  device: WebDevice;
  network: WebNetwork;
  push: WebPush;
  geofence: WebGeofence;
  localNotifications: WebLocalNotifications;
  beacons: WebBeacons;
  geolocation: WebGeolocation;
  camera: WebCamera;
  realtime: RealtimePort;
}

/**
 * `window.appSimulator` in the web build: plays the hardware a browser lacks. Every
 * operation takes and returns plain values, so that browser tests can call it
 * through `page.evaluate`.
 */
export interface AppSimulator {
  /** The hardware back key (Android). The open menu and Ionic's overlays close first, as on a phone. */
  backKey(): void;
  /** The connection goes away, or comes back. */
  offline(): void;
  online(): void;
  /** The app goes to the background, or comes back. */
  pause(): void;
  resume(): void;
  /** A push arrives; before the app has installed its receiver it waits for it. */
  push(payload: PushPayload): void;
  /** The phone enters a registered fence; false when no fence has that id. */
  enterFence(id: string | number): boolean;
  /** A tap on a local notification with this data, or on the one shown last; false when there is none. */
  tapNotification(data?: Record<string, unknown> | null): boolean;
  /** A beacon comes in range; null: every beacon goes. */
  beacon(beacon: SimulatedBeacon | null): void;
  bluetooth(on: boolean): void;
  /** The position service reports a position; from now on watches get only simulated reports. */
  position(latitude: number, longitude: number, accuracy?: number): void;
  /** The position service fails: 1 denied, 2 unavailable, 3 time-out. */
  positionError(code: number): void;
  /**
   * The member picks (or takes) a picture: the given JPEG data address, or a small sample.
   * It answers the request that waits, or else the next one, which then opens no file chooser
   * (a headless browser closes an unwatched chooser at once: give the answer before the tap).
   */
  pickPicture(dataUrl?: string): void;
  /** The member closes the camera or library without a picture (waiting or next request, as above). */
  cancelPicture(): void;
  /** What the app asked the camera and library for so far, oldest first. */
  pictureRequests(): Array<{ source: 'camera' | 'library'; quality: number }>;
  /** The fences registered now. */
  fences(): Fence[];
  /** The local notifications shown so far. */
  notifications(): LocalNotification[];
  /**
   * How long the realtime database takes to hand this page every child at `address` (the
   * database's address followed by the path), in milliseconds: the floor under a room's entry.
   */
  realtimeLoad(address: string): Promise<number>;
}

declare global {
  interface Window {
    appSimulator?: AppSimulator;
  }
}

export function createSimulator(hardware: SimulatedHardware): AppSimulator {
  const { device, network, push, geofence, localNotifications, beacons, geolocation, camera, realtime } = hardware;
  return {
    backKey: () => device.pressBackKey(),
    offline: () => network.simulate('offline'),
    online: () => network.simulate('online'),
    pause: () => device.simulate('pause'),
    resume: () => device.simulate('resume'),
    push: (payload) => push.deliver(payload),
    enterFence: (id) => geofence.enter(id),
    tapNotification: (data) => localNotifications.tap(data),
    beacon: (beacon) => beacons.setBeacon(beacon),
    bluetooth: (on) => {
      beacons.bluetoothOn = on;
    },
    position: (latitude, longitude, accuracy) => geolocation.simulatePosition(latitude, longitude, accuracy),
    positionError: (code) => geolocation.simulateError(code),
    pickPicture: (dataUrl) => camera.pick(dataUrl),
    cancelPicture: () => camera.cancel(),
    pictureRequests: () => structuredClone(camera.requests),
    fences: () => structuredClone([...geofence.fences.values()]),
    notifications: () => structuredClone(localNotifications.scheduled),
    realtimeLoad: async (address) => {
      const started = performance.now();
      await realtime.ref(address).readAll();
      return performance.now() - started;
    },
  };
}

export function installSimulator(hardware: SimulatedHardware, win: Window = window): AppSimulator {
  win.appSimulator = createSimulator(hardware);
  return win.appSimulator;
}
