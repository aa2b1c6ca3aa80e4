import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushPayload } from './push.port';
import { PUSH_CHANNEL, pushServiceListed } from './push-service';

type Listener = (event: unknown) => void;
/**
 * Hoisted because vitest moves the `vi.mock` calls above the imports; an ordinary constant would
 * not be initialised yet when their factories read it. Both plugins share one `addListener`, so
 * `fire` reaches `appStateChange` listeners as well as push ones.
 */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  const addListener = vi.fn();
  return {
    listeners,
    addListener,
    fire(event: string, detail: unknown) {
      // Loops over a copy, so a listener removed during the event does not disturb the round. An
      // event without listeners does nothing.
      for (const listener of [...(listeners.get(event) ?? [])]) listener(detail);
    },
    PushNotifications: {
      addListener,
      requestPermissions: vi.fn(),
      register: vi.fn(),
      createChannel: vi.fn(),
    },
    App: { addListener, getState: vi.fn() },
  };
});
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin.PushNotifications }));
vi.mock('@capacitor/app', () => ({ App: plugin.App }));

/**
 * Loaded once the mocks are in place, so the adapter's own plugin imports resolve to `plugin`.
 */
const { NativePush } = await import('./push.native');

const received = (id: string, data: unknown) => ({ id, data });
/**
 * A tap wraps the notification one level deeper than a received push does. Giving both the same
 * `id` makes them the same push to the adapter.
 */
const tapped = (id: string, data: unknown) => ({ actionId: 'tap', notification: { id, data } });
const ANDROID = { platform: 'android', serviceConfigured: true };
/** Lets the plugin's promises (the app state, listener handles) settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Clearing forgets the calls but not necessarily an implementation that a test put in, so every
  // default answer is set again below.
  vi.clearAllMocks();
  plugin.listeners.clear();
  plugin.addListener.mockImplementation(async (event: string, listener: Listener) => {
    // Runs before the first await, so the listener is in the map as soon as the adapter's
    // constructor returns; only the handle comes later.
    const set = plugin.listeners.get(event) ?? new Set<Listener>();
    plugin.listeners.set(event, set.add(listener));
    return { remove: async () => void set.delete(listener) };
  });
  plugin.App.getState.mockResolvedValue({ isActive: true });
  plugin.PushNotifications.requestPermissions.mockResolvedValue({ receive: 'granted' });
  plugin.PushNotifications.register.mockResolvedValue(undefined);
  plugin.PushNotifications.createChannel.mockResolvedValue(undefined);
});

/** A push adapter whose app is in front, with a receiver that collects what it hands over. */
async function inFront() {
  const push = new NativePush(ANDROID);
  const got: PushPayload[] = [];
  push.setReceiver((payload) => got.push(payload));
  // Lets `getState` answer first. Without this a received push would be put off until the state is
  // known, and a check right after `fire` would find `got` empty.
  await settle();
  return { push, got };
}

describe('NativePush receiving', () => {
  it('listens to both push events and the push tokens as soon as it exists, before any await', () => {
    new NativePush(ANDROID);
    // Matches in any order and allows further events, since `appStateChange` is recorded by the
    // same mock.
    expect(plugin.PushNotifications.addListener.mock.calls.map(([event]) => event)).toEqual(expect.arrayContaining([
      'pushNotificationReceived',
      'pushNotificationActionPerformed',
      'registration',
      'registrationError',
    ]));
  });

  it.each([
    ['a push in the foreground', 'pushNotificationReceived', received('n1', { id: '12', url: 'profile' })],
    ['a tap on a push', 'pushNotificationActionPerformed', tapped('n1', { id: '12', url: 'profile' })],
  ])('takes id and url from the data of %s', async (_case, event, detail) => {
    const { got } = await inFront();
    plugin.fire(event, detail);
    expect(got).toEqual([{ id: '12', url: 'profile' }]);
  });

  it('gives a null url when the push names no target', async () => {
    const { got } = await inFront();
    // The number 5 stays a number; the absent `url` becomes null rather than undefined.
    plugin.fire('pushNotificationActionPerformed', tapped('n1', { id: 5 }));
    expect(got).toEqual([{ id: 5, url: null }]);
  });

  it('keeps pushes that come before any receiver for the first one', async () => {
    const push = new NativePush(ANDROID);
    // The tap needs no app state, but the received push "n2" does: unsettled, it would reach the
    // inbox only after the checks below.
    await settle();
    plugin.fire('pushNotificationActionPerformed', tapped('start', { id: '1', url: 'a' }));
    plugin.fire('pushNotificationReceived', received('n2', { id: '2', url: 'b' }));
    const first: PushPayload[] = [];
    const second: PushPayload[] = [];
    push.setReceiver((payload) => first.push(payload));
    push.setReceiver((payload) => second.push(payload));
    // The first receiver empties the waiting pushes in their order of arrival, so nothing is left
    // for the second.
    expect(first.map((payload) => payload.id)).toEqual(['1', '2']);
    expect(second).toEqual([]);
  });

  it('hands each later push to the latest receiver only, once', async () => {
    const { push, got: first } = await inFront();
    const second: PushPayload[] = [];
    push.setReceiver((payload) => second.push(payload));
    plugin.fire('pushNotificationReceived', received('n3', { id: '3', url: null }));
    expect(first).toEqual([]);
    expect(second).toEqual([{ id: '3', url: null }]);
  });

  it('does not hand over again the tap on a push already received in the foreground', async () => {
    const { got } = await inFront();
    plugin.fire('pushNotificationReceived', received('n4', { id: '4', url: 'x' }));
    // The match is on the platform id "n4", not on the backend id "4". Receiving stored "n4", so
    // this tap is dropped; "n5" was not received before, so its tap goes through.
    plugin.fire('pushNotificationActionPerformed', tapped('n4', { id: '4', url: 'x' }));
    plugin.fire('pushNotificationActionPerformed', tapped('n5', { id: '5', url: 'y' }));
    expect(got.map((payload) => payload.id)).toEqual(['4', '5']);
  });
});

describe('NativePush and the app in the background', () => {
  it('hands over no push received while the app is in the background, but the tap on it', async () => {
    const { got } = await inFront();
    plugin.fire('appStateChange', { isActive: false });
    // Dropped before its platform id is remembered. That is why the later tap on "b1" is not taken
    // for a repeat.
    plugin.fire('pushNotificationReceived', received('b1', { id: '21', url: 'news' }));
    expect(got).toEqual([]);
    plugin.fire('appStateChange', { isActive: true });
    plugin.fire('pushNotificationActionPerformed', tapped('b1', { id: '21', url: 'news' }));
    expect(got).toEqual([{ id: '21', url: 'news' }]);
  });

  it.each([
    ['in front', { isActive: true }, ['31']],
    ['in the background', { isActive: false }, []],
  ])('asks the app state for a push that comes before it is known: %s', async (_case, state, expected) => {
    // Replaced by the promise's own resolver once `getState` is mocked, so the test decides when
    // the app state becomes known.
    let answer: (state: { isActive: boolean }) => void = () => undefined;
    plugin.App.getState.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const push = new NativePush(ANDROID);
    const got: PushPayload[] = [];
    push.setReceiver((payload) => got.push(payload));
    plugin.fire('pushNotificationReceived', received('s1', { id: '31', url: null }));
    await settle();
    // Still empty after settling: the push waits for the state instead of being handed over or
    // dropped on a guess.
    expect(got).toEqual([]);
    answer(state);
    await settle();
    expect(got.map((payload) => payload.id)).toEqual(expected);
  });

  it('opens nothing by itself when the app state cannot be read', async () => {
    // A failed read counts as being in the background, so the received push is dropped.
    plugin.App.getState.mockRejectedValue(new Error('no state'));
    const { got } = await inFront();
    plugin.fire('pushNotificationReceived', received('s2', { id: '32', url: 'x' }));
    await settle();
    expect(got).toEqual([]);
  });
});

describe('NativePush registration', () => {
  it('settles once the push service gives the token, and hands every token to the token receiver', async () => {
    // The token arrives while the plugin's `register` is still running, so the adapter must have
    // its waiting promise ready before that call.
    plugin.PushNotifications.register.mockImplementation(async () => {
      plugin.fire('registration', { value: 'tok-1' });
    });
    const push = new NativePush(ANDROID);
    const tokens: string[] = [];
    await expect(push.register()).resolves.toBeUndefined();
    // "tok-1" came before this receiver and is handed over on installing it; "tok-2" then arrives
    // with no registration waiting and still gets through.
    push.setTokenReceiver((token) => tokens.push(token));
    plugin.fire('registration', { value: 'tok-2' });
    expect(tokens).toEqual(['tok-1', 'tok-2']);
    // Registering adds no listener of its own: the one from the constructor serves the whole run.
    expect(plugin.listeners.get('registration')?.size).toBe(1);
  });

  it('rejects with the registration error', async () => {
    // The plugin call itself succeeds here, so the rejection can come only from the error event.
    plugin.PushNotifications.register.mockImplementation(async () => {
      plugin.fire('registrationError', { error: 'no service' });
    });
    await expect(new NativePush(ANDROID).register()).rejects.toThrow('no service');
  });

  it('rejects when the plugin throws', async () => {
    // No event follows a throw, so the adapter has to settle the waiting promise itself or
    // `register` would hang.
    plugin.PushNotifications.register.mockRejectedValue(new Error('no configuration'));
    await expect(new NativePush(ANDROID).register()).rejects.toThrow('no configuration');
  });

  it('does not register without permission', async () => {
    plugin.PushNotifications.requestPermissions.mockResolvedValue({ receive: 'denied' });
    await expect(new NativePush(ANDROID).register()).rejects.toMatchObject({ name: 'UnavailableError' });
    expect(plugin.PushNotifications.register).not.toHaveBeenCalled();
  });

  // The configuration is checked before the permission, so the member is not asked for something
  // this build cannot use.
  it.each(['android', 'ios'])('on %s, neither asks nor registers when the build has no push service for it', async (platform) => {
    await expect(new NativePush({ platform, serviceConfigured: false }).register()).rejects.toMatchObject({ name: 'UnavailableError' });
    expect(plugin.PushNotifications.requestPermissions).not.toHaveBeenCalled();
    expect(plugin.PushNotifications.register).not.toHaveBeenCalled();
  });

  // The expected value is a list of calls, each a list of arguments, hence the nested brackets.
  // Two registrations give one Android call because the adapter keeps the channel's promise.
  it.each([
    ['android', [[{ ...PUSH_CHANNEL, visibility: 1 }]]],
    ['ios', []],
  ])('on %s creates the push channel before registering, once', async (platform, expected) => {
    // Each registration needs its own answer; without one the awaits below would not finish.
    plugin.PushNotifications.register.mockImplementation(async () => plugin.fire('registration', { value: 't' }));
    const push = new NativePush({ platform, serviceConfigured: true });
    await push.register();
    await push.register();
    expect(plugin.PushNotifications.createChannel.mock.calls).toEqual(expected);
  });

  it('still registers when the channel cannot be created', async () => {
    // The adapter logs this failure and carries on, as a channel is not required for registering.
    plugin.PushNotifications.createChannel.mockRejectedValue(new Error('unavailable'));
    plugin.PushNotifications.register.mockImplementation(async () => plugin.fire('registration', { value: 't' }));
    await expect(new NativePush(ANDROID).register()).resolves.toBeUndefined();
  });
});

describe('pushServiceListed', () => {
  // Names are compared whole, after trimming and lowercasing: " iOS " matches "ios", while
  // "androidx" does not match "android". A lone comma splits into two empty names, which match no
  // platform.
  it.each<[unknown, string, boolean]>([
    ['android,ios', 'android', true],
    ['android,ios', 'ios', true],
    [' iOS , android ', 'ios', true],
    ['android', 'ios', false],
    ['ios', 'android', false],
    ['', 'android', false],
    [undefined, 'ios', false],
    ['android', '', false],
    [',', 'android', false],
    ['androidx', 'android', false],
  ])('%j lists %s: %s', (setting, platform, expected) => {
    expect(pushServiceListed(setting, platform)).toBe(expected);
  });
});
