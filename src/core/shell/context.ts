import { inject, type InjectionKey } from 'vue';
import type { Client } from '../client';

export const CLIENT: InjectionKey<Client> = Symbol('client');

/** The client that the root view provides to every screen. */
export function useClient(): Client {
  const client = inject(CLIENT);
  if (!client) throw new Error('useClient() outside the app root');
  return client;
}
