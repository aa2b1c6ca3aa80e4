import type { PluginListenerHandle } from '@capacitor/core';
import type { BeaconEvent, BeaconEvents } from './definitions';

type Listener<E extends BeaconEvent> = (detail: BeaconEvents[E]) => void;

/** The plugin's listener lists, for events raised in TypeScript. */
export class EventHub {
  private readonly lists: { [E in BeaconEvent]: Set<Listener<E>> } = {
    regionState: new Set(),
    rangedBeacons: new Set(),
    monitoringStarted: new Set(),
  };

  add<E extends BeaconEvent>(event: E, listener: Listener<E>): PluginListenerHandle {
    const list = Object.hasOwn(this.lists, event) ? (this.lists[event] as Set<Listener<E>>) : undefined;
    if (!list) throw new Error(`Beacon has no event ${String(event)}`);
    list.add(listener);
    return { remove: async () => void list.delete(listener) };
  }

  /** Calls every listener of the event; one that throws does not keep the others from it. */
  emit<E extends BeaconEvent>(event: E, detail: BeaconEvents[E]): void {
    for (const listener of [...(this.lists[event] as Set<Listener<E>>)]) {
      try {
        listener(detail);
      } catch (error) {
        console.error(`Beacon ${event} listener failed`, error);
      }
    }
  }
}
