/*
 * Checks that a lazy service is built by one factory call shared by callers that ask at the same
 * time, and that a screen loader wrapped by waitingFor holds its screen back until the service is
 * ready.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyService, waitingFor } from './lazy-service';

describe('a service built when first needed', () => {
  it('is built once, however often and early it is asked for, and is readable only once built', async () => {
    const make = vi.fn(async () => ({ name: 'messenger' }));
    const lazy = new LazyService(make);
    expect(lazy.current).toBeUndefined();
    expect(() => lazy.get()).toThrow('before it was built');
    const [a, b] = await Promise.all([lazy.ready(), lazy.ready()]);
    expect(a).toBe(b);
    expect([make.mock.calls.length, lazy.get(), lazy.current]).toEqual([1, a, a]);
  });

  it('lets a screen load only once its services are built', async () => {
    // Assigned only when the factory runs, which calling the wrapped loader triggers.
    let build!: () => void;
    const lazy = new LazyService(() => new Promise<string>((resolve) => (build = () => resolve('built'))));
    const screen = { name: 'room' };
    const loaded = vi.fn();
    void waitingFor({ room: async () => screen }, [lazy]).room!().then(loaded);
    // The screen's own loader resolves at once, so only the unbuilt service still holds the result
    // back.
    await Promise.resolve();
    await Promise.resolve();
    expect(loaded).not.toHaveBeenCalled();
    build();
    await vi.waitFor(() => expect(loaded).toHaveBeenCalledWith(screen));
    expect(lazy.current).toBe('built');
  });
});
