import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeMessage, closeStartDialogs, current, demoPhones, openProfile } from './phone';

// Inviting a friend, on two phones against the demo backend: the invited member enters the
// referrer's id (bad ids keep "登録" disabled, the own id is refused), completes the profile
// and gets the referral bonus; the referrer then sees them in the referral dialog and shares
// the invitation through the services' addresses and the system share sheet.

const { phone, demo } = demoPhones();

/** The sample customer's share message, which holds "&" (the services would cut it there unencoded). */
const MESSAGE = (uid: string) => `デモショップのアプリを使ってみてね！紹介IDは${uid}です。クーポン&ポイントがもらえるよ♪`;
const REGISTER = '登\u3000録';

/** Addresses the page asked the browser to open (the test phones record `window.open`). */
const openedAddresses = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

/** A phone whose browser has no share sheet (as desktop Chromium on Linux), with the clipboard allowed. */
function clipboardPhone() {
  return phone.open({
    before: async (page) => {
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: demo().url });
      await page.addInitScript(() => {
        delete (Navigator.prototype as { share?: unknown }).share;
        delete (Navigator.prototype as { canShare?: unknown }).canShare;
      });
    },
  });
}

const idle = (page: Page) => expect.poll(() => page.locator('.busy-overlay').count()).toBe(0);

async function openProfileIdle(page: Page): Promise<void> {
  await openProfile(page);
  await idle(page);
}

/** The member's public id, as the member card shows it. */
async function uidOf(page: Page): Promise<string> {
  await expect.poll(async () => (await current(page).locator('.member-id').innerText()).split('\n')[1]?.trim() ?? '').toMatch(/^[A-Z0-9]{8}$/);
  return (await current(page).locator('.member-id').innerText()).split('\n')[1].trim();
}

describe('inviting a friend', () => {
  it('the invited member enters the referrer’s id, completes the profile with the bonus, and the referrer sees them and shares', async () => {
    const referrer = await clipboardPhone();
    await closeStartDialogs(referrer);
    await openProfile(referrer);
    const referrerUid = await uidOf(referrer);
    // the referral count column: nobody yet
    expect(await current(referrer).locator('.points-share .points-number').innerText()).toBe('0');

    const invited = await phone.open();
    await closeStartDialogs(invited);
    await openProfile(invited);
    const invitedUid = await uidOf(invited);
    await current(invited).locator('.share-receive-row').click();
    const dialog = invited.locator('.modal_share_receive');
    await dialog.waitFor();
    expect(await dialog.locator('.share-page-dialog-title').innerText()).toBe('紹介IDの登録');
    expect(await dialog.locator('.share-receive-text').innerText()).toBe('友だちからの紹介がある場合は\n紹介IDを入れてね');
    const entry = dialog.locator('.share-receive-input');
    const submit = dialog.locator('.share-receive-submit');
    expect(await entry.getAttribute('placeholder')).toBe('紹介IDを入力');
    expect((await submit.innerText()).trim()).toBe(REGISTER);

    // Bad ids keep the button disabled; a character outside A–Z and 0–9 shows the mismatch.
    const bad: Array<[string, string]> = [
      [referrerUid.toLowerCase(), 'IDが一致しません。'],
      [referrerUid.slice(0, 7), ''],
      [`ＡＢ${referrerUid.slice(2)}`, 'IDが一致しません。'],
      [`${referrerUid.slice(0, 7)}-`, 'IDが一致しません。'],
    ];
    for (const [typed, message] of bad) {
      await entry.fill(typed);
      expect(await submit.isDisabled(), typed).toBe(true);
      expect(await dialog.locator('.share-receive-message').count() ? await dialog.locator('.share-receive-message').innerText() : '', typed).toBe(message);
    }
    // typing stops at eight characters
    await entry.fill(`${referrerUid}XY`);
    expect(await entry.inputValue()).toBe(referrerUid);

    // The member's own id: the backend refuses it, and the dialog stays open.
    await entry.fill(invitedUid);
    await submit.click();
    expect(await closeMessage(invited)).toBe('ご自身の紹介IDは登録できません。');
    expect(await dialog.isVisible()).toBe(true);
    expect((await demo().state()).users.find((u) => u.uid === invitedUid)?.share_sender_id ?? null).toBeNull();

    await entry.fill(referrerUid);
    await submit.click();
    expect(await closeMessage(invited)).toBe('紹介IDを登録しました。');
    await dialog.waitFor({ state: 'detached' });
    expect((await demo().state()).users.find((u) => u.uid === invitedUid)?.share_sender_id).toBe(referrerUid);

    // Completing the profile: the update's message, then the referral bonus's.
    const pointOf = async (uid: string) => (await demo().state()).users.find((u) => u.uid === uid)!.point;
    const before = await pointOf(invitedUid);
    const referrerBefore = await pointOf(referrerUid);
    await current(invited).locator('.nickname-input').fill('しょうたい');
    await current(invited).locator('.update-button').click();
    const messages = [await closeMessage(invited)];
    if (messages[0] !== '紹介ポイント100ポイントを獲得しました。') messages.push(await closeMessage(invited));
    expect(messages.at(-1)).toBe('紹介ポイント100ポイントを獲得しました。');
    // 50 for the completed profile, 100 for the referral; the referrer gets 100 too
    expect([await pointOf(invitedUid) - before, await pointOf(referrerUid) - referrerBefore]).toEqual([150, 100]);
    await expect.poll(() => current(invited).locator('.points-balance .points-number').innerText()).toBe((before + 150).toLocaleString('ja-JP'));
    // the profile is complete: the referral id row is gone
    expect(await current(invited).locator('.share-receive-row').count()).toBe(0);

    // The referrer opens the profile again: one referred member, shown in the referral dialog.
    await current(referrer).locator('.menu-button').click();
    await referrer.locator('ion-menu.show-menu .profile-card-button').click();
    await idle(referrer);
    await expect.poll(() => current(referrer).locator('.points-share .points-number').innerText()).toBe('1');
    await current(referrer).locator('.points-share').click();
    const share = referrer.locator('.modal_share');
    await share.waitFor();
    expect(await share.locator('.share-page-dialog-title').innerText()).toBe('紹介人数');
    expect(await share.locator('.share-label').innerHTML()).toContain('<b>100ポイント</b>');
    const introductionUrl = `${demo().url}demo-pages/access.html`;
    expect(await share.locator('.share-message').innerText()).toBe(`${MESSAGE(referrerUid)} ${introductionUrl}`);
    // a browser is no iPhone: no long-tap hint
    expect(await share.locator('.share-hint').count()).toBe(0);
    await expect.poll(() => share.locator('.share-users-heading').innerText()).toBe('紹介人数 1人');
    expect(await share.locator('.share-user-nickname').allInnerTexts()).toEqual(['しょうたい']);
    expect(await share.locator('.share-user-note').count()).toBe(0);

    // The services get the message whole: "&" arrives encoded inside the value.
    await share.locator('.share-twitter').click();
    await share.locator('.share-facebook').click();
    await share.locator('.share-line').click();
    await expect.poll(async () => (await openedAddresses(referrer)).length).toBe(3);
    const [twitter, facebook, line] = (await openedAddresses(referrer)).map((address) => new URL(address));
    expect([twitter.host, twitter.pathname, [...twitter.searchParams]]).toEqual(['twitter.com', '/intent/tweet', [['text', MESSAGE(referrerUid)], ['url', introductionUrl]]]);
    expect(twitter.search).toContain('%26');
    expect([facebook.host, facebook.pathname, [...facebook.searchParams]]).toEqual(['www.facebook.com', '/sharer.php', [['t', MESSAGE(referrerUid)], ['u', introductionUrl]]]);
    expect([line.host, line.search, line.hash]).toEqual(['line.me', '', '']);
    expect(decodeURIComponent(line.pathname.slice('/R/msg/text/'.length))).toBe(`${MESSAGE(referrerUid)} ${introductionUrl}`);

    // The fourth button: this browser has no share sheet, so the message and address are copied.
    expect(await referrer.evaluate(() => typeof navigator.share)).toBe('undefined');
    await share.locator('.share-system').click();
    expect(await closeMessage(referrer)).toBe('紹介メッセージをコピーしました。お好きなアプリに貼り付けて送って下さい。');
    expect(await referrer.evaluate(() => navigator.clipboard.readText())).toBe(`${MESSAGE(referrerUid)} ${introductionUrl}`);

    // The escape key closes the dialog.
    await referrer.keyboard.press('Escape');
    await share.waitFor({ state: 'detached' });
  });

  it('on a browser with the Web Share API the fourth button hands message and address to the sheet', async () => {
    const page = await phone.open({
      before: async (p) => {
        await p.addInitScript(() => {
          const shared: ShareData[] = [];
          (window as unknown as { sharedData: ShareData[] }).sharedData = shared;
          Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void shared.push(data) });
        });
      },
    });
    await closeStartDialogs(page);
    await openProfileIdle(page);
    const uid = await uidOf(page);
    await current(page).locator('.points-share').click();
    await page.locator('.modal_share .share-system').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { sharedData: ShareData[] }).sharedData.length)).toBe(1);
    const [data] = await page.evaluate(() => (window as unknown as { sharedData: ShareData[] }).sharedData);
    expect(data.text).toBe(MESSAGE(uid));
    expect(data.url).toBe(`${demo().url}demo-pages/access.html`);
    expect(await page.locator('.message-dialog').count()).toBe(0);

    // The back key closes the dialog (on the only page it then asks to quit: staying keeps
    // the profile screen); the escape key closes the referral id dialog.
    await page.evaluate(() => window.appSimulator!.backKey());
    await page.locator('.modal_share').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('ion-alert .alert-message').textContent()).toBe('アプリを終了します。よろしいですか？');
    await page.locator('ion-alert .alert-button', { hasText: '終了しない' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await current(page).locator('.share-receive-row').click();
    await page.locator('.modal_share_receive').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.modal_share_receive').waitFor({ state: 'detached' });
    expect(await current(page).getAttribute('data-screen')).toBe('profile');
  });
});
