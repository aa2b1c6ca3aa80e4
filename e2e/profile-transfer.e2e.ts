/*
 * Drives pages through the transfer and my-page dialogs of the profile screen, and compares what
 * the screen shows with the rows that `running().state()` returns. A confirmed action takes a
 * fixed order: a click in the dialog raises an `ion-alert`, `answerOk` confirms it, and
 * `closeMessage` checks and removes the resulting message before the next step. The uid read by
 * `memberId` ties the two sides together: the tests type it into the other phone's restore form
 * and look up the backend's user by it.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { credentialOf } from './backend';
import { closeStartDialogs, current, demoPhones, openProfile, shown } from './phone';

// Data transfer and the my-page login on two phones against the demo backend: a backup on
// the first phone and a restore on the second, which then is the first member; the pause
// after five wrong passcodes; the my-page password masked after a reload; the field rules.

const { phone, demo: running } = demoPhones();

// Runs after a failed test as well, so the tests open phones freely and have no cleanup of their
// own.
afterEach(() => phone.closeAll());

/**
 * A string `text` passes as a substring, because `toMatch` does not ask for equality; a test that
 * needs the whole message has to compare it itself. The final wait for removal keeps a following
 * call from reading this same dialog again.
 */
async function closeMessage(page: Page, text: string | RegExp): Promise<void> {
  await expect.poll(() => page.locator('.message-dialog-text').textContent()).toMatch(text);
  await page.locator('.message-dialog-close').click();
  await page.locator('.message-dialog').waitFor({ state: 'detached' });
}

/** Answers the question on screen with "OK" after checking its text. */
async function answerOk(page: Page, question: string): Promise<void> {
  const alert = page.locator('ion-alert');
  // Exact comparison, unlike `closeMessage`: a question with one more character fails here.
  // Polling allows for the alert coming up some time after the click that caused it.
  await expect.poll(() => alert.locator('.alert-message').textContent()).toBe(question);
  expect(await alert.locator('.alert-title').textContent()).toBe('確認');
  await alert.locator('.alert-button', { hasText: 'OK' }).click();
  // A second alert raised while this one is still closing would make `page.locator('ion-alert')`
  // match two elements, which Playwright refuses to act on.
  await alert.waitFor({ state: 'detached' });
}

/**
 * Needs the profile screen in front, since the row is looked up in the current screen while the
 * dialog is looked up in the whole page. The returned locator is evaluated anew at each use, so it
 * stays usable while the dialog's contents change.
 */
async function openChangePhone(page: Page) {
  await current(page).locator('.change-phone-row').click();
  const dialog = page.locator('.modal_change_phone');
  await dialog.waitFor();
  return dialog;
}

/** Restores `uid` with `passCode` through the dialog, answering the question with "OK". */
async function restore(page: Page, uid: string, passCode: string): Promise<void> {
  // The dialog must already be open. The result message is left to the caller because it differs:
  // the transfer is complete, the pair does not match, or the member has to wait.
  const dialog = page.locator('.modal_change_phone');
  await dialog.locator('.restore-id').fill(uid);
  await dialog.locator('.restore-pass-code').fill(passCode);
  await dialog.locator('.restore-button').click();
  await answerOk(page, 'データ引き継ぎを実行します。宜しいですか？');
}

/**
 * Reads what is there at this moment without waiting, in document order, and gives an empty array
 * when the section has no message. `section` is a class name, such as `backup-section`.
 */
const messages = (page: Page, section: string) => page.locator(`.modal_change_phone .${section} .transfer-message`).allTextContents();

/** The member a phone is, as the backend has it: by the uid its profile screen shows. */
async function memberId(page: Page): Promise<string> {
  // The element's rendered text has the id on its second line, so a first line followed by
  // "ABCD1234" gives "ABCD1234". There is no retry here; callers that read it while the screen may
  // still be loading wrap the call in `expect.poll`.
  return (await current(page).locator('.member-id').innerText()).split('\n')[1].trim();
}

/** A new member on a phone of its own, with `nickname` saved on the profile screen, which stays shown. */
async function savedMember(nickname: string): Promise<{ first: Page; uid: string }> {
  const first = await phone.open();
  await closeStartDialogs(first);
  await openProfile(first);
  await current(first).locator('.nickname-input').fill(nickname);
  await current(first).locator('.update-button').click();
  // Only the first part of the message is matched, since a first save goes on to name the points
  // it earned.
  await closeMessage(first, /プロフィールを登録しました/);
  return { first, uid: await memberId(first) };
}

describe('data transfer', () => {
  it('a backup on one phone and a restore on another: the second phone is the first member, the first starts anew', async () => {
    const { first, uid } = await savedMember('はなこ');
    // Kept as text to be compared with the second phone's balance at the end. The check for more
    // than zero gives that comparison weight: two empty accounts would agree as well.
    const points = await current(first).locator('.points-balance .points-number').innerText();
    expect(Number(points)).toBeGreaterThan(0);

    const dialog = await openChangePhone(first);
    expect(await dialog.locator('.transfer-dialog-title').textContent()).toBe('データ移行するには');
    expect(await dialog.locator('.backup-id').inputValue()).toBe(uid);
    // the backend never answers a passcode: the field starts empty
    expect(await dialog.locator('.backup-pass-code').inputValue()).toBe('');
    await dialog.locator('.backup-pass-code').fill('246810');
    await dialog.locator('.backup-button').click();
    await answerOk(first, '入力されたパスコードを保存して宜しいですか？');
    await closeMessage(first, /パスコードを保存しました/);
    // A finished backup leaves the dialog open. It stays open on this phone during the whole
    // restore and is closed further down, before the nickname is edited.
    expect(await dialog.isVisible()).toBe(true);
    const stored = (await running().state()).users.find((user) => user.uid === uid)!;
    // The stored value must not contain the typed digits, so a passcode kept as plain text fails
    // here.
    expect(stored.pass_code).not.toContain('246810');

    const second = await phone.open();
    await closeStartDialogs(second);
    await openProfile(second);
    const secondUid = await memberId(second);
    // The phones start as two different members; without this, the equal uid after the restore
    // would prove nothing.
    expect(secondUid).not.toBe(uid);
    await openChangePhone(second);
    await restore(second, uid, '246810');
    await closeMessage(second, 'データの引き継ぎが完了しました。');
    // the whole start again, to the start page, as the first member
    await shown(second, 'free/module_free');
    expect(await second.locator('.modal_change_phone').count()).toBe(0);
    await current(second).locator('.menu-button').click();
    // The name comes from the restored account, as the second phone never typed one. It is polled
    // because the start page can be visible before the profile has arrived.
    await expect.poll(() => second.locator('ion-menu.show-menu .profile-card-button .nickname').textContent()).toBe('はなこ');
    await second.locator('ion-menu.show-menu .profile-card-button').click();
    await shown(second, 'profile');
    await expect.poll(() => memberId(second)).toBe(uid);
    await expect.poll(() => current(second).locator('.nickname-input').inputValue()).toBe('はなこ');
    expect(await current(second).locator('.points-balance .points-number').innerText()).toBe(points);

    // the first phone holds the old account no more: its next request is refused
    const oldCredential = await credentialOf(first);
    // The dialog left open since the backup covers the profile screen, so it has to go before the
    // nickname can be edited.
    await first.locator('.transfer-dialog-close').click();
    await current(first).locator('.nickname-input').fill('のっとり');
    await current(first).locator('.update-button').click();
    await closeMessage(first, 'この端末ではこのアカウントを利用できません。アプリを再起動して下さい。');
    // Looks through the profiles of all members, so the refused name would be found even if it had
    // been saved under another user.
    expect((await running().state()).profiles.filter((row) => row.nickname === 'のっとり')).toEqual([]);

    // its next start is a new member, with a credential of its own
    await first.reload();
    await shown(first, 'free/module_free');
    await closeStartDialogs(first);
    await openProfile(first);
    // Waits for an id other than the old one; combined with the empty nickname and the changed
    // credential below, this shows that nothing of the account came back.
    await expect.poll(() => memberId(first)).not.toBe(uid);
    expect(await current(first).locator('.nickname-input').inputValue()).toBe('');
    expect(await credentialOf(first)).not.toBe(oldCredential);
    // and the second phone goes on as the account
    await current(second).locator('.nickname-input').fill('はなこ２');
    await current(second).locator('.update-button').click();
    await closeMessage(second, /プロフィール/);
    // Profiles refer to a user by the internal `id`, not by the uid on the screen, so the user row
    // is looked up first.
    const owner = (await running().state()).users.find((user) => user.uid === uid)!;
    expect((await running().state()).profiles.find((row) => row.user_id === owner.id)?.nickname).toBe('はなこ２');
  });

  it('the old phone, resuming on the profile screen after the account moved, drops the old owner’s profile and grants nothing again', async () => {
    const { first, uid } = await savedMember('はなこ');
    const dialog = await openChangePhone(first);
    await dialog.locator('.backup-pass-code').fill('975310');
    await dialog.locator('.backup-button').click();
    await answerOk(first, '入力されたパスコードを保存して宜しいですか？');
    await closeMessage(first, /パスコードを保存しました/);
    await first.locator('.transfer-dialog-close').click();

    const second = await phone.open();
    await closeStartDialogs(second);
    await openProfile(second);
    await openChangePhone(second);
    await restore(second, uid, '975310');
    await closeMessage(second, 'データの引き継ぎが完了しました。');
    await shown(second, 'free/module_free');

    // the first phone comes back to its profile screen: the start makes it a new member
    await first.evaluate(() => window.appSimulator!.resume());
    await shown(first, 'free/module_free');
    // Counts hidden screens too: a profile screen kept in the background with the old owner's data
    // would still be found here.
    await expect.poll(() => first.locator('.module-page[data-screen="profile"]').count()).toBe(0);
    await openProfile(first);
    await expect.poll(() => memberId(first)).not.toBe(uid);
    expect(await current(first).locator('.nickname-input').inputValue()).toBe('');
    // With an empty nickname the button is disabled, so the old owner's profile cannot be saved
    // again from this phone by a mere tap.
    expect(await current(first).locator('.update-button').isDisabled()).toBe(true);
    // the owner's profile and completion points are the owner's alone
    const state = await running().state();
    // Order matters: the owner comes first and the first phone's new member second, and the
    // expected pairs below follow it.
    const ids = [uid, await memberId(first)].map((one) => state.users.find((user) => user.uid === one)!.id);
    // One pair per member: the saved nickname and the number of `complete` trades. The owner keeps
    // "はなこ" and a single grant; the new member has no profile row, hence `undefined`, and 0
    // grants.
    const stored = ids.map((id) => [
      state.profiles.find((row) => row.user_id === id)?.nickname,
      state.trades.filter((trade) => trade.user_id === id && trade.kind === 'complete').length,
    ]);
    expect(stored).toEqual([['はなこ', 1], [undefined, 0]]);
  });

  it('after five wrong passcodes the right one is refused too', async () => {
    const owner = await phone.open();
    await closeStartDialogs(owner);
    await openProfile(owner);
    const uid = await memberId(owner);
    const dialog = await openChangePhone(owner);
    await dialog.locator('.backup-pass-code').fill('135791');
    await dialog.locator('.backup-button').click();
    await answerOk(owner, '入力されたパスコードを保存して宜しいですか？');
    await closeMessage(owner, /パスコードを保存しました/);

    const other = await phone.open();
    await closeStartDialogs(other);
    await openProfile(other);
    const otherUid = await memberId(other);
    await openChangePhone(other);
    // All five codes have six digits, so the form accepts them and each one reaches the backend as
    // a real attempt. The dialog stays open after a refusal, which lets `restore` run again
    // without reopening it.
    for (const wrong of ['000000', '111111', '222222', '333333', '444444']) {
      await restore(other, uid, wrong);
      await closeMessage(other, 'IDまたはパスコードが一致しません。');
    }
    // The sixth attempt carries the correct code; the different message shows that the earlier
    // failures decide the answer, not the code.
    await restore(other, uid, '135791');
    await closeMessage(other, 'しばらく時間をおいてから、もう一度お試し下さい。');
    // nothing moved: the dialog is still open on the same member
    expect(await other.locator('.modal_change_phone').isVisible()).toBe(true);
    await other.locator('.transfer-dialog-close').click();
    expect(await memberId(other)).toBe(otherUid);
    const devices = (await running().state()).devices;
    // Devices name their user by internal id, so this map turns ids into uids. The owner's account
    // must still have exactly one device.
    const owners = new Map((await running().state()).users.map((user) => [user.id, user.uid]));
    expect(devices.filter((device) => owners.get(device.user_id) === uid)).toHaveLength(1);
  });

  it('bad inputs keep the buttons disabled, with the messages under the passcode fields, and send nothing', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    await openProfile(page);
    const dialog = await openChangePhone(page);
    // Collects the backup and restore requests from here to the end of the input checks, where the
    // list must still be empty.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (/profiles_(backup|restore)/.test(request.url())) sent.push(request.url());
    });
    const backup = dialog.locator('.backup-button');
    const restoreButton = dialog.locator('.restore-button');
    expect([await backup.isDisabled(), await restoreButton.isDisabled()]).toEqual([true, true]);

    // Each case holds the typed text, the text the field keeps, the messages and whether the
    // button is disabled. "1a2" breaks both rules; the full-width digits are six characters long
    // and break only the first; "1234567" is cut to "123456" and is valid.
    const cases: Array<[string, string, string[], boolean]> = [
      ['1a2', '1a2', ['半角数字のみで入力して下さい', '6桁で入力して下さい'], true],
      ['12345', '12345', ['6桁で入力して下さい'], true],
      ['１２３４５６', '１２３４５６', ['半角数字のみで入力して下さい'], true],
      ['1234567', '123456', [], false],
    ];
    // The valid case has to stay last: it leaves "123456" in the field, and with it the enabled
    // backup button that is clicked further down. The typed text is part of each comparison so
    // that a failure names its case.
    for (const [typed, kept, shownMessages, disabled] of cases) {
      await dialog.locator('.backup-pass-code').fill(typed);
      expect([typed, await dialog.locator('.backup-pass-code').inputValue()]).toEqual([typed, kept]);
      expect([typed, await messages(page, 'backup-section')]).toEqual([typed, shownMessages]);
      expect([typed, await backup.isDisabled()]).toEqual([typed, disabled]);
      if (typed === '1a2') await page.screenshot({ path: '/tmp/transfer-messages.png' });
    }

    // A valid passcode goes in first, so the id alone can be what disables the button. The ids
    // fail for small letters, for seven characters and for a hyphen, and none of them brings up a
    // message.
    await dialog.locator('.restore-pass-code').fill('654321');
    for (const id of ['abcd1234', 'ABCD123', 'ABCD-123']) {
      await dialog.locator('.restore-id').fill(id);
      expect([id, await restoreButton.isDisabled(), await messages(page, 'restore-section')]).toEqual([id, true, []]);
    }
    // Nine characters are cut to eight, "ABCD1234", which is a valid id.
    await dialog.locator('.restore-id').fill('ABCD12345');
    expect(await dialog.locator('.restore-id').inputValue()).toBe('ABCD1234');
    expect(await restoreButton.isDisabled()).toBe(false);
    await dialog.locator('.restore-pass-code').fill('65432');
    expect([await restoreButton.isDisabled(), await messages(page, 'restore-section')]).toEqual([true, ['6桁で入力して下さい']]);
    // `force` skips Playwright's wait for an enabled button, which would otherwise run into its
    // timeout here. The backup button is enabled, so its click does raise the question, and
    // "キャンセル" must end it without a request.
    await restoreButton.click({ force: true });
    await backup.click();
    await page.locator('ion-alert .alert-button', { hasText: 'キャンセル' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(sent).toEqual([]);

    await dialog.locator('.restore-pass-code').fill('654321');
    await page.screenshot({ path: '/tmp/transfer-change-phone.png' });
  });
});

describe('my page', () => {
  it('with no password the entry shows at once; a saved password shows masked after a reload, and the reset link asks for a new one', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    await openProfile(page);
    await current(page).locator('.my-page-row').scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/transfer-rows.png' });
    await current(page).locator('.my-page-row').click();
    const dialog = page.locator('.modal_my_page');
    await dialog.waitFor();
    expect(await dialog.locator('.transfer-dialog-title').textContent()).toBe('マイページにログインするには');
    expect(await dialog.locator('.my-page-id').inputValue()).toBe(await memberId(page));
    expect(await dialog.locator('.my-page-masked').count()).toBe(0);
    const entry = dialog.locator('.my-page-password');
    const save = dialog.locator('.my-page-save');
    expect(await entry.getAttribute('type')).toBe('password');
    for (const [typed, shownMessages] of [['13579', ['6桁で入力して下さい']], ['1357a', ['半角数字のみで入力して下さい', '6桁で入力して下さい']]] as const) {
      await entry.fill(typed);
      expect([typed, await dialog.locator('.transfer-message').allTextContents(), await save.isDisabled()]).toEqual([typed, shownMessages, true]);
    }
    await entry.fill('135790');
    expect(await save.isDisabled()).toBe(false);
    await save.click();
    await closeMessage(page, 'マイページのパスワードを保存しました。');
    // Saving alone does not switch to the masked field; the entry stays until the dialog is opened
    // again after the reload.
    expect(await entry.isVisible()).toBe(true);
    const [row] = (await running().state()).users.filter((user) => user.mypage_login_password !== '');
    expect(row.mypage_login_password).not.toContain('135790');

    await page.reload();
    await shown(page, 'free/module_free');
    // The start message may or may not come up after a reload. `count()` does not wait, so a
    // missing dialog is simply passed over.
    if (await page.locator('.message-dialog-close').count()) await page.locator('.message-dialog-close').click();
    await openProfile(page);
    await current(page).locator('.my-page-row').click();
    await dialog.waitFor();
    const masked = dialog.locator('.my-page-masked');
    await masked.waitFor();
    // An empty string for `readonly` means the attribute is present; a missing one would give
    // null. The six dots are literally the field's value, so the page does not hold the saved
    // password there.
    expect([await masked.getAttribute('type'), await masked.getAttribute('readonly'), await masked.inputValue()]).toEqual(['password', '', '••••••']);
    expect([await entry.count(), await save.isDisabled()]).toEqual([0, true]);
    await page.screenshot({ path: '/tmp/transfer-my-page.png' });
    await dialog.locator('.my-page-reset').click();
    // The reset link swaps the fields back: the masked one is gone and the entry is there again,
    // empty.
    expect([await masked.count(), await entry.inputValue()]).toEqual([0, '']);
  });
});
