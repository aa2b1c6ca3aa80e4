import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushPayload } from './push.port';

type Listener = (event: unknown) => void;
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  return {
    listeners,
    fire(event: string, detail: unknown) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(detail);
    },
    PushNotifications: {
      addListener: vi.fn(),
      requestPermissions: vi.fn(),
      register: vi.fn(),
    },
  };
});
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin.PushNotifications }));

const { NativePush } = await import('./push.native');

const received = (id: string, data: unknown) => ({ id, data });
const tapped = (id: string, data: unknown) => ({ actionId: 'tap', notification: { id, data } });

beforeEach(() => {
  vi.clearAllMocks();
  plugin.listeners.clear();
  plugin.PushNotifications.addListener.mockImplementation(async (event: string, listener: Listener) => {
    const set = plugin.listeners.get(event) ?? new Set<Listener>();
    plugin.listeners.set(event, set.add(listener));
    return { remove: async () => void set.delete(listener) };
  });
  plugin.PushNotifications.requestPermissions.mockResolvedValue({ receive: 'granted' });
  plugin.PushNotifications.register.mockResolvedValue(undefined);
});

describe('NativePush receiving', () => {
  it('listens to both push events as soon as it exists, before any await', () => {
    new NativePush();
    expect(plugin.PushNotifications.addListener.mock.calls.map(([event]) => event)).toEqual([
      'pushNotificationReceived',
      'pushNotificationActionPerformed',
    ]);
  });

  it.each([
    ['a push in the foreground', 'pushNotificationReceived', received('n1', { id: '12', url: 'profile' })],
    ['a tap on a push', 'pushNotificationActionPerformed', tapped('n1', { id: '12', url: 'profile' })],
  ])('takes id and url from the data of %s', (_case, event, detail) => {
    const push = new NativePush();
    const got: PushPayload[] = [];
    push.setReceiver((payload) => got.push(payload));
    plugin.fire(event, detail);
    expect(got).toEqual([{ id: '12', url: 'profile' }]);
  });

  it('gives a null url when the push names no target', () => {
    const push = new NativePush();
    const got: PushPayload[] = [];
    push.setReceiver((payload) => got.push(payload));
    plugin.fire('pushNotificationActionPerformed', tapped('n1', { id: 5 }));
    expect(got).toEqual([{ id: 5, url: null }]);
  });

  it('keeps pushes that come before any receiver for the first one', () => {
    const push = new NativePush();
    plugin.fire('pushNotificationActionPerformed', tapped('start', { id: '1', url: 'a' }));
    plugin.fire('pushNotificationReceived', received('n2', { id: '2', url: 'b' }));
    const first: PushPayload[] = [];
    const second: PushPayload[] = [];
    push.setReceiver((payload) => first.push(payload));
    push.setReceiver((payload) => second.push(payload));
    expect(first.map((payload) => payload.id)).toEqual(['1', '2']);
    expect(second).toEqual([]);
  });

  it('hands each later push to the latest receiver only, once', () => {
    const push = new NativePush();
    const first: PushPayload[] = [];
    const second: PushPayload[] = [];
    push.setReceiver((payload) => first.push(payload));
    push.setReceiver((payload) => second.push(payload));
    plugin.fire('pushNotificationReceived', received('n3', { id: '3', url: null }));
    expect(first).toEqual([]);
    expect(second).toEqual([{ id: '3', url: null }]);
  });

  it('does not hand over again the tap on a push already received in the foreground', () => {
    const push = new NativePush();
    const got: PushPayload[] = [];
    push.setReceiver((payload) => got.push(payload));
    plugin.fire('pushNotificationReceived', received('n4', { id: '4', url: 'x' }));
    plugin.fire('pushNotificationActionPerformed', tapped('n4', { id: '4', url: 'x' }));
    plugin.fire('pushNotificationActionPerformed', tapped('n5', { id: '5', url: 'y' }));
    expect(got.map((payload) => payload.id)).toEqual(['4', '5']);
  });
});

describe('NativePush registration', () => {
  it('resolves the token the push service registered', async () => {
    plugin.PushNotifications.register.mockImplementation(async () => {
      plugin.fire('registration', { value: 'tok-1' });
    });
    await expect(new NativePush().register()).resolves.toEqual({ token: 'tok-1' });
    await Promise.resolve();
    expect(plugin.listeners.get('registration')?.size).toBe(0);
  });

  it('rejects with the registration error', async () => {
    plugin.PushNotifications.register.mockImplementation(async () => {
      plugin.fire('registrationError', { error: 'no service' });
    });
    await expect(new NativePush().register()).rejects.toThrow('no service');
  });

  it('does not register without permission', async () => {
    plugin.PushNotifications.requestPermissions.mockResolvedValue({ receive: 'denied' });
    await expect(new NativePush().register()).rejects.toMatchObject({ name: 'UnavailableError' });
    expect(plugin.PushNotifications.register).not.toHaveBeenCalled();
  });
});
