import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BeaconEvents } from './definitions';
import { base64, iBeaconData } from './testing/frames';

const native = vi.hoisted(() => {
  const listeners = new Map<string, (detail: unknown) => void>();
  return {
    platform: 'ios',
    listeners,
    registered: [] as string[],
    plugin: {
      requestWhenInUseAuthorization: vi.fn(async () => {}),
      scanState: vi.fn(async (): Promise<unknown> => ({ bluetooth: true, location: true })),
      requestScanPermissions: vi.fn(async () => ({ granted: true })),
      startMonitoring: vi.fn(async () => {}),
      stopMonitoring: vi.fn(async () => {}),
      startRanging: vi.fn(async () => {}),
      stopRanging: vi.fn(async () => {}),
      startScan: vi.fn(async () => {}),
      stopScan: vi.fn(async () => {}),
      addListener: vi.fn(async (event: string, listener: (detail: unknown) => void) => {
        // One listener per event name: a second one for the same event replaces the first.
        listeners.set(event, listener);
        return { remove: async () => void listeners.delete(event) };
      }),
    },
  };
});
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => native.platform },
  registerPlugin: (name: string) => {
    native.registered.push(name);
    return native.plugin;
  },
}));

const UUID = 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0';
const region = { identifier: 'region0', uuid: UUID.toLowerCase(), major: 1 };

async function load(platform: string) {
  native.platform = platform;
  // Without the reset the import below would return the cached module, with `Beacon` still built
  // for the platform of an earlier test.
  vi.resetModules();
  return import('./index');
}

/** Collects the three events as the app's adapter would. */
async function listen(plugin: Awaited<ReturnType<typeof load>>['Beacon']) {
  const events: unknown[] = [];
  for (const event of ['regionState', 'rangedBeacons', 'monitoringStarted'] as const) {
    await plugin.addListener(event, (detail) => events.push({ event, ...detail }));
  }
  return events;
}

beforeEach(() => {
  // This hook empties only the listeners and registered names; it leaves the call counts of the
  // mock functions alone.
  native.listeners.clear();
  native.registered = [];
});

describe('Beacon on each system', () => {
  it('on Android makes the events itself of the advertisements the native scanner hears', async () => {
    // Fake timers go in before the module loads and ranging starts, so that the report can be
    // brought on by advancing the clock.
    vi.useFakeTimers();
    try {
      const { Beacon, AndroidBeacon } = await load('android');
      expect(Beacon).toBeInstanceOf(AndroidBeacon);
      expect(native.registered).toEqual(['Beacon']);
      const events = await listen(Beacon);
      await Beacon.requestWhenInUseAuthorization();
      await Beacon.startMonitoring({ region });
      await Beacon.startRanging({ region });
      expect(native.plugin.requestScanPermissions).toHaveBeenCalledTimes(1);
      // Monitoring and ranging the same region share a single native scan.
      expect(native.plugin.startScan).toHaveBeenCalledTimes(1);
      expect(native.plugin.startMonitoring).not.toHaveBeenCalled();
      const data = base64(iBeaconData({ uuid: UUID, major: 1, minor: 2, measuredPower: -59 }));
      // Measured power and RSSI are both -59, so the distance is 10 ^ (0 / 20) = 1 m, which lies
      // between 0.5 and 3 and reads as near. The reported UUID is upper case while the region's is
      // lower case, so the match must not depend on case.
      native.listeners.get('advertisement')?.({ data, rssi: -59 });
      await vi.advanceTimersByTimeAsync(1000);
      expect(events).toEqual([
        { event: 'monitoringStarted', region },
        { event: 'regionState', region, state: 'inside' },
        {
          event: 'rangedBeacons',
          region,
          beacons: [{ uuid: UUID, major: 1, minor: 2, proximity: 'ProximityNear', accuracy: 1 }],
        },
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('on iOS hands calls to Core Location and its events through', async () => {
    const { Beacon, CoreLocationBeacon } = await load('ios');
    expect(Beacon).toBeInstanceOf(CoreLocationBeacon);
    expect(native.registered).toEqual(['Beacon']);
    const events = await listen(Beacon);
    await Beacon.requestWhenInUseAuthorization();
    for (const name of ['startMonitoring', 'startRanging', 'stopRanging', 'stopMonitoring'] as const) {
      await Beacon[name]({ region });
      expect(native.plugin[name]).toHaveBeenCalledWith({ region });
    }
    expect(native.plugin.requestWhenInUseAuthorization).toHaveBeenCalledTimes(1);
    // The shortened UUID is turned down before it reaches the bridge: the count below stays at the
    // one call made in the loop.
    await expect(Beacon.startRanging({ region: { ...region, uuid: 'E2C56DB5' } })).rejects.toThrow('Beacon region');
    expect(native.plugin.startRanging).toHaveBeenCalledTimes(1);
    native.listeners.get('monitoringStarted')?.({ region });
    native.listeners.get('regionState')?.({ region, state: 'unknown' });
    expect(events).toEqual([
      { event: 'monitoringStarted', region },
      { event: 'regionState', region, state: 'unknown' },
    ]);
  });

  it.each([
    ['both on', { bluetooth: true, location: true }, { bluetooth: true, location: true }],
    ['Bluetooth off', { bluetooth: false, location: true }, { bluetooth: false, location: true }],
    ['Location off', { bluetooth: true, location: false }, { bluetooth: true, location: false }],
    ['an answer it cannot read', { bluetooth: 'yes' }, { bluetooth: false, location: false }],
  ])('on Android reads the Bluetooth and Location switches from the native side: %s', async (_name, answer, expected) => {
    const { Beacon } = await load('android');
    // Queued for one call only; later calls get the mock's default answer again. In the last row
    // `'yes'` is no boolean and `location` is missing, and both read as off.
    native.plugin.scanState.mockResolvedValueOnce(answer);
    await expect(Beacon.scanState()).resolves.toEqual(expected);
  });

  it('on iOS asks nothing for the switches, which would raise the Bluetooth permission prompt', async () => {
    const { Beacon } = await load('ios');
    // The Android cases above call this same mock, so their count has to go before asserting that
    // nothing was called.
    native.plugin.scanState.mockClear();
    await expect(Beacon.scanState()).resolves.toEqual({ bluetooth: true, location: true });
    expect(native.plugin.scanState).not.toHaveBeenCalled();
  });

  it('on iOS keeps only the beacons of the region in a ranging report, nearest first', async () => {
    const { Beacon } = await load('ios');
    const reports: BeaconEvents['rangedBeacons'][] = [];
    await Beacon.addListener('rangedBeacons', (detail) => reports.push(detail));
    const beacon = (minor: number, accuracy: number, proximity: string) => ({ uuid: UUID, major: 1, minor, accuracy, proximity });
    // There is no `major`, so UUID and minor decide: minor 6 drops out although it is nearest, and
    // so does the junk entry. Of the two with minor 5, 2.5 m comes before -1, since an unknown
    // distance sorts last.
    const narrowed = { identifier: 'region1', uuid: UUID, minor: 5 };
    native.listeners.get('rangedBeacons')?.({
      region: narrowed,
      beacons: [beacon(5, -1, 'ProximityUnknown'), beacon(6, 0.2, 'ProximityImmediate'), beacon(5, 2.5, 'ProximityNear'), 'junk'],
    });
    native.listeners.get('rangedBeacons')?.({ region, beacons: [] });
    expect(reports).toEqual([
      { region: narrowed, beacons: [beacon(5, 2.5, 'ProximityNear'), beacon(5, -1, 'ProximityUnknown')] },
      { region, beacons: [] },
    ]);
  });
});
