/*
 * Opens the app, breaks one link under it (the proxy to the backend, the realtime database or the
 * browser's own network), has the member refresh, talk, save or post, and then mends the link. The
 * outcome is read from the screen, from the number of calls counted under a name, and from what
 * the demo has stored. The proxy and the demo are shared by the tests, so a fault left on would
 * reach the next one. The app's loading timeout is reached by moving the page's clock forward, not
 * by waiting for it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, credentialOf } from './backend';
import type { FaultMode, FaultProxy } from './fault-proxy';
import type { Demo } from './harness';
import { answerOffline, faultPhones, LOADING_TIMEOUT, MSG_ERROR_CONNECT_NETWORK } from './fault-phones';
import { closeMessage, current, idle, saveNickname, shown } from './phone';

// The app against a backend that misbehaves: slow, refusing, failing, answering garbage or
// gone for a while (a proxy in front of the demo backend), a realtime database that stops
// in the middle of a talk, and a phone that goes offline while the member sends something.

const fault = faultPhones();
let proxy: FaultProxy;
let demo: Demo;
// The describe bodies run while the tests are being collected, before this hook, so proxy and demo
// are still undefined there. Read them only inside tests or in helpers that tests call.
beforeAll(() => {
  proxy = fault.proxy();
  demo = fault.demo();
});
const openPhone = () => fault.open();
const calls = (name: string) => fault.calls(name);

/**
 * Returns once the menu has closed, not once the load has ended. Callers wait for the overlay or
 * for idle themselves, because some of them change the clock or the proxy while the load is still
 * running.
 */
async function refreshFromMenu(page: Page): Promise<void> {
  await current(page).locator('.menu-button').click();
  await page.locator('ion-menu.show-menu .refresh-button').click();
  await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);
}

describe('a backend that fails', () => {
  const faults: Array<[string, FaultMode]> = [
    ['refusing connections', { kind: 'refuse' }],
    ['answering 500', { kind: 'error500' }],
    ['answering garbage', { kind: 'garbage' }],
  ];

  it.each(faults)('%s: the refresh ends in the network message, and works again once it is back', async (_name, mode) => {
    const { page, errors } = await openPhone();
    const menuRows = await page.locator('.menu-row').count();
    // Guards the comparisons further down: with an empty menu, 0 rows before and 0 rows after
    // would count as a menu that was kept.
    expect(menuRows).toBeGreaterThan(0);

    // Set only after the phone has opened, so the start-up load succeeds and there is a menu for
    // the failed refresh to keep.
    proxy.set(mode);
    await refreshFromMenu(page);
    // The overlay has to be up before the clock jumps. A jump fires only timers that already
    // exist, so one made before the load had set its timeout would leave the refresh hanging.
    await page.locator('.busy-overlay').waitFor();
    await page.clock.fastForward(LOADING_TIMEOUT);
    expect(await closeMessage(page)).toBe(MSG_ERROR_CONNECT_NETWORK);
    await idle(page);
    // the menu that the failed load left is the one from before
    expect(await page.locator('.menu-row').count()).toBe(menuRows);

    proxy.set({ kind: 'pass' });
    // Read after the fault is lifted and just before the second refresh, so calls made during the
    // failed one cannot satisfy the check below.
    const loads = calls('applis_get');
    await refreshFromMenu(page);
    await idle(page);
    expect(calls('applis_get')).toBeGreaterThan(loads);
    await shown(page, 'free/module_free');
    expect(await page.locator('.menu-row').count()).toBe(menuRows);
    expect(await page.locator('.message-dialog').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  // Three round trips: the registration, the configuration and, as the page is of another
  // origin than the backend here, the preflight of the configuration's first request that
  // carries the device's credential.
  it('slow by 2 s: the refresh waits under the overlay and ends without a message', async () => {
    const { page } = await openPhone();
    // The delay is waited out in real time. Three round trips of 2 s come to about 6 s, under the
    // 8 s at which the next test gets the network message; a fourth would reach that limit.
    proxy.set({ kind: 'delay', ms: 2000 });
    try {
      await refreshFromMenu(page);
      await page.locator('.busy-overlay').waitFor();
      await idle(page);
      expect(await page.locator('.message-dialog').count()).toBe(0);
      await shown(page, 'free/module_free');
    } finally {
      // In a finally block because the proxy outlives the test: after a failed expectation, the
      // tests that follow would otherwise run against a slow backend.
      proxy.set({ kind: 'pass' });
    }
  });

  it('slow by 12 s: the network message at 8 s, the late answers leave no overlay, and resume works', async () => {
    const { page, errors } = await openPhone();
    proxy.set({ kind: 'delay', ms: 12_000 });
    // The two names are added up so that the wait below ends with whichever request the refresh
    // sends first.
    const loads = calls('applis_get') + calls('regist_device');
    await refreshFromMenu(page);
    await page.locator('.busy-overlay').waitFor();
    // Makes sure a request is already held by the proxy when the timeout strikes. Without it the
    // clock could jump before anything was sent, and there would be no late answer to test.
    await expect.poll(() => calls('applis_get') + calls('regist_device')).toBeGreaterThan(loads);
    // This moves the page's clock only. The proxy's 12 s still pass in real time, which is why the
    // wait for its pending requests below is given 20 s.
    await page.clock.fastForward(LOADING_TIMEOUT);
    expect(await closeMessage(page)).toBe(MSG_ERROR_CONNECT_NETWORK);
    await idle(page);
    proxy.set({ kind: 'pass' });
    // the held requests end (answered late, or given up by the page): no overlay, no message
    await expect.poll(() => proxy.pending(), { timeout: 20_000 }).toBe(0);
    // Lets the page draw one more frame. The next two checks look for something absent, and they
    // could pass merely because the result of a late answer was not drawn yet.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await page.locator('.busy-overlay').count()).toBe(0);
    expect(await page.locator('.message-dialog').count()).toBe(0);
    // resume starts again: registration and configuration through the mended backend
    const reloads = calls('applis_get');
    await page.evaluate(() => window.appSimulator!.resume());
    // Waits for the call itself before idle, since a page that has not yet begun to reload may
    // look idle too.
    await expect.poll(() => calls('applis_get')).toBeGreaterThan(reloads);
    await idle(page);
    await shown(page, 'free/module_free');
    expect(await page.locator('.message-dialog').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('stopped in the middle of use and started again on the same port: the lounge list and the menu work again', async () => {
    const { page, errors } = await openPhone();
    await current(page).locator('.menu-button').click();
    await page.locator('ion-menu.show-menu').waitFor();
    await page.locator('.menu-row', { hasText: 'ラウンジ' }).click();
    await shown(page, 'lounge/module_lounge_list');
    await idle(page);
    // the rows come with the screen's first render, which may follow the page's transition
    await expect.poll(() => current(page).locator('.lounge-row').count()).toBeGreaterThan(0);
    const rowsBefore = await current(page).locator('.lounge-row').count();
    await proxy.stop();
    try {
      await current(page).locator('.reload-button').click();
      await page.locator('.busy-overlay').waitFor();
      await page.clock.fastForward(LOADING_TIMEOUT);
      expect(await closeMessage(page)).toBe(MSG_ERROR_CONNECT_NETWORK);
      await idle(page);
    } finally {
      await proxy.start();
    }
    const loads = calls('messengers_');
    await current(page).locator('.reload-button').click();
    await idle(page);
    expect(calls('messengers_')).toBeGreaterThan(loads);
    await shown(page, 'lounge/module_lounge_list');
    await expect.poll(() => current(page).locator('.lounge-row').count()).toBe(rowsBefore);
    expect(await page.locator('.message-dialog').count()).toBe(0);
    const configLoads = calls('applis_get');
    await refreshFromMenu(page);
    await idle(page);
    expect(calls('applis_get')).toBeGreaterThan(configLoads);
    expect(errors).toEqual([]);
  });
});


/**
 * Starts from a screen that has a menu button and ends with the lounge open, idle and free of its
 * entry dialog, which is the state that say and bubbles need.
 */
async function enterLounge(page: Page, name: string): Promise<void> {
  await current(page).locator('.menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('.menu-row', { hasText: 'ラウンジ' }).click();
  await shown(page, 'lounge/module_lounge_list');
  await idle(page);
  await current(page).locator('.lounge-row', { hasText: name }).click();
  await shown(page, 'lounge/module_lounge_detail');
  await current(page).locator('.lounge-input-bar').waitFor();
  await idle(page);
  const dialog = page.locator('.modal_enter_msg');
  // The entry dialog does not have to appear, so it is looked for once, after idle. Waiting until
  // it is detached keeps it from covering the input bar when the first message is typed.
  if ((await dialog.count()) > 0) {
    await dialog.locator('.enter-msg-ok').click();
    await dialog.waitFor({ state: 'detached' });
  }
}

/**
 * Only fills and clicks; it does not wait for the message to show up. Callers poll the bubbles or
 * the stored texts for that.
 */
async function say(page: Page, text: string): Promise<void> {
  await current(page).locator('.lounge-input').fill(text);
  await current(page).locator('.lounge-send').click();
}

const bubbles = (page: Page) => current(page).locator('.message-row:not(.message-info) .message-bubble').allInnerTexts();

/**
 * Reads the room's messages straight from the database tree, sorted by key, so the order the tests
 * expect rests on later messages having greater keys. A missing level of the tree gives an empty
 * list instead of an error, which lets callers poll before anything is written.
 */
async function storedTexts(room: string): Promise<string[]> {
  const tree = (await demo.realtimeTree()) as { data?: Record<string, Record<string, Record<string, { messages?: Record<string, { post_message: string; is_info?: true }> }>>> } | null;
  const messages = tree?.data?.['1']?.public?.[room]?.messages ?? {};
  return Object.keys(messages)
    .sort()
    .map((key) => messages[key])
    .filter((message) => !message.is_info)
    .map((message) => message.post_message);
}

describe('a realtime database that stops in the middle of a talk', () => {
  it('gets every message written on both sides while it was down, once and in order, and loses none from before', async () => {
    const aya = (await openPhone()).page;
    const botan = (await openPhone()).page;
    await saveNickname(aya, 'あやか');
    await saveNickname(botan, 'ぼたん');
    await enterLounge(aya, '雑談ラウンジ');
    await enterLounge(botan, '雑談ラウンジ');
    await say(aya, 'まえ1');
    // Each of the first two messages is seen on the other phone before the talk goes on, which
    // fixes their order and proves that both directions work before the stop.
    await expect.poll(() => bubbles(botan)).toEqual(['まえ1']);
    await say(botan, 'まえ2');
    await expect.poll(() => bubbles(aya)).toEqual(['まえ1', 'まえ2']);
    // Both must be in the store before the stop; otherwise the later check could not tell a
    // message lost from before from one that was never saved.
    await expect.poll(() => storedTexts('701')).toEqual(['まえ1', 'まえ2']);

    await demo.stopRealtime();
    try {
      // The writers alternate, so the expected order comes out only if the messages of both phones
      // are merged by when they were written, not phone by phone. The const assertion keeps each
      // pair typed as a page and a text.
      for (const [page, text] of [[aya, 'あいだ1'], [botan, 'あいだ2'], [aya, 'あいだ3'], [botan, 'あいだ4']] as const) {
        await say(page, text);
        await idle(page);
        if ((await page.locator('.message-dialog').count()) > 0) await closeMessage(page);
      }
    } finally {
      await demo.startRealtime();
    }
    const all = ['まえ1', 'まえ2', 'あいだ1', 'あいだ2', 'あいだ3', 'あいだ4'];
    // Comparing the whole list catches a loss, a duplicate and a wrong order at once. The longer
    // limit leaves both phones time to connect again.
    await expect.poll(() => storedTexts('701'), { timeout: 20_000 }).toEqual(all);
    await expect.poll(() => bubbles(aya), { timeout: 20_000 }).toEqual(all);
    await expect.poll(() => bubbles(botan), { timeout: 20_000 }).toEqual(all);
    // A message written after the restart shows that the talk is live again, not just that the
    // backlog was delivered.
    await say(botan, 'あと');
    await expect.poll(() => bubbles(aya)).toEqual([...all, 'あと']);
  });
});

describe('a phone that goes offline while the member sends', () => {
  it('a profile save: offline it sends nothing and the member is told; once online one save goes through once', async () => {
    const { page, errors } = await openPhone();
    const context = page.context();
    await current(page).locator('.menu-button').click();
    await page.locator('ion-menu.show-menu .profile-card-button').click();
    await shown(page, 'profile');
    await current(page).locator('.nickname-hint').waitFor();
    await idle(page);
    const update = current(page).locator('.update-button');
    // Types the name again on each attempt until the button is enabled, so a form that resets its
    // field while settling cannot leave the test stuck with a lost edit.
    const fill = (name: string) =>
      expect
        .poll(async () => {
          await current(page).locator('.nickname-input').fill(name);
          return update.isEnabled();
        })
        .toBe(true);
    await fill('オフライン');
    const before = calls('profiles_update');
    // Counted from before the connection goes, across both halves of the test. If the offline save
    // were sent later on its own, the count at the end would be 2 instead of 1.
    const saves = () => calls('profiles_update') - before;
    const offlineAlert = page.locator('ion-alert', { hasText: 'オフライン' });

    // the connection goes: the offline dialog (one, however many ways the news comes)
    await context.setOffline(true);
    await page.evaluate(() => window.appSimulator!.offline());
    await offlineAlert.waitFor();
    expect(await offlineAlert.count()).toBe(1);
    expect(await answerOffline(page)).toBe(true);
    await update.click();
    await page.clock.fastForward(LOADING_TIMEOUT);
    await idle(page);
    // told: the offline dialog again (the retry finds no connection) or the network message
    await expect.poll(async () => (await offlineAlert.count()) + (await page.locator('.message-dialog').count())).toBeGreaterThan(0);
    expect(saves()).toBe(0);
    expect((await demo.state()).profiles.filter((row) => row.nickname === 'オフライン')).toEqual([]);

    // back: the retry starts the app again on the start page; a save from the profile screen
    // then goes through once
    const loads = calls('applis_get');
    await context.setOffline(false);
    await page.evaluate(() => window.appSimulator!.online());
    // The dialog may come back after an answer, so it is answered up to five times with 3 s of
    // page time after each. The bound prevents an endless loop, and a dialog that still stays
    // fails the count check below.
    for (let i = 0; i < 5 && (await answerOffline(page)); i++) await page.clock.fastForward(3000);
    if ((await page.locator('.message-dialog').count()) > 0) await closeMessage(page);
    await page.clock.fastForward(3000);
    await expect.poll(() => calls('applis_get')).toBeGreaterThan(loads);
    await idle(page);
    expect(await offlineAlert.count()).toBe(0);
    await current(page).locator('.menu-button').click();
    // the edit from before the restart is still marked: leave it
    const guard = page.locator('ion-alert', { hasText: '内容が変更されています' });
    if ((await guard.count()) > 0) await guard.locator('.alert-button', { hasText: '移動する' }).click();
    await page.locator('ion-menu.show-menu .profile-card-button').click();
    await shown(page, 'profile');
    await current(page).locator('.nickname-hint').waitFor();
    await idle(page);
    await fill('オンライン');
    await update.click();
    expect(await closeMessage(page)).not.toBe(MSG_ERROR_CONNECT_NETWORK);
    expect(saves()).toBe(1);
    expect((await demo.state()).profiles.filter((row) => row.nickname === 'オンライン')).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('a simple post: offline it sends nothing and the member is told; back online nothing goes out by itself', async () => {
    const { page, errors } = await openPhone();
    const context = page.context();
    // Takes the newest user as the one of the phone just opened, so no other phone may be opened
    // between the two steps.
    const user = (await demo.state()).users.at(-1)!;
    expect(await api(demo.url, 'profiles_update', { appli_id: 1, user_id: user.id, nickname: 'はなこ' }, await credentialOf(page))).toMatchObject({ result: true });
    // The nickname was set through the API behind the app's back; the reload makes the app start
    // again with it in place.
    await page.reload();
    await shown(page, 'free/module_free');
    await idle(page);
    for (const close of ['.message-dialog-close', '.guide-close']) if ((await page.locator(close).count()) > 0) await page.locator(close).click();
    await current(page).locator('.simple-post-link').click();
    await shown(page, 'user_timeline/simple/module_user_timeline_simple_post');
    const form = current(page);
    await form.locator('.custom-form-row').first().waitFor();
    await idle(page);
    const row = (kind: string) => form.locator(`.custom-form-kind-${kind}`).first();
    await row('text').locator('input').fill('オフラインの投稿');
    await row('select').click();
    await page.locator('.choice-dialog-row', { hasText: 'デモショップ本店' }).click();
    await page.locator('.choice-dialog').waitFor({ state: 'detached' });
    const day = row('date').locator('select');
    await day.nth(0).selectOption('2026');
    await day.nth(1).selectOption('6');
    await day.nth(2).selectOption('1');
    await row('textarea').locator('textarea').fill('電波のないところで');
    // Unlike saves in the test above, no earlier reading is subtracted, so the zero expected below
    // holds only while no call of this name has been counted before.
    const posts = () => calls('usertimeline_simples_post');
    const question = page.locator('ion-alert', { hasText: '投稿します。宜しいですか？' });
    // Clicking send only raises a question; the post is attempted after the yes. Waiting for the
    // question to go ensures that the answer was taken before the clock is moved.
    const send = async () => {
      await form.locator('.simple-post-send').click();
      await question.waitFor();
      await question.locator('.alert-button', { hasText: 'はい' }).click();
      await question.waitFor({ state: 'detached' });
    };

    await context.setOffline(true);
    await page.evaluate(() => window.appSimulator!.offline());
    const offlineAlert = page.locator('ion-alert', { hasText: 'オフライン' });
    await offlineAlert.waitFor();
    await answerOffline(page);
    await send();
    await page.clock.fastForward(LOADING_TIMEOUT);
    await idle(page);
    await expect.poll(async () => (await offlineAlert.count()) + (await page.locator('.message-dialog').count())).toBeGreaterThan(0);
    expect(posts()).toBe(0);
    expect((await demo.state()).utPosts).toEqual([]);

    // back online: the retry starts the app again; nothing that was held back goes out by itself
    await fault.backOnline(page);
    expect(await offlineAlert.count()).toBe(0);
    // Checked again after the restart, on the calls as well as on the stored posts, because a
    // queued post would go out only now.
    expect(posts()).toBe(0);
    expect((await demo.state()).utPosts).toEqual([]);
    expect(errors).toEqual([]);
  });
});
