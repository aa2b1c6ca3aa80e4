/*
 * Stands in for a phone without touching any platform API: state lives in public fields that a
 * test sets and reads directly. Handlers added through `on` sit in one list per event and run
 * synchronously when `emit` is called. The home-screen and exit calls read the operating system
 * from `info` each time, so changing `info` mid-test changes whether they count or reject.
 */
import { UnavailableError, type Handle } from '../types';
import { deviceListeners, type DeviceEvent, type DeviceInfo, type DevicePort, type OperatingSystem } from './device.port';

/**
 * Device for tests: `info` may be changed, `emit` raises an event, and the home-screen
 * and exit requests are counted (Android only, as on phones).
 */
export class FakeDevice implements DevicePort {
  info: DeviceInfo;
  minimized = 0;
  exited = 0;
  private readonly listeners = deviceListeners();

  constructor(info: Partial<DeviceInfo> = {}) {
    // Given fields override these defaults one by one; passing only an operating system leaves
    // `platform` at "Android".
    this.info = {
      identifier: '00000000-0000-4000-8000-000000000001',
      platform: 'Android',
      model: 'Fake Phone',
      operatingSystem: 'android',
      ...info,
    };
  }

  get operatingSystem(): OperatingSystem {
    return this.info.operatingSystem;
  }

  async ready(): Promise<void> {}

  async getInfo(): Promise<DeviceInfo> {
    // A shallow copy, so a caller that alters the result does not alter the fake.
    return { ...this.info };
  }

  on(event: DeviceEvent, handler: () => void): Handle {
    return this.listeners[event].add(handler);
  }

  emit(event: DeviceEvent): void {
    this.listeners[event].emit();
  }

  listenerCount(event: DeviceEvent): number {
    return this.listeners[event].size;
  }

  async minimizeApp(): Promise<void> {
    if (this.operatingSystem !== 'android') throw new UnavailableError('Minimizing the app');
    this.minimized++;
  }

  async exitApp(): Promise<void> {
    if (this.operatingSystem !== 'android') throw new UnavailableError('Exiting the app');
    this.exited++;
  }
}
