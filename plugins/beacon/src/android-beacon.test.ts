/*
 * Drives the Android beacon class through a fake native scanner and a fake clock, and checks the
 * events it raises and the scan calls it makes. A test starts monitoring or ranging, feeds
 * advertisements in by hand, then advances time so that the one-second tick runs. State and
 * ranging reports are collected by listeners that the shared setup registers before anything
 * starts. Because readings, silences and ticks are measured on the same frozen clock, the tests
 * can assert limits to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidBeacon, EXIT_AFTER_MS, MAX_READINGS, RANGING_INTERVAL_MS, SIGHTING_WINDOW_MS } from './android-beacon';
import type { Advertisement, BeaconEvents, BeaconRegion, BeaconScannerPlugin } from './definitions';
import { base64, iBeaconData, manufacturerData } from './testing/frames';

const UUID = 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0';
const OTHER_UUID = '5A4BCFCE-174E-4BAC-A814-092E77F6B7E5';

/** The Android side of the plugin: records its calls, and hands over what a test makes it hear. */
function fakeScanner() {
  // Holds one listener per event name, so a second registration for the same event would replace
  // the first.
  const listeners = new Map<string, (detail: never) => void>();
  // Does nothing until a permission request is made; each request puts its own resolver here, so
  // an answer settles the latest request.
  let answerPermission: (granted: boolean) => void = () => {};
  const scanner = {
    requestScanPermissions: vi.fn(
      () => new Promise<{ granted: boolean }>((resolve) => (answerPermission = (granted) => resolve({ granted }))),
    ),
    startScan: vi.fn(async () => {}),
    stopScan: vi.fn(async () => {}),
    addListener: vi.fn(async (event: string, listener: (detail: never) => void) => {
      listeners.set(event, listener);
      return { remove: async () => void listeners.delete(event) };
    }),
  };
  return {
    scanner,
    // Wrapped so that the variable is read at call time; returning it directly would hand out the
    // initial no-op.
    answerPermission: (granted: boolean) => answerPermission(granted),
    /** An advertisement of one beacon, as the native side forwards it. */
    hear(beacon: { uuid?: string; major?: number; minor?: number; rssi?: number; measuredPower?: number; time?: number }) {
      // The defaults describe a beacon that belongs to region0, so a test names just the values it
      // cares about.
      const { uuid = UUID, major = 1, minor = 2, rssi = -62, measuredPower = -59, time } = beacon;
      const advertisement: Advertisement = { data: base64(iBeaconData({ uuid, major, minor, measuredPower })), rssi };
      // Left off unless a test gives it, so that the plugin dates the reading by its own clock.
      if (time !== undefined) advertisement.time = time;
      listeners.get('advertisement')?.(advertisement as never);
    },
    // Takes any value, so that tests can deliver malformed advertisements past the type checker.
    raw(advertisement: unknown) {
      listeners.get('advertisement')?.(advertisement as never);
    },
    failScan(code: number) {
      listeners.get('scanFailed')?.({ code } as never);
    },
  };
}

/**
 * Wires a plugin to a fresh fake and records what it raises. Start and state events share one
 * array, so a test can assert their order as well as their content.
 */
function setUp() {
  const native = fakeScanner();
  const plugin = new AndroidBeacon(native.scanner as unknown as BeaconScannerPlugin);
  const events: string[] = [];
  const ranged: BeaconEvents['rangedBeacons'][] = [];
  // Not awaited: addListener runs up to its registration before it returns its promise, so the
  // listeners are in place when setUp returns.
  void plugin.addListener('monitoringStarted', ({ region }) => events.push(`${region.identifier}:started`));
  void plugin.addListener('regionState', ({ region, state }) => events.push(`${region.identifier}:${state}`));
  void plugin.addListener('rangedBeacons', (detail) => ranged.push(detail));
  return { ...native, plugin, events, ranged };
}

/**
 * The UUID is lower case here while the advertised one is upper case, so a match also shows that
 * case does not matter.
 */
const region0: BeaconRegion = { identifier: 'region0', uuid: UUID.toLowerCase(), major: 1 };
const region1: BeaconRegion = { identifier: 'region1', uuid: OTHER_UUID };
/**
 * Moves no time, but lets promise callbacks already queued run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/** Lets time run to just before the next ranging tick. */
const second = () => vi.advanceTimersByTimeAsync(RANGING_INTERVAL_MS);

beforeEach(() => {
  // Fakes Date together with the timers, so Date.now() in the plugin moves in step with its
  // interval.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-24T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AndroidBeacon monitoring', () => {
  it('starts, enters at the first beacon of the region, and leaves after a silence', async () => {
    const f = setUp();
    await f.plugin.startMonitoring({ region: region0 });
    expect(f.scanner.startScan).toHaveBeenCalledTimes(1);
    expect(f.events).toEqual(['region0:started']);

    // Neither beacon is in region0: the first differs in UUID, the second in major.
    f.hear({ uuid: OTHER_UUID });
    f.hear({ major: 2 });
    expect(f.events).toEqual(['region0:started']);

    await vi.advanceTimersByTimeAsync(3000);
    f.hear({ major: 1, minor: 9 });
    // The state is inside already, so this reading just renews the silence count without a second
    // event.
    f.hear({ major: 1, minor: 9 });
    expect(f.events).toEqual(['region0:started', 'region0:inside']);

    // The beacon was heard at 3 s. The tick at 12 s sees 9 s of silence and does nothing; the one
    // at 13 s sees exactly 10 s, which is enough to leave.
    await vi.advanceTimersByTimeAsync(EXIT_AFTER_MS - RANGING_INTERVAL_MS);
    expect(f.events).toHaveLength(2);
    await second();
    expect(f.events).toEqual(['region0:started', 'region0:inside', 'region0:outside']);

    // Thirty more seconds of silence must not repeat the outside event; the next beacon then
    // enters anew.
    await vi.advanceTimersByTimeAsync(3 * EXIT_AFTER_MS);
    f.hear({});
    expect(f.events).toEqual(['region0:started', 'region0:inside', 'region0:outside', 'region0:inside']);
  });

  it('stays inside while its beacons keep coming', async () => {
    const f = setUp();
    await f.plugin.startMonitoring({ region: region0 });
    f.hear({});
    // Gaps of 5 s over 150 s stay below the 10 s limit. The minor changes each time, since any
    // beacon of the region keeps it inside, not one in particular.
    for (let i = 0; i < 30; i++) {
      await vi.advanceTimersByTimeAsync(EXIT_AFTER_MS / 2);
      f.hear({ minor: i });
    }
    expect(f.events).toEqual(['region0:started', 'region0:inside']);
  });

  it('reports outside when no beacon of the region comes within the silence after the start', async () => {
    const f = setUp();
    await f.plugin.startMonitoring({ region: region0 });
    await f.plugin.startMonitoring({ region: region1 });
    for (let i = 0; i < 4; i++) {
      f.hear({ uuid: OTHER_UUID });
      // Three steps of 2500 ms and one of 2499 ms stop at 9999 ms, just before the tick that
      // decides.
      await vi.advanceTimersByTimeAsync(EXIT_AFTER_MS / 4 - (i === 3 ? 1 : 0));
    }
    expect(f.events).toEqual(['region0:started', 'region1:started', 'region1:inside']);
    // At 10,000 ms region0 has been silent since its start, while region1 was last heard at 7500
    // ms and stays inside.
    await vi.advanceTimersByTimeAsync(1);
    expect(f.events).toEqual(['region0:started', 'region1:started', 'region1:inside', 'region0:outside']);
  });

  it('reports inside at once when a beacon of the region is already in range', async () => {
    const f = setUp();
    await f.plugin.startRanging({ region: region1 });
    // Belongs to region0, which nobody watches yet. Sightings are kept for every iBeacon heard
    // while scanning, so the monitoring start below finds it at once.
    f.hear({ minor: 5 });
    await f.plugin.startMonitoring({ region: region0 });
    expect(f.events).toEqual(['region0:started', 'region0:inside']);
    expect(f.scanner.startScan).toHaveBeenCalledTimes(1);
  });

  it('a start with a known identifier replaces the region', async () => {
    const f = setUp();
    await f.plugin.startMonitoring({ region: region0 });
    await f.plugin.startMonitoring({ region: { ...region0, uuid: OTHER_UUID } });
    // Matches the old UUID only, so it would enter if the first entry were still monitored.
    f.hear({});
    expect(f.events).toEqual(['region0:started', 'region0:started']);
    f.hear({ uuid: OTHER_UUID });
    expect(f.events).toEqual(['region0:started', 'region0:started', 'region0:inside']);
  });
});

describe('AndroidBeacon ranging', () => {
  it('reports the beacons of each ranged region once a second, nearest first, and none when there are none', async () => {
    const f = setUp();
    await f.plugin.startRanging({ region: region0 });
    await f.plugin.startRanging({ region: region1 });
    f.hear({ minor: 1, rssi: -75 });
    f.hear({ minor: 2, rssi: -50 });
    f.hear({ minor: 3, rssi: -62 });
    // An RSSI of 0 gives no usable distance: accuracy becomes -1, and the beacon sorts last rather
    // than first.
    f.hear({ minor: 4, rssi: 0 });
    // The strongest usable signal of all, but with another major, so it must not appear in
    // region0's report.
    f.hear({ major: 2, rssi: -40 });
    expect(f.ranged).toEqual([]);
    await second();
    expect(f.ranged).toHaveLength(2);
    const [own, other] = f.ranged;
    expect(own.region).toEqual(region0);
    // With -59 dBm at 1 m, distance is 10 ** ((-59 - rssi) / 20): -50 gives about 0.35 m, -62
    // about 1.41 m and -75 about 6.31 m.
    expect(own.beacons.map((beacon) => [beacon.minor, beacon.proximity])).toEqual([
      [2, 'ProximityImmediate'],
      [3, 'ProximityNear'],
      [1, 'ProximityFar'],
      [4, 'ProximityUnknown'],
    ]);
    expect(own.beacons[0]).toEqual({ uuid: UUID, major: 1, minor: 2, proximity: 'ProximityImmediate', accuracy: expect.closeTo(10 ** (-9 / 20), 6) });
    expect(own.beacons[3].accuracy).toBe(-1);
    expect(other).toEqual({ region: region1, beacons: [] });
    await second();
    expect(f.ranged).toHaveLength(4);
  });

  it('smooths the distance over the readings of the window and drops a beacon gone quiet', async () => {
    const f = setUp();
    await f.plugin.startRanging({ region: region0 });
    f.hear({ rssi: -50 });
    f.hear({ rssi: -74 });
    await second();
    // Mean -62 dBm against -59 dBm at 1 m.
    expect(f.ranged.at(-1)?.beacons[0].accuracy).toBeCloseTo(10 ** (3 / 20), 6);
    // Brings the clock to 3 s, so the next reading shares the window with the first two at the 4 s
    // tick: the mean of -50, -74 and -59 is -61 dBm, 2 dB below the reference.
    await vi.advanceTimersByTimeAsync(SIGHTING_WINDOW_MS - 3 * RANGING_INTERVAL_MS);
    f.hear({ rssi: -59 });
    await second();
    expect(f.ranged.at(-1)?.beacons[0].accuracy).toBeCloseTo(10 ** (2 / 20), 6);
    await second();
    // The first two readings are out of the window now.
    expect(f.ranged.at(-1)?.beacons[0].accuracy).toBeCloseTo(1, 6);
    // At 10 s the reading from 3 s has long left the window, so the beacon is gone.
    await vi.advanceTimersByTimeAsync(SIGHTING_WINDOW_MS);
    expect(f.ranged.at(-1)?.beacons).toEqual([]);
  });

  it('keeps the latest readings only', async () => {
    const f = setUp();
    await f.plugin.startRanging({ region: region0 });
    for (let i = 0; i < MAX_READINGS; i++) f.hear({ rssi: -90 });
    // Pushes out all the weak readings. Were they still counted, the mean would be -74.5 dBm and
    // the distance nearly 6 m instead of 1 m.
    for (let i = 0; i < MAX_READINGS; i++) f.hear({ rssi: -59 });
    await second();
    expect(f.ranged.at(-1)?.beacons[0].accuracy).toBeCloseTo(1, 6);
  });

  it('dates a reading by when it was received: a stale one counts for nothing, one from the future is taken as now', async () => {
    const f = setUp();
    await f.plugin.startMonitoring({ region: region0 });
    await f.plugin.startRanging({ region: region0 });
    // Exactly as old as the window is long, which already counts as too old, so it neither enters
    // the region nor is ranged.
    f.hear({ time: Date.now() - SIGHTING_WINDOW_MS });
    await second();
    expect(f.events).toEqual(['region0:started']);
    expect(f.ranged.at(-1)?.beacons).toEqual([]);
    // Clamped to the current time, 1 s. Kept as sent, it would hold the beacon in range for a
    // minute too long.
    f.hear({ time: Date.now() + 60_000 });
    expect(f.events).toEqual(['region0:started', 'region0:inside']);
    await vi.advanceTimersByTimeAsync(SIGHTING_WINDOW_MS);
    expect(f.ranged.at(-1)?.beacons).toEqual([]);
    // Reaches 11 s, ten seconds after the clamped reading, so the region is left on the usual
    // schedule.
    await vi.advanceTimersByTimeAsync(EXIT_AFTER_MS - SIGHTING_WINDOW_MS);
    expect(f.events).toEqual(['region0:started', 'region0:inside', 'region0:outside']);
  });
});

describe('AndroidBeacon scanning', () => {
  it('scans while anything is watched, and stops at the last stop and hears nothing after', async () => {
    const f = setUp();
    await f.plugin.startMonitoring({ region: region0 });
    await f.plugin.startRanging({ region: region0 });
    await f.plugin.stopMonitoring({ region: region0 });
    // Ranging still needs the scan; it ends once both the monitored and the ranged sets are empty.
    expect(f.scanner.stopScan).not.toHaveBeenCalled();
    await f.plugin.stopRanging({ region: region0 });
    expect(f.scanner.startScan).toHaveBeenCalledTimes(1);
    expect(f.scanner.stopScan).toHaveBeenCalledTimes(1);
    const before = [...f.events];
    f.hear({});
    await vi.advanceTimersByTimeAsync(3 * EXIT_AFTER_MS);
    expect(f.events).toEqual(before);
    expect(f.ranged).toEqual([]);
    // The ranging interval must be cleared too, or it would go on ticking with nothing to watch.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('forgets what it heard when the scan stops', async () => {
    const f = setUp();
    await f.plugin.startRanging({ region: region0 });
    f.hear({});
    await f.plugin.stopRanging({ region: region0 });
    // An advertisement the system delivered after the stop.
    f.hear({});
    // Had either advertisement been remembered, this start would report inside at once, as it does
    // for a beacon already in range.
    await f.plugin.startMonitoring({ region: region0 });
    expect(f.events).toEqual(['region0:started']);
    expect(f.scanner.startScan).toHaveBeenCalledTimes(2);
  });

  it('waits for an open permission request before it starts the scan', async () => {
    const f = setUp();
    const asked = f.plugin.requestWhenInUseAuthorization();
    const started = f.plugin.startMonitoring({ region: region0 });
    // Lets the queued scan start run until it waits for the permission; without this the next
    // check would pass merely because nothing had run yet.
    await flush();
    expect(f.scanner.startScan).not.toHaveBeenCalled();
    f.answerPermission(true);
    await expect(asked).resolves.toBeUndefined();
    await started;
    expect(f.scanner.startScan).toHaveBeenCalledTimes(1);
    expect(f.events).toEqual(['region0:started']);
  });

  it('while permission is asked: a region stopped is not scanned for, a region started again counts once', async () => {
    const f = setUp();
    // Keeps the whole detail, because the shared event list records just the identifier and could
    // not tell the two regions apart.
    const monitored: BeaconEvents['monitoringStarted'][] = [];
    await f.plugin.addListener('monitoringStarted', (detail) => monitored.push(detail));
    void f.plugin.requestWhenInUseAuthorization();
    const stopped = f.plugin.startRanging({ region: region1 });
    // The start is now waiting for the answer with region1 still wanted, so the stop below tests
    // the second look it takes after waiting.
    await flush();
    const stop = f.plugin.stopRanging({ region: region1 });
    f.answerPermission(true);
    await Promise.all([stopped, stop]);
    expect(f.scanner.startScan).not.toHaveBeenCalled();

    void f.plugin.requestWhenInUseAuthorization();
    const first = f.plugin.startMonitoring({ region: region0 });
    // Replaces the entry of the first start before that resumes. On resuming, the first finds
    // another entry under its identifier and returns without an event.
    const again = f.plugin.startMonitoring({ region: { ...region0, uuid: OTHER_UUID } });
    f.answerPermission(true);
    await Promise.all([first, again]);
    expect(monitored).toEqual([{ region: { ...region0, uuid: OTHER_UUID } }]);
  });

  it('a ranging start whose scan cannot start leaves its region unranged', async () => {
    const f = setUp();
    f.scanner.startScan.mockRejectedValueOnce(new Error('Beacon scanning is not permitted'));
    await expect(f.plugin.startRanging({ region: region0 })).rejects.toThrow('not permitted');
    // Gets the scan and its ticks going; had region0 been left in the ranged set, it would be
    // reported now.
    await f.plugin.startMonitoring({ region: region1 });
    await vi.advanceTimersByTimeAsync(3 * RANGING_INTERVAL_MS);
    expect(f.ranged).toEqual([]);
  });

  it('a start whose scan cannot start rejects and leaves its region unwatched; the next start tries again', async () => {
    const f = setUp();
    f.scanner.startScan.mockRejectedValueOnce(new Error('Bluetooth is off'));
    await expect(f.plugin.startMonitoring({ region: region0 })).rejects.toThrow('Bluetooth is off');
    // Twice the silence limit: a region left behind with a running timer would have been reported
    // outside by now.
    await vi.advanceTimersByTimeAsync(2 * EXIT_AFTER_MS);
    expect(f.events).toEqual([]);
    await f.plugin.startRanging({ region: region1 });
    expect(f.scanner.startScan).toHaveBeenCalledTimes(2);
    // Ticks run this time, so a leftover region0 entry would surface as an outside event.
    await vi.advanceTimersByTimeAsync(2 * EXIT_AFTER_MS);
    expect(f.events).toEqual([]);
    expect(new Set(f.ranged.map((detail) => detail.region.identifier))).toEqual(new Set(['region1']));
    await f.plugin.stopRanging({ region: region1 });
    // The scan stops with region1, which shows that the failed start left nothing that still wants
    // it.
    expect(f.scanner.stopScan).toHaveBeenCalledTimes(1);
  });

  it('after the system stopped the scan, the next start starts it again', async () => {
    const f = setUp();
    await f.plugin.startRanging({ region: region0 });
    // Stands for the system ending the scan: the interval stops, so no empty reports follow, but
    // region0 remains in the ranged set.
    f.failScan(2);
    await vi.advanceTimersByTimeAsync(3 * RANGING_INTERVAL_MS);
    expect(f.ranged).toEqual([]);
    await f.plugin.startRanging({ region: region1 });
    expect(f.scanner.startScan).toHaveBeenCalledTimes(2);
    await second();
    // One report for each region: the restarted scan serves region0 again without a new start of
    // its own.
    expect(f.ranged).toHaveLength(2);
  });

  it('rejects a region it cannot watch, without scanning', async () => {
    const f = setUp();
    // A malformed UUID, an empty identifier, a major beyond the 16-bit limit of 65535, and no
    // region at all.
    for (const region of [
      { identifier: 'region0', uuid: 'not-a-uuid' },
      { identifier: '', uuid: UUID },
      { identifier: 'region0', uuid: UUID, major: 70000 },
      undefined,
    ]) {
      await expect(f.plugin.startMonitoring({ region: region as BeaconRegion })).rejects.toThrow('Beacon region');
      await expect(f.plugin.startRanging({ region: region as BeaconRegion })).rejects.toThrow('Beacon region');
    }
    expect(f.scanner.startScan).not.toHaveBeenCalled();
  });

  it('ignores advertisements that are no iBeacon frame', async () => {
    const f = setUp();
    await f.plugin.startMonitoring({ region: region0 });
    await f.plugin.startRanging({ region: region0 });
    for (const advertisement of [
      { data: base64(manufacturerData({ uuid: UUID, major: 1, minor: 2, measuredPower: -59 })), rssi: -60 },
      { data: 'not base64!', rssi: -60 },
      { data: [2, 21, 1, 2], rssi: -60 },
      { data: 42, rssi: -60 },
      { rssi: -60 },
      null,
      'AhU=',
    ]) {
      // The fake calls the listener synchronously, so an exception in the parsing would surface
      // right here.
      expect(() => f.raw(advertisement)).not.toThrow();
    }
    await second();
    expect(f.events).toEqual(['region0:started']);
    // The empty report shows that the ticks survived the bad input and that none of it became a
    // sighting.
    expect(f.ranged).toEqual([{ region: region0, beacons: [] }]);
  });

  it('reads a region narrowed by minor alone', async () => {
    const f = setUp();
    // With no major given, any major matches; the minor still has to be 7.
    const region = { identifier: 'region2', uuid: UUID, minor: 7 };
    await f.plugin.startRanging({ region });
    f.hear({ major: 3, minor: 7 });
    f.hear({ major: 3, minor: 8 });
    await second();
    expect(f.ranged[0].beacons.map((beacon) => [beacon.major, beacon.minor])).toEqual([[3, 7]]);
  });

  it('a listener removed hears nothing more', async () => {
    const f = setUp();
    const heard: unknown[] = [];
    const handle = await f.plugin.addListener('regionState', (detail) => heard.push(detail));
    await f.plugin.startMonitoring({ region: region0 });
    await handle.remove();
    f.hear({});
    expect(heard).toEqual([]);
    // The listener from setUp still hears the event, so removal affects one listener and not the
    // event as a whole.
    expect(f.events).toContain('region0:inside');
    // A name every object inherits, so a plain property lookup would take it for a known event.
    await expect(f.plugin.addListener('toString' as 'regionState', () => {})).rejects.toThrow('no event');
  });
});
