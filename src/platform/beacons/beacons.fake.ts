import type { BeaconEvent, BeaconEvents } from './beacons.port';
import { WebBeacons } from './beacons.web';

/**
 * Beacons for tests. As on the web, `setBeacon` puts a beacon in range and the events
 * follow by themselves; `emit` raises any event directly. `bluetoothFails` makes the
 * Bluetooth question fail; `authorizations` counts permission requests.
 */
export class FakeBeacons extends WebBeacons {
  bluetoothFails = false;
  authorizations = 0;

  override async bluetoothState(): Promise<{ enabled: boolean }> {
    if (this.bluetoothFails) throw new Error('Bluetooth state unknown');
    return super.bluetoothState();
  }

  override async requestWhenInUseAuthorization(): Promise<void> {
    this.authorizations++;
  }

  emit<E extends BeaconEvent>(event: E, detail: BeaconEvents[E]): void {
    this.listeners.emit(event, detail);
  }
}
