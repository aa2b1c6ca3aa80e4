/*
 * Checks how NativeBeacons drives two plugins, the app's beacon plugin and the Bluetooth LE one,
 * with both replaced by mocks. The mocked plugin keeps the callbacks that the constructor
 * registers, so a test can play the native side by calling one with a detail. Plugin availability
 * is read when a NativeBeacons is built, so a test has to set it before that. Calls and registered
 * callbacks are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are hoisted above ordinary declarations, so the object they share must be created
 * in `vi.hoisted` to exist by then.
 */
const plugin = vi.hoisted(() => {
  // One callback per event name: building a second NativeBeacons replaces the callbacks of the
  // first.
  const listeners = new Map<string, (detail: unknown) => void>();
  return {
    available: true,
    listeners,
    Beacon: {
      requestWhenInUseAuthorization: vi.fn(),
      startMonitoring: vi.fn(),
      stopMonitoring: vi.fn(),
      startRanging: vi.fn(),
      stopRanging: vi.fn(),
      addListener: vi.fn(async (event: string, listener: (detail: unknown) => void) => {
        // An async function runs synchronously up to its first await, so the callback is in the
        // map as soon as the constructor returns and tests need not wait for it.
        listeners.set(event, listener);
        return { remove: async () => {} };
      }),
    },
    BleClient: { initialize: vi.fn(), isEnabled: vi.fn() },
  };
});
vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (name: string) => name === 'Beacon' && plugin.available },
}));
vi.mock('varnel-beacon', () => ({ Beacon: plugin.Beacon }));
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: plugin.BleClient }));

/**
 * Imported dynamically, after the mocks are declared, so that the module under test binds to them.
 */
const { NativeBeacons } = await import('./beacons.native');
const { UnavailableError } = await import('../types');

const region = { identifier: 'region0', uuid: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0', major: 1 };

beforeEach(() => {
  // Clears the recorded calls but keeps the implementation of `addListener`, which the constructor
  // needs because it chains `catch` on the returned promise.
  vi.clearAllMocks();
  plugin.available = true;
  plugin.listeners.clear();
  plugin.BleClient.initialize.mockResolvedValue(undefined);
  plugin.BleClient.isEnabled.mockResolvedValue(true);
  for (const name of ['requestWhenInUseAuthorization', 'startMonitoring', 'stopMonitoring', 'startRanging', 'stopRanging'] as const) {
    plugin.Beacon[name].mockResolvedValue(undefined);
  }
});

describe('NativeBeacons', () => {
  it('asks the Bluetooth LE plugin for the Bluetooth state, initialising it once first', async () => {
    const beacons = new NativeBeacons();
    // Two different answers show that the state is asked afresh each time, while the
    // initialisation promise is kept and reused.
    plugin.BleClient.isEnabled.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    await expect(beacons.bluetoothState()).resolves.toEqual({ enabled: true });
    await expect(beacons.bluetoothState()).resolves.toEqual({ enabled: false });
    expect(plugin.BleClient.initialize).toHaveBeenCalledTimes(1);
    // `invocationCallOrder` counts across all mocks, so the numbers of two different functions can
    // be compared.
    expect(plugin.BleClient.initialize.mock.invocationCallOrder[0]).toBeLessThan(
      plugin.BleClient.isEnabled.mock.invocationCallOrder[0],
    );
  });

  it('fails the question when initialising fails, and initialises again at the next question', async () => {
    const beacons = new NativeBeacons();
    // Only the first attempt fails. The rejection sets the kept promise back to null, so the
    // second question initialises again and gets the default success, which makes two calls in
    // all.
    plugin.BleClient.initialize.mockRejectedValueOnce(new Error('Permission denied.'));
    await expect(beacons.bluetoothState()).rejects.toThrow('Permission denied.');
    expect(plugin.BleClient.isEnabled).not.toHaveBeenCalled();
    await expect(beacons.bluetoothState()).resolves.toEqual({ enabled: true });
    expect(plugin.BleClient.initialize).toHaveBeenCalledTimes(2);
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
    // Plays the native side: the detail goes through the callback registered in the constructor to
    // the handler added with `on`.
    plugin.listeners.get('regionState')?.({ region, state: 'inside' });
    handle.remove();
    // The plugin callback stays registered after `remove`, but no handler is left behind it, so
    // `states` keeps only the first detail.
    plugin.listeners.get('regionState')?.({ region, state: 'outside' });
    expect(states).toEqual([{ region, state: 'inside' }]);
  });

  it('without the beacon plugin rejects every call, the Bluetooth question too', async () => {
    plugin.available = false;
    const beacons = new NativeBeacons();
    expect(beacons.available).toBe(false);
    await expect(beacons.bluetoothState()).rejects.toBeInstanceOf(UnavailableError);
    await expect(beacons.startMonitoring(region)).rejects.toBeInstanceOf(UnavailableError);
    // The availability check comes before the operation runs, so the Bluetooth LE plugin is not
    // touched even though it is a separate plugin.
    expect(plugin.BleClient.initialize).not.toHaveBeenCalled();
    expect(plugin.Beacon.addListener).not.toHaveBeenCalled();
  });
});
