/*
 * Runs NativeStore against mocked Preferences methods that all work on one map, persisted, which
 * plays the part of the phone's storage. Tests fill or change that map directly to imitate earlier
 * runs and native code, then compare it with what the store answers from memory. Memory and map
 * differ until load or reload copies values in, and most tests turn on that gap. Writes go the
 * other way without a promise to await, so flush gives them time to end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const persisted = new Map<string, string>();
/**
 * Vitest moves vi.mock above the imports, and its factory uses this object, so the object has to
 * be hoisted as well.
 */
const Preferences = vi.hoisted(() => ({
  keys: vi.fn(),
  get: vi.fn(),
  set: vi.fn(),
  remove: vi.fn(),
}));
vi.mock('@capacitor/preferences', () => ({ Preferences }));

const { NativeStore } = await import('./storage.native');

/**
 * The store hands out no promise for its writes. A timer of 0 ms fires only after the promise
 * callbacks already queued, so a failed write has been caught and logged by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Implementations are installed again for each test, because one test makes set reject for good
// and would otherwise spoil any test run after it.
beforeEach(() => {
  persisted.clear();
  Preferences.keys.mockImplementation(async () => ({ keys: [...persisted.keys()] }));
  // An absent key gives null here, the value that load filters out and reload passes on to refill.
  Preferences.get.mockImplementation(async ({ key }: { key: string }) => ({ value: persisted.get(key) ?? null }));
  Preferences.set.mockImplementation(async ({ key, value }: { key: string; value: string }) => {
    persisted.set(key, value);
  });
  Preferences.remove.mockImplementation(async ({ key }: { key: string }) => {
    persisted.delete(key);
  });
});

describe('NativeStore', () => {
  it('answers nothing before load and every persisted key after it', async () => {
    persisted.set('readMenus', '[1,2]').set('enable_gps', 'true');
    const store = new NativeStore();
    expect(store.get('readMenus')).toBeNull();
    await store.load();
    expect([store.get('readMenus'), store.get('enable_gps'), store.get('absent')]).toEqual(['[1,2]', 'true', null]);
  });

  it('reads its own writes at once and persists them', async () => {
    const store = new NativeStore();
    await store.load();
    store.set('enter_fence', '{}');
    store.set('enable_gps', 'false');
    // Setting and then removing the same key checks that both calls reach Preferences in order:
    // the other way round, enable_gps would remain in the map.
    store.remove('enable_gps');
    expect([store.get('enter_fence'), store.get('enable_gps')]).toEqual(['{}', null]);
    await flush();
    expect(Object.fromEntries(persisted)).toEqual({ enter_fence: '{}' });
  });

  it('keeps what was written while loading over the older persisted values', async () => {
    persisted.set('a', 'old').set('b', 'old').set('c', 'old');
    const store = new NativeStore();
    // Not awaited on purpose: load is suspended at its first await while a is replaced and b
    // removed. Only c, untouched here, may show its old value afterwards.
    const loading = store.load();
    store.set('a', 'new');
    store.remove('b');
    await loading;
    expect([store.get('a'), store.get('b'), store.get('c')]).toEqual(['new', null, 'old']);
  });

  describe('reload of one key', () => {
    // Columns are the value at load time, the value native code leaves, and the answer after
    // reload. Undefined means never stored, null means removed.
    it.each([
      ['written by native code after the load', undefined, 'native', 'native'],
      ['changed by native code after the load', 'old', 'native', 'native'],
      ['removed by native code after the load', 'old', null, null],
    ])('sees a key %s', async (_name, before, after, expected) => {
      if (typeof before === 'string') persisted.set('geofence.notification.data', before);
      const store = new NativeStore();
      await store.load();
      if (after === null) persisted.delete('geofence.notification.data');
      else persisted.set('geofence.notification.data', after);
      // Until reload runs, memory still answers with the value from load time, whatever native
      // code has done since.
      expect(store.get('geofence.notification.data')).toBe(before ?? null);
      await store.reload('geofence.notification.data');
      expect(store.get('geofence.notification.data')).toBe(expected);
    });

    it('leaves the other keys as they are in memory', async () => {
      persisted.set('readMenus', '[1]');
      const store = new NativeStore();
      await store.load();
      persisted.set('readMenus', '[2]').set('other', 'x');
      await store.reload('geofence.notification.data');
      expect([store.get('readMenus'), store.get('other')]).toEqual(['[1]', null]);
    });

    it('keeps a write made while the key was read', async () => {
      const store = new NativeStore();
      await store.load();
      let answer!: (value: { value: string | null }) => void;
      // Holds the read open until the test calls answer. The reload runs up to this call
      // synchronously, so answer is assigned before it is used.
      Preferences.get.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      const reloading = store.reload('enter_fence');
      // This write changes what writesOf gives for the key, so reload drops the 'older' value it
      // receives afterwards.
      store.set('enter_fence', '{"1":"1AB"}');
      answer({ value: 'older' });
      await reloading;
      expect(store.get('enter_fence')).toBe('{"1":"1AB"}');
    });

    it('a key written here before the reload reads back what was written', async () => {
      const store = new NativeStore();
      await store.load();
      store.set('enter_fence', '{}');
      await store.reload('enter_fence');
      expect(store.get('enter_fence')).toBe('{}');
    });

    it('keeps the value in memory and logs when Preferences cannot be read', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      persisted.set('enable_gps', 'true');
      const store = new NativeStore();
      await store.load();
      // Has to follow load, which also calls get for this key: set up earlier, the single
      // rejection would hit load, which does not catch it.
      Preferences.get.mockRejectedValueOnce(new Error('bridge gone'));
      await expect(store.reload('enable_gps')).resolves.toBeUndefined();
      expect(store.get('enable_gps')).toBe('true');
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('enable_gps'), 'bridge gone');
    });
  });

  it('logs a failed write and still answers from memory', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The rejection arises inside the async function of persist and is caught there, so set itself
    // returns normally and memory keeps the value.
    Preferences.set.mockRejectedValue(new Error('disk full'));
    const store = new NativeStore();
    expect(() => store.set('readMenus', '[3]')).not.toThrow();
    await flush();
    expect(store.get('readMenus')).toBe('[3]');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('readMenus'), 'disk full');
  });
});
