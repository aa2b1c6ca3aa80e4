/*
 * Tests `NativeGeolocation` and `positionError` against a mocked plugin whose `watchPosition`
 * stays pending. The mock stores the watch callback and the function that resolves the id in the
 * shared `plugin` object, so a test decides separately when a position comes and when the id
 * comes. The table at the end fixes how the plugin's failures map to the codes 1, 2 and 3.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Callback = (position: unknown, error?: unknown) => void;
const plugin = vi.hoisted(() => ({
  callback: undefined as ((position: unknown, error?: unknown) => void) | undefined,
  answerId: (_id: string) => {},
  Geolocation: { watchPosition: vi.fn(), clearWatch: vi.fn() },
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin.Geolocation }));

const { NativeGeolocation, positionError } = await import('./geolocation.native');

const OPTIONS = { enableHighAccuracy: true, maximumAge: 10000, timeout: 15000 };
const fix = { timestamp: 5, coords: { latitude: 35.1, longitude: 139.2, accuracy: 8 } };

beforeEach(() => {
  vi.clearAllMocks();
  plugin.Geolocation.watchPosition.mockImplementation(
    (_options: unknown, callback: Callback) =>
      new Promise<string>((resolve) => {
        plugin.callback = callback;
        // Keeps the promise of the id open until a test calls `answerId`, which makes the time
        // between starting a watch and knowing its id testable.
        plugin.answerId = resolve;
      }),
  );
  plugin.Geolocation.clearWatch.mockResolvedValue(undefined);
});

describe('NativeGeolocation', () => {
  it('reports positions and errors of the watch with the options asked', () => {
    const positions = vi.fn();
    const errors = vi.fn();
    new NativeGeolocation().watch(OPTIONS, positions, errors);
    // The id has not arrived and never does in this test; reporting does not depend on it.
    plugin.callback?.(fix);
    // Without a position the callback takes the error branch, where the plugin's timeout code
    // becomes 3.
    plugin.callback?.(null, { code: 'OS-PLUG-GLOC-0010', message: 'late' });
    expect(plugin.Geolocation.watchPosition).toHaveBeenCalledWith(OPTIONS, expect.any(Function));
    expect(positions).toHaveBeenCalledWith({ latitude: 35.1, longitude: 139.2, accuracy: 8, timestamp: 5 });
    expect(errors).toHaveBeenCalledWith({ code: 3, message: 'late' });
  });

  it('clears a watch removed before its id arrived, once the id comes, and reports nothing more', async () => {
    const positions = vi.fn();
    const handle = new NativeGeolocation().watch(OPTIONS, positions, vi.fn());
    handle.remove();
    // The second call returns at the `cleared` flag; otherwise the watch would be cleared twice
    // once the id is there.
    handle.remove();
    // The plugin still has the watch running at this point, so the adapter itself must drop this
    // position.
    plugin.callback?.(fix);
    plugin.answerId('w1');
    // `clearWatch` is called from a promise callback after the id resolves, hence the wait instead
    // of a direct check.
    await vi.waitFor(() => expect(plugin.Geolocation.clearWatch).toHaveBeenCalledWith({ id: 'w1' }));
    expect(plugin.Geolocation.clearWatch).toHaveBeenCalledTimes(1);
    expect(positions).not.toHaveBeenCalled();
  });

  // String codes are looked up in the adapter's two sets, and one found in neither, such as
  // OS-PLUG-GLOC-0002, becomes 2. A numeric code passes through as it is, and an error without a
  // code also ends as 2.
  it.each([
    [{ code: 'OS-PLUG-GLOC-0003', message: 'denied' }, 1],
    [{ code: 'OS-PLUG-GLOC-0007', message: 'services off' }, 1],
    [{ code: 'OS-PLUG-GLOC-0008', message: 'restricted' }, 1],
    [{ code: 'OS-PLUG-GLOC-0009', message: 'enabling refused' }, 1],
    [{ code: 'OS-PLUG-GLOC-0010', message: 'timeout' }, 3],
    [{ code: 'OS-PLUG-GLOC-0002', message: 'no fix' }, 2],
    // the location settings unsatisfied, network and location both off, no permission declared:
    // to the member, each is "GPS off or not allowed"
    [{ code: 'OS-PLUG-GLOC-0016', message: 'settings' }, 1],
    [{ code: 'OS-PLUG-GLOC-0017', message: 'all off' }, 1],
    [{ code: 'OS-PLUG-GLOC-0018', message: 'not declared' }, 1],
    [{ code: 1, message: 'browser style' }, 1],
    [new Error('strange'), 2],
  ])('brings %j to code %i', (error, code) => {
    expect(positionError(error).code).toBe(code);
  });
});
