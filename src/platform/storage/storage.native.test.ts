import { beforeEach, describe, expect, it, vi } from 'vitest';

const persisted = new Map<string, string>();
const Preferences = vi.hoisted(() => ({
  keys: vi.fn(),
  get: vi.fn(),
  set: vi.fn(),
  remove: vi.fn(),
}));
vi.mock('@capacitor/preferences', () => ({ Preferences }));

const { NativeStore } = await import('./storage.native');

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  persisted.clear();
  Preferences.keys.mockImplementation(async () => ({ keys: [...persisted.keys()] }));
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
    store.remove('enable_gps');
    expect([store.get('enter_fence'), store.get('enable_gps')]).toEqual(['{}', null]);
    await flush();
    expect(Object.fromEntries(persisted)).toEqual({ enter_fence: '{}' });
  });

  it('keeps what was written while loading over the older persisted values', async () => {
    persisted.set('a', 'old').set('b', 'old').set('c', 'old');
    const store = new NativeStore();
    const loading = store.load();
    store.set('a', 'new');
    store.remove('b');
    await loading;
    expect([store.get('a'), store.get('b'), store.get('c')]).toEqual(['new', null, 'old']);
  });

  it('logs a failed write and still answers from memory', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    Preferences.set.mockRejectedValue(new Error('disk full'));
    const store = new NativeStore();
    expect(() => store.set('readMenus', '[3]')).not.toThrow();
    await flush();
    expect(store.get('readMenus')).toBe('[3]');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('readMenus'), 'disk full');
  });
});
