import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeStartDialogs, current, demoPhones, shown, tapMenuRow, title } from './phone';

// Geofence notifications against the demo backend, the phone's hardware played by the
// simulator: the sample customer's valid fences are registered once the geofencing facility
// is initialised, an entry notifies once, and a tap checks in and opens the fence's page.
// The page's clock is driven, so the initialisation wait of about 20 s takes no real time.

const { phone, demo: running } = demoPhones();

/** A fence that the demo backend does not have, added to its answer. */
const NEW_FENCE = {
  id: 4, lat: 35.6895, lng: 139.6917, radius_meter: 80, title: '新宿店オープン', body: 'オープン記念セール中です。',
  url: '103', store_id: 1, enable: true, started: '2024-01-01 00:00:00', ended: null,
};

const fenceIds = (page: Page) => page.evaluate(() => window.appSimulator!.fences().map((fence) => fence.id).sort());
const notifications = (page: Page) => page.evaluate(() => window.appSimulator!.notifications());

/** A new member's phone on the start page, its dialogs closed, its clock under the test's control. */
async function started(): Promise<{ page: Page }> {
  const page = await phone.open({ before: (p) => p.clock.install() });
  await closeStartDialogs(page);
  return { page };
}

async function lastMember(): Promise<string> {
  const state = await running().state();
  return state.users.at(-1)!.id;
}

describe('geofence notifications against the demo backend', () => {
  it('registers the valid fences after the wait, notifies an entry once, and a tap checks in and opens the fence’s page', async () => {
    const { page } = await started();
    const user = await lastMember();
    // The fences wait for the facility: nothing is registered yet.
    expect(await fenceIds(page)).toEqual([]);
    await page.clock.runFor(21_000);
    await expect.poll(() => fenceIds(page)).toEqual(['1', '2']);
    const [main] = await page.evaluate(() => window.appSimulator!.fences());
    expect(main).toMatchObject({
      latitude: 35.681236,
      longitude: 139.767125,
      radius: 100,
      transition: 'enter',
      notification: { id: 1, title: 'デモショップ本店へようこそ', text: '本日限定のクーポンをお配りしています。ぜひお立ち寄りください。' },
    });

    // Entering the main store's fence: one notification, one log row, and the fence is gone.
    expect(await page.evaluate(() => window.appSimulator!.enterFence(1))).toBe(true);
    await expect.poll(async () => (await notifications(page)).length).toBe(1);
    expect((await notifications(page))[0]).toMatchObject({
      id: 1,
      title: 'デモショップ本店へようこそ',
      text: '本日限定のクーポンをお配りしています。ぜひお立ち寄りください。',
      data: { id: 1, url: '101', store_id: 1 },
    });
    await expect.poll(async () => (await running().state()).geofenceLogs.length).toBe(1);
    expect((await running().state()).geofenceLogs).toMatchObject([{ geofence_id: '1', store_id: '1', user_id: user }]);
    expect(await fenceIds(page)).toEqual(['2']);
    // Entering again finds no fence: nothing more is shown or logged.
    expect(await page.evaluate(() => window.appSimulator!.enterFence(1))).toBe(false);
    expect(await notifications(page)).toHaveLength(1);

    // The station store's fence, then a tap on its notification: a check-in, and its page opens.
    expect(await page.evaluate(() => window.appSimulator!.enterFence(2))).toBe(true);
    await expect.poll(async () => (await notifications(page)).length).toBe(2);
    expect((await notifications(page))[1]).toMatchObject({ id: 2, title: '駅前店のお知らせ', data: { id: 2, url: '2001' } });
    expect(await page.evaluate(() => window.appSimulator!.tapNotification())).toBe(true);
    await shown(page, 'catalog/module_catalog_detail');
    expect(await title(page)).toBe('ウールのロングコート');
    await expect.poll(async () => (await running().state()).geofenceCheckins.length).toBe(1);
    expect((await running().state()).geofenceCheckins).toMatchObject([{ geofence_id: '2', user_id: user }]);
    expect((await running().state()).geofenceLogs).toHaveLength(2);

    // Each page shown rebuilds the fences. Both were entered with their present texts, so
    // neither comes back while a fence added to the backend's answer does.
    await page.route('**/api/geofences_get/**', async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { result: unknown[] };
      answer.result.push({ Geofence: { ...NEW_FENCE, appli_id: 1 }, Store: { id: 1 } });
      await route.fulfill({ response, json: answer });
    });
    await current(page).locator('.back-button').click();
    await tapMenuRow(page, 2);
    await shown(page, 'simple/module_simple_list');
    await expect.poll(() => fenceIds(page)).toEqual(['4']);
    expect(await notifications(page)).toHaveLength(2);
  });

  it('a tap while offline neither checks in nor opens the page; the same tap online does both', async () => {
    const { page } = await started();
    const user = await lastMember();
    const checkins = async () => (await running().state()).geofenceCheckins.filter((row) => row.user_id === user);
    await page.clock.runFor(21_000);
    await expect.poll(() => fenceIds(page)).toEqual(['1', '2']);
    await page.evaluate(() => window.appSimulator!.enterFence(2));
    await expect.poll(async () => (await notifications(page)).length).toBe(1);
    await page.evaluate(() => window.appSimulator!.offline());
    expect(await page.evaluate(() => window.appSimulator!.tapNotification())).toBe(true);
    expect(await current(page).getAttribute('data-screen')).toBe('free/module_free');

    await page.evaluate(() => window.appSimulator!.online());
    expect(await page.evaluate(() => window.appSimulator!.tapNotification())).toBe(true);
    await shown(page, 'catalog/module_catalog_detail');
    await expect.poll(async () => (await checkins()).length).toBe(1);
    // had the offline tap sent its check-in, there would be two now
    expect(await checkins()).toMatchObject([{ geofence_id: '2' }]);
  });

  it('with notifications switched off, the next page shown removes every fence and none comes back', async () => {
    const { page } = await started();
    await page.clock.runFor(21_000);
    await expect.poll(() => fenceIds(page)).toEqual(['1', '2']);

    await current(page).locator('.menu-button').click();
    await page.locator('ion-menu.show-menu .profile-card-button').click();
    await shown(page, 'profile');
    const pushSwitch = current(page).locator('.push-switch');
    expect(await pushSwitch.isChecked()).toBe(true);
    await pushSwitch.uncheck();
    await current(page).locator('.nickname-input').fill('はなこ');
    await current(page).locator('.update-button').click();
    await page.locator('.message-dialog-close').click();
    await expect.poll(async () => (await running().state()).users.at(-1)!.enable_push).toBe(0);

    await tapMenuRow(page, 2);
    await shown(page, 'simple/module_simple_list');
    await expect.poll(() => fenceIds(page)).toEqual([]);
    await page.clock.runFor(60_000);
    expect(await fenceIds(page)).toEqual([]);
    expect(await page.evaluate(() => window.appSimulator!.enterFence(1))).toBe(false);
    expect(await notifications(page)).toEqual([]);
  });
});
