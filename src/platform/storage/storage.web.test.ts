// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WebStore } from './storage.web';

// The tests share one localStorage, so entries left by one would be loaded by the next.
beforeEach(() => localStorage.clear());

describe('WebStore', () => {
  it('loads every key of localStorage and writes through to it', async () => {
    localStorage.setItem('readMenus', '[1]');
    // An empty text is a stored value: load skips only null, so the key must answer '' and not
    // null.
    localStorage.setItem('id_reference_match', '');
    const store = new WebStore();
    await store.load();
    expect([store.get('readMenus'), store.get('id_reference_match')]).toEqual(['[1]', '']);
    store.set('enable_gps', 'true');
    store.remove('readMenus');
    // No waiting is needed here, since persist writes to localStorage synchronously within set and
    // remove.
    expect(localStorage.getItem('enable_gps')).toBe('true');
    expect(localStorage.getItem('readMenus')).toBeNull();
  });

  it('keeps answering from memory when localStorage refuses writes', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Reads as empty, so load succeeds with no entries, while each write or removal throws.
    // persist catches both errors, and the later answers can come from memory alone.
    const refusing = {
      length: 0,
      key: () => null,
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota exceeded', 'QuotaExceededError');
      },
      removeItem: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    } as unknown as Storage;
    const store = new WebStore(refusing);
    await store.load();
    expect(() => store.set('enter_fence', '{"1":"1AB"}')).not.toThrow();
    expect(store.get('enter_fence')).toBe('{"1":"1AB"}');
    expect(() => store.remove('enter_fence')).not.toThrow();
    expect(store.get('enter_fence')).toBeNull();
  });

  it('works in memory alone where there is no localStorage', async () => {
    const store = new WebStore(undefined);
    await store.load();
    store.set('readMenus', '[]');
    expect(store.get('readMenus')).toBe('[]');
  });

  it('survives a localStorage whose reading throws', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The loop in load reads length first, so this getter throws before any key is seen. The catch
    // in load turns that into a logged failure, and start-up can go on with an empty store.
    const unreadable = {
      get length(): number {
        throw new DOMException('blocked', 'SecurityError');
      },
    } as unknown as Storage;
    const store = new WebStore(unreadable);
    await expect(store.load()).resolves.toBeUndefined();
    expect(store.get('anything')).toBeNull();
  });
});
