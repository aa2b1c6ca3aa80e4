/*
 * Runs the network adapter against a mocked Capacitor plugin. The mock's addListener stores the
 * adapter's callback in a shared object, so a test can report status changes by hand, while
 * getStatus is set in each test to answer, wait or fail. The cases check the cached connection
 * type, how a first answer and a change compete, and which transitions raise events.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Status = { connected: boolean; connectionType: string };
/**
 * vi.mock is hoisted above the file's other statements, so the object its factory reads is made
 * with vi.hoisted; a plain const would not be initialised yet.
 */
const plugin = vi.hoisted(() => ({
  change: undefined as ((status: { connected: boolean; connectionType: string }) => void) | undefined,
  Network: { addListener: vi.fn(), getStatus: vi.fn() },
}));
vi.mock('@capacitor/network', () => ({ Network: plugin.Network }));

const { NativeNetwork } = await import('./network.native');

const wifi: Status = { connected: true, connectionType: 'wifi' };
const cellular: Status = { connected: true, connectionType: 'cellular' };
const none: Status = { connected: false, connectionType: 'none' };

/**
 * The status has to be stubbed before the adapter is constructed, because the constructor asks for
 * it at once.
 */
function created(first: Status) {
  plugin.Network.getStatus.mockResolvedValue(first);
  const network = new NativeNetwork();
  const events: string[] = [];
  network.on('offline', () => events.push('offline'));
  network.on('online', () => events.push('online'));
  return { network, events, change: (status: Status) => plugin.change?.(status) };
}

beforeEach(() => {
  vi.clearAllMocks();
  // The constructor chains catch on the result, so the mock has to return a promise.
  plugin.Network.addListener.mockImplementation(async (_event: string, listener: (status: Status) => void) => {
    plugin.change = listener;
    return { remove: async () => {} };
  });
});

describe('NativeNetwork', () => {
  it("reads 'unknown' until the first status arrives, then that status", async () => {
    const { network } = created(cellular);
    expect(network.connectionType()).toBe('unknown');
    await network.load();
    expect(network.connectionType()).toBe('cellular');
  });

  it('follows the changes and raises offline and online on each transition only', async () => {
    const { network, events, change } = created(wifi);
    await network.load();
    change(none);
    expect(network.connectionType()).toBe('none');
    // A second none finds the adapter already disconnected and raises nothing; cellular then
    // raises online, and wifi after it changes the type without an event.
    change(none);
    change(cellular);
    change(wifi);
    expect(network.connectionType()).toBe('wifi');
    expect(events).toEqual(['offline', 'online']);
  });

  it('keeps a change reported before the first status over that older answer', async () => {
    let answer: (status: Status) => void = () => {};
    plugin.Network.getStatus.mockReturnValue(new Promise<Status>((resolve) => (answer = resolve)));
    const network = new NativeNetwork();
    const offline = vi.fn();
    network.on('offline', offline);
    // No status is cached yet, which counts as connected, so this first none raises offline.
    plugin.change?.(none);
    answer(wifi);
    await network.load();
    expect(network.connectionType()).toBe('none');
    expect(offline).toHaveBeenCalledTimes(1);
  });

  it('stays usable when the status cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    plugin.Network.getStatus.mockRejectedValue(new Error('no plugin'));
    const network = new NativeNetwork();
    await network.load();
    expect(network.connectionType()).toBe('unknown');
  });
});
