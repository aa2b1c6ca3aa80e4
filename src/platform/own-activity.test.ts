/*
 * Checks how the record of own activities tells its own resumes from others, with a clock the
 * tests move by hand instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { OwnActivities } from './own-activity';

describe('own activities', () => {
  it('a resume while one is open, or just after it ended, is the app’s own; later ones are not', async () => {
    let now = 0;
    const activities = new OwnActivities(2000, () => now);
    expect(activities.resumingFromOwn()).toBe(false);
    let finish: (value: string) => void = () => undefined;
    const picking = activities.run(() => new Promise<string>((resolve) => (finish = resolve)));
    expect(activities.resumingFromOwn()).toBe(true);
    now = 10_000;
    finish('picture');
    expect(await picking).toBe('picture');
    // The activity ended at 10000, so this is 1500 ms later, within the 2000 ms of grace; 12001 is
    // 2001 ms later, just past the inclusive limit.
    now = 11_500;
    expect(activities.resumingFromOwn()).toBe(true);
    now = 12_001;
    expect(activities.resumingFromOwn()).toBe(false);
  });

  it('an activity that fails still ends', async () => {
    let now = 0;
    const activities = new OwnActivities(100, () => now);
    await expect(activities.run(() => Promise.reject(new Error('cancelled')))).rejects.toThrow('cancelled');
    // The failure was recorded at 0, and 101 exceeds the grace of 100.
    now = 101;
    expect(activities.resumingFromOwn()).toBe(false);
  });
});
