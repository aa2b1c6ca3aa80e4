/*
 * Checks the data-transfer and my-page dialogs' logic against the real root screen logic and
 * profile service, with the HTTP layer, dialogs, network, device and store played by the fixture's
 * platform. Each case builds its own world through `setup`, registers the backend's answer and
 * queues the dialog answers first, then types through the setters and runs an operation. The
 * operations hand their request to a callback and do not wait for the answer, so `settle` has to
 * run before a result is read. What was sent is read from the recorded requests, what the member
 * sees from the feedback and dialog records. The last two groups drive the same state through
 * `ProfileController`.
 */
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { Backend } from '../core/backend';
import { EVENT } from '../core/event-bus';
import { config, entry, fixture, settle, SETTINGS, type FixtureCore, type FixtureOptions, screenFeedback } from '../core/testing/fixture';
import { MSG_ALERT_OFFLINE, MSG_ERROR_CONNECT_NETWORK } from '../core/varnel-resource';
import { ProfileController } from './profile.controller';
import { ProfileService } from './profile.service';
import {
  BACKUP_QUESTION, fieldMessages, fieldValid, MSG_DIGITS_ONLY, MSG_SIX_DIGITS, ProfileTransfer, PUBLIC_ID_RULE,
  RESTORE_QUESTION, SIX_DIGITS_RULE, TRANSFER_TIMEOUT, transferHost, typedText,
} from './transfer';
import { profileModule } from './module';

const WITH_MODULES: FixtureOptions = { modules: (core: FixtureCore) => [profileModule(core)] };

const API = 'https://api.example.test/api/';
const UID = 'ABCD1234';
/**
 * The answer envelope has an outer `result` around the flag and the message. The inner `result`
 * decides between the success and the refusal path; the HTTP exchange itself succeeds in both.
 */
const ok = (msg: string) => ({ result: { result: true, msg, data: {} } });
const refused = (msg: string) => ({ result: { result: false, msg } });

/**
 * The dialogs' logic on the real root screen logic and profile service, for a member with
 * `user` as the user record. The backend module writes its debug log (details included)
 * into `logged`.
 */
async function setup(user: Record<string, unknown> = {}, menu = [entry(1, 'HOME', [11])]) {
  const f = fixture({ ...WITH_MODULES,  config: config(menu) });
  f.pc.entryDevice();
  // The start is left to settle before the user record is replaced, so the test's own record is
  // the last one written.
  await settle();
  // `user` is spread last and therefore wins, even with an explicit `undefined`, which the
  // "absent" password case relies on. The record must be in place before `ProfileTransfer` is
  // built, because its constructor copies `uid` into `backupData.id`.
  f.user.user = { id: 'u1', uid: UID, point: 10, pass_code: '', mypage_login_password: '', ...user };
  const logged: unknown[] = [];
  // A second backend on the fixture's HTTP layer: its requests land in the same record that `sent`
  // reads, while debug mode is on and the log goes to `logged` for the secrets test.
  const backend = new Backend(f.platform.http, { ...SETTINGS, isDebug: true }, { write: (line, detail) => logged.push([line, detail]) });
  const service = new ProfileService({
    backend, settings: f.settings, log: f.log, appli: f.appli, profile: f.profile, user: f.user,
    camera: f.platform.camera, device: f.platform.device, store: f.platform.store, restartClient: vi.fn(),
  });
  // Made reactive as a screen would hold it, so the callbacks also change state through the proxy.
  // The cast restores the class type, since the mapped type `reactive` returns drops private
  // members.
  const transfer = reactive(new ProfileTransfer({ service, user: f.user, host: transferHost(f.pc, f.bus), feedback: f.feedback })) as ProfileTransfer;
  const refreshApp = vi.fn();
  f.bus.on(EVENT.REFRESH_APP, refreshApp);
  const sent = (endpoint: string) => f.platform.http.sent(`/api/${endpoint}`);
  // Counts confirm dialogs only, so an alert that merely shows a message is not taken for a
  // question.
  const questions = () => f.platform.dialogs.asked.filter((dialog) => dialog.kind === 'confirm').map((dialog) => dialog.message);
  // Deadline minus start gives the limit that was passed to `startLoading`, whatever the clock
  // says at the time of reading.
  const loadingLimit = () => f.feedback.loadingDeadline - f.feedback.loadingStart;
  return { ...f, service, transfer, refreshApp, sent, questions, logged, loadingLimit };
}

describe('field rules', () => {
  // The character and the length rule are judged separately, character message first. "1a2" breaks
  // both: "a" is no digit, and 3 characters are not 6. "12345a" has the right length, so only the
  // first shows. Empty is invalid yet silent, because the length message needs at least one
  // character.
  it.each<[string, string, boolean, string[]]>([
    ['empty', '', false, []],
    ['one digit', '1', false, [MSG_SIX_DIGITS]],
    ['five digits', '12345', false, [MSG_SIX_DIGITS]],
    ['six digits', '123456', true, []],
    ['three characters, one a letter', '1a2', false, [MSG_DIGITS_ONLY, MSG_SIX_DIGITS]],
    ['six characters, one a letter', '12345a', false, [MSG_DIGITS_ONLY]],
    ['full-width digits', '１２３４５６', false, [MSG_DIGITS_ONLY]],
    ['a blank among digits', '123 56', false, [MSG_DIGITS_ONLY]],
    ['a minus sign', '-12345', false, [MSG_DIGITS_ONLY]],
  ])('a passcode or password of %s (%j): valid %s, messages %j', (_case, value, valid, messages) => {
    expect(fieldValid(value, SIX_DIGITS_RULE)).toBe(valid);
    expect(fieldMessages(value, SIX_DIGITS_RULE)).toEqual(messages);
  });

  // `PUBLIC_ID_RULE` carries no message texts, so a wrong id shows itself only by the disabled
  // operation. Full-width capitals lie outside A–Z and fail although they look alike.
  it.each<[string, string, boolean]>([
    ['eight capitals and digits', 'ABCD1234', true],
    ['small letters', 'abcd1234', false],
    ['seven characters', 'ABCD123', false],
    ['full-width capitals', 'ＡＢＣＤ1234', false],
    ['a hyphen', 'ABCD-123', false],
    ['empty', '', false],
  ])('an old id of %s (%j): valid %s, never a message', (_case, value, valid) => {
    expect(fieldValid(value, PUBLIC_ID_RULE)).toBe(valid);
    expect(fieldMessages(value, PUBLIC_ID_RULE)).toEqual([]);
  });

  it.each<[string, string, typeof SIX_DIGITS_RULE, string]>([
    ['a seventh digit', '1234567', SIX_DIGITS_RULE, '123456'],
    ['a ninth id character', 'ABCD12345', PUBLIC_ID_RULE, 'ABCD1234'],
    ['a text within the length', '12', SIX_DIGITS_RULE, '12'],
  ])('typing stops at the length: %s', (_case, typed, rule, kept) => {
    expect(typedText(typed, rule)).toBe(kept);
  });
});

describe('backup', () => {
  it('asks, then saves the passcode typed into the user record under the member’s id, with a 30-second limit; the dialog stays open', async () => {
    const t = await setup();
    t.platform.http.reply(`${API}profiles_backup`, ok('パスコードを保存しました。'));
    t.transfer.showChangePhone();
    expect(t.transfer.backupData.id).toBe(UID);
    // The seventh digit is cut and the setter returns what was kept. The value goes straight into
    // the user record; `backupData.pass_code` receives it only inside `backup()`, after the
    // question.
    expect(t.transfer.setBackupPassCode('2468101')).toBe('246810');
    expect(t.user.user.pass_code).toBe('246810');
    // The answer is queued before the question is asked; 2 is the position of "OK", counted from
    // 1.
    t.platform.dialogs.answer(2);
    await t.transfer.backup();
    expect(t.platform.dialogs.last).toMatchObject({ title: '確認', message: BACKUP_QUESTION.message, buttons: ['キャンセル', 'OK'] });
    // Exactly one request is expected. `uid` comes from `backupData.id`, filled from the member's
    // own record, and not from anything typed.
    expect(t.sent('profiles_backup').map((r) => r.body)).toEqual([{ user_id: 'u1', uid: UID, pass_code: '246810', device_id: t.appli.getDeviceId() }]);
    expect(t.loadingLimit()).toBe(TRANSFER_TIMEOUT);
    // `backup()` resolves once the request is handed over, so the answer arrives only during this
    // wait; then loading ends and the message shows.
    await settle();
    expect([t.feedback.processLoading, t.feedback.message, t.transfer.changePhoneOpen]).toEqual([false, 'パスコードを保存しました。', true]);
  });

  it.each<[string, string]>([
    ['three characters, one a letter', '1a2'],
    ['five digits', '12345'],
    ['full-width digits', '１２３４５６'],
    ['nothing', ''],
  ])('a passcode of %s keeps "保存する" from asking or sending', async (_case, value) => {
    const t = await setup();
    t.transfer.setBackupPassCode(value);
    expect(t.transfer.canBackup()).toBe(false);
    // The rule is tested before the network and the question, so no answer needs to be queued
    // here.
    await t.transfer.backup();
    expect([t.questions(), t.sent('profiles_backup')]).toEqual([[], []]);
  });

  it('"キャンセル" (or a close) sends nothing', async () => {
    const t = await setup();
    t.transfer.setBackupPassCode('123456');
    // One answer for each of the two calls: the first presses "キャンセル", the second closes the
    // dialog without a button, which the question's `dismissed: 1` turns into the same refusal.
    t.platform.dialogs.answer(1, 'dismiss');
    await t.transfer.backup();
    await t.transfer.backup();
    expect(t.questions()).toEqual([BACKUP_QUESTION.message, BACKUP_QUESTION.message]);
    expect(t.sent('profiles_backup')).toEqual([]);
  });

  it('offline: the offline message, no question, nothing sent', async () => {
    const t = await setup();
    t.transfer.setBackupPassCode('123456');
    // The connection drops only after `setup`, so the start sequence itself still ran online.
    t.platform.network.goOffline();
    await t.transfer.backup();
    await settle();
    expect(t.platform.dialogs.asked.map((d) => d.message)).toContain(MSG_ALERT_OFFLINE);
    // The filter makes the check hold even if the offline message is itself shown as a confirm
    // dialog.
    expect(t.questions().filter((q) => q !== MSG_ALERT_OFFLINE)).toEqual([]);
    expect(t.sent('profiles_backup')).toEqual([]);
  });

  it('a refusal shows the backend’s message; the dialog stays open', async () => {
    const t = await setup();
    t.platform.http.reply(`${API}profiles_backup`, refused('IDが一致しません。'));
    t.transfer.showChangePhone();
    t.transfer.setBackupPassCode('123456');
    t.platform.dialogs.answer(2);
    await t.transfer.backup();
    await settle();
    expect([t.feedback.message, t.transfer.changePhoneOpen]).toEqual(['IDが一致しません。', true]);
  });
});

describe('restore', () => {
  // Brings the dialog to the point just before "復元する": answer registered, dialog open, both fields
  // valid. The question's answer is left to the case.
  async function ready(answer: unknown) {
    const t = await setup();
    t.platform.http.reply(`${API}profiles_restore`, answer);
    t.transfer.showChangePhone();
    // Typing is imitated by two calls, 7 characters and then 8. Each call replaces the whole
    // field, so the second does not append to the first.
    t.transfer.setRestoreId('OLD0000');
    t.transfer.setRestoreId('OLD00001');
    t.transfer.setRestorePassCode('6543210');
    return t;
  }

  it('asks, sends the old id and passcode with this device, and after the message is closed closes the dialog and raises refreshApp', async () => {
    const t = await ready(ok('データの引き継ぎが完了しました。'));
    t.platform.dialogs.native = true;
    // Holding the alert open makes the moment between the answer and the closing of the message
    // observable.
    t.platform.dialogs.holdAlerts = true;
    t.platform.dialogs.answer(2);
    await t.transfer.restore();
    expect(t.platform.dialogs.asked.at(-1)).toMatchObject({ title: '確認', message: RESTORE_QUESTION.message, buttons: ['キャンセル', 'OK'] });
    await settle();
    // The two ids differ in kind: `backup_uid` is the old member id as typed, `restore_uid` this
    // device's id. `user_id` and `point` come from the current user record, and the passcode has
    // lost its seventh digit.
    expect(t.sent('profiles_restore').map((r) => r.body)).toEqual([{
      appli_id: 7, user_id: 'u1', backup_uid: 'OLD00001', restore_uid: t.appli.getDeviceId(), pass_code: '654321', os: 'Android', device_name: 'Fake Phone', point: 10,
    }]);
    expect(t.loadingLimit()).toBe(TRANSFER_TIMEOUT);
    expect(t.platform.dialogs.last).toMatchObject({ kind: 'alert', message: 'データの引き継ぎが完了しました。' });
    // While the message is open the dialog must stay and nothing may restart; both steps wait in
    // the callback that runs on closing.
    expect([t.transfer.changePhoneOpen, t.refreshApp.mock.calls.length]).toEqual([true, 0]);
    t.platform.dialogs.closeAlert();
    await settle();
    expect([t.transfer.changePhoneOpen, t.refreshApp.mock.calls.length]).toEqual([false, 1]);
    // what was typed is gone with it
    expect(t.transfer.restoreData).toEqual({ id: '', pass_code: '' });
  });

  it('a refusal shows its message; the dialog stays open, nothing restarts, the user record stays', async () => {
    const t = await ready(refused('IDまたはパスコードが一致しません。'));
    // A copy, since a reference to the same record would also show a change made in place and the
    // comparison below could not fail.
    const before = { ...t.user.user };
    t.platform.dialogs.answer(2);
    await t.transfer.restore();
    await settle();
    expect([t.feedback.message, t.transfer.changePhoneOpen, t.refreshApp.mock.calls.length]).toEqual(['IDまたはパスコードが一致しません。', true, 0]);
    expect(t.user.user).toEqual(before);
    // The typed values are cleared only on success, so after a refusal the member can correct
    // them.
    expect(t.transfer.restoreData).toEqual({ id: 'OLD00001', pass_code: '654321' });
  });

  it('no answer: the 30-second limit shows the network message and nothing restarts', async () => {
    // The fake clock has to be in place before the loading timer is created, otherwise advancing
    // it would not reach that timer.
    vi.useFakeTimers();
    try {
      const t = await ready(ok('x'));
      // With the request failing, `restore()`'s callback does not end the loading; only the limit
      // does. At 29999 ms it is still running, one millisecond later the network message replaces
      // it.
      t.platform.http.fail(`${API}profiles_restore`);
      t.platform.dialogs.answer(2);
      await t.transfer.restore();
      await settle();
      vi.advanceTimersByTime(TRANSFER_TIMEOUT - 1);
      expect(t.feedback.processLoading).toBe(true);
      vi.advanceTimersByTime(1);
      expect([t.feedback.processLoading, t.feedback.message, t.refreshApp.mock.calls.length]).toEqual([false, MSG_ERROR_CONNECT_NETWORK, 0]);
    } finally {
      // Restored even when an expectation throws, so that later cases do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  // Each row breaks one field and keeps the other valid. Bad ids expect an empty list because only
  // the passcode has messages.
  it.each<[string, string, string, string[]]>([
    ['an id in small letters', 'old00001', '654321', []],
    ['an id of 7 characters', 'OLD0001', '654321', []],
    ['a passcode of 5 digits', 'OLD00001', '65432', [MSG_SIX_DIGITS]],
    ['a passcode with a letter', 'OLD00001', '65432x', [MSG_DIGITS_ONLY]],
    ['full-width digits', 'OLD00001', '６５４３２１', [MSG_DIGITS_ONLY]],
  ])('%s keeps "復元する" from asking or sending', async (_case, id, passCode, messages) => {
    const t = await setup();
    t.transfer.setRestoreId(id);
    t.transfer.setRestorePassCode(passCode);
    expect([t.transfer.canRestore(), t.transfer.restorePassCodeMessages()]).toEqual([false, messages]);
    await t.transfer.restore();
    expect([t.questions(), t.sent('profiles_restore')]).toEqual([[], []]);
  });

  it('"キャンセル" sends nothing', async () => {
    const t = await ready(ok('x'));
    t.platform.dialogs.answer(1);
    await t.transfer.restore();
    expect(t.sent('profiles_restore')).toEqual([]);
  });
});

describe('my page', () => {
  // Only the exact empty string means that no password is set. `undefined` and `null` count as
  // set, so the masked field shows and the entry stays hidden until the reset link is used.
  it.each<[string, unknown, boolean, boolean]>([
    ['none set ("")', '', false, true],
    ['one set (the marker)', '******', true, false],
    ['absent', undefined, true, false],
    ['null', null, true, false],
  ])('with the password %s: masked %s, entry %s', async (_case, password, masked, entry) => {
    const t = await setup({ mypage_login_password: password });
    t.transfer.showMyPage();
    expect([t.transfer.myPageOpen, t.transfer.showMaskedPassword(), t.transfer.changeMyPagePassword]).toEqual([true, masked, entry]);
  });

  it('a set password is never sent back: "保存する" does nothing until a new one is typed after the reset link', async () => {
    const t = await setup({ mypage_login_password: '******' });
    t.platform.http.reply(`${API}profiles_enry_mypage`, ok('マイページのパスワードを保存しました。'));
    t.transfer.showMyPage();
    expect(t.transfer.canEntryMyPage()).toBe(false);
    // With `changeMyPagePassword` false the call returns early, so the marker cannot be sent as if
    // it were a password.
    t.transfer.entryMyPage();
    expect(t.sent('profiles_enry_mypage')).toEqual([]);

    t.transfer.clearMyPagePassword();
    expect([t.transfer.showMaskedPassword(), t.transfer.changeMyPagePassword, t.transfer.myPagePassword]).toEqual([false, true, '']);
    expect(t.transfer.setMyPagePassword('1357902')).toBe('135790');
    // Unlike backup and restore this operation asks no question and is synchronous, so the request
    // can be checked right away without a queued answer.
    t.transfer.entryMyPage();
    expect(t.sent('profiles_enry_mypage').map((r) => r.body)).toEqual([{ appli_id: 7, user_id: 'u1', mypage_login_id: UID, mypage_login_password: '135790', device_id: t.appli.getDeviceId() }]);
    expect(t.loadingLimit()).toBe(TRANSFER_TIMEOUT);
    await settle();
    // Success leaves `changeMyPagePassword` true, so the entry remains visible with the new
    // password and the masked field does not return in this showing.
    expect([t.feedback.message, t.transfer.myPageOpen, t.transfer.changeMyPagePassword, t.transfer.showMaskedPassword()])
      .toEqual(['マイページのパスワードを保存しました。', true, true, false]);
  });

  it.each<[string, string, string[]]>([
    ['five digits', '13579', [MSG_SIX_DIGITS]],
    ['a letter', '13579a', [MSG_DIGITS_ONLY]],
    ['nothing', '', []],
  ])('a new password of %s shows its messages and sends nothing', async (_case, value, messages) => {
    const t = await setup();
    // Opening with an empty password switches the entry on; without that `myPageMessages()` would
    // return an empty list whatever was typed.
    t.transfer.showMyPage();
    t.transfer.setMyPagePassword(value);
    expect(t.transfer.myPageMessages()).toEqual(messages);
    t.transfer.entryMyPage();
    expect(t.sent('profiles_enry_mypage')).toEqual([]);
  });

  it('a refusal shows its message and keeps the entry', async () => {
    const t = await setup();
    t.platform.http.reply(`${API}profiles_enry_mypage`, refused('パスワードは半角数字6桁で入力して下さい。'));
    t.transfer.showMyPage();
    t.transfer.setMyPagePassword('135790');
    t.transfer.entryMyPage();
    await settle();
    expect([t.feedback.message, t.transfer.changeMyPagePassword]).toEqual(['パスワードは半角数字6桁で入力して下さい。', true]);
  });
});

describe('secrets', () => {
  it('travel in the request body only: never in an address, the debug log or the phone’s store', async () => {
    const t = await setup();
    // Refusals keep the flow simple: no restart follows the restore, and all three operations can
    // run in one go.
    for (const endpoint of ['profiles_backup', 'profiles_restore', 'profiles_enry_mypage']) t.platform.http.reply(`${API}${endpoint}`, refused('x'));
    t.transfer.setBackupPassCode('111111');
    t.transfer.setRestoreId('OLD00001');
    t.transfer.setRestorePassCode('222222');
    t.transfer.showMyPage();
    t.transfer.setMyPagePassword('333333');
    // Two answers for the two questions of backup and restore; the my-page entry asks none.
    t.platform.dialogs.answer(2, 2);
    await t.transfer.backup();
    await t.transfer.restore();
    t.transfer.entryMyPage();
    await settle();
    const requests = t.platform.http.requests.filter((r) => /profiles_(backup|restore|enry_mypage)/.test(r.url));
    // Proves first that all three secrets really were sent, in the order of the calls. Without it
    // the checks below would also pass if nothing had left the phone.
    expect(requests.map((r) => JSON.stringify(r.body)).join()).toMatch(/111111.*222222.*333333/);
    expect(requests.map((r) => r.url).join()).not.toMatch(/111111|222222|333333/);
    // The log must contain the request at all, or the absence of the digits in it would prove
    // nothing.
    expect(JSON.stringify(t.logged)).toContain('profiles_backup');
    expect(JSON.stringify(t.logged)).not.toMatch(/111111|222222|333333/);
    expect(t.log.lines.join()).not.toMatch(/111111|222222|333333/);
    expect(JSON.stringify(t.platform.store.snapshot())).not.toMatch(/111111|222222|333333/);
    // The list of writes is checked besides the snapshot, because a value stored and later
    // replaced would no longer appear in the snapshot.
    expect(t.platform.store.writes.map((w) => w.value).join()).not.toMatch(/111111|222222|333333/);
  });
});

describe('on the profile screen’s logic', () => {
  it('the operations of the two dialogs pass to the dialogs’ logic, on the same state', async () => {
    const t = await setup();
    const host = { startLoading: vi.fn(), stopLoading: vi.fn(), showSuccess: vi.fn(), showError: vi.fn(), tell: vi.fn(async () => undefined) };
    // The controller receives the same `transfer` object, so a change made through either is
    // visible in both.
    const ctl = new ProfileController({ service: t.service, profile: t.profile, user: t.user, appli: t.appli, feedback: screenFeedback(t.feedback, host), transfer: t.transfer });
    ctl.showChangePhone();
    ctl.showMyPage();
    expect([t.transfer.changePhoneOpen, t.transfer.myPageOpen]).toEqual([true, true]);
    expect([ctl.backupData, ctl.restoreData, ctl.changeMyPagePassword]).toEqual([t.transfer.backupData, t.transfer.restoreData, true]);
    // Puts the state by hand into "password set and masked", as the earlier `showMyPage` had
    // already switched the entry on. The reset through the controller must then empty the password
    // and show the entry again.
    t.user.user.mypage_login_password = '******';
    t.transfer.changeMyPagePassword = false;
    ctl.clearMyPagePassword();
    expect([t.user.user.mypage_login_password, ctl.changeMyPagePassword]).toEqual(['', true]);
  });
});

describe('the my-page row', () => {
  // A `VEDERE` entry enables the row at whatever position it stands; `USER_TIMELINE_SIMPLE` does
  // not count as one.
  it.each<[string, Array<[number, string]>, boolean]>([
    ['a post timeline among the entries', [[1, 'HOME'], [2, 'VEDERE']], true],
    ['a post timeline first', [[1, 'VEDERE']], true],
    ['only the simple post timeline and others', [[1, 'HOME'], [2, 'USER_TIMELINE_SIMPLE'], [3, 'MESSENGER']], false],
  ])('with %s: shown %s once the profile has arrived, never before', async (_case, entries, shown) => {
    const t = await setup({}, entries.map(([id, type]) => entry(id, type)));
    t.platform.http.reply(`${API}profiles_get/`, { result: { Profile: { id: 5, nickname: 'はなこ' }, ProfileSetting: [], User: { id: 'u1', uid: UID } } });
    const host = { startLoading: vi.fn(), stopLoading: vi.fn(), showSuccess: vi.fn(), showError: vi.fn(), tell: vi.fn(async () => undefined) };
    const ctl = new ProfileController({ service: t.service, profile: t.profile, user: t.user, appli: t.appli, feedback: screenFeedback(t.feedback, host), transfer: t.transfer });
    // Checked before `getProfile()`, when the menu already holds its entries: the menu alone is
    // not enough, the profile answer must have arrived too.
    expect(ctl.enableMyPage).toBe(false);
    ctl.getProfile();
    await settle();
    expect(ctl.enableMyPage).toBe(shown);
  });
});
