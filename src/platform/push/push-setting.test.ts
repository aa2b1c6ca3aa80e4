// @vitest-environment happy-dom
// The build setting reaches the push adapter that the phone apps build.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  platform: 'android',
  requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
  register: vi.fn(async (): Promise<void> => undefined),
}));
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: Object.assign(Object.create(core.Capacitor) as object, { getPlatform: () => plugin.platform }) };
});
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: vi.fn(async (event: string, listener: (detail: unknown) => void) => {
      if (event === 'registration') plugin.register.mockImplementation(async () => listener({ value: 'tok' }));
      return { remove: async () => undefined };
    }),
    requestPermissions: plugin.requestPermissions,
    register: plugin.register,
    createChannel: vi.fn(async () => undefined),
  },
}));
vi.mock('@capacitor/app', () => ({
  App: { addListener: vi.fn(async () => ({ remove: async () => undefined })), getState: vi.fn(async () => ({ isActive: true })) },
}));

beforeEach(() => {
  plugin.register.mockClear();
});
afterEach(() => {
  vi.unstubAllEnvs();
});

async function phonePush(platform: string, setting: string) {
  plugin.platform = platform;
  vi.stubEnv('VITE_PUSH_SERVICE', setting);
  const { createNativePlatform } = await import('../platform.native');
  return createNativePlatform({ realtimeUrl: '' }).push;
}

describe('the phone apps\' push adapter and VITE_PUSH_SERVICE', () => {
  it.each([
    ['android', ''],
    ['android', 'ios'],
    ['ios', 'android'],
  ])('on %s with "%s" never calls the push plugin\'s register', async (platform, setting) => {
    const push = await phonePush(platform, setting);
    await expect(push.register()).rejects.toMatchObject({ name: 'UnavailableError' });
    expect(plugin.register).not.toHaveBeenCalled();
  });

  it.each([
    ['android', 'android,ios'],
    ['ios', 'ios'],
  ])('on %s with "%s" registers', async (platform, setting) => {
    const push = await phonePush(platform, setting);
    await expect(push.register()).resolves.toBeUndefined();
    expect(plugin.register).toHaveBeenCalledTimes(1);
  });
});
