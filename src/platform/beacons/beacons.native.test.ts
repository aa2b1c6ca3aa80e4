import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created through vi.hoisted because vi.mock factories are moved above the imports and could not
 * reach an ordinary constant.
 */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, (detail: unknown) => void>();
  return {
    available: true,
    listeners,
    Beacon: {
      scanState: vi.fn(),
      requestWhenInUseAuthorization: vi.fn(),
      startMonitoring: vi.fn(),
      stopMonitoring: vi.fn(),
      startRanging: vi.fn(),
      stopRanging: vi.fn(),
      addListener: vi.fn(async (event: string, listener: (detail: unknown) => void) => {
        // One listener per event name is enough, since the constructor registers once for each
        // event; a second instance within a test would replace the first one's entries.
        listeners.set(event, listener);
        return { remove: async () => {} };
      }),
    },
  };
});
vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (name: string) => name === 'Beacon' && plugin.available },
}));
vi.mock('varnel-beacon', () => ({ Beacon: plugin.Beacon }));

const { NativeBeacons } = await import('./beacons.native');
const { UnavailableError } = await import('../types');

const region = { identifier: 'region0', uuid: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0', major: 1 };

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so addListener goes on filling the map.
  vi.clearAllMocks();
  plugin.available = true;
  plugin.listeners.clear();
  plugin.Beacon.scanState.mockResolvedValue({ bluetooth: true, location: true });
  for (const name of ['requestWhenInUseAuthorization', 'startMonitoring', 'stopMonitoring', 'startRanging', 'stopRanging'] as const) {
    plugin.Beacon[name].mockResolvedValue(undefined);
  }
});

describe('NativeBeacons', () => {
  it('asks the beacon plugin for the switches, and nothing else: no Bluetooth plugin raises a prompt', async () => {
    const beacons = new NativeBeacons();
    // Bluetooth off differs from the default answer, which shows that the plugin's own reply is
    // handed through.
    plugin.Beacon.scanState.mockResolvedValueOnce({ bluetooth: false, location: true });
    await expect(beacons.scanState()).resolves.toEqual({ bluetooth: false, location: true });
    expect(plugin.Beacon.requestWhenInUseAuthorization).not.toHaveBeenCalled();
  });

  it('passes regions to the plugin and its events to the listeners', async () => {
    const beacons = new NativeBeacons();
    const states: unknown[] = [];
    const handle = beacons.on('regionState', (detail) => states.push(detail));
    await beacons.requestWhenInUseAuthorization();
    await beacons.startMonitoring(region);
    await beacons.startRanging(region);
    await beacons.stopRanging(region);
    await beacons.stopMonitoring(region);
    for (const name of ['startMonitoring', 'startRanging', 'stopRanging', 'stopMonitoring'] as const) {
      expect(plugin.Beacon[name]).toHaveBeenCalledWith({ region });
    }
    expect(plugin.Beacon.requestWhenInUseAuthorization).toHaveBeenCalledTimes(1);
    plugin.listeners.get('regionState')?.({ region, state: 'inside' });
    handle.remove();
    // The plugin listener is still registered and still runs; only the handler behind it is gone,
    // so "outside" is not recorded.
    plugin.listeners.get('regionState')?.({ region, state: 'outside' });
    expect(states).toEqual([{ region, state: 'inside' }]);
  });

  it('without the beacon plugin rejects every call, the Bluetooth question too', async () => {
    plugin.available = false;
    const beacons = new NativeBeacons();
    expect(beacons.available).toBe(false);
    await expect(beacons.scanState()).rejects.toBeInstanceOf(UnavailableError);
    await expect(beacons.startMonitoring(region)).rejects.toBeInstanceOf(UnavailableError);
    // The rejection comes before the operation is run, and the constructor returns before
    // registering any listener.
    expect(plugin.Beacon.scanState).not.toHaveBeenCalled();
    expect(plugin.Beacon.addListener).not.toHaveBeenCalled();
  });
});
