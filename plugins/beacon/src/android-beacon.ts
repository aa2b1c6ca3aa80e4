import type { PluginListenerHandle } from '@capacitor/core';
import type {
  Advertisement,
  Beacon,
  BeaconEvent,
  BeaconEvents,
  BeaconPlugin,
  BeaconRegion,
  BeaconScannerPlugin,
  RegionState,
  ScanState,
} from './definitions';
import { EventHub } from './event-hub';
import { decodeBytes, matchesRegion, parseIBeacon, requireRegion } from './ibeacon';
import { estimateDistance, nearestFirst, proximityOf, smoothRssi } from './proximity';

/** Ranged regions get their beacons reported at this pace, as Core Location does. */
export const RANGING_INTERVAL_MS = 1000;
/**
 * A monitored region is outside when none of its beacons was heard for this long, counted
 * from its last beacon or, before any, from the start of monitoring (checked at every
 * ranging tick, so the report comes up to a second later). Beacons advertise several times a
 * second; 10 s rides out a scan window the system skipped and a body between phone and beacon.
 */
export const EXIT_AFTER_MS = 10_000;
/** A beacon stays in range while heard within this window; its distance is the mean of the window's readings. */
export const SIGHTING_WINDOW_MS = 5000;
/** At most this many readings a beacon are kept for the mean. */
export const MAX_READINGS = 20;

interface Sighting {
  uuid: string;
  major: number;
  minor: number;
  measuredPower: number;
  /** Time and RSSI of each reading in the window, oldest first. */
  readings: { at: number; rssi: number }[];
}

interface Monitored {
  region: BeaconRegion;
  state: RegionState | undefined;
  /** When monitoring began, or when its last beacon was heard. */
  since: number;
}

/**
 * Beacon ranging and monitoring on Android, where the system offers neither: the native side
 * only scans Bluetooth LE advertisements of company 0x004C and hands each one over; this
 * class reads the iBeacon frames and raises the plugin's three events as Core Location would.
 *
 * - `monitoringStarted` once the scan runs; `regionState` "inside" at the first beacon of the
 *   region (at once when one is already in range), "outside" after `EXIT_AFTER_MS` without one.
 * - `rangedBeacons` every `RANGING_INTERVAL_MS` for each ranged region: its beacons heard
 *   within `SIGHTING_WINDOW_MS`, nearest first, maybe none.
 * - The scan runs while any region is monitored or ranged; it waits for a permission request
 *   still open. A start that cannot start the scan rejects and leaves its region unwatched.
 */
export class AndroidBeacon implements BeaconPlugin {
  private readonly monitored = new Map<string, Monitored>();
  private readonly ranged = new Map<string, BeaconRegion>();
  private readonly sightings = new Map<string, Sighting>();
  private readonly events = new EventHub();
  /** Whether the native scan runs, as far as we know. */
  private scanning = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Scan starts and stops, one after another. */
  private scanQueue: Promise<void> = Promise.resolve();
  /** A permission request still open; scans wait for it. */
  private authorization: Promise<void> = Promise.resolve();
  private subscribed: Promise<void> | null = null;

  constructor(private readonly scanner: BeaconScannerPlugin) {}

  async scanState(): Promise<ScanState> {
    const state: unknown = await this.scanner.scanState();
    const on = (key: keyof ScanState) => typeof state === 'object' && state !== null && (state as Record<string, unknown>)[key] === true;
    return { bluetooth: on('bluetooth'), location: on('location') };
  }

  requestWhenInUseAuthorization(): Promise<void> {
    const asking = this.scanner.requestScanPermissions().then(() => undefined);
    this.authorization = asking.catch(() => undefined);
    return asking;
  }

  async startMonitoring(options: { region: BeaconRegion }): Promise<void> {
    const region = requireRegion(options);
    const entry: Monitored = { region, state: undefined, since: Date.now() };
    this.monitored.set(region.identifier, entry);
    try {
      await this.syncScan();
    } catch (error) {
      if (this.monitored.get(region.identifier) === entry) this.monitored.delete(region.identifier);
      throw error;
    }
    if (this.monitored.get(region.identifier) !== entry) return;
    entry.since = Date.now();
    this.events.emit('monitoringStarted', { region: { ...region } });
    if (this.beaconsIn(region, Date.now()).length > 0) this.enter(entry, entry.since);
  }

  async stopMonitoring(options: { region: BeaconRegion }): Promise<void> {
    this.monitored.delete(identifierOf(options));
    await this.syncScan();
  }

  async startRanging(options: { region: BeaconRegion }): Promise<void> {
    const region = requireRegion(options);
    this.ranged.set(region.identifier, region);
    try {
      await this.syncScan();
    } catch (error) {
      if (this.ranged.get(region.identifier) === region) this.ranged.delete(region.identifier);
      throw error;
    }
  }

  async stopRanging(options: { region: BeaconRegion }): Promise<void> {
    this.ranged.delete(identifierOf(options));
    await this.syncScan();
  }

  async addListener<E extends BeaconEvent>(eventName: E, listener: (detail: BeaconEvents[E]) => void): Promise<PluginListenerHandle> {
    return this.events.add(eventName, listener);
  }

  /** Starts or stops the native scan to match what is watched, after the changes queued before. */
  private syncScan(): Promise<void> {
    const change = this.scanQueue.then(() => this.applyScan());
    this.scanQueue = change.catch(() => undefined);
    return change;
  }

  private async applyScan(): Promise<void> {
    if (this.wanted() && !this.scanning) {
      await this.authorization;
      await this.subscribe();
      if (!this.wanted()) return;
      await this.scanner.startScan();
      this.scanning = true;
      this.timer ??= setInterval(() => this.tick(), RANGING_INTERVAL_MS);
    } else if (!this.wanted() && this.scanning) {
      this.halt();
      await this.scanner.stopScan();
    }
  }

  private wanted(): boolean {
    return this.monitored.size + this.ranged.size > 0;
  }

  private subscribe(): Promise<void> {
    this.subscribed ??= Promise.all([
      this.scanner.addListener('advertisement', (advertisement) => this.heard(advertisement)),
      this.scanner.addListener('scanFailed', () => this.halt()),
    ]).then(
      () => undefined,
      (error: unknown) => {
        this.subscribed = null;
        throw error;
      },
    );
    return this.subscribed;
  }

  /** The scan is over (stopped, or failed in the system): no more ticks, nothing in range. */
  private halt(): void {
    this.scanning = false;
    clearInterval(this.timer);
    this.timer = undefined;
    this.sightings.clear();
  }

  private heard(advertisement: Advertisement): void {
    if (!this.scanning || typeof advertisement !== 'object' || advertisement === null) return;
    const frame = parseIBeacon(decodeBytes(advertisement.data));
    if (!frame) return;
    const now = Date.now();
    const time = advertisement.time;
    const at = typeof time === 'number' && Number.isFinite(time) ? Math.min(time, now) : now;
    if (at <= now - SIGHTING_WINDOW_MS) return;
    const key = `${frame.uuid}/${frame.major}/${frame.minor}`;
    const sighting = this.sightings.get(key) ?? { ...frame, readings: [] };
    sighting.measuredPower = frame.measuredPower;
    sighting.readings.push({ at, rssi: advertisement.rssi });
    sighting.readings.sort((a, b) => a.at - b.at);
    sighting.readings.splice(0, Math.max(0, sighting.readings.length - MAX_READINGS));
    this.sightings.set(key, sighting);
    for (const entry of this.monitored.values()) {
      if (matchesRegion(entry.region, frame)) this.enter(entry, at);
    }
  }

  private enter(entry: Monitored, at: number): void {
    entry.since = Math.max(entry.since, at);
    if (entry.state === 'inside') return;
    entry.state = 'inside';
    this.events.emit('regionState', { region: { ...entry.region }, state: 'inside' });
  }

  private tick(): void {
    const now = Date.now();
    for (const [key, sighting] of this.sightings) {
      sighting.readings = sighting.readings.filter((reading) => reading.at > now - SIGHTING_WINDOW_MS);
      if (sighting.readings.length === 0) this.sightings.delete(key);
    }
    for (const entry of [...this.monitored.values()]) {
      if (entry.state === 'outside' || now - entry.since < EXIT_AFTER_MS) continue;
      entry.state = 'outside';
      this.events.emit('regionState', { region: { ...entry.region }, state: 'outside' });
    }
    for (const region of [...this.ranged.values()]) {
      if (this.ranged.get(region.identifier) !== region) continue;
      this.events.emit('rangedBeacons', { region: { ...region }, beacons: this.beaconsIn(region, now) });
    }
  }

  private beaconsIn(region: BeaconRegion, now: number): Beacon[] {
    const beacons: Beacon[] = [];
    for (const sighting of this.sightings.values()) {
      const readings = sighting.readings.filter((reading) => reading.at > now - SIGHTING_WINDOW_MS);
      if (readings.length === 0 || !matchesRegion(region, sighting)) continue;
      const accuracy = estimateDistance(sighting.measuredPower, smoothRssi(readings.map((reading) => reading.rssi)));
      const { uuid, major, minor } = sighting;
      beacons.push({ uuid, major, minor, proximity: proximityOf(accuracy), accuracy });
    }
    return nearestFirst(beacons);
  }
}

function identifierOf(options: { region: BeaconRegion }): string {
  const identifier: unknown = typeof options === 'object' && options !== null ? options.region?.identifier : undefined;
  if (typeof identifier !== 'string') throw new Error('Beacon region needs an identifier');
  return identifier;
}
