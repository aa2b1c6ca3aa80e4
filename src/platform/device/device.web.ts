import { UnavailableError, type Handle } from '../types';
import { browserStorage } from '../storage/storage.web';
import { deviceListeners, type DeviceEvent, type DeviceInfo, type DevicePort } from './device.port';
import { domReady, listenBackButton, listenPageGone, pressBackButton } from './back-button';

/** Where a browser keeps the identifier it made up for itself, so that it survives reloads. */
export const WEB_DEVICE_ID_KEY = 'web_device_identifier';

/** A desktop browser as a phone; the simulator presses its keys and switches it to the background. */
export class WebDevice implements DevicePort {
  readonly operatingSystem = 'web' as const;
  private readonly listeners = deviceListeners();
  private identifier?: string;

  constructor(private readonly doc: Document = document) {
    listenBackButton(doc, this.listeners.backButton);
    listenPageGone(doc, this.listeners.gone);
  }

  ready(): Promise<void> {
    return domReady(this.doc);
  }

  async getInfo(): Promise<DeviceInfo> {
    return {
      identifier: this.installationId(),
      platform: 'web',
      model: shortModel(navigator.userAgent),
      operatingSystem: 'web',
    };
  }

  on(event: DeviceEvent, handler: () => void): Handle {
    return this.listeners[event].add(handler);
  }

  minimizeApp(): Promise<void> {
    return Promise.reject(new UnavailableError('Minimizing the app'));
  }

  exitApp(): Promise<void> {
    return Promise.reject(new UnavailableError('Exiting the app'));
  }

  /** Simulator: the hardware back key, dispatched as Ionic does on a phone. */
  pressBackKey(): void {
    pressBackButton(this.doc);
  }

  /** Simulator: the app goes to the background or comes back. */
  simulate(event: 'pause' | 'resume'): void {
    this.listeners[event].emit();
  }

  private installationId(): string {
    if (this.identifier) return this.identifier;
    const storage = browserStorage();
    try {
      this.identifier = storage?.getItem(WEB_DEVICE_ID_KEY) ?? undefined;
    } catch {
      // Unreadable storage: this run gets an identifier of its own.
    }
    if (!this.identifier) {
      this.identifier = randomUuid();
      try {
        storage?.setItem(WEB_DEVICE_ID_KEY, this.identifier);
      } catch {
        // Kept for this run only.
      }
    }
    return this.identifier;
  }
}

/** A version 4 UUID; `crypto.randomUUID` exists only on secure origins. */
export function randomUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The browser's name and version, the part of the user agent worth sending as a model. */
export function shortModel(userAgent: string): string {
  const browser = /(Edg|OPR|Chrome|Firefox|Version)\/(\d+)/.exec(userAgent);
  const name = browser ? (browser[1] === 'Version' ? 'Safari' : browser[1]) : 'Browser';
  return browser ? `${name} ${browser[2]}` : userAgent.slice(0, 40) || name;
}
