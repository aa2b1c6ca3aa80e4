/*
 * Runs one BeaconService per test on fake beacons, device, loading indicator and log, and checks
 * what a search answers, which regions it registers and what it gives back. `setUp` builds the
 * group and its `find` starts a search; `settle` then lets the pending promises run, after which
 * reports arrive through the fake's own reporting (`inRange`) or are emitted by hand (`ranged`,
 * `emit`). That order matters, because a region can be looked up only while the search monitors
 * it. Time stands still unless a test advances it, so the search limit counts exactly from `find`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MSG_DISABLE_BLUETOOTH } from '../core/varnel-resource';
import { FakeBeacons } from '../platform/beacons/beacons.fake';
import type { SimulatedBeacon } from '../platform/beacons/beacons.web';
import type { Beacon, BeaconRegion, Proximity, ScanState } from '../platform/beacons/beacons.port';
import { BEACON_SEARCH_LIMIT, BeaconService, MSG_STORE_NOT_FOUND } from './beacon.service';
import type { Store } from './records';

const UUID = 'e2c56db5-dffb-48d2-b060-d0f5a71096e0';
const OTHER_UUID = 'b9407f30-f5f8-466e-aff9-25556b57fe6d';

/**
 * The coordinates come from the id, so the position handed to `found` tells which store was
 * chosen: store 2 lies at 139.2, 35.2. `fields` is spread last, so a test can also blank out a
 * default by passing undefined.
 */
function store(id: number, fields: Partial<Store> = {}): Store {
  return { id, name: `店舗${id}`, lng: 139 + id / 10, lat: 35 + id / 10, enable_beacon: true, beacon_uuid: UUID, ...fields };
}

/** The position a store with the default coordinates is found at. */
const at = (id: number) => ({ lng: 139 + id / 10, lat: 35 + id / 10 });

/**
 * The UUID is in capitals while `store` keeps it in small letters, so a test that uses both
 * defaults also relies on the comparison ignoring letter case. Major and minor are 1 unless the
 * test gives others.
 */
function beacon(fields: Partial<Beacon> = {}): Beacon {
  return { uuid: UUID.toUpperCase(), major: 1, minor: 1, proximity: 'ProximityNear', accuracy: 0.5, ...fields };
}

/** Lets the fake's reports and the service's awaits run; fake timers leave microtasks alone. */
async function settle(): Promise<void> {
  // Each pass gives waiting promise callbacks one more turn. A chain with more awaits than there
  // are passes would still be pending afterwards, so the count has to grow if the service or the
  // fake gains many more steps.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** `quiet`: the platform reports no region state by itself; the test emits what it needs. */
function setUp(stores: unknown[], { quiet = false } = {}) {
  const beacons = new FakeBeacons();
  if (quiet) {
    // The replacement only records the region, so no region state follows and ranging does not
    // start until the test emits one. `void` drops the map that `set` returns, which leaves the
    // promise without a value.
    vi.spyOn(beacons, 'startMonitoring').mockImplementation(async (region) => void beacons.monitored.set(region.identifier, region));
  }
  const feedback = { startLoading: vi.fn(), stopLoading: vi.fn() };
  const log = { write: vi.fn() };
  const device = { ready: vi.fn(async () => {}) };
  const fail = vi.fn();
  const found = vi.fn();
  const service = new BeaconService({ beacons, device, feedback, log });
  // Without arguments a search uses the stores and the callbacks of this setup. Tests that run two
  // searches pass separate callbacks, so that an answer can be credited to the right one. The cast
  // lets malformed records reach the service past the type check.
  const find = (list: unknown[] = stores, onFail = fail, onFound = found) =>
    service.find({ enable: true, stores: list as Store[] }, onFail, onFound);
  // Throws instead of returning undefined, so a wrong assumption about what is monitored ends the
  // test at once. Once a search has released its regions they can't be looked up here; a test that
  // needs one later must fetch it beforehand.
  const region = (identifier: string): BeaconRegion => {
    const known = beacons.monitored.get(identifier);
    if (!known) throw new Error(`${identifier} is not monitored`);
    return known;
  };
  // Tests check the outcome straight after this call without `settle`, so they depend on the
  // service judging a report synchronously. It looks the region up first and therefore throws for
  // one that is no longer monitored.
  const ranged = (identifier: string, ...seen: Beacon[]) => beacons.emit('rangedBeacons', { region: region(identifier), beacons: seen });
  return { beacons, feedback, log, device, fail, found, service, find, region, ranged };
}

/** Puts a beacon in range and lets the platform report it, as a phone would. */
async function inRange(f: ReturnType<typeof setUp>, seen: SimulatedBeacon): Promise<void> {
  f.beacons.setBeacon(seen);
  await settle();
}

/**
 * The spread takes a copy in the order of registration, so comparing it with a list checks the
 * order of the regions too.
 */
const monitored = (f: ReturnType<typeof setUp>) => [...f.beacons.monitored.values()];
const rangedIds = (f: ReturnType<typeof setUp>) => [...f.beacons.ranged.keys()];

// The fake clock must be in place before a search starts; a limit timer set on the real clock
// would not react to the advancing in the tests.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('BeaconService search', () => {
  it('runs under a loading indicator of 10 seconds, asks for permission and monitors a region per beacon store', async () => {
    const f = setUp([store(1), store(2, { beacon_uuid: OTHER_UUID, beacon_major: 3, beacon_minor: 4 })], { quiet: true });
    f.find();
    expect(f.feedback.startLoading).toHaveBeenCalledWith(undefined, BEACON_SEARCH_LIMIT);
    await settle();
    expect(f.beacons.authorizations).toBe(1);
    expect(monitored(f)).toEqual([
      { identifier: 'region0', uuid: UUID },
      { identifier: 'region1', uuid: OTHER_UUID, major: 3, minor: 4 },
    ]);
    // Monitoring by itself starts no ranging. With the quiet platform no region state has come in
    // yet, so nothing may be ranged at this point.
    expect(rangedIds(f)).toEqual([]);
  });

  it('asks for the Bluetooth state only once the device is ready', async () => {
    const f = setUp([store(1)]);
    // A placeholder until the promise below is created: its executor runs at once and stores the
    // real resolver here, so that the later call of `ready` releases the waiting service.
    let ready = () => {};
    f.device.ready.mockReturnValue(new Promise<void>((resolve) => (ready = resolve)));
    const asked = vi.spyOn(f.beacons, 'scanState');
    f.find();
    await settle();
    expect(asked).not.toHaveBeenCalled();
    ready();
    await settle();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(monitored(f)).toHaveLength(1);
  });

  it.each<[string, Proximity, boolean]>([
    ['immediate', 'ProximityImmediate', true],
    ['near', 'ProximityNear', true],
    ['far', 'ProximityFar', false],
    ['unknown', 'ProximityUnknown', false],
  ])('a beacon at %s proximity finds the store: %s', async (_name, proximity, finds) => {
    const f = setUp([store(1)]);
    f.find();
    await settle();
    await inRange(f, { uuid: UUID, proximity, accuracy: 0.2 });
    if (finds) {
      expect(f.found).toHaveBeenCalledExactlyOnceWith(at(1));
    } else {
      expect(f.found).not.toHaveBeenCalled();
      // A beacon that is too far away does not end the search: its region is still ranged, so a
      // member who walks closer could yet be found. Letting the limit pass then shows that neither
      // callback is called.
      expect(rangedIds(f)).toEqual(['region0']);
      await vi.advanceTimersByTimeAsync(BEACON_SEARCH_LIMIT);
      expect(f.found).not.toHaveBeenCalled();
    }
    expect(f.fail).not.toHaveBeenCalled();
  });

  it('judges by the first beacon of a report only', async () => {
    const f = setUp([store(1)]);
    f.find();
    await settle();
    f.ranged('region0', beacon({ proximity: 'ProximityFar' }), beacon({ proximity: 'ProximityImmediate', minor: 2 }));
    // An empty report has no first beacon to judge. It must count as nothing seen, and the search
    // has to stay alive for the report that follows.
    f.ranged('region0');
    expect(f.found).not.toHaveBeenCalled();
    f.ranged('region0', beacon({ proximity: 'ProximityImmediate' }), beacon({ proximity: 'ProximityFar', minor: 2 }));
    expect(f.found).toHaveBeenCalledExactlyOnceWith(at(1));
  });

  it.each([
    ['small letters in the store, capitals from the beacon', UUID, UUID.toUpperCase()],
    ['capitals in the store, small letters from the beacon', UUID.toUpperCase(), UUID],
  ])('matches the UUID without regard to letter case: %s', async (_name, stored, seen) => {
    const f = setUp([store(1, { beacon_uuid: stored })]);
    f.find();
    await settle();
    await inRange(f, { uuid: seen });
    expect(f.found).toHaveBeenCalledExactlyOnceWith(at(1));
  });

  it('starts ranging, on any region state, in every region of that UUID whatever its letter case, once per region', async () => {
    const f = setUp([store(1), store(2, { beacon_uuid: OTHER_UUID }), store(3, { beacon_uuid: UUID.toUpperCase(), beacon_major: 5 })], {
      quiet: true,
    });
    const startRanging = vi.spyOn(f.beacons, 'startRanging');
    f.find();
    await settle();
    // The state is "outside" on purpose: any state sets off ranging, not just "inside". Regions 0
    // and 2 share one UUID in different letter case, so this single event starts both, while
    // region 1 with the other UUID stays idle.
    f.beacons.emit('regionState', { region: f.region('region0'), state: 'outside' });
    expect(startRanging.mock.calls.map(([region]) => region.identifier)).toEqual(['region0', 'region2']);
    f.beacons.emit('regionState', { region: f.region('region2'), state: 'unknown' });
    f.beacons.emit('regionState', { region: f.region('region0'), state: 'inside' });
    expect(startRanging).toHaveBeenCalledTimes(2);
    // a report of a region the search does not know starts nothing
    f.beacons.emit('regionState', { region: { identifier: 'region9', uuid: OTHER_UUID }, state: 'inside' });
    expect(startRanging).toHaveBeenCalledTimes(2);
  });

  it('finds a store without major and minor by any beacon of its UUID', async () => {
    const f = setUp([store(1, { beacon_major: '', beacon_minor: null })]);
    f.find();
    await settle();
    // An empty text and null both count as not given, so neither number appears in the region. The
    // region then covers the whole UUID, which is why a beacon numbered 4021 and 65535 still leads
    // to this store.
    expect(monitored(f)).toEqual([{ identifier: 'region0', uuid: UUID }]);
    await inRange(f, { uuid: UUID, major: 4021, minor: 65535 });
    expect(f.found).toHaveBeenCalledExactlyOnceWith(at(1));
  });

  it.each([
    ['the first store’s beacon', { major: 1, minor: 1 }, at(1)],
    ['the second store’s beacon', { major: 1, minor: 2 }, at(2)],
    ['the third store’s beacon, its numbers given as text', { major: 2, minor: 7 }, at(3)],
  ])('tells stores that share one UUID apart by major and minor: %s', async (_name, seen, position) => {
    // Stores 1 and 2 differ in the minor alone, so matching by UUID and major would not separate
    // them. The third store keeps its numbers as text: "2" and "7" must become 2 and 7 to match
    // the beacon, and its UUID is in capitals as well.
    const f = setUp([
      store(1, { beacon_major: 1, beacon_minor: 1 }),
      store(2, { beacon_major: 1, beacon_minor: 2 }),
      store(3, { beacon_uuid: UUID.toUpperCase(), beacon_major: '2', beacon_minor: '7' }),
    ]);
    f.find();
    await settle();
    await inRange(f, { uuid: UUID, ...seen });
    expect(f.found).toHaveBeenCalledExactlyOnceWith(position);
  });

  it.each([
    ['the store without major and minor reports first', ['region0', 'region1'], at(1)],
    ['the store of the beacon’s major and minor reports first', ['region1', 'region0'], at(2)],
  ])('when two regions cover the beacon, the region that reports first wins: %s', async (_name, order, position) => {
    // Store 1 accepts any beacon of the UUID, store 2 only major 1 with minor 2, so the same
    // beacon fits both. No preference is given to the more exact region; the order of the reports
    // decides.
    const f = setUp([store(1), store(2, { beacon_major: 1, beacon_minor: 2 })]);
    f.find();
    await settle();
    // Both regions are fetched before the first report, since that report ends the search and
    // releases them.
    const regions = order.map(f.region);
    for (const region of regions) f.beacons.emit('rangedBeacons', { region, beacons: [beacon({ major: 1, minor: 2 })] });
    expect(f.found).toHaveBeenCalledExactlyOnceWith(position);
  });

  it('stops after 10 seconds without a near beacon: no answer at all, every region released', async () => {
    const f = setUp([store(1), store(2, { beacon_uuid: OTHER_UUID })]);
    const stopRanging = vi.spyOn(f.beacons, 'stopRanging');
    const stopMonitoring = vi.spyOn(f.beacons, 'stopMonitoring');
    f.find();
    await settle();
    await inRange(f, { uuid: UUID, proximity: 'ProximityFar' });
    expect(rangedIds(f)).toEqual(['region0', 'region1']);
    // Stops one millisecond short of the limit to show that everything is still running; the
    // single millisecond after it must then end the search. `settle` and `inRange` move no time,
    // so the count is exact.
    await vi.advanceTimersByTimeAsync(BEACON_SEARCH_LIMIT - 1);
    expect(f.feedback.stopLoading).not.toHaveBeenCalled();
    expect(monitored(f)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.feedback.stopLoading).toHaveBeenCalledTimes(1);
    expect(monitored(f)).toEqual([]);
    expect(rangedIds(f)).toEqual([]);
    expect(stopRanging.mock.calls.map(([region]) => region.identifier)).toEqual(['region0', 'region1']);
    expect(stopMonitoring.mock.calls.map(([region]) => region.identifier)).toEqual(['region0', 'region1']);
    // a near beacon now is no longer looked for
    f.beacons.emit('rangedBeacons', { region: { identifier: 'region0', uuid: UUID }, beacons: [beacon()] });
    await vi.advanceTimersByTimeAsync(BEACON_SEARCH_LIMIT);
    expect(f.found).not.toHaveBeenCalled();
    expect(f.fail).not.toHaveBeenCalled();
    expect(f.feedback.stopLoading).toHaveBeenCalledTimes(1);
  });

  it('after success releases the regions at once, and the limit only stops the loading indicator once more', async () => {
    const f = setUp([store(1), store(2)]);
    f.find();
    await settle();
    await inRange(f, { uuid: UUID });
    expect(f.found).toHaveBeenCalledExactlyOnceWith(at(1));
    expect(f.feedback.stopLoading).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, so the smaller number is the earlier call. The
    // loading indicator has to be gone before the position is handed on.
    expect(f.feedback.stopLoading.mock.invocationCallOrder[0]).toBeLessThan(f.found.mock.invocationCallOrder[0]);
    expect(monitored(f)).toEqual([]);
    expect(rangedIds(f)).toEqual([]);
    // These spies are set only after the success, so they count just what the limit does: one more
    // stop of the loading indicator, but no second release of regions that are already free.
    const stopMonitoring = vi.spyOn(f.beacons, 'stopMonitoring');
    const stopRanging = vi.spyOn(f.beacons, 'stopRanging');
    await vi.advanceTimersByTimeAsync(BEACON_SEARCH_LIMIT);
    expect(f.feedback.stopLoading).toHaveBeenCalledTimes(2);
    expect(stopMonitoring).not.toHaveBeenCalled();
    expect(stopRanging).not.toHaveBeenCalled();
    expect(f.found).toHaveBeenCalledTimes(1);
  });

  it('takes only the first near report; later ones, of any region, are ignored', async () => {
    const f = setUp([store(1, { beacon_major: 1 }), store(2, { beacon_major: 2 })]);
    f.find();
    await settle();
    // Kept for later, because the near report of the first region releases this one as well. The
    // late report and the late region state are then emitted with the saved object; neither may
    // give a second answer or start ranging again.
    const second = f.region('region1');
    f.ranged('region0', beacon({ major: 1 }));
    f.beacons.emit('rangedBeacons', { region: second, beacons: [beacon({ major: 2, proximity: 'ProximityImmediate' })] });
    f.beacons.emit('regionState', { region: second, state: 'inside' });
    await settle();
    expect(f.found).toHaveBeenCalledExactlyOnceWith(at(1));
    expect(rangedIds(f)).toEqual([]);
  });

  // The second row has both services off and still expects the Location message, so Location is
  // judged before Bluetooth. The search ends before permission is asked for and before any region
  // is registered.
  it.each<[string, boolean]>([
    ['Location is off', true],
    ['Location and Bluetooth are off', false],
  ])('fails with the Location message and searches nothing when %s', async (_name, bluetooth) => {
    const f = setUp([store(1)]);
    f.beacons.locationOn = false;
    f.beacons.bluetoothOn = bluetooth;
    f.find();
    await settle();
    expect(f.fail).toHaveBeenCalledExactlyOnceWith(false, '端末の位置情報がオフになっています。設定でオンにして再度実行してください。');
    expect(f.beacons.authorizations).toBe(0);
    expect(monitored(f)).toEqual([]);
  });

  // Four different causes share one answer: Bluetooth is off, the question is rejected, the answer
  // is null, or waiting for the device is rejected. A state that can't be read is thus treated
  // like Bluetooth being off.
  it.each<[string, (beacons: FakeBeacons, device: { ready: ReturnType<typeof vi.fn> }) => void]>([
    ['Bluetooth is off', (beacons) => (beacons.bluetoothOn = false)],
    ['the question for its state fails', (beacons) => (beacons.scanStateFails = true)],
    ['the answer is not understood', (beacons) => vi.spyOn(beacons, 'scanState').mockResolvedValue(null as never)],
    ['the device never gets ready', (_beacons, device) => device.ready.mockRejectedValue(new Error('no device'))],
  ])('fails with the Bluetooth message and searches nothing when %s', async (_name, arrange) => {
    const f = setUp([store(1)]);
    arrange(f.beacons, f.device);
    f.find();
    await settle();
    expect(f.fail).toHaveBeenCalledExactlyOnceWith(false, MSG_DISABLE_BLUETOOTH);
    expect(f.beacons.authorizations).toBe(0);
    expect(monitored(f)).toEqual([]);
    // A beacon in range and the passing of the limit show that the failed search left nothing
    // behind that could still answer or stop the loading indicator.
    await inRange(f, { uuid: UUID });
    await vi.advanceTimersByTimeAsync(BEACON_SEARCH_LIMIT);
    // no search ran, so no stop is left to run at the limit
    expect(f.feedback.stopLoading).not.toHaveBeenCalled();
    expect(f.found).not.toHaveBeenCalled();
  });

  it.each([
    ['the Bluetooth answer', { bluetooth: true, location: true }],
    ['a Bluetooth off answer', { bluetooth: false, location: true }],
  ])('gives up a search when %s comes after the limit', async (_name, state) => {
    const f = setUp([store(1)]);
    let answer = (_state: ScanState) => {};
    vi.spyOn(f.beacons, 'scanState').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    f.find();
    // The limit runs from `find`, not from the answer, so it ends the search while the question is
    // still open. What arrives afterwards is dropped in both cases: "on" starts no monitoring, and
    // "off" no longer reports a failure.
    await vi.advanceTimersByTimeAsync(BEACON_SEARCH_LIMIT);
    expect(f.feedback.stopLoading).toHaveBeenCalledTimes(1);
    answer(state);
    await settle();
    expect(monitored(f)).toEqual([]);
    expect(f.beacons.authorizations).toBe(0);
    expect(f.fail).not.toHaveBeenCalled();
  });

  it('does not ask for the Bluetooth state when the device gets ready after the limit', async () => {
    const f = setUp([store(1)]);
    let ready = () => {};
    f.device.ready.mockReturnValue(new Promise<void>((resolve) => (ready = resolve)));
    const asked = vi.spyOn(f.beacons, 'scanState');
    f.find();
    await vi.advanceTimersByTimeAsync(BEACON_SEARCH_LIMIT);
    // The device becomes ready for a search that has already ended, so the service must check
    // again after this wait, before it asks the platform anything.
    ready();
    await settle();
    expect(asked).not.toHaveBeenCalled();
    expect(f.fail).not.toHaveBeenCalled();
  });

  it('removes its event handlers when it stops', async () => {
    const f = setUp([store(1)]);
    const removed: string[] = [];
    // The original method is bound before the spy takes its place; the replacement would otherwise
    // call itself without end.
    const on = f.beacons.on.bind(f.beacons);
    vi.spyOn(f.beacons, 'on').mockImplementation((event, handler) => {
      const handle = on(event, handler);
      return { remove: () => (removed.push(event), handle.remove()) };
    });
    f.find();
    await settle();
    expect(f.beacons.on).toHaveBeenCalled();
    expect(removed).toEqual([]);
    await vi.advanceTimersByTimeAsync(BEACON_SEARCH_LIMIT);
    // Sorted because only the set of removed handlers matters, not the order of removal. Each of
    // the two events must appear exactly once.
    expect(removed.sort()).toEqual(['rangedBeacons', 'regionState']);
  });
});

describe('BeaconService, one search after another', () => {
  it('a new search replaces the handlers and regions of the one before, whose answer never comes', async () => {
    const f = setUp([]);
    const firstFail = vi.fn();
    const firstFound = vi.fn();
    f.find([store(1, { beacon_major: 1 }), store(2, { beacon_major: 2 }), store(3, { beacon_major: 3 })], firstFail, firstFound);
    await settle();
    expect(monitored(f)).toHaveLength(3);
    f.find([store(7, { beacon_major: 9 })]);
    await settle();
    // Region names start again at 0 for each search, so the name alone would not prove the
    // exchange. The major of 9 does, and the single entry shows that all three earlier regions
    // were released.
    expect(monitored(f)).toEqual([{ identifier: 'region0', uuid: UUID, major: 9 }]);
    f.ranged('region0', beacon({ major: 9 }));
    expect(f.found).toHaveBeenCalledExactlyOnceWith(at(7));
    expect(firstFound).not.toHaveBeenCalled();
    expect(firstFail).not.toHaveBeenCalled();
  });

  it('the limit of an earlier search does not stop a later one', async () => {
    const f = setUp([store(1)]);
    f.find();
    await settle();
    await vi.advanceTimersByTimeAsync(6_000);
    f.find([store(2)]);
    await settle();
    // With a limit of 10 000 ms, the first search would end at 10 000 and the second, started at 6
    // 000, at 16 000. This step goes to 15 999, past the first limit but not the second, so a
    // leftover timer would show up as a stopped loading indicator.
    await vi.advanceTimersByTimeAsync(BEACON_SEARCH_LIMIT - 1);
    expect(f.feedback.stopLoading).not.toHaveBeenCalled();
    expect(monitored(f)).toHaveLength(1);
    await inRange(f, { uuid: UUID });
    expect(f.found).toHaveBeenCalledExactlyOnceWith(at(2));
  });

  it('a search after a finished one finds again', async () => {
    const f = setUp([store(1)]);
    f.find();
    await settle();
    await inRange(f, { uuid: UUID });
    await vi.advanceTimersByTimeAsync(BEACON_SEARCH_LIMIT);
    // No new beacon is placed for this search. The one from before is still in range, so the fake
    // reports it to the newly registered region and the second answer follows.
    f.find([store(4)]);
    await settle();
    expect(f.found).toHaveBeenCalledTimes(2);
    expect(f.found).toHaveBeenLastCalledWith(at(4));
  });
});

describe('BeaconService with bad store records', () => {
  // The last column is the region expected, or null when the store is skipped. A bad major or
  // minor is left out on its own while the rest of the region stays, which widens it: minor 65536
  // leaves major 3 alone. Valid are whole numbers from 0 to 65535, also as decimal text, so "0" is
  // kept as 0 while "0x10" is refused.
  it.each<[string, Partial<Store> | Record<string, unknown>, BeaconRegion | null]>([
    ['no UUID', { beacon_uuid: undefined }, null],
    ['an empty UUID', { beacon_uuid: '' }, null],
    ['a blank UUID', { beacon_uuid: '   ' }, null],
    ['a null UUID', { beacon_uuid: null }, null],
    ['a UUID that is no text', { beacon_uuid: 42 }, null],
    ['major and minor as text', { beacon_major: '12', beacon_minor: '0' }, { identifier: 'region0', uuid: UUID, major: 12, minor: 0 }],
    ['the largest major and minor', { beacon_major: 65535, beacon_minor: '65535' }, { identifier: 'region0', uuid: UUID, major: 65535, minor: 65535 }],
    ['a fractional major', { beacon_major: 1.5, beacon_minor: 2 }, { identifier: 'region0', uuid: UUID, minor: 2 }],
    ['a fractional major as text', { beacon_major: '1.5', beacon_minor: 2 }, { identifier: 'region0', uuid: UUID, minor: 2 }],
    ['a negative major', { beacon_major: -1, beacon_minor: 2 }, { identifier: 'region0', uuid: UUID, minor: 2 }],
    ['a minor too large', { beacon_major: 3, beacon_minor: 65536 }, { identifier: 'region0', uuid: UUID, major: 3 }],
    ['a minor that is no number', { beacon_major: 3, beacon_minor: 'abc' }, { identifier: 'region0', uuid: UUID, major: 3 }],
    ['a major in hexadecimal text', { beacon_major: '0x10' }, { identifier: 'region0', uuid: UUID }],
    ['a major not finite', { beacon_major: Number.POSITIVE_INFINITY, beacon_minor: Number.NaN }, { identifier: 'region0', uuid: UUID }],
    ['a major that is a record', { beacon_major: { value: 1 } }, { identifier: 'region0', uuid: UUID }],
  ])('a store with %s', async (_name, fields, region) => {
    const f = setUp([{ ...store(1), ...fields }]);
    f.find();
    await settle();
    expect(monitored(f)).toEqual(region ? [region] : []);
    expect(f.fail).not.toHaveBeenCalled();
  });

  it('keeps the index of each store in its region’s name, past stores without beacon and entries that are no records', async () => {
    // The usable store sits at index 3, so its region is `region3` although it is the only one.
    // Numbering just the usable stores would give `region0`, and the report would lead back to the
    // wrong entry of the list.
    const f = setUp([store(1, { beacon_uuid: '' }), null, 'x', store(4)]);
    f.find();
    await settle();
    expect(monitored(f).map((region) => region.identifier)).toEqual(['region3']);
    await inRange(f, { uuid: UUID });
    expect(f.found).toHaveBeenCalledExactlyOnceWith(at(4));
  });

  // Unusable input is not a failure: the search runs with no regions, and its only visible effect
  // is the loading indicator that stops at the limit.
  it.each([
    ['no store list', { enable: true }],
    ['a store list that is no list', { enable: true, stores: 'region0' }],
    ['no beacon information', null],
  ])('with %s searches until the limit and answers nothing', async (_name, info) => {
    const f = setUp([]);
    f.service.find(info as never, f.fail, f.found);
    await settle();
    expect(monitored(f)).toEqual([]);
    await vi.advanceTimersByTimeAsync(BEACON_SEARCH_LIMIT);
    expect(f.feedback.stopLoading).toHaveBeenCalledTimes(1);
    expect(f.fail).not.toHaveBeenCalled();
    expect(f.found).not.toHaveBeenCalled();
  });

  // Text is converted after trimming and zero is a valid degree. Empty text and null must be
  // refused before conversion, since JavaScript turns both into 0, which would pass as a real
  // position. Latitude 91 and longitude 181 are numbers but lie outside the range.
  it.each<[string, Record<string, unknown>, { lng: number; lat: number } | null]>([
    ['numbers', { lng: 139.767125, lat: 35.681236 }, { lng: 139.767125, lat: 35.681236 }],
    ['texts', { lng: '139.767125', lat: ' 35.681236 ' }, { lng: 139.767125, lat: 35.681236 }],
    ['zero degrees', { lng: 0, lat: '-0.5' }, { lng: 0, lat: -0.5 }],
    ['no longitude', { lng: undefined, lat: 35 }, null],
    ['an empty latitude', { lng: 139, lat: '' }, null],
    ['a null longitude', { lng: null, lat: 35 }, null],
    ['a latitude that is no number', { lng: 139, lat: 'north' }, null],
    ['a longitude that is not a number', { lng: Number.NaN, lat: 35 }, null],
    ['a latitude beyond the pole', { lng: 139, lat: 91 }, null],
    ['a longitude beyond the date line', { lng: '181', lat: 35 }, null],
  ])('a found store with coordinates as %s', async (_name, coordinates, position) => {
    const f = setUp([{ ...store(1), ...coordinates }]);
    f.find();
    await settle();
    await inRange(f, { uuid: UUID });
    if (position) {
      expect(f.found).toHaveBeenCalledExactlyOnceWith(position);
      expect(f.fail).not.toHaveBeenCalled();
    } else {
      // The beacon was recognised but its store has no usable position, so this is the one near
      // report that ends in the failure callback. The search is over all the same, and the regions
      // are released as after a success.
      expect(f.fail).toHaveBeenCalledExactlyOnceWith(false, MSG_STORE_NOT_FOUND);
      expect(f.found).not.toHaveBeenCalled();
    }
    expect(monitored(f)).toEqual([]);
  });

  it.each([
    ['a report without region', { beacons: [beacon()] }],
    ['a report without beacons', { region: { identifier: 'region0', uuid: UUID } }],
    ['beacons that are no list', { region: { identifier: 'region0', uuid: UUID }, beacons: 'near' }],
    ['a beacon that is no record', { region: { identifier: 'region0', uuid: UUID }, beacons: [null] }],
    ['a region without identifier', { region: { uuid: UUID }, beacons: [beacon()] }],
  ])('ignores %s from the platform', async (_name, detail) => {
    const f = setUp([store(1)]);
    f.find();
    await settle();
    // Each malformed report must be dropped without throwing into the platform's event delivery.
    // The region is still monitored at the end, so the search goes on and a proper report could
    // still succeed.
    expect(() => f.beacons.emit('rangedBeacons', detail as never)).not.toThrow();
    expect(() => f.beacons.emit('regionState', { state: 'inside' } as never)).not.toThrow();
    expect(f.found).not.toHaveBeenCalled();
    expect(f.fail).not.toHaveBeenCalled();
    expect(monitored(f)).toHaveLength(1);
  });
});

describe('BeaconService failures of the platform', () => {
  it('only logs calls that reject or throw, and still searches and releases', async () => {
    const f = setUp([store(1), store(2, { beacon_major: 5 })]);
    vi.spyOn(f.beacons, 'requestWhenInUseAuthorization').mockRejectedValue(new Error('denied'));
    const startMonitoring = f.beacons.startMonitoring.bind(f.beacons);
    // Only the first region is refused, which shows that one failed registration does not keep the
    // next store from being monitored. The other calls fail in both ways, by rejecting and by
    // throwing directly, so the service has to catch both.
    vi.spyOn(f.beacons, 'startMonitoring').mockImplementation((region) =>
      region.identifier === 'region0' ? Promise.reject(new Error('monitoring refused')) : startMonitoring(region),
    );
    vi.spyOn(f.beacons, 'startRanging').mockImplementation(() => {
      throw new Error('ranging refused');
    });
    vi.spyOn(f.beacons, 'stopMonitoring').mockRejectedValue(new Error('not monitored'));
    f.find();
    await settle();
    expect(monitored(f).map((region) => region.identifier)).toEqual(['region1']);
    f.ranged('region1', beacon({ major: 5 }));
    await settle();
    expect(f.found).toHaveBeenCalledExactlyOnceWith(at(2));
    const lines = f.log.write.mock.calls.map(([line]) => String(line));
    // Looks for the error text anywhere in a line, so the wording around it may change. The last
    // one, "not monitored", can come only from the release after the find.
    for (const text of ['denied', 'monitoring refused', 'ranging refused', 'not monitored']) {
      expect(lines.some((line) => line.includes(text))).toBe(true);
    }
  });

  it('logs an error thrown by the failure completion', async () => {
    const f = setUp([store(1)]);
    f.beacons.bluetoothOn = false;
    f.fail.mockImplementation(() => {
      throw new Error('dialog gone');
    });
    f.find();
    await settle();
    // The exception must not lead to a second failure report: the callback runs once and its error
    // goes to the log.
    expect(f.fail).toHaveBeenCalledTimes(1);
    expect(f.log.write).toHaveBeenCalledWith(expect.stringContaining('dialog gone'));
  });

  it('logs an error thrown by the action it hands the position to', async () => {
    const f = setUp([store(1)]);
    f.found.mockImplementation(() => {
      throw new Error('screen gone');
    });
    f.find();
    await settle();
    await inRange(f, { uuid: UUID });
    expect(f.found).toHaveBeenCalledTimes(1);
    expect(f.log.write).toHaveBeenCalledWith(expect.stringContaining('screen gone'));
    // An exception from the receiver of the position must not keep the search from releasing its
    // regions.
    expect(monitored(f)).toEqual([]);
  });
});
