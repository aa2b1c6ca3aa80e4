import { inject, type InjectionKey } from 'vue';
import type { Core } from '../core';
import type { ScreenRegistry } from '../screens';

export const CLIENT: InjectionKey<Core> = Symbol('client');
export const SCREENS: InjectionKey<ScreenRegistry> = Symbol('screens');

/** The core (root screen logic and holders) that the application provides to every screen. */
export function useClient(): Core {
  const client = inject(CLIENT);
  if (!client) throw new Error('useClient() outside the app root');
  return client;
}

export function useScreens(): ScreenRegistry {
  const screens = inject(SCREENS);
  if (!screens) throw new Error('useScreens() outside the app root');
  return screens;
}
