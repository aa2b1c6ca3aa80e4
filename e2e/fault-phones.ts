// The phones of the fault tests: a demo backend whose client calls it through the fault
// proxy, a browser, and new members' phones with the page clock installed; started before
// the tests of a file and stopped after them.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { startFaultProxy, type FaultProxy } from './fault-proxy';
import { launchChromium, phoneContext, startDemo, type Demo } from './harness';
import { closeMessage, closeStartDialogs, idle, shown } from './phone';

export const MSG_ERROR_CONNECT_NETWORK = '処理に時間がかかっているようです。ネットワーク状態を確認して、もう一度実行して下さい。';
export const MSG_ALERT_OFFLINE = 'ネットワークが切断されました。通信状態を確認して下さい。';
/** The loading indicator's default limit. */
export const LOADING_TIMEOUT = 8000;

export function faultPhones() {
  let proxy: FaultProxy | undefined;
  let demo: Demo | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    proxy = await startFaultProxy();
    demo = await startDemo({ serviceUrl: proxy.url });
    proxy.target = demo.url;
    browser = await launchChromium();
  });
  afterAll(async () => {
    for (const context of contexts.splice(0)) await context.close();
    await browser?.close();
    await demo?.stop();
    await proxy?.close();
  });

  return {
    proxy: () => proxy!,
    demo: () => demo!,
    browser: () => browser!,
    /** A new member's phone, served by the demo, calling the backend through the proxy; page clock installed. */
    async open(): Promise<{ page: Page; errors: string[] }> {
      const context = await phoneContext(browser!);
      contexts.push(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.clock.install();
      await page.goto(demo!.url);
      await shown(page, 'free/module_free');
      await closeStartDialogs(page);
      await idle(page);
      return { page, errors };
    },
    /**
     * The phone comes back online: the offline dialogs that the retry shows are answered and
     * other messages closed, and the app starts again (a new configuration load).
     */
    async backOnline(page: Page): Promise<void> {
      await page.context().setOffline(false);
      await page.evaluate(() => window.appSimulator!.online());
      for (let i = 0; i < 5; i++) {
        if (await answerOffline(page)) continue;
        if ((await page.locator('.message-dialog').count()) === 0) break;
        await closeMessage(page);
      }
      const loads = this.calls('applis_get');
      await page.clock.fastForward(3000);
      await expect.poll(() => this.calls('applis_get')).toBeGreaterThan(loads);
      await idle(page);
    },
    /** How many requests of the endpoint (or, ending in "_", of the endpoint family) reached the proxy. */
    calls(name: string): number {
      return proxy!.requests.filter((url) => {
        const endpoint = url.slice('/api/'.length).split(/[/?]/)[0];
        return url.startsWith('/api/') && (name.endsWith('_') ? endpoint.startsWith(name) : endpoint === name);
      }).length;
    },
  };
}

/** Answers the offline dialog with its only button; false when none is on screen. */
export async function answerOffline(page: Page): Promise<boolean> {
  const alert = page.locator('ion-alert', { hasText: 'オフライン' });
  if ((await alert.count()) === 0) return false;
  expect(await alert.locator('.alert-message').innerText()).toBe(MSG_ALERT_OFFLINE);
  await alert.locator('.alert-button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  return true;
}
