import { Preferences } from '@capacitor/preferences';
import { logFailure } from '../log';
import { CachedStore } from './storage.cached';

/**
 * Key-value store on Capacitor Preferences: phones may clear a web view's
 * localStorage, never the app's preferences.
 */
export class NativeStore extends CachedStore {
  async load(): Promise<void> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    this.fill(entries.filter((entry): entry is [string, string] => entry[1] !== null));
  }

  /**
   * Reads the key again from Preferences: the geofence plugin writes there when its
   * notification is tapped. Preferences handles calls in order, so a write made here
   * before the reload is what it reads; one made while it reads keeps its value.
   */
  override async reload(key: string): Promise<void> {
    const writes = this.writesOf(key);
    try {
      const { value } = await Preferences.get({ key });
      if (this.writesOf(key) === writes) this.refill(key, value);
    } catch (error) {
      logFailure(`reading "${key}" from Preferences`, error);
    }
  }

  protected persist(key: string, value: string | null): void {
    void (async () => {
      try {
        if (value === null) await Preferences.remove({ key });
        else await Preferences.set({ key, value });
      } catch (error) {
        logFailure(`writing "${key}" to Preferences`, error);
      }
    })();
  }
}
