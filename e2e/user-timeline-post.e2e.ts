/*
 * Drives the post dialog on a phone page against the demo backend and compares what the user sees
 * with what the backend holds. The first test covers opening, input limits and the ways to close;
 * the second carries one post through writing, the own tab, the keyword search and an edit. Both
 * go through `openTimeline` and then `openDialog`, which return only once the busy overlay is
 * gone, because many later reads take a snapshot and do not wait. The second test remembers its
 * member early, since `stored` needs that user id and credential to read the post back after each
 * send.
 */
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { api as backendApi, credentialOf, type Rec } from './backend';
import { PICTURE } from './custom-form/fixture';
import { answerQuestion, closeMessage, closeStartDialogs, current, demoPhones, shown } from './phone';

// A member writes a post of the post timeline against the demo backend: the post dialog that
// the header's post button opens, every kind of answer with a picture from the simulator, the
// tag entry typed with spaces and through the input method, the position from the simulator;
// then the post in the own tab and the keyword search, and its edit.

const { phone, demo } = demoPhones();

/**
 * The other screens of this timeline are named by suffix: `_detail`, `_self` and `_search_result`
 * are appended to this path in the tests.
 */
const SCREEN = 'user_timeline/vedere/module_user_timeline_vedere';
/**
 * Fed to the simulator as the phone's position and later expected back from the backend with
 * exactly these values, so there must be no rounding on the way.
 */
const SHIBUYA = { lat: 35.658, lng: 139.7016 };
const GPS_QUESTION = '位置情報を取得します。デバイスのGPSがONになっている事を確認して下さい。';
const TITLE = 'はじめての店舗レポート';

const dialog = (page: Page) => page.locator('.post-dialog');
/**
 * Takes the first row of the kind. Where a category has several items of one kind, the later ones
 * are not reachable through this helper.
 */
const row = (page: Page, kind: string) => dialog(page).locator(`.custom-form-kind-${kind}`).first();
/**
 * Reads the tag names at this moment without waiting, so a caller must have finished the input
 * that changes them.
 */
const chips = (page: Page) => dialog(page).locator('.tag-input-name').allTextContents();
/**
 * Polls, so it passes as soon as no overlay is left. It also passes when none has appeared yet,
 * which is why callers first wait for something that the action brings up.
 */
const idle = (page: Page) => expect.poll(() => page.locator('.busy-overlay').count()).toBe(0);

/**
 * Needs a page with the menu button on top. The menu row is clicked only once the menu counts as
 * shown, and the first post must be there before the overlay check means anything.
 */
async function openTimeline(page: Page): Promise<void> {
  await current(page).locator('.menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('.menu-row', { hasText: 'コーデ投稿' }).click();
  await shown(page, SCREEN);
  await current(page).locator('.post-row').first().waitFor();
  await idle(page);
}

/**
 * Works from whichever screen is on top, so the same helper opens the dialog over the home list
 * and over a detail.
 */
async function openDialog(page: Page): Promise<void> {
  await current(page).locator('.post-button').click();
  await dialog(page).waitFor();
  await idle(page);
}

/** A conversion through the input method: `reading` composed, converted to `text`, confirmed. */
async function convert(ime: CDPSession, reading: string, text: string, { enterInside = false } = {}): Promise<void> {
  // Start and end of the selection are equal, which puts the caret behind the composed text: for
  // `おみせ` both are 3.
  await ime.send('Input.imeSetComposition', { text: reading, selectionStart: reading.length, selectionEnd: reading.length });
  await ime.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
  // With this option the Enter key goes down and up while the composition is still open, so the
  // tag field gets a key press that must not end a tag.
  if (enterInside) {
    // Enter while the conversion is open confirms it: the browser marks the key as composing.
    await ime.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 });
    await ime.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 });
  }
  // Commits the converted text and ends the composition. Afterwards the text stands in the field
  // like typed text, and an Enter sent later is an ordinary one.
  await ime.send('Input.insertText', { text });
}

/** The member of the phone opened last, and the credential of `page`, the member's phone. */
async function member(page: Page): Promise<{ userId: string; credential: string }> {
  // Takes the last user of the backend's state, so it has to run before another phone adds one.
  // Failing here gives a clear message instead of an undefined id in later requests.
  const user = (await demo().state()).users.at(-1);
  if (!user) throw new Error('no member yet');
  return { userId: user.id, credential: await credentialOf(page) };
}

/**
 * The parts of the edit data that the tests compare. Fields stay `unknown`, so each test converts
 * or matches them itself, for example with `String(first.formatId)`.
 */
interface Stored {
  post: Record<string, unknown>;
  formatId: unknown;
  values: Array<Record<string, unknown>>;
}

/** The member's own post of `title` as the backend gives it for an edit. */
async function stored({ userId, credential }: { userId: string; credential: string }, title: string): Promise<Stored & { id: number }> {
  // Binds the backend's address and the member's credential, so that both requests below run as
  // the same member.
  const api = (endpoint: string, body: Rec) => backendApi<Record<string, unknown>>(demo().url, endpoint, body, credential);
  // The edit data can only be asked for by post id, so the member's own list is read first to turn
  // the title into an id.
  const own = await api('usertimelines_get_category_self', { appli_id: 1, module_id: '108', user_id: userId });
  expect(own.result).toBe(true);
  // Compares the whole title and takes the first match, so a test needs titles that are unique for
  // its member. A post renamed with `（更新）` is no longer found under its old title.
  const found = (own.data!.List as Array<Record<string, unknown>>).find((post) => post.title === title);
  if (!found) throw new Error(`no own post "${title}"`);
  const update = await api('usertimelines_get_update_data', { appli_id: 1, user_id: userId, module_user_timeline_id: found.id });
  expect(update.result).toBe(true);
  const data = update.data!;
  return {
    id: found.id as number,
    post: data.ModuleUserTimeline as Record<string, unknown>,
    formatId: (data.ModuleUserTimelineFormat as Record<string, unknown>).id,
    values: data.ModuleUserTimelineValue as Array<Record<string, unknown>>,
  };
}

describe('the post dialog against the demo backend', () => {
  it('opens one dialog from the header, also with a detail over the home list; its close button, Escape and the back key close it', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    await openTimeline(page);
    const formatRequests: string[] = [];
    // Attached before the double tap, because requests sent earlier than the listener would not be
    // counted.
    page.on('request', (request) => {
      if (request.url().includes('usertimelines_get_user_format')) formatRequests.push(request.url());
    });

    // Two quick taps: one request, one dialog.
    await current(page).locator('.post-button').dblclick();
    await dialog(page).waitFor();
    await idle(page);
    expect(formatRequests).toHaveLength(1);
    expect(await dialog(page).count()).toBe(1);

    // A locator is resolved again at each use, so `box` stays usable after the dialog has been
    // closed and opened anew.
    const box = dialog(page);
    expect(await box.locator('.post-dialog-title').innerText()).toBe('diz');
    expect(await box.locator('.post-label').allInnerTexts()).toEqual(['タイトル', 'カテゴリ', '本文', '位置情報', 'タグ', '公開設定', 'コメント許可']);
    expect(await box.locator('.post-title input').getAttribute('placeholder')).toBe('タイトルを入力して下さい');
    expect(await box.locator('.post-body textarea').getAttribute('placeholder')).toBe('本文を入力して下さい');
    expect(await box.locator('.tag-input-field').getAttribute('placeholder')).toBe('改行で複数のタグが入力できます');
    expect(await box.locator('.post-note').innerText()).toBe('位置情報を利用した検索に利用されます');
    expect(await box.locator('.post-category option').allInnerTexts()).toEqual(['コーデ紹介', 'お店レポート']);
    // a new post: public and open to comments, without a position
    expect(await box.locator('.post-switch').evaluateAll((toggles) => toggles.map((toggle) => (toggle as HTMLInputElement).checked))).toEqual([false, true, true]);
    // the first category's items, without hints or required marks
    expect(await box.locator('.custom-form-label').allInnerTexts()).toEqual(['コーデ写真', 'アイテム写真', '着用アイテム', 'シーン', 'テイスト', '着用日']);
    expect(await box.locator('.custom-form-required, .custom-form-hint').count()).toBe(0);

    // "投稿" needs a title of 1 to 30 characters; a 31st cannot be typed
    const send = box.locator('.post-send');
    // The title is still empty here, and that alone keeps the button disabled: it becomes enabled
    // below with only the title filled.
    expect(await send.isDisabled()).toBe(true);
    await box.locator('.post-title input').fill('あ'.repeat(30));
    // Moves the caret behind the last character, so the inserted one would be number 31. The
    // unchanged value then shows that the limit refused it.
    await box.locator('.post-title input').press('End');
    await page.keyboard.insertText('い');
    expect(await box.locator('.post-title input').inputValue()).toBe('あ'.repeat(30));
    expect(await send.isEnabled()).toBe(true);
    // The same check for the body with its limit of 800: one more character is inserted and the
    // length must still be 800.
    await box.locator('.post-body textarea').fill('本'.repeat(800));
    await box.locator('.post-body textarea').press('End');
    await page.keyboard.insertText('文');
    expect((await box.locator('.post-body textarea').inputValue()).length).toBe(800);
    expect(await send.isEnabled()).toBe(true);

    // A choice dialog over the post dialog: the back key and Escape close the top one only.
    await row(page, 'select').click();
    await page.locator('.choice-dialog').waitFor();
    await page.evaluate(() => window.appSimulator?.backKey());
    await page.locator('.choice-dialog').waitFor({ state: 'detached' });
    // on the only page of the stack the quit question follows the closed dialog
    await answerQuestion(page, 'アプリを終了します。よろしいですか？', '終了しない');
    expect(await dialog(page).isVisible()).toBe(true);
    // the post dialog holds the slot again: the next back key closes it, not the page
    await page.evaluate(() => window.appSimulator?.backKey());
    await dialog(page).waitFor({ state: 'detached' });
    await answerQuestion(page, 'アプリを終了します。よろしいですか？', '終了しない');
    // The back key has closed the post dialog, so it is opened again to try Escape on the same
    // pair of dialogs. No quit question is answered on this path, unlike after the back key.
    await openDialog(page);
    await row(page, 'select').click();
    await page.locator('.choice-dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.choice-dialog').waitFor({ state: 'detached' });
    expect(await dialog(page).isVisible()).toBe(true);
    expect(await current(page).getAttribute('data-screen')).toBe(SCREEN);

    await box.locator('.post-dialog-close').click();
    await dialog(page).waitFor({ state: 'detached' });

    // Escape closes it; what was written stays until the next opening clears it.
    await openDialog(page);
    // The first opening left thirty characters in the title, so an empty field shows that they do
    // not survive into a later opening.
    expect(await dialog(page).locator('.post-title input').inputValue()).toBe('');
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });

    // A detail over the home list: both screens hear the button, only the top one opens.
    await current(page).locator('.post-row').first().click();
    await shown(page, `${SCREEN}_detail`);
    await idle(page);
    await openDialog(page);
    // Counts over the whole page and not just the top screen, so a second dialog opened by the
    // home list underneath would be found.
    expect(await page.locator('.post-dialog').count()).toBe(1);
    // The detail has the home list beneath it, so no quit question is expected after this back
    // key.
    await page.evaluate(() => window.appSimulator?.backKey());
    await dialog(page).waitFor({ state: 'detached' });
    // the back key closed the dialog and stayed on the detail
    expect(await current(page).getAttribute('data-screen')).toBe(`${SCREEN}_detail`);
    expect(await page.locator('.post-dialog').count()).toBe(0);
  });

  it('writes a post with every answer of the second category, tags and the position; finds it in the own tab and by keyword; edits it', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    await openTimeline(page);
    // Read before anything is posted and used for both `stored` calls, so both look at the same
    // member's posts.
    const me = await member(page);
    await openDialog(page);
    const box = dialog(page);

    await box.locator('.post-title input').fill(TITLE);
    await box.locator('.post-category select').selectOption({ label: 'お店レポート' });
    // Changing the category swaps the form's items. Polling for the new labels keeps the answers
    // below from going into rows that are about to be replaced.
    await expect.poll(() => box.locator('.custom-form-label').allInnerTexts()).toEqual(['店内の写真', '会員番号', '感想', 'おすすめポイント', '来店日時']);
    await box.locator('.post-body textarea').fill('駅前店に行きました。\n広い売り場です。');
    // The position starts switched off and comments start allowed, so these two taps reverse both.
    // The public switch keeps its default, which gives on, on, off at the edit.
    await box.locator('.post-gps .post-switch').click();
    await box.locator('.post-comment .post-switch').click();

    // Tags: a space, Enter, a conversion (whose Enter ends no tag), a full-width space, a paste.
    const field = box.locator('.tag-input-field');
    await field.click();
    // The space turns `駅前` into a tag at once, while `新作` stays in the field as unfinished text
    // until the Enter below.
    await page.keyboard.type('駅前 新作');
    expect(await chips(page)).toEqual(['駅前']);
    await page.keyboard.press('Enter');
    expect(await chips(page)).toEqual(['駅前', '新作']);
    // Playwright's keyboard cannot hold a composition open, so the input method is driven through
    // the DevTools protocol, which ties this test to Chromium.
    const ime = await page.context().newCDPSession(page);
    await convert(ime, 'おみせ', 'お店', { enterInside: true });
    expect(await chips(page)).toEqual(['駅前', '新作']);
    // The confirmed text is still in the field and no tag was added, so the Enter inside the
    // conversion counted only for the conversion.
    expect(await field.inputValue()).toBe('お店');
    await page.keyboard.insertText('\u3000');
    expect(await chips(page)).toEqual(['駅前', '新作', 'お店']);
    await convert(ime, 'せーる', 'セール');
    await page.keyboard.press('Enter');
    expect(await chips(page)).toEqual(['駅前', '新作', 'お店', 'セール']);
    // Setting `value` from script fires no event, so the input event of a paste is sent by hand.
    // It bubbles, as a real one does, to reach listeners on outer elements too.
    await field.evaluate((input: HTMLInputElement) => {
      input.value = 'ギフト 包装';
      input.dispatchEvent(new InputEvent('input', { inputType: 'insertFromPaste', bubbles: true }));
    });
    // Both pasted words become tags without an Enter, the last one included. The Enter that
    // follows meets an empty field and must leave the count at six.
    expect(await chips(page)).toEqual(['駅前', '新作', 'お店', 'セール', 'ギフト', '包装']);
    await page.keyboard.press('Enter');
    expect(await chips(page)).toHaveLength(6);
    await box.locator('.tag-input-remove[aria-label="新作を削除"]').click();
    expect(await chips(page)).toEqual(['駅前', 'お店', 'セール', 'ギフト', '包装']);

    // Answers of every kind of this category, the picture from the simulator's library.
    await page.evaluate((picture) => window.appSimulator?.pickPicture(picture), PICTURE);
    // The simulator has to hold its picture before the library is tapped, hence the order of these
    // steps.
    await row(page, 'image').locator('.custom-form-attach').click();
    await page.locator('.picture-dialog-library').click();
    await page.locator('.picture-dialog').waitFor({ state: 'detached' });
    // Before sending, the preview is the picked picture itself. Once stored it is an address on
    // the backend, which the edit further down expects instead.
    expect(await row(page, 'image').locator('.custom-form-picture img').getAttribute('src')).toBe(PICTURE);
    await row(page, 'idref').locator('input').fill('M-123');
    await row(page, 'textarea').locator('textarea').fill('店員さんが親切。\nまた行きます。');
    const editor = row(page, 'html').locator('.se-wrapper-wysiwyg');
    await editor.click();
    await page.keyboard.type('新作棚');
    const when = row(page, 'datetime').locator('select');
    // The five selects stand in the order year, month, day, hour, minute, and the index of each
    // entry picks the select it belongs to.
    for (const [at, option] of ['2026', '4', '1', '14', '30'].entries()) await when.nth(at).selectOption(option);

    // The position: the question, then the simulator's position.
    await page.evaluate(({ lat, lng }) => window.appSimulator?.position(lat, lng), SHIBUYA);
    // Starts listening before the tap and is awaited only after the question is answered. Waiting
    // from later on could miss the request.
    const sent = page.waitForRequest((request) => request.url().includes('usertimelines_post'));
    await box.locator('.post-send').click();
    await answerQuestion(page, GPS_QUESTION, '実行');
    const request = (await sent).postDataJSON() as { data: Record<string, unknown> };
    // A new post carries no id. The edit below sends the stored one, and that is how the two
    // requests differ.
    expect(request.data).not.toHaveProperty('id');
    // The answers travel as an object keyed by position, not as an array: five items give the keys
    // 0 to 4.
    expect(Object.keys(request.data.ModuleUserTimelineValue as object)).toEqual(['0', '1', '2', '3', '4']);
    expect(await closeMessage(page)).toBe('投稿しました。');
    await dialog(page).waitFor({ state: 'detached' });
    await shown(page, SCREEN);

    // What the backend stored.
    const first = await stored(me, TITLE);
    expect(first.post).toMatchObject({
      title: TITLE, body: '駅前店に行きました。\n広い売り場です。', enable_gps: true, lat: SHIBUYA.lat, lng: SHIBUYA.lng,
      is_public: true, enable_comment: false, tags: [{ name: '駅前' }, { name: 'お店' }, { name: 'セール' }, { name: 'ギフト' }, { name: '包装' }],
    });
    // The format id follows the chosen category: 802 for this one, 801 after the edit moves the
    // post to the first category.
    expect(String(first.formatId)).toBe('802');
    // The values come back in the order of the form's labels, so they can be taken apart by
    // position.
    const [picture, idref, textarea, html, datetime] = first.values;
    expect(String(picture.value)).toMatch(/^http.*\.jpg$/);
    // Fetches the address as well, since a well-formed one alone would not prove that a picture is
    // served there.
    expect((await fetch(String(picture.value))).headers.get('content-type')).toBe('image/jpeg');
    expect([idref.value, textarea.value, html.value]).toEqual(['M-123', '店員さんが親切。\nまた行きます。', '<p>新作棚</p>']);
    // Date and time are kept as separate strings without leading zeros, exactly as the options
    // were chosen.
    expect([datetime.value_date_y, datetime.value_date_m, datetime.value_date_d, datetime.value_time_h, datetime.value_time_m]).toEqual(['2026', '4', '1', '14', '30']);

    // In the own tab, and found by keyword.
    await current(page).locator('.vedere-tab-self').click();
    await shown(page, `${SCREEN}_self`);
    await current(page).locator('.post-row', { hasText: TITLE }).first().waitFor();
    await idle(page);
    await current(page).locator('.search-button').click();
    // Only the last part of the title is entered, so the search has to match inside a title and
    // not just whole titles.
    await current(page).locator('.search-input').fill('店舗レポート');
    await current(page).locator('.search-run').click();
    await shown(page, `${SCREEN}_search_result`);
    await idle(page);
    expect(await current(page).locator('.post-title').allTextContents()).toContain(TITLE);

    // Its edit from its detail: the dialog opens with everything stored.
    await current(page).locator('.post-row', { hasText: TITLE }).first().click();
    await shown(page, `${SCREEN}_detail`);
    await idle(page);
    await current(page).locator('.detail-edit').click();
    await dialog(page).waitFor();
    await idle(page);
    expect(await box.locator('.post-title input').inputValue()).toBe(TITLE);
    expect(await box.locator('.post-body textarea').inputValue()).toBe('駅前店に行きました。\n広い売り場です。');
    expect(await box.locator('.post-category select option:checked').innerText()).toBe('お店レポート');
    // In the order of the form: position on, public on, comments off.
    expect(await box.locator('.post-switch').evaluateAll((toggles) => toggles.map((toggle) => (toggle as HTMLInputElement).checked))).toEqual([true, true, false]);
    expect(await chips(page)).toEqual(['駅前', 'お店', 'セール', 'ギフト', '包装']);
    expect(await row(page, 'image').locator('.custom-form-picture img').getAttribute('src')).toBe(picture.value);
    expect(await row(page, 'idref').locator('input').inputValue()).toBe('M-123');
    expect(await row(page, 'textarea').locator('textarea').inputValue()).toBe('店員さんが親切。\nまた行きます。');
    expect(await row(page, 'datetime').locator('select').evaluateAll((selects) => selects.map((s) => (s as HTMLSelectElement).value))).toEqual(['2026', '4', '1', '14', '30']);

    // The first category instead: the answers start empty; one of each of its kinds.
    await box.locator('.post-title input').fill(`${TITLE}（更新）`);
    await box.locator('.post-category select').selectOption({ label: 'コーデ紹介' });
    await expect.poll(() => box.locator('.custom-form-label').allInnerTexts()).toEqual(['コーデ写真', 'アイテム写真', '着用アイテム', 'シーン', 'テイスト', '着用日']);
    // The picture of the old category must not carry over into the new category's picture rows.
    expect(await box.locator('.custom-form-picture').count()).toBe(0);
    expect(await row(page, 'text').locator('input').inputValue()).toBe('');
    await row(page, 'text').locator('input').fill('ジャケット');
    await row(page, 'select').click();
    await page.locator('.choice-dialog-row', { hasText: '休日' }).click();
    await page.locator('.choice-dialog').waitFor({ state: 'detached' });
    // Unlike the single choice above, which closes on the first tapped row, this dialog collects
    // several rows and closes on its commit button.
    await row(page, 'check').click();
    await page.locator('.choice-dialog-row', { hasText: 'きれいめ' }).click();
    await page.locator('.choice-dialog-row', { hasText: 'モード' }).click();
    await page.locator('.choice-dialog-commit').click();
    await page.locator('.choice-dialog').waitFor({ state: 'detached' });
    expect(await row(page, 'check').locator('.custom-form-chosen').innerText()).toBe('きれいめ、モード');
    const day = row(page, 'date').locator('select');
    for (const [at, option] of ['2026', '5', '3'].entries()) await day.nth(at).selectOption(option);
    // Switching the position off means that no position question is answered after sending, and
    // the stored coordinates must become null.
    await box.locator('.post-gps .post-switch').click();

    const edited = page.waitForRequest((request) => request.url().includes('usertimelines_post'));
    await box.locator('.post-send').click();
    const editRequest = (await edited).postDataJSON() as { data: Record<string, unknown> };
    expect(editRequest.data.id).toBe(first.id);
    expect(await closeMessage(page)).toBe('投稿を更新しました。');
    // The edit began from a detail reached through the search result, yet it ends on the own tab.
    await shown(page, `${SCREEN}_self`);

    const second = await stored(me, `${TITLE}（更新）`);
    // The same id under the new title shows that the post was replaced and not added a second
    // time.
    expect(second.id).toBe(first.id);
    expect(String(second.formatId)).toBe('801');
    expect(second.post).toMatchObject({ enable_gps: false, lat: null, lng: null, enable_comment: false });
    // The first two values belong to the picture items, which were left unanswered, and are
    // skipped.
    const [, , text, scene, taste, worn] = second.values;
    // The single choice is stored as a key, `1` for `休日`, while the multiple choice is stored as
    // its labels joined by a line break.
    expect([text.value, scene.value, taste.value]).toEqual(['ジャケット', '1', 'きれいめ\r\nモード']);
    expect([worn.value_date_y, worn.value_date_m, worn.value_date_d]).toEqual(['2026', '5', '3']);
  });
});
