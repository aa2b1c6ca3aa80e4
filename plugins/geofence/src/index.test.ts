/*
 * Drives createGeofence against an in-memory fake of the native plugin, so that the real checks,
 * planning and event readers run without a phone. Calls from the app side end in the fake's spies
 * and its map of stored fences. In the other direction, `raise` hands a raw event to whatever
 * listener the wrapper registered, and the tests look at what the app's callback received. Each
 * test builds its own fake, so nothing carries over between them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Fence, GeofenceNativePlugin, NativeFence, NativeTapEvent, NativeTransitionEvent } from './definitions';
import { createGeofence } from './index';

/**
 * The latitude is a parameter so that a test can make a fence invalid: 95 or 91 lies beyond the 90
 * that toNativeFence accepts. An id that is no number, or is 0, gets notification number 1.
 */
function fence(id: string, latitude = 35.68): Fence {
  return {
    id,
    latitude,
    longitude: 139.76,
    radius: 100,
    transition: 'enter',
    notification: { id: Number(id) || 1, title: 't', text: 'x', smallIcon: 'res://icon', data: { id, url: `10${id}` } },
  };
}

/** The native side as the wrapper sees it: holds fences up to `capacity`, raises events on demand. */
function nativeSide(capacity: number, held: string[] = []) {
  // Fences held from the start carry just an id, which is enough because planning reads only the
  // ids and the capacity from `registered`.
  const stored = new Map<string, NativeFence>(held.map((id) => [id, { id } as NativeFence]));
  // Keyed by event name: a second listener for the same event would replace the first.
  const listeners = new Map<string, (event: unknown) => void>();
  const plugin = {
    checkPermissions: vi.fn(async () => ({ location: 'granted', background: 'prompt-with-rationale', notifications: 'granted' })),
    requestPermissions: vi.fn(async () => ({ location: 'granted', background: 'granted', notifications: 'granted' })),
    initialize: vi.fn(async () => undefined),
    registered: vi.fn(async () => ({ ids: [...stored.keys()], capacity })),
    addOrUpdate: vi.fn(async ({ fences }: { fences: NativeFence[] }) => {
      // Stores whatever arrives without looking at `capacity`, so a limit that shows in a test was
      // applied by the wrapper.
      for (const f of fences) stored.set(f.id, f);
    }),
    remove: vi.fn(async ({ ids }: { ids: string[] }) => {
      for (const id of ids) stored.delete(id);
    }),
    removeAll: vi.fn(async () => stored.clear()),
    takeFiredFences: vi.fn(async () => ({ fired: [] as unknown[] })),
    addListener: vi.fn(async (eventName: string, listener: (event: unknown) => void) => {
      listeners.set(eventName, listener);
      return { remove: async () => undefined };
    }),
  };
  return {
    plugin,
    stored,
    // Raising an event nobody listens to does nothing.
    raise: (eventName: 'transition' | 'notificationTap', event: NativeTransitionEvent | NativeTapEvent | unknown) =>
      listeners.get(eventName)?.(event),
    geofence: createGeofence(plugin as unknown as GeofenceNativePlugin),
  };
}

describe('the plugin seen from the app', () => {
  it('hands the native side fences in its form', async () => {
    const side = nativeSide(100);
    await side.geofence.addOrUpdate({ fences: [fence('1')] });
    const sent = side.plugin.addOrUpdate.mock.calls[0][0].fences;
    expect(sent).toMatchObject([{ id: '1', radius: 100, notification: { smallIcon: 'icon', data: '{"id":"1","url":"101"}' } }]);
  });

  it('registers what fits, rejects naming the fences refused, and calls the native side only for fences it can hold', async () => {
    const side = nativeSide(2, ['9']);
    // One of the two places is taken by '9'. Fence '2' fails on its latitude before planning, '1'
    // takes the last place and '3' finds none. Refusals from the checks are collected before those
    // from planning, which is why the pattern below expects 2 ahead of 3.
    const adding = side.geofence.addOrUpdate({ fences: [fence('1'), fence('2', 95), fence('3')] });
    await expect(adding).rejects.toThrow(/2 \(the latitude.*3 \(the phone holds at most 2/);
    // The call rejected, yet '1' was stored: a refusal does not undo the fences that fit.
    expect([...side.stored.keys()]).toEqual(['9', '1']);
    const full = nativeSide(1, ['9']);
    await expect(full.geofence.addOrUpdate({ fences: [fence('4')] })).rejects.toThrow(/4/);
    // Fence '4' is valid but finds no place, and an empty list is not sent.
    expect(full.plugin.addOrUpdate).not.toHaveBeenCalled();
    const invalid = nativeSide(5);
    await expect(invalid.geofence.addOrUpdate({ fences: [fence('5', 91)] })).rejects.toThrow(/latitude/);
    // With no valid fence left there is nothing to plan, so the held ids are not asked for.
    expect(invalid.plugin.registered).not.toHaveBeenCalled();
  });

  it('reads the events back into the app records, dropping those it cannot read', async () => {
    const side = nativeSide(100);
    const transitions: unknown[] = [];
    const taps: unknown[] = [];
    await side.geofence.addListener('transition', (event) => transitions.push(event));
    await side.geofence.addListener('notificationTap', (event) => taps.push(event));
    const one = fence('1');
    side.raise('transition', { fences: [{ id: '1', registered: JSON.stringify(one) }] });
    // This event holds no readable fence, so the listener is not called at all, rather than with
    // an empty list.
    side.raise('transition', { fences: [{ id: '2', registered: 'broken' }] });
    side.raise('notificationTap', { fenceId: '1', id: 1, data: '{"id":"1","url":"101"}' });
    side.raise('notificationTap', { id: 1 });
    expect(transitions).toEqual([{ fences: [one] }]);
    expect(taps).toEqual([{ fenceId: '1', id: 1, data: { id: '1', url: '101' } }]);
  });

  it('reads the fences kept as they fired back into the app records', async () => {
    const side = nativeSide(100);
    const one = fence('1');
    side.plugin.takeFiredFences.mockResolvedValueOnce({ fired: [{ id: '1', registered: JSON.stringify(one), at: 1000 }, { id: '2', registered: '' }] });
    expect(await side.geofence.takeFiredFences()).toEqual([{ fence: one, at: 1000 }]);
  });

  it('passes the permission requests on and reads the answers', async () => {
    const side = nativeSide(100);
    // The fake's answer has no `precise`; a missing value reads as true.
    expect(await side.geofence.checkPermissions()).toEqual({
      location: 'granted', background: 'prompt-with-rationale', notifications: 'granted', precise: true,
    });
    await side.geofence.requestPermissions({ permissions: ['background'] });
    expect(side.plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['background'] });
  });
});
