// Check-in by beacon: finds the beacon store where the member stands by a near beacon of one
// of the customer's beacon stores, and hands that store's position to the position finder.
// A search lasts at most 10 seconds; every region it watched is released when it stops.
import type { DebugLog } from '../core/debug-log';
import type { FeedbackService } from '../core/feedback';
import { MSG_DISABLE_BLUETOOTH } from '../core/varnel-resource';
import { isRecord } from '../core/values';
import type { BeaconEvents, BeaconRegion, BeaconsPort, Proximity, ScanState } from '../platform/beacons/beacons.port';
import type { DevicePort } from '../platform/device/device.port';
import type { Handle } from '../platform/types';
import type { BeaconInfo, Position, PositionFailure } from './records';

export const MSG_STORE_NOT_FOUND = '店舗が見つかりませんでした。';
/** Android's scans find no beacon while the phone's Location switch is off. */
export const MSG_LOCATION_OFF = '端末の位置情報がオフになっています。設定でオンにして再度実行してください。';

/** Limit of a search, and of its loading indicator. */
export const BEACON_SEARCH_LIMIT = 10_000;

/** Proximities that count as standing in the store; the estimated distance is not used. */
const NEAR: ReadonlySet<Proximity> = new Set<Proximity>(['ProximityImmediate', 'ProximityNear']);

/** Largest major or minor a beacon can carry. */
const MAX_BEACON_PART = 65_535;

export interface BeaconServiceDeps {
  beacons: BeaconsPort;
  device: Pick<DevicePort, 'ready'>;
  feedback: Pick<FeedbackService, 'startLoading' | 'stopLoading'>;
  log: DebugLog;
}

/** A watched region and the beacon store it was made of (as the backend sent it, unchecked). */
interface StoreRegion {
  region: BeaconRegion;
  store: Record<string, unknown>;
}

/** One search, from `find` until its stop. */
interface Search {
  fail: PositionFailure;
  found: (position: Position) => void;
  regions: StoreRegion[];
  handles: Handle[];
  /** Identifiers of the regions ranged in so far. */
  ranging: Set<string>;
  timer: ReturnType<typeof setTimeout> | undefined;
  stopped: boolean;
}

export class BeaconService {
  /** The latest search; a new one replaces it with its regions and handlers. */
  private current: Search | null = null;

  constructor(private readonly deps: BeaconServiceDeps) {}

  /**
   * Searches for a near beacon of `info`'s stores. Ends in `found` with the store's position,
   * in `fail` with the message to show, or — when no beacon was near within the limit — in
   * neither (the loading indicator's own limit then tells the member).
   */
  find(info: BeaconInfo, fail: PositionFailure, found: (position: Position) => void): void {
    this.replace();
    const search: Search = { fail, found, regions: [], handles: [], ranging: new Set(), timer: undefined, stopped: false };
    this.current = search;
    this.deps.feedback.startLoading(undefined, BEACON_SEARCH_LIMIT);
    // Armed after the indicator's own limit, so that at the limit the indicator reports first.
    search.timer = setTimeout(() => this.timeUp(search), BEACON_SEARCH_LIMIT);
    this.start(search, info).catch((error: unknown) => this.deps.log.write(`beacon search: ${describe(error)}`));
  }

  private async start(search: Search, info: BeaconInfo): Promise<void> {
    let state: ScanState | undefined;
    try {
      await this.deps.device.ready();
      if (search.stopped) return;
      state = await this.deps.beacons.scanState();
    } catch (error) {
      this.deps.log.write(`beacon search: Bluetooth state unknown: ${describe(error)}`);
    }
    if (search.stopped) return;
    // the Location switch first: with it off, switching Bluetooth on would not help
    const refusal = state?.location === false ? MSG_LOCATION_OFF : state?.bluetooth !== true ? MSG_DISABLE_BLUETOOTH : undefined;
    if (refusal) {
      // No search took place: nothing is left for the limit to stop.
      clearTimeout(search.timer);
      search.timer = undefined;
      this.end(search);
      search.fail(false, refusal);
      return;
    }
    try {
      this.watch(search, info);
    } catch (error) {
      this.deps.log.write(`beacon search: ${describe(error)}`);
    }
  }

  private watch(search: Search, info: BeaconInfo): void {
    const { beacons } = this.deps;
    search.regions = regionsOf(info);
    search.handles = [
      beacons.on('regionState', (detail) => this.guarded(search, () => this.onRegionState(search, detail))),
      beacons.on('rangedBeacons', (detail) => this.guarded(search, () => this.onRanged(search, detail))),
    ];
    this.settle('asking for position permission', () => beacons.requestWhenInUseAuthorization());
    for (const { region } of search.regions) {
      this.settle(`monitoring ${region.identifier}`, () => beacons.startMonitoring(region));
    }
  }

  /** Whatever its state, a region's report starts ranging in every region of its UUID. */
  private onRegionState(search: Search, detail: BeaconEvents['regionState']): void {
    const reported = regionOf(search, detail);
    if (!reported) return;
    const uuid = reported.region.uuid.toLowerCase();
    for (const { region } of search.regions) {
      if (region.uuid.toLowerCase() !== uuid || search.ranging.has(region.identifier)) continue;
      search.ranging.add(region.identifier);
      this.settle(`ranging in ${region.identifier}`, () => this.deps.beacons.startRanging(region));
    }
  }

  /** The first near beacon ends the search with the store of the region that saw it. */
  private onRanged(search: Search, detail: BeaconEvents['rangedBeacons']): void {
    const reported = regionOf(search, detail);
    const beacons: unknown = isRecord(detail) ? detail.beacons : undefined;
    const first: unknown = Array.isArray(beacons) ? beacons[0] : undefined;
    if (!reported || !isRecord(first) || !NEAR.has(first.proximity as Proximity)) return;
    this.stop(search);
    const position = positionOf(reported.store);
    if (position) search.found(position);
    else search.fail(false, MSG_STORE_NOT_FOUND);
  }

  /** Runs an event handler of `search`, unless the search is over; its errors are only logged. */
  private guarded(search: Search, handler: () => void): void {
    if (search.stopped) return;
    try {
      handler();
    } catch (error) {
      this.deps.log.write(`beacon search: ${describe(error)}`);
    }
  }

  /** The limit: stops the search whatever happened; after a stop only the indicator stops again. */
  private timeUp(search: Search): void {
    search.timer = undefined;
    this.stop(search);
  }

  /** Stops the search: the loading indicator, the handlers, and every region of its list. */
  private stop(search: Search): void {
    this.deps.feedback.stopLoading();
    this.end(search);
  }

  /** Ends `search` without touching the indicator; its handlers go and its regions are released, once. */
  private end(search: Search): void {
    if (search.stopped) return;
    search.stopped = true;
    for (const handle of search.handles) handle.remove();
    search.handles = [];
    const { beacons } = this.deps;
    for (const { region } of search.regions) {
      this.settle(`stopping ranging in ${region.identifier}`, () => beacons.stopRanging(region));
      this.settle(`stopping monitoring ${region.identifier}`, () => beacons.stopMonitoring(region));
    }
  }

  /**
   * A new search begins: the one before ends unanswered and its limit is called off (it would
   * stop the new search's indicator); its regions are released before new ones start.
   */
  private replace(): void {
    const previous = this.current;
    if (!previous) return;
    clearTimeout(previous.timer);
    previous.timer = undefined;
    this.end(previous);
  }

  /** Platform calls are not waited for; a failure, thrown or rejected, is only logged. */
  private settle(what: string, call: () => Promise<unknown>): void {
    const failed = (error: unknown) => this.deps.log.write(`beacon search: ${what} failed: ${describe(error)}`);
    try {
      Promise.resolve(call()).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}

/** The regions of the beacon stores: "region" and the store's index, skipping stores without UUID. */
function regionsOf(info: BeaconInfo): StoreRegion[] {
  const stores: unknown = isRecord(info) ? info.stores : undefined;
  if (!Array.isArray(stores)) return [];
  const regions: StoreRegion[] = [];
  stores.forEach((store: unknown, index) => {
    if (!isRecord(store)) return;
    const uuid = typeof store.beacon_uuid === 'string' ? store.beacon_uuid.trim() : '';
    if (uuid === '') return;
    const region: BeaconRegion = { identifier: `region${index}`, uuid };
    const major = beaconPart(store.beacon_major);
    const minor = beaconPart(store.beacon_minor);
    if (major !== undefined) region.major = major;
    if (minor !== undefined) region.minor = minor;
    regions.push({ region, store });
  });
  return regions;
}

/** A major or minor: a whole number 0–65535, as a number or its decimal text; else none. */
function beaconPart(value: unknown): number | undefined {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) number = Number(value);
  else return undefined;
  return Number.isInteger(number) && number >= 0 && number <= MAX_BEACON_PART ? number : undefined;
}

/** The search's own region that a report names; reports of other regions are none of its business. */
function regionOf(search: Search, detail: unknown): StoreRegion | undefined {
  const region: unknown = isRecord(detail) ? detail.region : undefined;
  const identifier: unknown = isRecord(region) ? region.identifier : undefined;
  if (typeof identifier !== 'string') return undefined;
  return search.regions.find((entry) => entry.region.identifier === identifier);
}

/** The store's position, its degrees as numbers or decimal texts; none when either is unusable. */
function positionOf(store: Record<string, unknown>): Position | undefined {
  const lng = degrees(store.lng, 180);
  const lat = degrees(store.lat, 90);
  return lng === undefined || lat === undefined ? undefined : { lng, lat };
}

function degrees(value: unknown, limit: number): number | undefined {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)) number = Number(value);
  else return undefined;
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : undefined;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
