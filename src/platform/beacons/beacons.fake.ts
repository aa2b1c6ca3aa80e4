import type { BeaconEvent, BeaconEvents, ScanState } from './beacons.port';
import { WebBeacons } from './beacons.web';

/**
 * Beacons for tests. As on the web, `setBeacon` puts a beacon in range and the events
 * follow by themselves; `emit` raises any event directly. `locationOn` is the phone's
 * Location switch, `scanStateFails` makes the question for the switches fail;
 * `authorizations` counts permission requests.
 */
export class FakeBeacons extends WebBeacons {
  locationOn = true;
  scanStateFails = false;
  authorizations = 0;

  override async scanState(): Promise<ScanState> {
    if (this.scanStateFails) throw new Error('switches unknown');
    return { ...(await super.scanState()), location: this.locationOn };
  }

  override async requestWhenInUseAuthorization(): Promise<void> {
    this.authorizations++;
  }

  emit<E extends BeaconEvent>(event: E, detail: BeaconEvents[E]): void {
    this.listeners.emit(event, detail);
  }
}
