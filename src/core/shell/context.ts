import { inject, type InjectionKey } from 'vue';
import type { Core } from '../core';

/**
 * A value that the application provides to every screen: the key to provide it under, and
 * the reader a screen calls while it is set up (it throws outside the app root).
 */
export function provided<T>(name: string): { key: InjectionKey<T>; use: () => T } {
  const key: InjectionKey<T> = Symbol(name);
  return {
    key,
    use: () => {
      const value = inject(key);
      if (!value) throw new Error(`${name} used outside the app root`);
      return value;
    },
  };
}

/** The core (root screen logic and holders). */
export const { key: CLIENT, use: useClient } = provided<Core>('client');
