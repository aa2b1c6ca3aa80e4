/*
 * Keeps handlers apart by beacon event, so a detail emitted for one event reaches only the
 * handlers added for that event.
 */
import { Listeners, type Handle } from '../types';
import type { BeaconEvent, BeaconEvents } from './beacons.port';

/** One listener list per beacon event. */
export class BeaconListeners {
  private readonly lists: { [E in BeaconEvent]: Listeners<[BeaconEvents[E]]> } = {
    regionState: new Listeners(),
    rangedBeacons: new Listeners(),
    monitoringStarted: new Listeners(),
  };

  add<E extends BeaconEvent>(event: E, handler: (detail: BeaconEvents[E]) => void): Handle {
    // Indexing with a generic event gives a type TypeScript cannot match to the handler, hence the
    // cast.
    return (this.lists[event] as Listeners<[BeaconEvents[E]]>).add(handler);
  }

  emit<E extends BeaconEvent>(event: E, detail: BeaconEvents[E]): void {
    (this.lists[event] as Listeners<[BeaconEvents[E]]>).emit(detail);
  }
}
