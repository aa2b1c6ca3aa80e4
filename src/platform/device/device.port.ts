import { Listeners, type Handle } from '../types';

export type OperatingSystem = 'ios' | 'android' | 'web';

export interface DeviceInfo {
  /** Stable identifier of this installation. */
  identifier: string;
  /** Platform name as reported to the backend (for example "iOS", "Android", "web"). */
  platform: string;
  /** Model name of the phone. */
  model: string;
  operatingSystem: OperatingSystem;
}

export type DeviceEvent = 'backButton' | 'pause' | 'resume' | 'gone';

/** One list of handlers per device event. */
export function deviceListeners(): Record<DeviceEvent, Listeners<[]>> {
  return { backButton: new Listeners(), pause: new Listeners(), resume: new Listeners(), gone: new Listeners() };
}

/** Device information, life-cycle events and the app's own exit. */
export interface DevicePort {
  readonly operatingSystem: OperatingSystem;
  /** Resolves when the platform reports the device ready. */
  ready(): Promise<void>;
  getInfo(): Promise<DeviceInfo>;
  /**
   * `backButton`: the hardware back key (Android; the simulator on the web). One listener
   * carries the whole decision; Ionic's own overlays still close on it first.
   * `pause` / `resume`: the app goes to the background / comes back.
   * `gone`: the app's page is going away for good (a reload, a closed tab, a web view torn
   * down); what a handler sends then must be sent so that it outlives the page.
   */
  on(event: DeviceEvent, handler: () => void): Handle;
  /** Android: send the app to the home screen, still running. Rejects `UnavailableError` elsewhere. */
  minimizeApp(): Promise<void>;
  /** Ends the app where the platform allows it; rejects `UnavailableError` elsewhere. */
  exitApp(): Promise<void>;
}
