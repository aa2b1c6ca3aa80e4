/*
 * Exercises the referral part of the profile screen: the share message and its services, the list
 * of referred members, the entry of a sender's id and the bonus after a completed profile. A
 * helper builds a service, a share object and a controller over one set of fake stores, so a tap
 * on the controller can be followed to the request sent, the address opened or the message shown.
 * Requests run in the background, so a test prepares the reply first, acts, waits with `settle`
 * and only then checks the outcome. Two separate hosts record the messages, one for the share
 * dialogs and one for the screen itself.
 */
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { config, fixture, settle, type FixtureCore, type FixtureOptions, screenFeedback } from '../core/testing/fixture';
import { EMPTY_PROFILE_IMAGE } from '../core/varnel-resource';
import type { OperatingSystem } from '../platform/device/device.port';
import type { ShareOutcome } from '../platform/share/share.port';
import { ProfileController } from './profile.controller';
import { showShareCount, showShareReceiveRow } from './profile-rows';
import { ProfileService } from './profile.service';
import {
  getShareCntUnit, MSG_SENDER_ID_MISMATCH, MSG_SHARE_COPIED, MSG_SHARE_FAILED, ProfileShare, SHARE_LOADING_TIMEOUT, SNS,
} from './share';
import { profileModule } from './module';

const WITH_MODULES: FixtureOptions = { modules: (core: FixtureCore) => [profileModule(core)] };

/**
 * The address has a query of its own, so a share address that inserted it unencoded would show up
 * as a stray "?" in the parsed result.
 */
const INTRO = 'https://shop.example/intro?from=app';
/**
 * Eight capitals and digits, the shape the referral id dialog accepts, so it can also be typed
 * there as the member's own id.
 */
const UID = 'AB12CD34';

/** The profile screen's referral dialogs on fakes: member "u1" with the public id `uid`. */
async function dialogs(options: {
  /**
   * Leaving out `disableShare` means referrals are on (`disable_share` false), while passing it as
   * undefined builds a configuration with that setting undefined. The `in` check below tells the
   * two apart, which `??` could not do.
   */
  os?: OperatingSystem; online?: boolean; template?: string; uid?: string; senderId?: string | null; disableShare?: boolean | string;
} = {}) {
  // The default template holds "&", "?" and "#" on purpose: put into an address unescaped, they
  // would cut the message short or move its end into another part of the address.
  const f = fixture({ ...WITH_MODULES, 
    config: config(undefined, {
      Appli: { id: 7, name: 'テスト', introduction_url: INTRO, disable_point: false },
      ProfileConfig: {
        item_name_page_title: 'プロフィール', item_name_share: '紹介人数',
        ...('disableShare' in options ? { disable_share: options.disableShare } : { disable_share: false }),
        share_sns_msg: options.template ?? '紹介IDは[ID]です。A&B?#C',
      },
    }),
  });
  f.pc.entryDevice();
  await settle();
  // The record is spread and replaced rather than built anew, so the fixture's other fields stay,
  // among them the id "u1" that the request bodies are checked against. It happens after the entry
  // has settled, on top of whatever that left in the record.
  f.user.user = { ...f.user.user, uid: options.uid ?? UID, share_sender_id: options.senderId ?? null };
  // The reactive proxy, not the bare object, is what the share object and the controller receive
  // below, so both work on the same tracked state.
  const service = reactive(
    new ProfileService({
      backend: f.backend, settings: f.settings, log: f.log, appli: f.appli, profile: f.profile, user: f.user,
      camera: f.platform.camera, device: f.platform.device, store: f.platform.store, restartClient: vi.fn(),
    }),
  ) as ProfileService;
  // Takes the loading indicator and the messages of the share dialogs. `isConnectNetwork` answers
  // true unless a test passes `online: false`, and the offline tests rely on it being asked.
  const host = {
    startLoading: vi.fn(), stopLoading: vi.fn(), showSuccess: vi.fn(), showError: vi.fn(),
    isConnectNetwork: vi.fn(() => options.online ?? true),
  };
  // `os` reaches the share object as a plain value here, so a test picks its platform when it
  // calls the helper and cannot switch it afterwards.
  const share = reactive(
    new ProfileShare({
      service, user: f.user, appli: f.appli, host, feedback: screenFeedback(f.feedback, host), browser: f.platform.browser, share: f.platform.share,
      operatingSystem: options.os ?? 'android',
    }),
  ) as ProfileShare;
  // Kept apart from `host`, so a test can tell which of the two showed a message. `showSuccess`
  // only records its `done` callback and does not run it: a message counts as open until the test
  // calls that callback itself.
  const screenHost = {
    startLoading: vi.fn(), stopLoading: vi.fn(), showSuccess: vi.fn<(msg?: string | null, done?: () => void) => void>(), showError: vi.fn(),
    tell: vi.fn(async () => undefined),
  };
  const ctl = reactive(
    new ProfileController({ service, profile: f.profile, user: f.user, appli: f.appli, share, feedback: screenFeedback(f.feedback, screenHost) }),
  ) as ProfileController;
  const http = f.platform.http;
  return { ...f, service, host, share, ctl, http, screenHost };
}

// The two entry points read the same setting differently. An undefined setting hides the count
// column but still allows the id row, whereas the string "1" hides both. A complete profile
// removes the id row even with referrals on.
describe('the profile screen’s entry points', () => {
  // the referral count column needs `disable_share` exactly false; the referral id row only
  // needs it not true, and a profile that is not complete yet
  it.each<[string, boolean | string | undefined, boolean | undefined, boolean, boolean]>([
    ['referrals on, profile new', false, undefined, true, true],
    ['referrals on, profile not complete', false, false, true, true],
    ['referrals on, profile complete', false, true, true, false],
    ['referrals off', true, false, false, false],
    ['referrals off as "1"', '1', false, false, false],
    ['no setting', undefined, false, false, true],
    ['no setting, profile complete', undefined, true, false, false],
  ])('%s: count column %s, referral id row %s', async (_case, disableShare, complete, column, row) => {
    // Only `has_complete_point` is replaced. Undefined stands for a profile that has no such mark
    // yet and gives the same result as false.
    const { appli, profile } = await dialogs({ disableShare });
    profile.profile = { ...profile.profile, has_complete_point: complete };
    expect([showShareCount(appli), showShareReceiveRow(appli, profile.profile)]).toEqual([column, row]);
  });
});

describe('the count unit and the share message', () => {
  // The count may arrive as a number or as text: 3 written as "3" still gives "3人". Zero, missing
  // values and text that is no number give no unit, so the heading does not show "0人".
  it.each<[unknown, string]>([
    [0, ''], [undefined, ''], [null, ''], ['', ''], ['0', ''], ['x', ''], [1, '1人'], [12, '12人'], ['3', '3人'],
  ])('referral count %j shows the unit %j', (count, unit) => {
    expect(getShareCntUnit(count)).toBe(unit);
  });

  // The heading keeps its blank even when there is no unit, hence the expected text that ends in
  // one.
  it('the controller’s unit follows the screen’s count, and the heading is the name, a blank and the unit', async () => {
    const { ctl, share } = await dialogs();
    expect([ctl.getShareCntUnit(), share.listHeading(ctl.shareCnt)]).toEqual(['', '紹介人数 ']);
    ctl.shareCnt = 2;
    expect([ctl.getShareCntUnit(), share.listHeading(ctl.shareCnt)]).toEqual(['2人', '紹介人数 2人']);
  });

  // The result is markup, so escaping applies to the id and not to the template: the id's "<b>"
  // becomes "&lt;b&gt;", while a "<b>" written in the template stays a tag. Escaping the finished
  // message instead would break the third case.
  it.each<[string, string, string, string]>([
    ['the member’s id and the address after a blank', UID, '紹介IDは[ID]です。', `紹介IDは${UID}です。 ${INTRO}`],
    ['an id with markup characters is escaped', '<b>&"\'', '[ID]', `&lt;b&gt;&amp;&quot;&#39; ${INTRO}`],
    ['the template’s own markup stays', UID, '<b>[ID]</b>で登録', `<b>${UID}</b>で登録 ${INTRO}`],
  ])('the dialog’s message: %s', async (_case, uid, template, markup) => {
    const { ctl, share } = await dialogs({ uid, template });
    expect(share.getSnsShareMsg()).toBe(markup);
    expect(ctl.getSnsShareMsg()).toBe(markup);
  });

  it.each<[OperatingSystem, boolean]>([['ios', true], ['android', false], ['web', false]])('on %s the long-tap hint shows: %s', async (os, shown) => {
    const { share } = await dialogs({ os });
    expect(share.showIosHint()).toBe(shown);
  });
});

describe('sharing with a service', () => {
  // The message is read back through the URL parser, which undoes the encoding. With a raw "&" the
  // value would end after "です。A", and with a raw "#" the rest would land in the hash, so the full
  // text plus an empty hash shows that both were escaped. The introduction address is not part of
  // this value, as it travels in a parameter of its own.
  it.each<[string, (ctl: ProfileController) => Promise<void>, 'inApp' | 'external', string, string]>([
    ['Facebook in the in-app browser', (ctl) => ctl.showShareSnsFacebook(), 'inApp', 'www.facebook.com', 't'],
    ['Twitter in the in-app browser', (ctl) => ctl.showShareSnsTwitter(), 'inApp', 'twitter.com', 'text'],
  ])('%s, the message whole in its query value', async (_case, tap, where, host, field) => {
    const { ctl, platform } = await dialogs();
    await tap(ctl);
    expect(platform.browser.opened).toHaveLength(1);
    const opened = platform.browser.opened[0];
    expect(opened.where).toBe(where);
    const url = new URL(opened.url);
    expect(url.host).toBe(host);
    expect(url.searchParams.get(field)).toBe(`紹介IDは${UID}です。A&B?#C`);
    expect(url.hash).toBe('');
  });

  // LINE has one path segment for everything, so message and address are joined by a blank before
  // encoding. Both contain "?", and the address has slashes too; an empty search and hash show
  // that none of them acted as a separator. The segment is decoded only after the fixed prefix is
  // cut off.
  it.each<[OperatingSystem]>([['android'], ['ios'], ['web']])('on %s LINE goes to the system, message and address as one segment', async (os) => {
    const { ctl, platform } = await dialogs({ os });
    await ctl.showShareSnsLine();
    expect(platform.browser.opened).toHaveLength(1);
    const { url, where } = platform.browser.opened[0];
    expect(where).toBe('external');
    const parsed = new URL(url);
    expect([parsed.host, parsed.search, parsed.hash]).toEqual(['line.me', '', '']);
    expect(decodeURIComponent(parsed.pathname.slice('/R/msg/text/'.length))).toBe(`紹介IDは${UID}です。A&B?#C ${INTRO}`);
  });

  // The outcome decides the feedback: a copied text is confirmed and a failure is reported, but a
  // finished or cancelled share stays silent. Text and address are handed over as separate fields,
  // so the text here has no address appended, unlike the dialog's message.
  it.each<[ShareOutcome, string | null, string | null]>([
    ['shared', null, null],
    ['cancelled', null, null],
    ['copied', MSG_SHARE_COPIED, null],
    ['failed', null, MSG_SHARE_FAILED],
  ])('the fourth button hands message and address to the share sheet; %s', async (outcome, success, error) => {
    const { ctl, platform, host } = await dialogs();
    // The fake's outcome has to be set before the tap, since the tap runs the share through to its
    // feedback.
    platform.share.outcome = outcome;
    await ctl.showShareSnsGoogle();
    expect(platform.share.shared).toEqual([{ text: `紹介IDは${UID}です。A&B?#C`, url: INTRO, dialogTitle: '紹介人数' }]);
    expect(platform.browser.opened).toEqual([]);
    expect(host.showSuccess.mock.calls).toEqual(success ? [[success]] : []);
    expect(host.showError.mock.calls).toEqual(error ? [[error]] : []);
  });

  // The system share sheet is in the table as well, so the network check has to come before the
  // choice between opening an address and calling the sheet.
  it.each([[SNS.FACEBOOK], [SNS.TWITTER], [SNS.LINE], [SNS.SYSTEM]])('offline, service %i opens nothing', async (service) => {
    const { ctl, platform, host } = await dialogs({ online: false });
    await ctl.showShareSns(service);
    expect(host.isConnectNetwork).toHaveBeenCalled();
    expect([platform.browser.opened, platform.share.shared]).toEqual([[], []]);
  });
});

describe('the referral dialog’s list', () => {
  // The second and third members cover what a row must withstand: a picture address with a script
  // scheme, markup in a nickname, and a profile without picture or completion mark.
  const users = [
    { Profile: { nickname: 'はなこ', profile_image: 'http://127.0.0.1/p/a.jpg', has_complete_point: true } },
    { Profile: { nickname: '<i>たろう</i>', profile_image: 'javascript:alert(1)', has_complete_point: false } },
    { Profile: { nickname: 'じろう' } },
  ];

  it('opens at once, asks for the referred members with a 30-second limit, and shows their rows', async () => {
    const { ctl, share, http, host } = await dialogs();
    http.reply('/api/profiles_get_share_users', { result: { result: true, msg: '', data: users } });
    ctl.showShare();
    // These checks run before `settle`, while the request is still under way: the dialog is
    // already open with an empty list and the loading indicator has started.
    expect(share.shareOpen).toBe(true);
    expect(share.shareUserRows()).toEqual([]);
    expect(host.startLoading).toHaveBeenCalledWith(undefined, SHARE_LOADING_TIMEOUT);
    await settle();
    expect(http.sent('profiles_get_share_users').map((r) => r.body)).toEqual([{ user_id: 'u1' }]);
    expect(host.stopLoading).toHaveBeenCalled();
    // An unusable or missing picture falls back to the empty image. The nickname is passed on
    // exactly as received, so the row holds plain text and not markup. A missing completion mark
    // counts as still registering, the same as false.
    expect(share.shareUserRows()).toEqual([
      { picture: 'http://127.0.0.1/p/a.jpg', nickname: 'はなこ', registering: false },
      { picture: EMPTY_PROFILE_IMAGE, nickname: '<i>たろう</i>', registering: true },
      { picture: EMPTY_PROFILE_IMAGE, nickname: 'じろう', registering: true },
    ]);
    share.closeShare();
    expect(share.shareOpen).toBe(false);
  });

  it('a refusal keeps the list as it was and shows nothing; offline the dialog opens and nothing is asked', async () => {
    const { ctl, share, http, host } = await dialogs();
    http.reply('/api/profiles_get_share_users', { result: { result: true, msg: '', data: users.slice(0, 1) } });
    ctl.showShare();
    await settle();
    // Replaces the earlier reply for the same path, so the second request is refused while the
    // list still holds the one member from the first.
    http.reply('/api/profiles_get_share_users', { result: { result: false, msg: '取得できません。' } });
    ctl.getShares();
    await settle();
    expect(share.shareUserRows().map((row) => row.nickname)).toEqual(['はなこ']);
    expect([host.showSuccess, host.showError].map((m) => m.mock.calls)).toEqual([[], []]);

    const offline = await dialogs({ online: false });
    offline.ctl.showShare();
    expect(offline.share.shareOpen).toBe(true);
    expect(offline.http.sent('profiles_get_share_users')).toEqual([]);
  });
});

// Characters are checked apart from length. "ab1" is reported for its small letters although it is
// short, while "AB12CD3" is not reported as a mismatch but still cannot be sent. The absence of a
// mismatch message therefore does not mean that an id is complete.
describe('the referral id dialog', () => {
  it.each<[string, string, string, boolean]>([
    ['8 capitals and digits', 'AB12CD34', '', true],
    ['digits only', '12345678', '', true],
    ['small letters', 'ab12cd34', MSG_SENDER_ID_MISMATCH, false],
    ['one small letter', 'AB12CD3x', MSG_SENDER_ID_MISMATCH, false],
    ['full-width letters', 'ＡＢ12CD34', MSG_SENDER_ID_MISMATCH, false],
    ['a blank inside', 'AB12 D34', MSG_SENDER_ID_MISMATCH, false],
    ['a sign', 'AB12CD3-', MSG_SENDER_ID_MISMATCH, false],
    ['7 characters', 'AB12CD3', '', false],
    ['empty', '', '', false],
    ['a short id with a small letter', 'ab1', MSG_SENDER_ID_MISMATCH, false],
  ])('%s (%j): message %j, "登　録" enabled: %s', async (_case, typed, message, enabled) => {
    const { share, http } = await dialogs();
    share.setSenderId(typed);
    expect([share.senderIdMessage(), share.canUpdateSenderId()]).toEqual([message, enabled]);
    // Called directly, whether or not the button would be enabled, so `updateSenderId` has to turn
    // an invalid entry away by itself.
    share.updateSenderId();
    await settle();
    // an invalid entry sends nothing
    expect(http.sent('profiles_update_share_sender_id')).toHaveLength(enabled ? 1 : 0);
  });

  // The ten characters are cut to the first eight before they are stored. What remains is a valid
  // id, although the typed text was too long.
  it('typing stops at 8 characters', async () => {
    const { share } = await dialogs();
    share.setSenderId('AB12CD345X');
    expect(share.senderId).toBe('AB12CD34');
  });

  // The stored id fills the field on the first opening only. After that the typed text wins, even
  // an unfinished "ab", so reopening must not load the user record over it again.
  it('shows the id entered before, and what was typed when it opens again', async () => {
    const { ctl, share } = await dialogs({ senderId: 'ZZ99ZZ99' });
    ctl.showShareReceive();
    expect([share.receiveOpen, share.senderId]).toEqual([true, 'ZZ99ZZ99']);
    share.setSenderId('ab');
    share.closeShareReceive();
    ctl.showShareReceive();
    expect(share.senderId).toBe('ab');
  });

  it('a taken id is kept in the user record, its message shows and the dialog closes', async () => {
    const { ctl, share, http, host, user } = await dialogs();
    http.reply('/api/profiles_update_share_sender_id', { result: { result: true, msg: '紹介IDを登録しました。' } });
    ctl.showShareReceive();
    share.setSenderId('QW12ER34');
    ctl.updateSenderId();
    expect(host.startLoading).toHaveBeenCalledWith(undefined, SHARE_LOADING_TIMEOUT);
    await settle();
    expect(http.sent('profiles_update_share_sender_id').map((r) => r.body)).toEqual([{ appli_id: 7, user_id: 'u1', share_sender_id: 'QW12ER34' }]);
    expect(host.stopLoading).toHaveBeenCalled();
    expect(host.showSuccess).toHaveBeenCalledWith('紹介IDを登録しました。');
    // `user` is the store, and its record is read only now, so the check also holds when the
    // record was replaced as a whole rather than changed in place.
    expect([share.receiveOpen, user.user.share_sender_id]).toEqual([false, 'QW12ER34']);
  });

  // The entry has a valid shape, so it passes the local check and the refusal comes from the
  // backend. The typed id stays in the field, where it can be corrected, and the user record
  // changes only on acceptance.
  it('a refused id shows the backend’s message, leaves the dialog open and the user record without it', async () => {
    const { ctl, share, http, host, user } = await dialogs();
    http.reply('/api/profiles_update_share_sender_id', { result: { result: false, msg: 'ご自身の紹介IDは登録できません。' } });
    ctl.showShareReceive();
    share.setSenderId(UID);
    ctl.updateSenderId();
    await settle();
    expect(host.showError).toHaveBeenCalledWith('ご自身の紹介IDは登録できません。');
    expect(host.showSuccess).not.toHaveBeenCalled();
    expect([share.receiveOpen, user.user.share_sender_id, share.senderId]).toEqual([true, null, UID]);
  });

  // The id is valid here, so the missing network is the only thing that holds the request back.
  it('offline nothing is sent', async () => {
    const { share, http, host } = await dialogs({ online: false });
    share.setSenderId('QW12ER34');
    share.updateSenderId();
    await settle();
    expect(host.isConnectNetwork).toHaveBeenCalled();
    expect(http.sent('profiles_update_share_sender_id')).toEqual([]);
  });
});

describe('the referral bonus after the update that completes the profile', () => {
  // Answer of an update that marks the profile complete and sets the balance to 60. The bonus
  // answer below brings 160, so the balance tells which of the two has been applied.
  const completing = (msg: string) => ({
    result: { result: true, msg, data: { Profile: { has_complete_point: true, id_reference: '' }, User: { point: 60 } } },
  });
  const BONUS = { result: { result: true, msg: '紹介ポイント100ポイントを獲得しました。', data: { User: { point: 160 }, Profile: { has_share_point: true } } } };

  it('its message waits until the update’s message is closed, and the balance follows once it is shown', async () => {
    const { ctl, http, screenHost, user, profile } = await dialogs({ senderId: 'QW12ER34' });
    http.reply('/api/profiles_update', completing('プロフィールを登録しました。'));
    http.reply('/api/profiles_add_share_point', BONUS);
    // The profile starts out incomplete, so the update's answer is what turns `has_complete_point`
    // to true.
    profile.profile = { ...profile.profile, nickname: 'はなこ', has_complete_point: false };
    await ctl.update();
    await settle();
    expect(http.sent('profiles_add_share_point').map((r) => r.body)).toEqual([{ appli_id: 7, user_id: 'u1', share_sender_id: 'QW12ER34' }]);
    // the bonus has come, but the update's message is still open
    expect(screenHost.showSuccess.mock.calls.map(([msg]) => msg)).toEqual(['プロフィールを登録しました。']);
    expect(user.user.point).toBe(60);
    // Closes the update's message by running its recorded callback, which lets the waiting bonus
    // message through. Closing that second one below then leaves the balance at 160, up from 60.
    screenHost.showSuccess.mock.calls[0][1]!();
    expect(screenHost.showSuccess.mock.calls.map(([msg]) => msg)).toEqual(['プロフィールを登録しました。', '紹介ポイント100ポイントを獲得しました。']);
    screenHost.showSuccess.mock.calls[1][1]!();
    expect([user.user.point, profile.profile.has_share_point]).toEqual([160, true]);
  });

  it.each<[string, string, unknown]>([
    ['a bonus that comes after the update’s message closed shows at once', 'プロフィールを登録しました。', BONUS],
    ['an update without a message lets the bonus show at once', '', BONUS],
  ])('%s', async (_case, msg, bonus) => {
    const { ctl, http, screenHost, profile } = await dialogs({ senderId: 'QW12ER34' });
    http.reply('/api/profiles_update', completing(msg));
    // Holds the bonus back until the test releases it. The handler swaps in the real `answer` when
    // the request arrives, so `answer` may be called only after the update has settled; any
    // earlier, this placeholder would run and the reply would stay pending.
    let answer: () => void = () => undefined;
    http.reply('/api/profiles_add_share_point', () => new Promise((resolve) => (answer = () => resolve(bonus))));
    profile.profile = { ...profile.profile, nickname: 'はなこ', has_complete_point: false };
    await ctl.update();
    await settle();
    // Here the first message is closed before the bonus arrives, the reverse of the test above. In
    // the case without a message the callback is left alone, and the bonus still has to show.
    if (msg !== '') screenHost.showSuccess.mock.calls[0][1]!();
    answer();
    await settle();
    expect(screenHost.showSuccess.mock.calls.map(([shown]) => shown)).toEqual([msg, '紹介ポイント100ポイントを獲得しました。']);
  });

  // A refusal waits its turn just as a bonus does: no error appears while the update's message is
  // open. It then goes to the screen's host, and the share dialogs' host stays silent.
  it('a refused bonus shows its message as an error after the update’s', async () => {
    const { ctl, http, screenHost, host, profile } = await dialogs({ senderId: 'QW12ER34' });
    http.reply('/api/profiles_update', completing('プロフィールを登録しました。'));
    http.reply('/api/profiles_add_share_point', { result: { result: false, msg: '紹介ポイントの対象ではありません。' } });
    profile.profile = { ...profile.profile, nickname: 'はなこ', has_complete_point: false };
    await ctl.update();
    await settle();
    expect(screenHost.showError).not.toHaveBeenCalled();
    screenHost.showSuccess.mock.calls[0][1]!();
    expect(screenHost.showError).toHaveBeenCalledWith('紹介ポイントの対象ではありません。');
    expect(host.showError).not.toHaveBeenCalled();
  });
});
