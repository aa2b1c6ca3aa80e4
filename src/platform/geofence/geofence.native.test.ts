/*
 * Runs `NativeGeofence` against a hand-made plugin of mock functions, so a test can check both
 * what the adapter sends and what it makes of the answers. `plugin` keeps the listeners the
 * adapter registers, and `raise` calls them as native events would. The adapter subscribes in its
 * constructor, so a test has to build it before raising anything.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GeofencePlugin } from 'varnel-geofence';
import type { Fence, FenceNotificationTap } from './geofence.port';
import { NativeGeofence } from './geofence.native';

/** The plugin as the adapter sees it; `raise` plays the native side raising an event. */
function plugin(permissions: Record<string, unknown> = {}) {
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  const api = {
    checkPermissions: vi.fn(async () => ({ location: 'granted', background: 'granted', notifications: 'granted', precise: true, ...permissions })),
    requestPermissions: vi.fn(async () => ({ location: 'granted', background: 'granted', notifications: 'granted', precise: true, ...permissions })),
    initialize: vi.fn(async () => undefined),
    addOrUpdate: vi.fn(async () => undefined),
    remove: vi.fn(async () => undefined),
    removeAll: vi.fn(async () => undefined),
    takeFiredFences: vi.fn(async () => [{ fence: { id: '1' }, at: 1000 }]),
    addListener: vi.fn(async (eventName: string, listener: (event: unknown) => void) => {
      // This body has no await, so the listener is stored before `addListener` returns its
      // promise. That is why tests may raise an event right after the constructor without waiting.
      listeners.set(eventName, [...(listeners.get(eventName) ?? []), listener]);
      return { remove: async () => undefined };
    }),
  };
  const raise = (eventName: string, event: unknown) => {
    for (const listener of listeners.get(eventName) ?? []) listener(event);
  };
  // `typed` and `api` are the same object: the adapter takes the first, while assertions need the
  // second to reach the mocks.
  return { api, raise, typed: api as unknown as GeofencePlugin };
}

const tap: FenceNotificationTap = { fenceId: '2', id: 2, data: { id: 2, url: '202' } };

describe('NativeGeofence', () => {
  it('keeps a tap raised before the app handles taps, and hands it to the first handler only', () => {
    const side = plugin();
    // Passing `true` replaces the default, which asks Capacitor whether the plugin is there and so
    // would depend on where the tests run.
    const geofence = new NativeGeofence(side.typed, true);
    side.raise('notificationTap', tap);
    const first: FenceNotificationTap[] = [];
    const second: FenceNotificationTap[] = [];
    geofence.on('notificationTap', (t) => first.push(t));
    geofence.on('notificationTap', (t) => second.push(t));
    expect(first).toEqual([tap]);
    expect(second).toEqual([]);
    side.raise('notificationTap', { ...tap, id: 3 });
    // The first handler has the kept tap and this one, the second only this one.
    expect([first.length, second.length]).toEqual([2, 1]);
  });

  it('hands transitions to the handlers listening when they come', () => {
    const side = plugin();
    const geofence = new NativeGeofence(side.typed, true);
    const fences = [{ id: '1' } as Fence];
    // No handler is installed yet, so this transition must be lost. Were it kept as taps are,
    // `seen` would end with two entries instead of one.
    side.raise('transition', { fences });
    const seen: Fence[][] = [];
    geofence.on('transition', (f) => seen.push(f));
    side.raise('transition', { fences });
    expect(seen).toEqual([fences]);
  });

  it('sends one fence or id at a time in the lists the plugin takes, and hands back the fences that fired', async () => {
    const side = plugin();
    const geofence = new NativeGeofence(side.typed, true);
    const fence = { id: '1' } as Fence;
    await geofence.addOrUpdate(fence);
    await geofence.remove('1');
    expect(side.api.addOrUpdate).toHaveBeenCalledWith({ fences: [fence] });
    expect(side.api.remove).toHaveBeenCalledWith({ ids: ['1'] });
    expect(await geofence.takeFired()).toEqual([{ fence, at: 1000 }]);
  });

  it('reads a permission that may still be asked as one to ask', async () => {
    // These override the granted defaults in both permission mocks; `location` stays granted.
    const side = plugin({ background: 'prompt-with-rationale', notifications: 'denied', precise: false });
    const geofence = new NativeGeofence(side.typed, true);
    expect(await geofence.permissions()).toEqual({ location: 'granted', background: 'prompt', notifications: 'denied', precise: false });
    await geofence.requestPermissions(['background']);
    expect(side.api.requestPermissions).toHaveBeenCalledWith({ permissions: ['background'] });
  });

  it('without the plugin listens to nothing and refuses every call', async () => {
    const side = plugin();
    const geofence = new NativeGeofence(side.typed, false);
    expect(side.api.addListener).not.toHaveBeenCalled();
    // `rejects` needs a promise: a method that threw synchronously would fail the test before the
    // matcher ran.
    await expect(geofence.initialize()).rejects.toThrow(/not available/);
    await expect(geofence.permissions()).rejects.toThrow(/not available/);
    await expect(geofence.addOrUpdate({ id: '1' } as Fence)).rejects.toThrow(/not available/);
    await expect(geofence.takeFired()).rejects.toThrow(/not available/);
  });
});
