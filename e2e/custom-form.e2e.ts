/*
 * Each test opens its own phone with openForm, which plants a fixture on the page before its
 * scripts run. The test then works the controls and checks two sides: what the page shows, and the
 * answer slots that the page exposes through window.formHarness. The built page, the demo server
 * and the browser are made once in beforeAll and shared, so a test gets its separation from a
 * fresh browser context. The last group leaves the built form page aside and starts the demo
 * client to look at its scripts.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createDemoServer } from '../server/app';
import { BAD_ITEMS, EDIT_ITEMS, HOSTILE_HTML, PICTURE, SHOWN_ITEMS, SHOWN_VALUES } from './custom-form/fixture';
import { launchChromium, startDemo, type Demo } from './harness';
import { closeStartDialogs } from './phone';

// The custom form in Chromium against the demo backend: the client's core and shell with a
// start page that shows forms (built from e2e/custom-form/ into a folder of its own), driven
// as a member does, with the simulator's back key and pictures.

const REPO = fileURLToPath(new URL('../', import.meta.url));
/**
 * Goes together with hasTouch in openForm: Playwright's tap() fails in a context without touch, so
 * tests that tap need the android option.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
/** A text that only the editor's code holds. */
const EDITOR_MARK = 'SUNEDITOR';
/**
 * Compared in order with the buttons' data-command values, so moving a button breaks the toolbar
 * test just as removing one does.
 */
const TOOLBAR = [
  'bold', 'italic', 'underline', 'strike', 'paragraphStyle', 'blockStyle', 'font', 'fontSize', 'fontColor', 'backgroundColor', 'removeFormat',
  'list_numbered', 'list_bulleted', 'outdent', 'indent', 'alignLeft', 'alignCenter', 'alignRight', 'alignJustify', 'image',
  'undo', 'redo', 'codeView',
];
/**
 * The promise rejects when the command exits with an error, so a failed build ends beforeAll
 * instead of leaving tests to run on a half-built page.
 */
const exec = promisify(execFile);

/**
 * Both parts are optional, and an empty object is valid: the sanitiser test needs the page but no
 * form. The entries are unknown so that deliberately malformed items fit too.
 */
interface FormFixture {
  edit?: unknown[];
  readonly?: { items: unknown[]; values: unknown[] };
}

/**
 * Both arrays keep growing while the page runs, as listeners in openForm push into them. An
 * assertion on them therefore belongs after the steps it judges.
 */
interface Phone {
  page: Page;
  /** Uncaught errors of the page. */
  errors: string[];
  /** Addresses of the scripts the page loaded. */
  scripts: string[];
}

/**
 * Assigned one after another in beforeAll. If a step there fails, the later ones stay undefined,
 * which is why afterAll guards its calls.
 */
let formDist: string;
let dataDir: string;
let server: { url: string; close(): Promise<void> };
let browser: Browser;
/** The form page's script files that hold the editor. */
let editorFiles: string[];
/**
 * Collects the contexts opened by the tests, so that afterAll can close them even after a test
 * stopped halfway.
 */
const contexts: BrowserContext[] = [];

// The order matters: the build must be complete before its files are searched and served. The
// limit of three minutes leaves room for a whole production build.
beforeAll(async () => {
  formDist = await mkdtemp(join(tmpdir(), 'custom-form-dist-'));
  // The config path is relative, so the command must run from the repository root, while the
  // output folder is absolute. NODE_ENV comes after the spread so that it replaces the value
  // inherited from the test run.
  await exec(join(REPO, 'node_modules/.bin/vite'), ['build', '--config', 'e2e/custom-form/vite.config.ts', '--outDir', formDist], {
    cwd: REPO,
    env: { ...process.env, NODE_ENV: 'production', VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  });
  const assets = join(formDist, 'assets');
  // Finds the editor by content, because the names of bundled files are chosen by the build. The
  // list holds bare file names without a folder, the form loadedEditor expects.
  editorFiles = [];
  for (const file of await readdir(assets)) {
    if (file.endsWith('.js') && (await readFile(join(assets, file), 'utf8')).includes(EDITOR_MARK)) editorFiles.push(file);
  }
  dataDir = await mkdtemp(join(tmpdir(), 'custom-form-data-'));
  // Port 0 leaves the choice of a free port to the system, so the tests take the address from
  // server.url.
  server = await createDemoServer({ port: 0, dataDir, distDir: formDist });
  browser = await launchChromium();
}, 180_000);

// The server was given both folders, so they are removed after it has closed. The optional calls
// and the checks on the paths let this run when beforeAll stopped partway.
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  if (formDist) await rm(formDist, { recursive: true, force: true });
});

/** A new member's phone on the form page, its start dialogs closed. */
async function openForm(fixture: FormFixture, { android = false } = {}): Promise<Phone> {
  // A context has its own cookies and storage, so nothing kept in the browser passes from one test
  // to the next. The server and its data folder are still shared.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ...(android ? { userAgent: ANDROID, isMobile: true, hasTouch: true } : {}),
  });
  // Registered before the page loads, so the context is closed in the end even if one of the
  // following steps throws.
  contexts.push(context);
  // An init script runs before the page's own scripts, so the fixture is there when they start.
  // The replaced window.open records the address as a string and opens no tab; the test of the
  // links reads the list back from window.opened.
  await context.addInitScript((value) => {
    const opened: string[] = [];
    Object.assign(window, { formFixture: value, opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  }, fixture);
  const page = await context.newPage();
  // A missing element fails its step after ten seconds.
  page.setDefaultTimeout(10_000);
  const phone: Phone = { page, errors: [], scripts: [] };
  // Both listeners must be in place before goto, or errors and scripts of the first load would be
  // missed. The pathname leaves out host and query, so that the end of the path is the file name.
  page.on('pageerror', (error) => phone.errors.push(error.message));
  page.on('request', (request) => {
    if (request.resourceType() === 'script') phone.scripts.push(new URL(request.url()).pathname);
  });
  await page.goto(server.url);
  await page.locator('.form-screen').waitFor();
  await closeStartDialogs(page);
  return phone;
}

/**
 * Fields differ by kind: most answers sit in value, dates and times in separate value_date_* and
 * value_time_* fields.
 */
type Slot = Record<string, unknown>;
/**
 * Returns a copy of the slots as they are at this moment. Later changes in the page do not reach
 * it, so a test waiting for an answer has to call it again, as the expect.poll checks do.
 */
const values = (page: Page) => page.evaluate(() => (window as unknown as { formHarness: { values(): Record<string, Slot> } }).formHarness.values());
/**
 * The position is the item's place in the list, not its order_no: the HTML item has order_no 13
 * and is read at position 8.
 */
const slot = async (page: Page, position: number) => (await values(page))[position];
/**
 * The kind is the item type in lower case. The search stays inside the edit form, so a read-only
 * row of the same kind is not picked up, and the first match wins.
 */
const editRow = (page: Page, kind: string) => page.locator(`.edit-form .custom-form-kind-${kind}`).first();
/**
 * The slash before the name demands the whole file name: "/assets/my-editor.js" does not count as
 * "editor.js".
 */
const loadedEditor = (phone: Phone) => phone.scripts.some((path) => editorFiles.some((file) => path.endsWith(`/${file}`)));

describe('filling in a form', () => {
  // The gaps make a mix-up visible. The long text is at position 2 with order_no 4; stored under
  // its order_no it would land at position 4, the slot of the weather choice.
  it('takes an answer of every kind, each in the slot of its item although order_no counts from 1 with gaps (Android)', async () => {
    const { page, errors } = await openForm({ edit: EDIT_ITEMS }, { android: true });

    await editRow(page, 'text').locator('input').fill('堤防');
    await editRow(page, 'idref').locator('input').fill('M0001');
    const textarea = editRow(page, 'textarea').locator('textarea');
    await textarea.fill('朝マヅメ\n大漁');
    expect((await textarea.boundingBox())?.height).toBe(60);

    // One choice: a tap on a choice stores its position among the lines, empty ones counted.
    await editRow(page, 'select').tap();
    // A locator is looked up anew at each use, so this one serves the single choice here and the
    // multiple choice further down.
    const dialog = page.locator('.choice-dialog');
    await expect.poll(() => dialog.locator('.choice-dialog-title').innerText()).toBe('天気');
    // The item's choices have an empty second line. The dialog leaves it out, yet the stored
    // position still counts it.
    expect(await dialog.locator('.choice-dialog-text').allInnerTexts()).toEqual(['晴れ', '曇り', '雨']);
    await dialog.locator('.choice-dialog-row', { hasText: '雨' }).tap();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => editRow(page, 'select').locator('.custom-form-chosen').innerText()).toBe('雨');

    // Several choices at an Android user agent: one tap ticks, a second unticks.
    await editRow(page, 'check').tap();
    const boxes = dialog.locator('.choice-dialog-row input');
    await dialog.locator('.choice-dialog-row', { hasText: 'エサ' }).tap();
    await dialog.locator('.choice-dialog-row', { hasText: 'フライ' }).tap();
    await dialog.locator('.choice-dialog-row', { hasText: 'ルアー' }).tap();
    await dialog.locator('.choice-dialog-row', { hasText: 'フライ' }).tap();
    // The boxes follow the order of the list, ルアー, フライ, エサ, whatever the order of the taps; フライ
    // was tapped twice and is clear again.
    expect(await boxes.evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).checked))).toEqual([true, false, true]);
    await dialog.locator('.choice-dialog-commit').tap();
    await dialog.waitFor({ state: 'detached' });

    // 31 February, as the lists allow.
    const date = editRow(page, 'date').locator('select');
    await date.nth(0).selectOption('2001');
    await date.nth(1).selectOption('2');
    await date.nth(2).selectOption('31');
    const when = editRow(page, 'datetime').locator('select');
    // The index picks the list and the value its option: year, month, day, hour, minute. The
    // choices are made one after another, each awaited.
    for (const [at, option] of ['1980', '5', '3', '9', '7'].entries()) await when.nth(at).selectOption(option);

    // The simulator's picture answers the library's request.
    await page.evaluate((picture) => window.appSimulator?.pickPicture(picture), PICTURE);
    // The picture was handed to the simulator beforehand, so the request made by this dialog finds
    // its answer waiting.
    await editRow(page, 'image').locator('.custom-form-attach').tap();
    await page.locator('.picture-dialog-library').tap();
    await page.locator('.picture-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => editRow(page, 'image').locator('.custom-form-picture img').getAttribute('src')).toBe(PICTURE);

    // Typing goes to whatever has the focus, so the editor has to be tapped first.
    const editor = editRow(page, 'html').locator('.se-wrapper-wysiwyg');
    await editor.tap();
    await page.keyboard.type('釣れた');

    const ids = (map: Record<string, Slot>) => Object.fromEntries(Object.entries(map).map(([key, s]) => [key, s.module_user_timeline_format_item_id]));
    // The editor's text may reach the slot after the last keystroke, hence the poll. It is the
    // last answer entered, so a single reading of the map afterwards covers them all.
    await expect.poll(async () => (await slot(page, 8)).value).toBe('<p>釣れた</p>');
    const map = await values(page);
    expect(ids(map)).toEqual({ 0: 101, 1: 102, 2: 103, 3: 104, 4: 105, 5: 106, 6: 107, 7: 108, 8: 109 });
    expect(map[0].value).toBe('堤防');
    expect(map[1].value).toBe('M0001');
    expect(map[2].value).toBe('朝マヅメ\n大漁');
    expect(map[3].value).toBe(PICTURE);
    // The lines are 晴れ (0), an empty one (1), 曇り (2) and 雨 (3), so the third visible choice is
    // stored as 3.
    expect(map[4].value).toBe(3);
    // Several choices are stored as their texts, joined by CR LF in the order of ticking: エサ was
    // tapped before ルアー, though the list has them the other way round.
    expect(map[5].value).toBe('エサ\r\nルアー');
    // Each part is kept as the string of its option, and the day is not adjusted to the month.
    expect([map[6].value_date_y, map[6].value_date_m, map[6].value_date_d]).toEqual(['2001', '2', '31']);
    expect([map[7].value_date_y, map[7].value_date_m, map[7].value_date_d, map[7].value_time_h, map[7].value_time_m]).toEqual(['1980', '5', '3', '9', '7']);
    // The dialogs also set the answer on the item itself, which travels with the post's format.
    const items = await page.evaluate(() => (window as unknown as { formHarness: { items(): Array<{ value?: unknown }> } }).formHarness.items());
    expect([items[4].value, items[5].value]).toEqual([3, 'エサ\r\nルアー']);
    expect(errors).toEqual([]);
  });

  it('shows what the backend got wrong without failing, and a choice row without choices opens nothing', async () => {
    const { page, errors } = await openForm({ edit: BAD_ITEMS });
    // Seven items give four labels: the unknown kind, the entry with nothing but an id and the
    // null entry show none. The number 12345 appears as text.
    const labels = await page.locator('.edit-form .custom-form-label').allInnerTexts();
    expect(labels).toEqual(['選択肢なし', '選択肢が一覧でない', '<b>太字</b>の項目', '12345']);
    // A label is shown as text, so the tags in it make no element.
    expect(await page.locator('.edit-form b').count()).toBe(0);
    for (const label of ['選択肢なし', '選択肢が一覧でない']) {
      await page.locator('.edit-form .custom-form-row', { hasText: label }).click();
      expect(await page.locator('.choice-dialog').count()).toBe(0);
    }
    // Every entry has its slot, shown or not, and travels with the post.
    expect(Object.keys(await values(page))).toEqual(['0', '1', '2', '3', '4', '5', '6']);
    expect(errors).toEqual([]);
  });
});

describe('the dialogs in the shared dialog slot', () => {
  const QUESTION = 'ion-alert';

  /** The back key on the only page closes the dialog and then asks to quit; the member stays. */
  async function backKeyClosing(page: Page, dialog: string): Promise<void> {
    await page.evaluate(() => window.appSimulator?.backKey());
    await page.locator(dialog).waitFor({ state: 'detached' });
    const question = page.locator(QUESTION);
    await question.waitFor();
    expect(await question.locator('.alert-message').innerText()).toBe('アプリを終了します。よろしいですか？');
    // The question has to be answered, or it would stay over the form and block the steps that
    // follow.
    await question.locator('.alert-button', { hasText: '終了しない' }).click();
    await question.waitFor({ state: 'detached' });
  }

  it('the back key and the escape key close the choice dialog without a change', async () => {
    const { page, errors } = await openForm({ edit: EDIT_ITEMS });
    await editRow(page, 'select').click();
    await page.locator('.choice-dialog').waitFor();
    await backKeyClosing(page, '.choice-dialog');

    await editRow(page, 'check').click();
    await page.locator('.choice-dialog-row', { hasText: 'フライ' }).click();
    await page.keyboard.press('Escape');
    await page.locator('.choice-dialog').waitFor({ state: 'detached' });
    // An empty string is the state of both slots before any answer. The tick set before the escape
    // key was never committed.
    expect([(await slot(page, 4)).value, (await slot(page, 5)).value]).toEqual(['', '']);

    // Opened again, it starts from the stored answer: the dropped tick is gone.
    await editRow(page, 'check').click();
    expect(await page.locator('.choice-dialog-row input:checked').count()).toBe(0);
    await page.locator('.choice-dialog-back').click();
    await page.locator('.choice-dialog').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('the picture dialog: back key, escape key, a cancelled pick, a taken picture and its removal', async () => {
    const { page, errors } = await openForm({ edit: EDIT_ITEMS });
    const row = editRow(page, 'image');
    const preview = row.locator('.custom-form-picture img');
    const dialog = page.locator('.picture-dialog');

    // Without a picture the row offers this button to open the dialog; once a picture is set, the
    // tests open it by clicking the picture.
    await row.locator('.custom-form-attach').click();
    expect(await dialog.locator('button').allInnerTexts()).toEqual(['撮影する', '画像を選択する', '画像を削除する', 'Cancel']);
    await backKeyClosing(page, '.picture-dialog');
    await row.locator('.custom-form-attach').click();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    // The simulator's picture answers the camera here just as it answers the library in the test
    // of all kinds.
    await page.evaluate((picture) => window.appSimulator?.pickPicture(picture), PICTURE);
    await row.locator('.custom-form-attach').click();
    await page.locator('.picture-dialog-camera').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => preview.getAttribute('src')).toBe(PICTURE);

    // A cancelled pick closes the dialog silently and keeps the picture.
    await page.evaluate(() => window.appSimulator?.cancelPicture());
    await row.locator('.custom-form-picture').click();
    await page.locator('.picture-dialog-library').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('.message-dialog').count()).toBe(0);
    expect(await preview.getAttribute('src')).toBe(PICTURE);

    await row.locator('.custom-form-picture').click();
    await page.locator('.picture-dialog-remove').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await row.locator('.custom-form-picture').count()).toBe(0);
    expect(await row.locator('.custom-form-attach').isVisible()).toBe(true);
    // Removal deletes the key itself, unlike the choices, whose unanswered slots hold an empty
    // string. Comparing the value with undefined would not show the difference.
    expect('value' in (await slot(page, 3))).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe('the rich-text item', () => {
  it('loads the editor only for a form that shows one', async () => {
    // The rich text stays in the read-only half of this form, so the check also covers that
    // displaying stored markup does not load the editor.
    const withoutEditor = await openForm({ edit: EDIT_ITEMS.filter((item) => item.item_type !== 'HTML'), readonly: { items: SHOWN_ITEMS, values: SHOWN_VALUES } });
    await withoutEditor.page.locator('.readonly-form .custom-form-html').waitFor();
    // Guards the next check: with an empty list, loadedEditor would return false for every page
    // and prove nothing.
    expect(editorFiles.length).toBeGreaterThan(0);
    expect(loadedEditor(withoutEditor)).toBe(false);

    const withEditor = await openForm({ edit: EDIT_ITEMS });
    await editRow(withEditor.page, 'html').locator('.se-wrapper-wysiwyg').waitFor();
    expect(loadedEditor(withEditor)).toBe(true);
  });

  it('offers every toolbar button, a source view that edits the markup, and a toolbar that folds away', async () => {
    const { page, errors } = await openForm({ edit: EDIT_ITEMS });
    const row = editRow(page, 'html');
    const toolbar = row.locator('.se-toolbar');
    await toolbar.waitFor();
    // A command can sit on more than one button. The Set drops repeats and keeps the place of the
    // first, so the result can be compared in order with TOOLBAR.
    const commands = await toolbar.locator('button[data-command]').evaluateAll((buttons) => [...new Set(buttons.map((b) => b.getAttribute('data-command')))]);
    expect(commands).toEqual(TOOLBAR);

    await row.locator('.se-wrapper-wysiwyg').click();
    await page.keyboard.type('中央');
    // Alignment applies to the line that holds the caret, so the text is typed first.
    await toolbar.locator('button[data-command="alignCenter"]').click();
    await expect.poll(async () => (await slot(page, 8)).value).toBe('<p style="text-align: center;">中央</p>');

    await toolbar.locator('button[data-command="codeView"]').click();
    const source = row.locator('textarea.se-code-viewer');
    await expect.poll(() => source.inputValue()).toContain('中央');
    await source.fill('<p>ソース<b>太字</b></p>');
    // The slot receives the markup as typed in the source view. Back in the visual view the editor
    // rewrites b as strong, which is why the two expectations differ.
    await expect.poll(async () => (await slot(page, 8)).value).toBe('<p>ソース<b>太字</b></p>');
    await toolbar.locator('button[data-command="codeView"]').click();
    await expect.poll(() => row.locator('.se-wrapper-wysiwyg').innerHTML()).toBe('<p>ソース<strong>太字</strong></p>');

    const fold = row.locator('.rich-text-toolbar-toggle');
    await fold.click();
    expect([await toolbar.isVisible(), await fold.getAttribute('aria-expanded')]).toEqual([false, 'false']);
    await fold.click();
    expect(await toolbar.isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('takes Japanese input: the Enter that confirms a conversion ends no line', async () => {
    const { page } = await openForm({ edit: EDIT_ITEMS });
    const editor = editRow(page, 'html').locator('.se-wrapper-wysiwyg');
    await editor.click();
    await page.keyboard.type('釣果');
    // Playwright's keyboard has no way to open a conversion, so the steps of an input method are
    // sent through Chromium's DevTools protocol.
    const ime = await page.context().newCDPSession(page);
    // The selection is the caret inside the text being converted, here at its end: after four
    // kana, then after the two characters that replace them.
    await ime.send('Input.imeSetComposition', { text: 'おおもの', selectionStart: 4, selectionEnd: 4 });
    await ime.send('Input.imeSetComposition', { text: '大物', selectionStart: 2, selectionEnd: 2 });
    // Enter while the conversion is open: the browser marks it as part of the composition.
    await ime.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 });
    await ime.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 });
    // Commits the conversion: the text takes the place of the open composition, so 大物 appears
    // once. Had the Enter counted, a second paragraph would show up in the next check.
    await ime.send('Input.insertText', { text: '大物' });
    await expect.poll(() => editor.innerHTML()).toBe('<p>釣果大物</p>');
    await expect.poll(async () => (await slot(page, 8)).value).toBe('<p>釣果大物</p>');

    // An Enter outside a conversion does end the line.
    await page.keyboard.press('Enter');
    await page.keyboard.type('次');
    await expect.poll(() => editor.innerHTML()).toBe('<p>釣果大物</p><p>次</p>');

    // Everything erased is no answer, not an empty paragraph.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await expect.poll(() => editor.innerHTML()).toBe('<p><br></p>');
    await expect.poll(async () => (await slot(page, 8)).value).toBe('');
  });
});

describe('showing stored answers', () => {
  it('shows every kind read-only; a member’s markup and text take no effect', async () => {
    const { page, errors } = await openForm({ readonly: { items: SHOWN_ITEMS, values: SHOWN_VALUES } });
    const form = page.locator('.readonly-form');
    // The pattern is anchored because one label can contain another: テキスト is also the end of
    // リッチテキスト. The label goes into the pattern unescaped, so it must hold no special characters.
    const row = (label: string) => form.locator('.custom-form-row', { has: page.locator('.custom-form-label', { hasText: new RegExp(`^${label}$`) }) });
    // The poll below gets false until loading ends and the width in pixels afterwards. A picture
    // that failed to decode has width 0 and would not reach 16.
    const goodPicture = form.locator(`.custom-form-html img[src="${PICTURE}"]`);
    // Pictures are decoded by now: a handler on the broken one would have run.
    await expect.poll(() => goodPicture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)).toBe(16);

    // Thirteen items give twelve labels: the item of the unknown kind MAP, labelled 地図, has no
    // row.
    expect(await form.locator('.custom-form-label').allInnerTexts()).toEqual(
      ['テキスト', '長文', 'リッチテキスト', '写真', '天気', '釣り方', '釣行日', '出発', '日時なし', '一覧でない', '危ない写真', '型違い'],
    );
    // every() is true for an empty list as well; the labels checked just before show that there
    // are rows.
    expect(await form.locator('.custom-form-row').evaluateAll((rows) => rows.every((r) => r.classList.contains('custom-form-readonly')))).toBe(true);
    const answer = (label: string) => row(label).locator('.custom-form-answer').innerText();
    expect(await answer('テキスト')).toBe('<b>そのまま</b>');
    // In the long text the complete b tags are removed, while the unclosed img is left standing as
    // plain characters. Both line breaks survive.
    expect(await answer('長文')).toBe(`太字の行\n<img src=x onerror="window.hacked = 'textarea'"\n次の行`);
    expect(await row('長文').locator('img, b').count()).toBe(0);
    // The stored value is 0, the first choice, so a check for a falsy value would wrongly treat it
    // as unanswered.
    expect(await answer('天気')).toBe('晴れ');
    expect(await answer('釣り方')).toBe('ルアー、エサ');
    // The stored month "05" and minute "07" lose their leading zero.
    expect(await answer('出発')).toBe('1980年5月3日9時7分');
    // The choices array of this item is the string "A,B", whose character 1 would be a comma. The
    // answer has to come from the lines of select_items, where "1" is B.
    expect(await answer('一覧でない')).toBe('B');
    // A date is shown in disabled lists, unlike the date with time, which is written out as a
    // sentence.
    expect(await row('釣行日').locator('select').evaluateAll((lists) => lists.map((l) => [(l as HTMLSelectElement).value, (l as HTMLSelectElement).disabled]))).toEqual([
      ['2001', true],
      ['2', true],
      ['31', true],
    ]);
    expect(await row('写真').locator('img').getAttribute('src')).toBe(PICTURE);
    // Each has a stored value but shows no answer: an empty value_date although the single parts
    // are filled, a script address for a picture, and an object where text belongs.
    for (const empty of ['日時なし', '危ない写真', '型違い']) expect(await row(empty).locator('.custom-form-answer, img').count()).toBe(0);

    const html = row('リッチテキスト').locator('.custom-form-html');
    expect(await html.locator('b').innerText()).toBe('太字');
    expect(await html.locator('span', { hasText: '赤' }).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 0, 0)');
    expect(await html.locator('script, iframe, form, input, button, svg, [onerror], [onclick], [onbegin]').count()).toBe(0);
    // The class names a member wrote are gone, the editor's own aside.
    expect(await html.locator('[class]').count()).toBe(0);
    // The broken picture keeps its element but loses its address, so two images remain.
    expect(await html.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))).toEqual([null, PICTURE]);
    const jsLink = html.locator('a', { hasText: '危ないリンク' });
    const webLink = html.locator('a', { hasText: '外部リンク' });
    expect([await jsLink.getAttribute('href'), await webLink.getAttribute('href')]).toEqual([null, 'https://example.test/釣り']);
    const cover = html.locator('span', { hasText: '覆い' });
    // The colour above survives in a style attribute, while position and background do not:
    // filtering works on single properties.
    expect(await cover.evaluate((el) => [getComputedStyle(el).position, getComputedStyle(el).backgroundImage])).toEqual(['static', 'none']);

    // A web link opens in the in-app browser; the script link opens nothing.
    await jsLink.click();
    // Clicked after the script link, so a list with exactly one address shows that the first click
    // opened nothing. The attribute keeps the address as written; the opened one is
    // percent-encoded.
    await webLink.click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([encodeURI('https://example.test/釣り')]);
    // The script and handlers in the fixture's markup each set window.hacked when they run, so
    // this one check covers them all.
    expect(await page.evaluate(() => (window as unknown as { hacked?: unknown }).hacked)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('the sanitiser keeps formatting and drops what could run or cover the screen (in the browser’s own parser)', async () => {
    const { page } = await openForm({});
    // Each case is a name, the markup to clean and a selector that must match nothing afterwards.
    // The name is carried into the result so that a failure tells which case it was.
    const cases: Array<[string, string, string]> = [
      ['a script', '<p>a</p><script>window.hacked = 1</script>', 'script'],
      ['event handlers', '<img src="https://example.test/a.png" onerror="window.hacked=1"><b onclick="x()">b</b>', '[onerror], [onclick]'],
      ['frames', '<iframe src="https://example.test/"></iframe><frameset><frame></frameset>', 'iframe, frame, frameset'],
      ['a form', '<form action="https://example.test/"><input name="q"><button>送る</button></form>', 'form, input, button'],
      ['objects', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
      ['style sheets', '<style>body{display:none}</style><link rel="stylesheet" href="https://example.test/x.css">', 'style, link'],
      ['svg and math', '<svg><a xlink:href="javascript:x()"><text>x</text></a></svg><math><mi>x</mi></math>', 'svg, math, a'],
      ['a base address', '<base href="https://evil.test/">', 'base'],
      ['clobbering ids and names', '<img id="app" name="cookie" src="https://example.test/a.png">', '[id], [name]'],
      ['a template', '<template><script>x()</script></template>', 'template, script'],
      ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:x()">', 'meta'],
    ];
    const dropped = await page.evaluate((list) => {
      const box = document.createElement('div');
      return list.map(([name, html, selector]) => {
        // The cleaned string is parsed again by the browser, so the count is taken on the elements
        // a page would really get, not on the text.
        box.innerHTML = window.sanitizer!.sanitizeMarkup(html);
        return [name, box.querySelectorAll(selector).length];
      });
    }, cases);
    expect(dropped).toEqual(cases.map(([name]) => [name, 0]));

    // Browsers ignore letter case, leading spaces and tabs in a scheme and decode character
    // references in attributes, so these spellings all mean the same script address. The relative
    // address is dropped too; the https one stays.
    const links = await page.evaluate(() =>
      ['javascript:alert(1)', 'JavaScript:alert(1)', ' javascript:alert(1)', 'java\tscript:alert(1)', '&#106;avascript:alert(1)', 'data:text/html,x', 'vbscript:x', 'page.html', 'https://example.test/釣り'].map(
        (href) => {
          const box = document.createElement('div');
          box.innerHTML = window.sanitizer!.sanitizeMarkup(`<a href="${href}">x</a>`);
          return box.querySelector('a')?.getAttribute('href') ?? null;
        },
      ),
    );
    expect(links).toEqual([null, null, null, null, null, null, null, null, 'https://example.test/釣り']);

    const kept = await page.evaluate((hostile) => {
      const box = document.createElement('div');
      box.innerHTML = window.sanitizer!.sanitizeMarkup(
        '<p style="text-align: center; position: fixed"><strong>太</strong><em>斜</em><u>下</u><s>消</s><span style="font-size: 18px; background: url(https://x.test/a.png); color: red">色</span></p>' +
          '<ol><li>一</li></ol><ul><li>二</li></ul><h2>見出し</h2><blockquote>引用</blockquote><p class="__se__p-bordered busy-overlay">枠</p>' +
          '<img src="data:image/png;base64,iVBORw0KGgo="><img src="data:image/svg+xml;base64,PHN2Zz4="><img src="https://example.test/a.jpg">' +
          hostile,
      );
      const span = box.querySelector('span')!;
      // The eight are strong, em, u, s, one item of each list, the heading and the quotation. The
      // b in the appended hostile markup is not among the selectors.
      return {
        tags: box.querySelectorAll('strong, em, u, s, ol li, ul li, h2, blockquote').length,
        line: box.querySelector('p')!.getAttribute('style'),
        span: span.getAttribute('style'),
        cls: box.querySelector('p.__se__p-bordered')?.className,
        pictures: [...box.querySelectorAll('img')].map((img) => img.getAttribute('src')),
      };
    }, HOSTILE_HTML);
    expect(kept.tags).toBe(8);
    expect(kept.line).toBe('text-align: center');
    // Compared as a string, so the order counts: colour comes first although the source has the
    // size first.
    expect(kept.span).toBe('color: red; font-size: 18px');
    expect(kept.cls).toBe('__se__p-bordered');
    // Of the five pictures the PNG and JPEG data addresses stay. The SVG data, the picture on
    // another host and the broken address leave an image without src.
    expect(kept.pictures).toEqual(['data:image/png;base64,iVBORw0KGgo=', null, null, null, PICTURE]);

    const text = await page.evaluate(() => {
      const box = document.createElement('div');
      box.innerHTML = window.sanitizer!.textWithBreaks('<b>太</b>\n<img src=x onerror="window.hacked=1"\n次');
      return [box.querySelectorAll('img, b').length, box.querySelectorAll('br').length, box.textContent];
    });
    // Two line breaks become two br elements, which add nothing to textContent, so the lines read
    // as joined. The unclosed img remains as text.
    expect(text).toEqual([0, 2, '太<img src=x onerror="window.hacked=1"次']);
  });
});

describe('the client', () => {
  // Stays undefined if startDemo fails, so afterAll stops it conditionally.
  let demo: Demo;
  afterAll(async () => demo?.stop());

  it('starts without the editor’s code', async () => {
    demo = await startDemo();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    contexts.push(context);
    const page = await context.newPage();
    // Reading a body takes time, so the promises are gathered here and awaited once the page is
    // up. A body that cannot be read counts as empty instead of failing the test.
    const bodies: Promise<string>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') bodies.push(response.text().catch(() => ''));
    });
    await page.goto(demo.url);
    // Waits for a screen that displays rich text, so the scripts gathered include what that
    // display needs.
    await page.locator('.module-page[data-screen="free/module_free"] .rich-text').waitFor();
    const scripts = await Promise.all(bodies);
    // Without this, a page that loaded no scripts at all would pass the next check.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((text) => text.includes(EDITOR_MARK))).toEqual([]);
  });
});
