import type { Handle } from '../types';
import { BeaconListeners } from './beacon-listeners';
import type { Beacon, BeaconEvent, BeaconEvents, BeaconRegion, BeaconsPort, Proximity, ScanState } from './beacons.port';

/** A beacon the simulator puts in range; major and minor default to 1, proximity to near. */
export interface SimulatedBeacon {
  uuid: string;
  major?: number;
  minor?: number;
  proximity?: Proximity;
  accuracy?: number;
}

/**
 * Beacons of a desktop browser, played by the simulator. Like a phone it reports
 * asynchronously: a region's state once monitoring starts and whenever a beacon of it
 * comes or goes, and the beacons in range of a ranged region once ranging starts and
 * whenever they change.
 */
export class WebBeacons implements BeaconsPort {
  available = true;
  bluetoothOn = true;
  /** Regions monitored or ranged now, by identifier. */
  readonly monitored = new Map<string, BeaconRegion>();
  readonly ranged = new Map<string, BeaconRegion>();
  protected readonly listeners = new BeaconListeners();
  private inRange: Beacon[] = [];

  async scanState(): Promise<ScanState> {
    return { bluetooth: this.bluetoothOn, location: true };
  }

  async requestWhenInUseAuthorization(): Promise<void> {}

  async startMonitoring(region: BeaconRegion): Promise<void> {
    this.monitored.set(region.identifier, { ...region });
    this.later(() => {
      this.listeners.emit('monitoringStarted', { region: { ...region } });
      this.reportState(region);
    });
  }

  async stopMonitoring(region: BeaconRegion): Promise<void> {
    this.monitored.delete(region.identifier);
  }

  async startRanging(region: BeaconRegion): Promise<void> {
    this.ranged.set(region.identifier, { ...region });
    this.later(() => this.reportRange(region));
  }

  async stopRanging(region: BeaconRegion): Promise<void> {
    this.ranged.delete(region.identifier);
  }

  on<E extends BeaconEvent>(event: E, handler: (detail: BeaconEvents[E]) => void): Handle {
    return this.listeners.add(event, handler);
  }

  /** Simulator: this beacon comes in range (replacing one of the same identity); null: all go. */
  setBeacon(beacon: SimulatedBeacon | null): void {
    if (beacon === null) this.inRange = [];
    else {
      const full: Beacon = {
        uuid: beacon.uuid,
        major: beacon.major ?? 1,
        minor: beacon.minor ?? 1,
        proximity: beacon.proximity ?? 'ProximityNear',
        accuracy: beacon.accuracy ?? 1,
      };
      this.inRange = [...this.inRange.filter((other) => !sameBeacon(other, full)), full];
    }
    // Regions watched from now on get their own first report.
    const monitored = [...this.monitored.values()];
    const ranged = [...this.ranged.values()];
    this.later(() => {
      for (const region of monitored) this.reportState(region);
      for (const region of ranged) this.reportRange(region);
    });
  }

  private reportState(region: BeaconRegion): void {
    if (!this.monitored.has(region.identifier)) return;
    const state = this.beaconsIn(region).length > 0 ? 'inside' : 'outside';
    this.listeners.emit('regionState', { region: { ...region }, state });
  }

  private reportRange(region: BeaconRegion): void {
    if (!this.ranged.has(region.identifier)) return;
    const beacons = this.beaconsIn(region);
    if (beacons.length > 0) this.listeners.emit('rangedBeacons', { region: { ...region }, beacons });
  }

  private beaconsIn(region: BeaconRegion): Beacon[] {
    return this.inRange
      .filter(
        (beacon) =>
          beacon.uuid.toLowerCase() === region.uuid.toLowerCase() &&
          (region.major === undefined || region.major === beacon.major) &&
          (region.minor === undefined || region.minor === beacon.minor),
      )
      .map((beacon) => ({ ...beacon }));
  }

  private later(report: () => void): void {
    queueMicrotask(report);
  }
}

function sameBeacon(a: Beacon, b: Beacon): boolean {
  return a.uuid.toLowerCase() === b.uuid.toLowerCase() && a.major === b.major && a.minor === b.minor;
}
