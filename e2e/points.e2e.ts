/*
 * Drives the points screen in a browser and checks the outcome both on the page and in the state
 * that the demo backend reports. The tests share one backend for the whole run, but each opens a
 * fresh phone and so works on a new member, who starts with 10 points. A test first closes the
 * start dialogs, reaches the screen through the menu or the profile, and gives the simulator its
 * position or beacon before the tap that uses it. After a tap, the questions must be answered in
 * the order the app asks them, and the closing message read, before the balance is compared.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerQuestion, closeMessage, closeStartDialogs, current, demoPhones, shown, title } from './phone';

// A member on the points screen against the demo backend, with the phone's position and
// beacons played by the simulator: check-in by position and by beacon, the exchange that a
// clerk confirms, and the daily points.

const { phone, demo } = demoPhones();

/**
 * Has to lie within the radius of a store the backend knows: the check-ins expected to be granted
 * by position depend on it.
 */
const MAIN_STORE = { lat: 35.681236, lng: 139.767125 };
/**
 * Has no proximity of its own: each use adds one, so the same beacon can be played as far and as
 * near. The near check-in expects these ids to lead to the store 駅前店.
 */
const STATION_BEACON = { uuid: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0', major: 1, minor: 2 };
const LOADING_LIMIT_MESSAGE = '処理に時間がかかっているようです。ネットワーク状態を確認して、もう一度実行して下さい。';

/**
 * Finds the menu row by its caption, so the order of the menu does not matter, but exactly one row
 * may contain the text. Waiting for the first item means the list is drawn when a test goes on;
 * with an empty list this would time out.
 */
async function openPoints(page: Page): Promise<void> {
  await current(page).locator('.menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('.menu-row', { hasText: 'ポイント' }).click();
  await shown(page, 'trade_list');
  await current(page).locator('.trade-item').first().waitFor();
}

/**
 * Gives the text on the screen, hence '60' here against the number 60 from the backend. It is read
 * once without retrying, so call it after the message that ends an action.
 */
const balance = (page: Page) => current(page).locator('.trade-balance-point').innerText();

const BLUETOOTH_QUESTION = 'Bluetoothを利用して位置情報を取得します。Bluetoothを利用できない場合、GPSを利用して下さい。実行してよろしいですか？';
const GPS_QUESTION = 'このアプリは現在の位置情報を利用します。よろしいですか？';

/**
 * The script runs as text inside the page and sees no variables of the test, so callers write the
 * values into the string, objects through JSON.stringify.
 */
async function simulate(page: Page, script: string): Promise<void> {
  await page.evaluate(script);
}

/** The member of the phone opened last (every test opens a new one). */
async function member(): Promise<{ id: string; point: number }> {
  // Relies on the backend listing users in the order they registered. The state is fetched at each
  // call, so call again after an action to see the new points.
  const user = (await demo().state()).users.at(-1);
  if (!user) throw new Error('no member yet');
  return user;
}

describe('points and check-in against the demo backend', () => {
  it('checks in by position inside the store’s radius once a day, and is refused outside it', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    await openPoints(page);
    expect(await title(page)).toBe('ポイント');
    expect(await balance(page)).toBe('10');
    expect(await current(page).locator('.trade-item-name').allInnerTexts()).toEqual(['オリジナルトートバッグ', 'ドリンク1杯無料', '10%割引クーポン']);

    // far from every store: the backend refuses
    await simulate(page, 'window.appSimulator.position(35.0, 135.0)');
    await current(page).locator('.trade-checkin-button').click();
    await answerQuestion(page, BLUETOOTH_QUESTION, 'GPSを利用');
    await answerQuestion(page, GPS_QUESTION, '許可する');
    expect(await closeMessage(page)).toBe('店舗の近くでチェックインして下さい。');
    expect(await balance(page)).toBe('10');

    // at the main store: granted, the consent is not asked again, the balance grows
    await simulate(page, `window.appSimulator.position(${MAIN_STORE.lat}, ${MAIN_STORE.lng})`);
    await current(page).locator('.trade-checkin-button').click();
    await answerQuestion(page, BLUETOOTH_QUESTION, 'GPSを利用');
    expect(await closeMessage(page)).toContain('チェックイン');
    // The check-in grants 50: 10 + 50 = 60.
    expect(await balance(page)).toBe('60');
    expect((await member()).point).toBe(60);

    // the same store on the same day grants nothing
    await current(page).locator('.trade-checkin-button').click();
    await answerQuestion(page, BLUETOOTH_QUESTION, 'GPSを利用');
    expect(await closeMessage(page)).toBe('本日はすでにチェックイン済みです。');
    expect(await balance(page)).toBe('60');
    const state = await demo().state();
    const uid = (await member()).id;
    // Three attempts, one row: neither the refusal far away nor the repeat left a record. The
    // filter by user is needed because members of the other tests are in the same state.
    expect(state.trades.filter((row) => row.user_id === uid && row.kind === 'checkin')).toHaveLength(1);
  });

  it('checks in by a near beacon; a far one or Bluetooth off leads to no check-in', async () => {
    // The clock has to be installed before the page loads, so that the app's timers are set on it
    // and can be run forward below.
    const page = await phone.open({ before: (p) => p.clock.install() });
    await closeStartDialogs(page);
    await openPoints(page);

    await simulate(page, 'window.appSimulator.bluetooth(false)');
    await current(page).locator('.trade-checkin-button').click();
    await answerQuestion(page, BLUETOOTH_QUESTION, 'OK');
    expect(await closeMessage(page)).toBe('Bluetoothを有効にして再度実行してください。');

    // a beacon seen only far away: the search ends after 10 s with the loading limit's message
    await simulate(page, 'window.appSimulator.bluetooth(true)');
    await simulate(page, `window.appSimulator.beacon(${JSON.stringify({ ...STATION_BEACON, proximity: 'ProximityFar' })})`);
    // No question comes up here: the OK given before still holds, although that attempt ended at
    // the Bluetooth message.
    await current(page).locator('.trade-checkin-button').click();
    // The overlay shows that the search has begun. Running the clock before that could pass the
    // ten seconds before the limit's timer is even set.
    await page.locator('.busy-overlay').waitFor();
    await page.clock.runFor(10_000);
    expect(await closeMessage(page)).toBe(LOADING_LIMIT_MESSAGE);
    expect(await balance(page)).toBe('10');

    // near: checked in at the station store, without asking again on this showing
    await simulate(page, `window.appSimulator.beacon(${JSON.stringify({ ...STATION_BEACON, proximity: 'ProximityNear' })})`);
    await current(page).locator('.trade-checkin-button').click();
    // No position was set in this test, so the store's name can only have come from the beacon.
    expect(await closeMessage(page)).toContain('駅前店');
    expect(await balance(page)).toBe('60');
    const uid = (await member()).id;
    expect((await demo().state()).trades.filter((row) => row.user_id === uid && row.kind === 'checkin')).toHaveLength(1);
  });

  it('exchanges an item in the dialog the clerk confirms; without a position the store is chosen', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    await simulate(page, `window.appSimulator.position(${MAIN_STORE.lat}, ${MAIN_STORE.lng})`);
    await openPoints(page);
    await current(page).locator('.trade-checkin-button').click();
    await answerQuestion(page, BLUETOOTH_QUESTION, 'GPSを利用');
    await answerQuestion(page, GPS_QUESTION, '許可する');
    await closeMessage(page);
    expect(await balance(page)).toBe('60');

    // by position: no store list; the coupon costs 50
    await current(page).locator('.trade-item', { hasText: '10%割引クーポン' }).click();
    // Only this question is answered: the consent to use the position was given at the check-in
    // above.
    await answerQuestion(page, BLUETOOTH_QUESTION, 'GPSを利用');
    // A locator looks the element up anew at each use, so this one also serves the dialogs opened
    // later in the test.
    const dialog = page.locator('.trade-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.trade-dialog-name').innerText()).toBe('10%割引クーポン');
    expect(await dialog.locator('.trade-dialog-picture').count()).toBe(0);
    expect(await dialog.locator('.trade-dialog-store').count()).toBe(0);
    await dialog.locator('.trade-dialog-use').click();
    expect(await closeMessage(page)).toContain('10%割引クーポン');
    await dialog.waitFor({ state: 'detached' });
    // 60 - 50 = 10, which leaves too little for the drink tried next.
    expect(await balance(page)).toBe('10');

    // the member declines both ways of finding the position: the store list is offered
    await current(page).locator('.trade-item', { hasText: 'ドリンク1杯無料' }).click();
    await answerQuestion(page, BLUETOOTH_QUESTION, 'キャンセル');
    expect(await closeMessage(page)).toBe('GPSが利用できない為、現在の店舗を特定できませんでした。次の画面で店舗を選択して下さい。');
    await dialog.locator('.trade-dialog-store').waitFor();
    await dialog.locator('.trade-dialog-use').click();
    // Without a chosen store the exchange stops at this message and the dialog stays open, so the
    // member can choose one and press again.
    expect(await closeMessage(page)).toBe('店舗を選択して下さい。');
    expect(await dialog.isVisible()).toBe(true);
    await dialog.locator('.trade-dialog-store').selectOption({ label: 'デモショップ本店' });
    await dialog.locator('.trade-dialog-use').click();
    // 30 points of the 10 left: refused, nothing taken
    expect(await closeMessage(page)).toBe('ポイントが不足しています。');
    expect(await balance(page)).toBe('10');
    // The screen alone could show an old number; the backend's own count confirms that the refused
    // exchange took nothing.
    expect((await member()).point).toBe(10);

    // the back key closes the dialog and leaves the member on the points screen
    await current(page).locator('.trade-item', { hasText: 'ドリンク1杯無料' }).click();
    await answerQuestion(page, BLUETOOTH_QUESTION, 'キャンセル');
    await closeMessage(page);
    await dialog.waitFor();
    await simulate(page, 'window.appSimulator.backKey()');
    await dialog.waitFor({ state: 'detached' });
    // Had the key also gone back a page, another screen would be on top here.
    expect(await current(page).getAttribute('data-screen')).toBe('trade_list');
  });

  it('the daily points come once a day, also over a restart', async () => {
    const page = await phone.open();
    // The text has to be read before closeStartDialogs, which closes this same dialog.
    await page.locator('.message-dialog-close').waitFor();
    expect(await page.locator('.message-dialog-text').innerText()).toContain('ログインポイント');
    await closeStartDialogs(page);
    // A reload keeps the browser context and its storage, so the same member returns, where a
    // newly opened phone would register another.
    await page.reload();
    await shown(page, 'free/module_free');
    await openPoints(page);
    expect(await balance(page)).toBe('10');
    // Counting does not wait, so it comes after openPoints, when the start has had time to show a
    // dialog.
    expect(await page.locator('.message-dialog').count()).toBe(0);
    const uid = (await member()).id;
    expect((await demo().state()).trades.filter((row) => row.user_id === uid && row.kind === 'daily')).toHaveLength(1);
  });

  it('the balance on the profile screen opens the points screen', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    await current(page).locator('.menu-button').click();
    await page.locator('ion-menu.show-menu .profile-card-button').click();
    await shown(page, 'profile');
    // This way in does not go through openPoints, so nothing here waits for the item list; the
    // title and the balance wait just for their own elements.
    await current(page).locator('.points-balance').click();
    await shown(page, 'trade_list');
    expect(await title(page)).toBe('ポイント');
    expect(await balance(page)).toBe('10');
  });
});
