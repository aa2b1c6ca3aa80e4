import { createWebPlatform } from './platform.web';
import { WebSplash } from './splash/splash.web';
import type { Platform, PlatformSettings } from './platform';
import type { SplashPort } from './splash/splash.port';

export type { Platform, PlatformSettings } from './platform';

/** The globals through which Capacitor's native bridge announces itself to the page. */
export interface NativeBridgeGlobals {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * True inside the phone apps. Capacitor's native side sets these globals before any script
 * of the page runs, and `Capacitor.isNativePlatform()` reads the same ones; testing them
 * here keeps Capacitor's runtime out of the web build's first bytes.
 */
export function isNativeShell(win: NativeBridgeGlobals = globalThis as NativeBridgeGlobals): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}

/**
 * The native adapters inside the phone apps, the web ones (with the simulator) elsewhere.
 * The native ones load on demand, so that the web build does not carry them. Creating them
 * installs the push and notification-tap listeners first, before the app goes on; the
 * plugins keep a tap that started the app until a listener takes it.
 */
export function selectPlatform(settings: PlatformSettings): Promise<Platform> {
  if (!isNativeShell()) return Promise.resolve(createWebPlatform(settings));
  return import('./platform.native').then(({ createNativePlatform }) => createNativePlatform(settings));
}

/**
 * The launch screen alone, for a start that cannot choose the whole platform yet (the
 * settings did not load): it must still go, or the member sees nothing.
 */
export async function selectSplash(): Promise<SplashPort> {
  if (!isNativeShell()) return new WebSplash();
  const { NativeSplash } = await import('./splash/splash.native');
  return new NativeSplash();
}
