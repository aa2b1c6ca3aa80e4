// @vitest-environment happy-dom
// The profile screen's answers that the profile suite leaves alone, generated: the profile
// as the screen logic reads it (`profiles_get`), the update with its referral bonus
// (`profiles_update`, `profiles_add_share_point`), the referred members
// (`profiles_get_share_users`), the referral id (`profiles_update_share_sender_id`), the
// data transfer (`profiles_backup`, `profiles_restore`) and my page (`profiles_enry_mypage`),
// valid, slightly wrong and hostile, through the real screen logic and service on the core's
// fakes; then the referral dialog and the profile screen mounted on them. Seeded and bounded.
import fc from 'fast-check';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { coreProvides } from '../core/core';
import { config, fixture, settle, type FixtureCore, type FixtureOptions, screenFeedback } from '../core/testing/fixture';
import { expectInOrder } from '../core/testing/screen-mount';
import { anyId, backendAnswers, hostileRecord, oddText, sometimesWrong, watchRejections, WRITTEN_OUT, wrongValue } from '../core/testing/fuzz';
import { PROFILE } from './context';
import { ProfileController } from './profile.controller';
import { showPoints, showShareReceiveRow } from './profile-rows';
import { ProfileService } from './profile.service';
import ProfileScreen from './screens/profile.vue';
import ShareDialog from './screens/ShareDialog.vue';
import { ProfileShare } from './share';
import { ProfileTransfer, transferHost } from './transfer';
import { profileModule } from './module';

/**
 * The modules are given as a function because profileModule takes its services from the core,
 * which does not exist until the fixture builds it.
 */
const WITH_MODULES: FixtureOptions = { modules: (core: FixtureCore) => [profileModule(core)] };

/**
 * Created once for the whole module and used twice by each property: as the `eachRun` plugin and
 * as the awaited last step of a run.
 */
const noLeftovers = watchRejections();
// A run that fails throws before its own cleanup, so fake timers or a mounted screen could be left
// behind. Resetting both here keeps one failing test from disturbing the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * '1e309' looks like a number but converts to Infinity, and 'NaN' converts to NaN, so both probe
 * places that turn text into a count. 'AB12CD34' is also the uid that `setup` gives the member, so
 * a generated text can equal the member's own id.
 */
const text = oddText('NaN', '1e309', 'AB12CD34');
const id = anyId();
/**
 * Besides the shared wrong values this adds a text of 30000 characters and doubles, which by
 * fast-check's defaults include NaN and the infinities.
 */
const wrong = wrongValue(text, fc.constant('あ'.repeat(30000)), fc.double());
/**
 * Wrapped around single fields, so one record can be valid in one field and wrong in its
 * neighbour, which a wholly wrong record would not test.
 */
const maybe = sometimesWrong(wrong);
/**
 * The texts matter here: '0' is truthy in JavaScript while 0, '' and null are falsy, so code that
 * tests a flag by truthiness alone treats '0' and 0 differently.
 */
const flag = fc.constantFrom(true, false, 0, 1, '0', '1', '', null);
/**
 * Counts come as numbers and as texts. Number('') gives 0, Number('x') gives NaN, and -1 is a
 * valid number but no possible count.
 */
const count = fc.oneof(fc.nat(50), fc.nat(50).map(String), fc.constantFrom('', 'x', -1));
const picture = fc.constantFrom('https://example.test/p.png', 'javascript:alert(1)', 'data:image/jpeg;base64,AAAA', '');

const profile = fc.record({
  id: maybe(id),
  nickname: maybe(text),
  profile_image: maybe(picture),
  VIR_SHARE_CNT: maybe(count),
  has_complete_point: maybe(flag),
  has_share_point: maybe(flag),
  id_reference: maybe(text),
});
const user = fc.record({ id: maybe(fc.constant('u1')), uid: maybe(text), point: maybe(count), share_sender_id: maybe(text), mypage_login_password: maybe(text) });
/**
 * A wrong value can stand at two depths: in place of the whole `Profile`, or in one of its fields.
 */
const shareUser = fc.record({ Profile: maybe(fc.record({ nickname: maybe(text), profile_image: maybe(picture), has_complete_point: maybe(flag) })) });

/** An answer as the backend may send it: an envelope (true or false), or something else. */
const answerOf = backendAnswers(text, wrong);

/**
 * `get` is built by hand as a bare `result` record without the true/false envelope that `answerOf`
 * gives the other endpoints. By the weights 4 and 1, about one `get` answer in five is wrong as a
 * whole; the others are at most wrong inside. The entries of `shares` are mixed in the same
 * proportion.
 */
const answers = fc.record({
  get: fc.oneof({ weight: 4, arbitrary: fc.record({ result: fc.record({ Profile: maybe(profile), User: maybe(user), ProfileSetting: maybe(fc.array(wrong, { maxLength: 2 })) }) }) }, { weight: 1, arbitrary: wrong }),
  update: answerOf(fc.record({ Profile: maybe(profile), User: maybe(user) })),
  bonus: answerOf(fc.record({ Profile: maybe(profile), User: maybe(user) })),
  shares: answerOf(fc.array(fc.oneof({ weight: 4, arbitrary: shareUser }, { weight: 1, arbitrary: wrong }), { maxLength: 5 })),
  senderId: answerOf(wrong),
  backup: answerOf(wrong),
  restore: answerOf(wrong),
  mypage: answerOf(wrong),
});

/** The profile screen's logic with its referral and transfer dialogs, on the real root screen logic and profile service. */
async function setup(replies: Record<string, unknown>) {
  // Points and sharing are both left switched on (`disable_point` and `disable_share` are false),
  // so neither setting takes its part of the screen logic out of the test.
  const f = fixture({ ...WITH_MODULES, 
    config: config(undefined, {
      Appli: { id: 7, name: 'テスト', introduction_url: 'https://shop.example/intro', disable_point: false },
      ProfileConfig: { item_name_page_title: 'プロフィール', item_name_share: '紹介人数', disable_share: false, share_sns_msg: '紹介IDは[ID]です。' },
    }),
  });
  f.pc.entryDevice();
  await settle();
  // Spread into a new record after the start has settled, so these fields lie on top of what the
  // start left there.
  f.user.user = { ...f.user.user, uid: 'AB12CD34', share_sender_id: 'ZZ12ZZ34', mypage_login_password: '' };
  // Registered after the start, so the start itself does not meet the generated answers. The clone
  // gives each request its own copy: code that changes an answer it received cannot alter the next
  // one, nor the value fast-check reports and shrinks.
  for (const [endpoint, reply] of Object.entries(replies)) f.platform.http.reply(`/api/${endpoint}`, () => structuredClone(reply));
  // The reactive proxy, not the raw object, is handed on to the controllers and screens. Vue
  // tracks only writes made through the proxy, so a change made on the raw service would not
  // redraw a mounted screen. `restartClient` does nothing, so the client lives on through a run.
  const service = reactive(
    new ProfileService({
      backend: f.backend, settings: f.settings, log: f.log, appli: f.appli, profile: f.profile, user: f.user,
      camera: f.platform.camera, device: f.platform.device, store: f.platform.store, restartClient: () => undefined,
    }),
  ) as ProfileService;
  // The message may be absent at this level while the core's feedback is given a text, hence the
  // fallback to ''. `tell` resolves at once, so no step waits for a notice to be closed.
  const feedback = screenFeedback(f.feedback, {
    showSuccess: (msg, done) => f.feedback.showSuccess(msg ?? '', done),
    showError: (msg) => f.feedback.showError(msg ?? ''),
    tell: async () => undefined,
  });
  const host = { isConnectNetwork: () => true };
  const share = reactive(new ProfileShare({ service, user: f.user, appli: f.appli, host, feedback, browser: f.platform.browser, share: f.platform.share, operatingSystem: 'android' })) as ProfileShare;
  const transfer = reactive(new ProfileTransfer({ service, user: f.user, host: transferHost(f.pc, f.bus), feedback })) as ProfileTransfer;
  const ctl = reactive(new ProfileController({ service, profile: f.profile, user: f.user, appli: f.appli, share, transfer, feedback })) as ProfileController;
  return { f, ctl, share, transfer, service };
}
type Client = Awaited<ReturnType<typeof setup>>['f'];

/** Runs `step`, lets its answers arrive and the loading limit pass: the indicator must be off. */
async function ends(f: Client, step: () => unknown, limit = 31000): Promise<void> {
  // Not awaited: a step that waits for a timer could not finish before the clock is advanced
  // below, and the test would hang here.
  void step();
  await settle(20);
  // Needs fake timers, which the caller must switch on beforehand. The second settling lets
  // whatever these timers set off finish before the indicator is checked.
  vi.advanceTimersByTime(limit);
  await settle(20);
  expect(f.feedback.processLoading).toBe(false);
}

describe('profile screen answers', () => {
  it('never throw, leave no rejection and always end the loading indicator', async () => {
    await fc.assert(
      fc.asyncProperty(answers, async (a) => {
        // Comes before `setup`, so that timers started while the client is built are also on the
        // fake clock that `ends` advances.
        vi.useFakeTimers();
        const { f, ctl, share, transfer } = await setup({
          'profiles_get/': a.get,
          profiles_update: a.update,
          profiles_add_share_point: a.bonus,
          profiles_get_share_users: a.shares,
          profiles_update_share_sender_id: a.senderId,
          profiles_backup: a.backup,
          profiles_restore: a.restore,
          profiles_enry_mypage: a.mypage,
        });
        f.platform.dialogs.answer(2, 2);
        await ends(f, () => ctl.getProfile());
        // Number.isFinite does not convert, so this fails for NaN and also for a count left as
        // text such as '12'.
        expect(Number.isFinite(ctl.shareCnt)).toBe(true);
        // The results of these calls are not compared; they pass by not throwing on the records
        // just loaded. All steps of a run share one client, so each starts from the state the
        // earlier ones left.
        ctl.getShareCntUnit();
        showPoints(f.appli);
        showShareReceiveRow(f.appli, f.profile.profile);
        await ends(f, () => ctl.update());
        await ends(f, () => share.showShare());
        share.shareUserRows();
        share.listHeading(ctl.shareCnt);
        // The same text as the uid from `setup`, so the member enters their own id unless an
        // answer has replaced the user record since.
        share.setSenderId('AB12CD34');
        await ends(f, () => share.updateSenderId());
        transfer.setBackupPassCode('123456');
        await ends(f, () => transfer.backup());
        transfer.setRestoreId('ABCD1234');
        transfer.setRestorePassCode('654321');
        await ends(f, () => transfer.restore());
        transfer.showMyPage();
        transfer.clearMyPagePassword();
        transfer.setMyPagePassword('111111');
        await ends(f, () => transfer.entryMyPage());
        f.lifecycle.stop();
        // Real timers return before the last wait, since a timer awaited on the fake clock would
        // not fire by itself.
        vi.useRealTimers();
        await noLeftovers();
      }),
      { seed: 1414, numRuns: 120, plugins: [noLeftovers.eachRun] },
    );
  });
});

describe('the referral dialog', () => {
  // No spaces or markup characters, so a shown name can be compared with the generated one
  // exactly.
  const nickname = fc.stringMatching(/^[a-zあ-ん]{1,12}$/);
  // Each cell pairs an entry with the name it must show. An undefined name asks for nothing, even
  // where a generated entry happens to be displayable. Half of the weight lies on entries that
  // must appear.
  const cells = fc.array(
    fc.oneof(
      { weight: 2, arbitrary: nickname.map((name) => ({ name: name as string | undefined, entry: { Profile: { nickname: name, has_complete_point: true } } as unknown })) },
      { weight: 1, arbitrary: shareUser.map((entry) => ({ name: undefined, entry: entry as unknown })) },
      { weight: 1, arbitrary: fc.oneof(wrong, hostileRecord).map((entry) => ({ name: undefined, entry })) },
    ),
    { maxLength: 6 },
  );

  it('lists every valid referred member in order, whatever the neighbours and the count are', async () => {
    await fc.assert(
      fc.asyncProperty(cells, count, async (list, shareCnt) => {
        const { f, share } = await setup({ profiles_get_share_users: { result: { result: true, msg: '', data: list.map((cell) => cell.entry) } } });
        share.showShare();
        await settle(20);
        // The count is drawn independently of the list, so it can be too high, too low or a text;
        // the cast only satisfies the type checker. The warning handler silences Vue's complaints
        // about such props.
        const wrapper = mount(ShareDialog, { attachTo: document.body, props: { share, shareCnt: shareCnt as number }, global: { provide: { ...Object.fromEntries(coreProvides(f)) }, config: { warnHandler: () => undefined } } });
        await flushPromises();
        const shown = [...document.querySelectorAll('.share-user-nickname')].map((name) => name.textContent ?? '');
        // Cells without a name drop out of the expectation: for 'a', a wrong entry and 'b', the
        // names 'a' and 'b' are expected in that order.
        expectInOrder(shown, list.flatMap((cell) => (cell.name === undefined ? [] : [cell.name])));
        expect(f.feedback.processLoading).toBe(false);
        expect(wrapper.text()).not.toMatch(WRITTEN_OUT);
        // `afterEach` runs once per test, not per generated run, so each run must remove its own
        // dialog, or the next run's document query would also find the old names.
        wrapper.unmount();
        f.lifecycle.stop();
        await noLeftovers();
      }),
      { seed: 1414, numRuns: 60, plugins: [noLeftovers.eachRun] },
    );
  });
});

describe('the profile screen', () => {
  // The stub keeps the default slot, so the text inside the replaced components still counts in
  // `wrapper.text()`.
  const plain = (tag: string) => defineComponent({ setup: (_, { slots }) => () => h(tag, slots.default?.()) });
  const STUBS = { IonContent: plain('div'), IonHeader: plain('header'), IonToolbar: plain('div'), IonTitle: plain('div'), IonIcon: plain('span') };
  const label = fc.stringMatching(/^[a-zあ-ん]{1,12}$/);
  /** The user record with its balance of any kind, records that cannot be written out often among them. */
  const screenUser = fc.record({ id: fc.constant('u1'), point: fc.oneof(count, hostileRecord, wrong), enable_push: maybe(flag) });
  /** Item groups, each marked with the label it must show (undefined: none asked). */
  const groups = fc.array(
    fc.oneof(
      { weight: 2, arbitrary: label.map((text) => ({ label: text as string | undefined, group: { ProfileSetting: { id: 1, item_type: 'TEXT', item_label: text }, MoreProfile: [{ value: 'x' }] } as unknown })) },
      { weight: 1, arbitrary: fc.record({ ProfileSetting: maybe(fc.record({ id: maybe(id), item_type: maybe(fc.constantFrom('TEXT', 'SELECT', 'CHECK', 'DATE', 'IMAGE')), item_label: maybe(text), select_items: maybe(text) })), MoreProfile: maybe(fc.array(wrong, { maxLength: 2 })) }).map((group) => ({ label: undefined, group: group as unknown })) },
      { weight: 1, arbitrary: fc.oneof(wrong, hostileRecord).map((group) => ({ label: undefined, group })) },
    ),
    { maxLength: 4 },
  );

  it('shows the member card and every item group with its label, whatever the answer holds, and ends the loading indicator', async () => {
    await fc.assert(
      fc.asyncProperty(fc.record({ Profile: maybe(profile), User: maybe(screenUser) }), groups, async (result, list) => {
        // `ProfileSetting` is written after the spread, so the item groups are the marked ones
        // while the profile and the user may be wrong.
        const { f, service } = await setup({ 'profiles_get/': { result: { ...result, ProfileSetting: list.map((cell) => cell.group) } } });
        const wrapper = mount(ProfileScreen, {
          attachTo: document.body,
          global: {
            provide: { ...Object.fromEntries(coreProvides(f)), [PROFILE as symbol]: { profileService: service } },
            stubs: STUBS,
            config: { warnHandler: () => undefined },
          },
        });
        await flushPromises();
        await settle(20);
        await flushPromises();
        const labels = wrapper.text();
        // Labels are demanded only when the profile is a plain record. Null and lists also have
        // the type 'object' and are therefore excluded separately.
        if (typeof result.Profile === 'object' && result.Profile !== null && !Array.isArray(result.Profile)) {
          let at = 0;
          for (const cell of list.filter((c) => c.label !== undefined)) {
            // Each search starts behind the previous label, which checks the order and makes equal
            // labels appear as often as they were sent. With 'ab' twice and the text 'abxab', the
            // first is found at 0, the search goes on from 2 and finds the second at 3. A missing
            // label gives -1 and fails.
            at = labels.indexOf(cell.label!, at);
            expect(at, `"${cell.label}" in the screen`).toBeGreaterThanOrEqual(0);
            at += cell.label!.length;
          }
        }
        expect(labels).not.toMatch(WRITTEN_OUT);
        expect(f.feedback.processLoading).toBe(false);
        wrapper.unmount();
        f.lifecycle.stop();
        await noLeftovers();
      }),
      { seed: 1414, numRuns: 60, plugins: [noLeftovers.eachRun] },
    );
  });

  // Smallest case found: a balance that is a record whose `toString` and `valueOf` are no
  // functions threw while the points row was drawn.
  it.each<[string, string, unknown]>([
    ['such a record', '-', JSON.parse('{"toString":0,"valueOf":0}')],
    ['a list', '-', [1200]],
    ['a numeric text', '1,200', '1200'],
  ])('a balance that is %s shows as "%s"', async (_name, shown, point) => {
    // `structuredClone` keeps the record's own `toString` and `valueOf`, so it still cannot be
    // converted to text when it arrives. The list case matters because Number([1200]) is 1200:
    // plain conversion would take it for a balance, yet '-' is expected.
    const { f, service } = await setup({ 'profiles_get/': { result: { Profile: { id: 1, nickname: 'はな' }, User: { id: 'u1', point }, ProfileSetting: [] } } });
    const wrapper = mount(ProfileScreen, {
      attachTo: document.body,
      global: { provide: { ...Object.fromEntries(coreProvides(f)), [PROFILE as symbol]: { profileService: service } }, stubs: STUBS, config: { warnHandler: () => undefined } },
    });
    await flushPromises();
    await settle(20);
    await flushPromises();
    // The balance is found by position, as the second `.points-number` on the screen, so another
    // such element placed before it would shift the index. With fewer than two, the value is
    // undefined and the check fails.
    expect(wrapper.findAll('.points-number').map((n) => n.text())[1]).toBe(shown);
    wrapper.unmount();
    f.lifecycle.stop();
    await noLeftovers();
  });
});
