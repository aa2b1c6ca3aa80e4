/*
 * Follows one plain start from an empty browser to the visible start page, then checks in the demo
 * backend's state what the start left there. The backend belongs to this suite alone, so the
 * counts and positions below are exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, startDemo, type Demo } from './harness';

describe('start-up against the demo backend', () => {
  let demo: Demo;
  let browser: Browser;

  beforeAll(async () => {
    demo = await startDemo();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await demo?.stop();
  });

  it('registers the device, loads the configuration and opens the start page', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto(demo.url);

    await page.locator('.module-page[data-screen="free/module_free"]').waitFor({ state: 'visible' });

    // The access log goes out once the start screen is set up: it may come a moment later.
    await expect.poll(async () => (await demo.state()).accesses.length).toBeGreaterThan(0);
    const state = await demo.state();
    expect(state.devices).toHaveLength(1);
    const access = state.accesses.find((row) => row.page_url === 'free/module_free');
    expect(access).toMatchObject({ module_type: 'HOME' });
    // Index 0 is this phone's member only because a single device has registered.
    expect(String(access?.user_id)).toBe(String(state.users[0].id));
    expect(errors).toEqual([]);
    await context.close();
  });
});
