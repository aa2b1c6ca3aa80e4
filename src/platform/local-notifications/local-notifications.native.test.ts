/*
 * Checks what `NativeLocalNotifications` passes to a mocked Capacitor plugin on Android and iOS.
 * The platform is given to the constructor, so both variants run in the same environment. Most
 * tests schedule one notice and read back the recorded plugin call; one records the order of calls
 * across two notices.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTICE_CHANNEL } from './local-notifications.port';

const plugin = vi.hoisted(() => ({
  LocalNotifications: {
    addListener: vi.fn(),
    requestPermissions: vi.fn(),
    createChannel: vi.fn(),
    schedule: vi.fn(),
  },
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin.LocalNotifications }));

const { NativeLocalNotifications } = await import('./local-notifications.native');
const { LocalNotifications } = plugin;

const NOTICE = { id: 3, title: '港店', text: '港店のエリアに入りました', data: { target: 'store-1' } };

beforeEach(() => {
  vi.clearAllMocks();
  // Set again before each test, because some tests replace these answers with their own.
  LocalNotifications.addListener.mockResolvedValue({ remove: async () => undefined });
  LocalNotifications.requestPermissions.mockResolvedValue({ display: 'granted' });
  LocalNotifications.createChannel.mockResolvedValue(undefined);
  LocalNotifications.schedule.mockResolvedValue({ notifications: [{ id: 3 }] });
});

/**
 * Takes the first notification of each recorded call, so its length equals the number of
 * `schedule` calls.
 */
const scheduled = () => LocalNotifications.schedule.mock.calls.map(([options]) => options.notifications[0]);

describe('NativeLocalNotifications', () => {
  it.each([
    ['android', { channelId: NOTICE_CHANNEL.id }],
    ['ios', {}],
  ])('on %s shows the notification at once, without an exact alarm, with the monochrome icon', async (platform, channel) => {
    await new NativeLocalNotifications({ platform }).schedule(NOTICE);
    expect(scheduled()).toEqual([{
      id: 3,
      title: '港店',
      body: '港店のエリアに入りました',
      smallIcon: 'ic_stat_notify',
      extra: { target: 'store-1' },
      isExactNotification: false,
      ...channel,
    }]);
    // `toEqual` treats a property set to undefined as absent, so the missing `schedule` key is
    // checked separately.
    expect(scheduled()[0]).not.toHaveProperty('schedule');
  });

  it('takes another small icon by its resource name', async () => {
    await new NativeLocalNotifications({ platform: 'android' }).schedule({ ...NOTICE, smallIcon: 'res://ic_other' });
    expect(scheduled()[0].smallIcon).toBe('ic_other');
  });

  // The expected value lists calls, then arguments: Android has one call with one argument, iOS
  // has no call.
  it.each([
    ['android', [[{ ...NOTICE_CHANNEL, visibility: 1 }]]],
    ['ios', []],
  ])('on %s creates its channel once, before the first notification', async (platform, expected) => {
    const notifications = new NativeLocalNotifications({ platform });
    const order: string[] = [];
    // `void` discards the number `push` returns, so the mock resolves with undefined.
    LocalNotifications.createChannel.mockImplementation(async () => void order.push('channel'));
    LocalNotifications.schedule.mockImplementation(async () => void order.push('schedule'));
    await notifications.schedule(NOTICE);
    await notifications.schedule({ ...NOTICE, id: 4 });
    expect(LocalNotifications.createChannel.mock.calls).toEqual(expected);
    expect(order).toEqual(platform === 'android' ? ['channel', 'schedule', 'schedule'] : ['schedule', 'schedule']);
    // Two notices lead to a single permission request, on iOS as well, where no channel is
    // created.
    expect(LocalNotifications.requestPermissions).toHaveBeenCalledTimes(1);
  });

  it('still shows the notification when the channel cannot be created (Android 7)', async () => {
    // The rejected channel creation must not reach the caller or stop the `schedule` call after
    // it.
    LocalNotifications.createChannel.mockRejectedValue(new Error('unavailable'));
    await new NativeLocalNotifications({ platform: 'android' }).schedule(NOTICE);
    expect(scheduled()).toHaveLength(1);
  });
});
