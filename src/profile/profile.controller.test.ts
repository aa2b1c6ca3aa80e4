/*
 * Drives the profile screen's logic on the core's fixture with its fake platform: display
 * conditions, unsaved marks, the outcomes of an update, picture results and the choice dialog. The
 * controller cases go through `screen`, which joins a real service and a real controller on one
 * fixture and gives back the spies that stand for the screen's messages and loading indicator. A
 * case that updates sets its HTTP reply first, then acts, then checks the spies and the two flags
 * on the service. The choice dialog cases need none of this: they hand a plain item group to the
 * dialog and read the answer back from that same object.
 */
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { ProfileSettingGroup } from '../core/records';
import { config, fixture, settle, type FixtureCore, type FixtureOptions, screenFeedback } from '../core/testing/fixture';
import { ProfileChoiceDialog } from './profile-choice';
import { ProfileController } from './profile.controller';
import { nicknameValid, showPoints, showShareCount } from './profile-rows';
import { ProfileService } from './profile.service';
import { profileModule } from './module';

const WITH_MODULES: FixtureOptions = { modules: (core: FixtureCore) => [profileModule(core)] };

const API = 'https://api.example.test/api/';

/**
 * A case's own settings are spread after the defaults, so the same key given in `options` wins.
 * Building the controller clears both marks on the service, so a case must set its marks after
 * this function has returned.
 */
async function screen(options: { appli?: Record<string, unknown>; profileConfig?: Record<string, unknown> } = {}) {
  const f = fixture({ ...WITH_MODULES, 
    config: config(undefined, {
      Appli: { id: 7, name: 'テスト', ...options.appli },
      ProfileConfig: { item_name_page_title: 'プロフィール', ...options.profileConfig },
    }),
  });
  f.pc.entryDevice();
  await settle();
  // The controller gets this same reactive object, so the flags it writes are the ones the cases
  // read from `service`.
  const service = reactive(
    new ProfileService({
      backend: f.backend, settings: f.settings, log: f.log, appli: f.appli, profile: f.profile, user: f.user,
      camera: f.platform.camera, device: f.platform.device, store: f.platform.store, restartClient: vi.fn(),
    }),
  ) as ProfileService;
  const host = { startLoading: vi.fn(), stopLoading: vi.fn(), showSuccess: vi.fn(), showError: vi.fn(), tell: vi.fn(async () => undefined) };
  const ctl = new ProfileController({ service, profile: f.profile, user: f.user, appli: f.appli, feedback: screenFeedback(f.feedback, host) });
  return { ...f, service, host, ctl };
}

describe('rows and their conditions', () => {
  // Both conditions compare with exactly `false`: in the first row the settings are absent, which
  // is not `false`, so neither part shows.
  it.each([
    ['points off (absent)', {}, {}, false, false],
    ['points on, referrals off', { disable_point: false }, { disable_share: true }, true, false],
    ['points on, referrals on', { disable_point: false }, { disable_share: false }, true, true],
  ])('%s', async (_name, appli, profileConfig, points, share) => {
    const f = await screen({ appli, profileConfig });
    expect([showPoints(f.appli), showShareCount(f.appli)]).toEqual([points, share]);
  });

  // Tests both ends of the allowed range. Each kana here counts as one in `length`, so 14 of them
  // just pass and 15 fail.
  it.each([
    ['', false],
    ['は', true],
    ['あ'.repeat(14), true],
    ['あ'.repeat(15), false],
  ])('nickname %j is valid: %s', async (nickname, valid) => {
    const { profile } = await screen();
    profile.profile.nickname = nickname;
    expect(nicknameValid(profile.profile)).toBe(valid);
  });
});

describe('unsaved marks', () => {
  // The flags live on the service, which outlives a controller, so a second controller on the same
  // service would inherit the marks if its constructor did not drop them.
  it('a new showing drops those of an earlier one, and so does leaving it', async () => {
    const { ctl, service, profile, user, appli, host, feedback } = await screen();
    ctl.markEdited();
    ctl.markChanged();
    new ProfileController({ service, profile, user, appli, feedback: screenFeedback(feedback, host) });
    expect([service.formEdited, service.isChange]).toEqual([false, false]);
    ctl.markEdited();
    ctl.markChanged();
    ctl.dropMarks();
    expect([service.formEdited, service.isChange]).toEqual([false, false]);
  });
});

describe('update', () => {
  // `update` returns on a refusal before it reaches the lines that clear the flags, so the guard
  // against leaving still has something to protect.
  it('a refusal shows its message and keeps the change flag and the unsaved mark', async () => {
    const { ctl, service, platform, host, profile } = await screen();
    platform.http.reply(`${API}profiles_update`, { result: { result: false, msg: '入力に誤りがあります' } });
    profile.profile.nickname = 'はなこ';
    ctl.markEdited();
    ctl.markChanged();
    await ctl.update();
    expect(host.showError).toHaveBeenCalledWith('入力に誤りがあります');
    expect([service.formEdited, service.isChange]).toEqual([true, true]);
  });

  // The reply carries no `data`, so the referral bonus and the member id check are skipped and the
  // message is shown without a closing callback.
  it('a success clears both marks and shows the update’s message', async () => {
    const { ctl, service, platform, host, profile } = await screen();
    platform.http.reply(`${API}profiles_update`, { result: { result: true, msg: '更新しました' } });
    profile.profile.nickname = 'はなこ';
    ctl.markEdited();
    await ctl.update();
    expect(host.showSuccess).toHaveBeenCalledWith('更新しました');
    expect([service.formEdited, service.isChange]).toEqual([false, false]);
  });

  // Without an answer `update` returns early and leaves the indicator running; stopping it there
  // would end the attempt with no word to the member.
  it('a failed request leaves the indicator to its limit, which tells the member; the edits stay marked', async () => {
    const { ctl, platform, host, service } = await screen();
    service.isChange = true;
    platform.http.fail(`${API}profiles_update`);
    await ctl.update();
    expect(host.startLoading).toHaveBeenCalled();
    expect(host.stopLoading).not.toHaveBeenCalled();
    expect([host.showSuccess.mock.calls.length, host.showError.mock.calls.length]).toEqual([0, 0]);
    expect(service.isChange).toBe(true);
  });
});

describe('pictures', () => {
  // `data` has three meanings: the picture when `result` is true, `false` for a cancelled pick,
  // and otherwise the message to show. The last column is the number of error messages expected.
  it.each([
    ['a picked picture shows at once and marks the change', true, 'data:image/jpeg;base64,AAA', true, 0],
    ['a cancelled pick shows nothing and marks nothing', false, false, false, 0],
    ['a failure shows its message', false, 'カメラ、画像ギャラリーの起動に失敗しました。: x', false, 1],
  ] as const)('%s', async (_name, result, data, changed, errors) => {
    const { ctl, service, host } = await screen();
    ctl.showUserImageDialog();
    ctl.callbackPickImage(result, data);
    expect(ctl.pictureDialogOpen).toBe(false);
    expect(service.isChange).toBe(changed);
    expect(ctl.imgData.startsWith('data:')).toBe(changed);
    expect(host.showError).toHaveBeenCalledTimes(errors);
  });
});

describe('the choice dialog', () => {
  // Leaving `value` out gives an empty answer list, so the dialog has to create the first answer
  // itself when it stores something.
  const group = (type: string, choices: string | null, value?: unknown): ProfileSettingGroup => ({
    ProfileSetting: { id: 1, item_type: type, item_label: '好きなもの', item_value: choices },
    MoreProfile: value === undefined ? [] : [{ value: value as string }],
  });

  // The first item has choices but the wrong kind; the second has the right kind but no text to
  // split.
  it.each([
    ['a TEXT item', group('TEXT', 'a\nb')],
    ['choices that are null', group('CHECK', null)],
  ])('opens nothing for %s', (_name, item) => {
    const dialog = new ProfileChoiceDialog(vi.fn());
    dialog.showSelectItems(item);
    expect(dialog.open).toBe(false);
  });

  // The stored texts are ストール and 帽子, but 帽子 is not among the choices, so only ストール starts ticked.
  // The taps add バッグ, then コート, and remove ストール. The result keeps the order of the taps, although
  // コート comes first in the list.
  it('one tap toggles a tick; a stored choice no longer offered is not ticked and is dropped on confirming', () => {
    const changed = vi.fn();
    const dialog = new ProfileChoiceDialog(changed);
    const item = group('CHECK', 'コート\r\nバッグ\nストール', 'ストール\r\n帽子');
    dialog.showSelectItems(item);
    expect(['コート', 'ストール', '帽子'].map((text) => dialog.checkDefaultCheckbox(text))).toEqual(['', 'checked', '']);
    dialog.dlgSetListItem('バッグ');
    dialog.dlgSetListItem('コート');
    dialog.dlgSetListItem('ストール');
    dialog.dlgCommitListItem();
    expect(item.MoreProfile[0].value).toBe('バッグ\r\nコート');
    expect(changed).toHaveBeenCalledTimes(1);
  });

  // The taps leave b, 10, a, 2. The numbers are sorted by value, giving 2 before 10 (a sort as
  // text would give 10 first), and b and a follow in tap order. After reopening, the tap on a
  // changes only the dialog's own set, so closing without a commit leaves the stored text alone.
  it('whole numbers come first in ascending order; the back button drops the changes', () => {
    const dialog = new ProfileChoiceDialog(vi.fn());
    const item = group('CHECK', 'b\n10\n2\na');
    dialog.showSelectItems(item);
    for (const text of ['b', '10', 'a', '2']) dialog.dlgSetListItem(text);
    dialog.dlgCommitListItem();
    expect(item.MoreProfile[0].value).toBe('2\r\n10\r\nb\r\na');
    dialog.showSelectItems(item);
    dialog.dlgSetListItem('a');
    dialog.close();
    expect(item.MoreProfile[0].value).toBe('2\r\n10\r\nb\r\na');
  });

  // One dialog object serves both items, so each opening must replace the defaults of the one
  // before. A tap on a "SELECT" choice stores and closes at once, with no commit.
  it('an unanswered item opened after an answered one with the same choices pre-selects nothing; SELECT stores the text', () => {
    const dialog = new ProfileChoiceDialog(vi.fn());
    dialog.showSelectItems(group('SELECT', '本店\n駅前店', '駅前店'));
    expect(dialog.checkDefaultCheckbox('駅前店')).toBe('checked');
    const unanswered = group('SELECT', '本店\n駅前店');
    dialog.showSelectItems(unanswered);
    expect(dialog.checkDefaultCheckbox('駅前店')).toBe('');
    dialog.dlgSetListItem('本店');
    expect(unanswered.MoreProfile[0].value).toBe('本店');
    expect(dialog.open).toBe(false);
  });
});
