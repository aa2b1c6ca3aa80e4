/*
 * Joins two event sources into one set of handler lists: the page's document supplies the back key
 * and page departure, Capacitor's App plugin supplies pause and resume. The constructor connects
 * the sources once, and `on` only adds to the lists, so handlers may come and go later without
 * touching the plugin. Identity and model are fetched from the Device plugin on each `getInfo`
 * call.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { logFailure } from '../log';
import { UnavailableError, type Handle } from '../types';
import { deviceListeners, type DeviceEvent, type DeviceInfo, type DevicePort, type OperatingSystem } from './device.port';
import { domReady, listenBackButton, listenPageGone } from './back-button';

const PLATFORM_NAMES: Record<OperatingSystem, string> = { ios: 'iOS', android: 'Android', web: 'web' };

/** Device information and life-cycle events from Capacitor. */
export class NativeDevice implements DevicePort {
  readonly operatingSystem: OperatingSystem;
  private readonly listeners = deviceListeners();

  constructor(private readonly doc: Document = document) {
    const platform = Capacitor.getPlatform();
    // Capacitor types the platform as a plain string; a value other than the two phone systems is
    // treated as `web`, where minimizing and exiting reject.
    this.operatingSystem = platform === 'ios' || platform === 'android' ? platform : 'web';
    listenBackButton(doc, this.listeners.backButton);
    listenPageGone(doc, this.listeners.gone);
    // Registration is asynchronous and a constructor cannot await it, so a rejection is logged
    // here instead of surfacing as an unhandled one.
    App.addListener('pause', () => this.listeners.pause.emit()).catch((error: unknown) =>
      logFailure('listening to pause', error),
    );
    App.addListener('resume', () => this.listeners.resume.emit()).catch((error: unknown) =>
      logFailure('listening to resume', error),
    );
  }

  ready(): Promise<void> {
    return domReady(this.doc);
  }

  async getInfo(): Promise<DeviceInfo> {
    // The two plugin calls run side by side; if either rejects, the whole call rejects and no
    // partial information is returned.
    const [{ identifier }, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    return {
      identifier,
      platform: PLATFORM_NAMES[info.platform],
      model: info.model,
      operatingSystem: info.platform,
    };
  }

  on(event: DeviceEvent, handler: () => void): Handle {
    return this.listeners[event].add(handler);
  }

  minimizeApp(): Promise<void> {
    // Returned as a rejection, not thrown, so callers handle it the same way as a failure of the
    // plugin's own promise.
    if (this.operatingSystem !== 'android') return Promise.reject(new UnavailableError('Minimizing the app'));
    return App.minimizeApp();
  }

  exitApp(): Promise<void> {
    if (this.operatingSystem !== 'android') return Promise.reject(new UnavailableError('Exiting the app'));
    return App.exitApp();
  }
}
