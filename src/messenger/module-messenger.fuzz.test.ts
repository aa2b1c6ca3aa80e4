// @vitest-environment happy-dom
// The messenger's answers, generated: the lounges' occupancy (`messengers_get_user_app`), the
// entry check (`messengers_enterd`), the profile it enters with, the authors' pictures
// (`profiles_get_user_image`), the request status, the friend request, the friend lists, the
// status change, the settings and the points purchase, valid, slightly wrong and hostile,
// through the real service and screen logic on the core's fakes, with messages that any
// phone may have written in the room; then the lounge list and the member list mounted.
// Seeded and bounded.
import fc from 'fast-check';
import { defineComponent, h, type Component, type VNode } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MenuEntry } from '../core/records';
import { entry, settle, startedFixture, type FixtureCore, type FixtureOptions } from '../core/testing/fixture';
import { expectInOrder, mountScreen } from '../core/testing/screen-mount';
import { anyId, backendAnswers, hostileRecord, oddText, sometimesWrong, watchRejections, WRITTEN_OUT, wrongValue } from '../core/testing/fuzz';
import { recordsOf, textOf } from '../core/values';
import { MESSENGER } from './context';
import { purchasedLabel, userSwitch, type FriendRecord, type LoungeRecord, type MessageRecord } from './messenger-records';
import { LOADING_LIMIT, ModuleMessengerController } from './module-messenger.controller';
import { ModuleMessengerService } from './module-messenger.service';
import { BackendProfiles } from './profiles.fake';
import { showAction, showsAction } from './row-actions';
import FriendListScreen from './screens/lounge/module_lounge_friend_list.vue';
import OtherScreen from './screens/lounge/module_lounge_other.vue';
import TalkHistoryScreen from './screens/lounge/module_lounge_talk_history_list.vue';
import RoomScreen from './screens/lounge/module_lounge_detail.vue';
import LoungeListScreen from './screens/lounge/module_lounge_list.vue';
import { messengerModule } from './module';

/**
 * The module is given as a function of the fixture's core, so a client started with these options
 * gets a messenger module built on its own core rather than one shared between runs.
 */
const WITH_MODULES: FixtureOptions = { modules: (core: FixtureCore) => [messengerModule(core)] };

/**
 * Shared by the whole file in two ways: property bodies await it as their last step, and its
 * `eachRun` is handed to fast-check as a plugin.
 */
const noLeftovers = watchRejections();
// A property that fails halfway skips its own `useRealTimers` and `unmount`, so the clock and the
// document are reset here as well; otherwise the next test would start on a stopped clock or find
// old rows.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The member's own user id. The generators below also offer it as an author or partner, so the
 * own-message branches (`isSelfMessage`, the own notices left out by `shownMessages`) get input
 * too.
 */
const ME = 'u1';
/** The lounge whose room is entered. */
const ROOM = { id: 21, title: '雑談', capacity: 0 };
const text = oddText('NaN', '1e309', '2024-13-45 99:99:99', 'u1');
const id = anyId(30, 1);
/**
 * Values of the wrong type or size for a field, among them a 30,000-character text, fractional
 * numbers and deeply nested records. The nesting uses field names the answers really have, so code
 * that follows `SenderUser` or `Profile` downwards finds another record instead of stopping at
 * once.
 */
const wrong = wrongValue(
  text,
  fc.constant('あ'.repeat(30000)),
  fc.double(),
  fc.tuple(fc.integer({ min: 20, max: 150 }), fc.constantFrom('SenderUser', 'Profile', 'ModuleMessengerUser')).map(([depth, field]) => {
    let value: unknown = 'bottom';
    // The nest is built from the inside out: with depth 20 the text 'bottom' ends up inside the
    // record with id 0, and the record returned has id 19.
    for (let i = 0; i < depth; i++) value = { id: i, [field]: value };
    return value;
  }),
);
const maybe = sometimesWrong(wrong);
/**
 * A list whose entries are drawn four to one in favour of `valid`, so a wrong entry usually has
 * usable neighbours. This tests that one bad entry does not take the rest of the list with it.
 */
const listOfMaybe = (valid: fc.Arbitrary<unknown>, maxLength = 4) =>
  fc.array(fc.oneof({ weight: 4, arbitrary: valid }, { weight: 1, arbitrary: wrong }), { maxLength });
const picture = fc.constantFrom('https://example.test/p.png', 'javascript:alert(1)', 'data:image/svg+xml,<svg onload=alert(1)>', '', 'data:image/png;base64,AAAA');

/**
 * Capacities come as numbers and as texts because `getEnterUserCntLabel` accepts both: '2' becomes
 * 2 and takes the two-person wording, while 'x' becomes NaN and falls through to the plain head
 * count.
 */
const lounge = fc.record({
  id: maybe(id),
  title: maybe(text),
  body_remove_tag: maybe(text),
  roomNote: maybe(text),
  image1_url_sm: maybe(picture),
  capacity: maybe(fc.oneof(fc.integer({ min: -1, max: 5 }), fc.constantFrom('2', '0', 'x'))),
});
/**
 * Occupancy is keyed by lounge id. The keys `constructor` and `toString` are also names a plain
 * object inherits, and `__proto__` is special on assignment, so copying or looking up the answer
 * carelessly would show here.
 */
const occupancy = fc.dictionary(
  fc.oneof(id.map(String), fc.constantFrom('__proto__', 'constructor', 'toString')),
  maybe(fc.record({ ModuleMessengerUser: maybe(fc.record({ user_count: maybe(fc.oneof(fc.integer({ min: -2, max: 9 }), fc.constantFrom('3', 'x', ''))), is_enter: maybe(fc.constantFrom('1', '0', 1, true)) })) })),
  { maxKeys: 4 },
);
/**
 * The partner is sometimes the member's own id, and `maybe` is applied at each level, so
 * `SenderUser`, its `Profile` or a single field can be wrong independently of the others.
 */
const friend = fc.record({ SenderUser: maybe(fc.record({ id: maybe(fc.oneof(id, fc.constant(ME))), Profile: maybe(fc.record({ nickname: maybe(text), profile_image: maybe(picture) })) })) });
const profileAnswer = fc.record({
  result: maybe(fc.record({
    Profile: maybe(fc.record({ id: maybe(id), nickname: maybe(text), profile_image: maybe(picture) })),
    User: maybe(fc.record({ id: maybe(fc.constant(ME)), enable_push_messenger: maybe(fc.boolean()), Purchase: maybe(fc.record({ purchased: maybe(text) })) })),
  })),
});
/**
 * The status comes as a number or as numeric text, including values outside 1 to 3, so a
 * comparison that expects one type or a known status meets the other cases too.
 */
const status = fc.record({ result_status: maybe(fc.oneof(fc.integer({ min: -1, max: 5 }), fc.constantFrom('1', '2', '3'))), showRequest: maybe(fc.boolean()) });
/** A message as any phone may have written it. */
const message = fc.record({
  user_id: maybe(fc.oneof(fc.constantFrom('u2', 'u3', ME), id)),
  profile_nickname: maybe(text),
  post_message: maybe(text),
  post_image: maybe(picture),
  posted: maybe(fc.nat()),
  readed: maybe(fc.oneof(fc.constant(false), fc.nat())),
  messenger_type: maybe(fc.constantFrom(1, 2)),
  is_info: maybe(fc.boolean()),
});

/** An answer as the backend may send it: an envelope (true or false), or something else. */
const answerOf = backendAnswers(text, wrong);

/**
 * One complete scenario: a reply for each scripted endpoint, plus the lounges of the
 * configuration, the messages other phones write and the dialog answers. Keeping them in one
 * record lets fast-check shrink a failure across all of them together.
 */
const answers = fc.record({
  lounges: listOfMaybe(lounge, 5),
  occupancy: fc.oneof({ weight: 4, arbitrary: fc.record({ result: occupancy }) }, { weight: 1, arbitrary: fc.record({ result: wrong }) }, { weight: 1, arbitrary: wrong }),
  profile: fc.oneof({ weight: 4, arbitrary: profileAnswer }, { weight: 1, arbitrary: wrong }),
  enterd: answerOf(status),
  picture: answerOf(fc.oneof(picture, wrong)),
  requestStatus: answerOf(status),
  request: answerOf(status),
  friends: answerOf(listOfMaybe(friend, 5)),
  friendStatus: answerOf(wrong),
  setting: answerOf(wrong),
  purchase: answerOf(wrong),
  messages: fc.array(fc.oneof({ weight: 4, arbitrary: message }, { weight: 1, arbitrary: wrong }), { maxLength: 5 }),
  questions: fc.array(fc.constantFrom(1, 2), { maxLength: 4 }),
});
/**
 * Takes the value type out of the arbitrary, so `replies` follows along when a field is added to
 * `answers`.
 */
type Generated = typeof answers extends fc.Arbitrary<infer T> ? T : never;

/**
 * `List` is cast because the generated lounges deliberately break its type. Both private settings
 * are given as 1: with the private lounge setting off, `showRequestFriend` would return before
 * sending anything, and the request steps would test nothing.
 */
function loungeEntry(lounges: unknown[]): MenuEntry {
  const base = entry(2, 'MESSENGER');
  return { ...base, UseModule: { ...base.UseModule, List: lounges as never, Setting: { enable_private_lounge: 1, enable_private_purchase: 1 } } };
}

/** The client on the lounge module, the real messenger service, the profile and the rest of the backend scripted. */
async function setup(lounges: unknown[], replies: Record<string, unknown>) {
  const f = await startedFixture([entry(1, 'HOME', [11]), loungeEntry(lounges)], WITH_MODULES);
  // The list is opened and settled before the controller is built further down, because the
  // controller reads `setting` once, in its constructor, and would not notice a later change.
  f.pc.showList(1);
  await settle();
  const profiles = new BackendProfiles(f.backend, f.platform.camera, f.appli);
  const service = new ModuleMessengerService({
    backend: f.backend, appli: f.appli, page: f.page, profile: f.profile, profiles, feedback: f.feedback, bus: f.bus,
    realtime: f.platform.realtime, realtimeUrl: '', store: f.platform.store, random: f.platform.random, isOnline: () => true, log: f.log,
  });
  // The push and leave calls get fixed good answers; they are side effects of sending and leaving,
  // not part of what is generated.
  f.platform.http.reply('/api/messenger_push_', { result: { result: true, msg: '' } }).reply('/api/messengers_leave', { result: { result: true, msg: '' } });
  // The reply is a function that clones on each call, so client code that modifies an answer
  // changes neither the next answer nor the generated value that fast-check reports and shrinks.
  for (const [endpoint, reply] of Object.entries(replies)) f.platform.http.reply(`/api/${endpoint}`, () => structuredClone(reply));
  const ctl = new ModuleMessengerController({
    service,
    profiles,
    setting: f.pc.getSetting(),
    feedback: f.feedback,
    network: f.pc,
    host: {
      showDetail: (loungeId) => f.pc.showDetail(loungeId),
      // Opening a private talk does nothing here, so no room appears to end the loading that
      // `loginPrivate` starts. Callers have to stop it themselves.
      showFriendTalk: () => undefined,
      popRoom: () => f.pc.rollbackPage(),
    },
  });
  return { f, ctl, service, profiles };
}

type Client = Awaited<ReturnType<typeof setup>>['f'];

/** Runs `step`, lets its answers arrive and the loading limit pass: the indicator must be off. */
async function ends(f: Client, step: () => unknown, limit: number = LOADING_LIMIT.default): Promise<void> {
  // The step is not awaited, since one such as `answerRequest` returns a promise that waits for a
  // dialog; the settling below carries it on. Fake timers must already be installed, because the
  // clock is moved by hand.
  void step();
  await settle(20);
  // Goes one second past the limit, for example 8000 + 1000 = 9000 ms with the default. The caller
  // must pass the limit its step uses, or a step with a longer one could still be loading at the
  // check.
  vi.advanceTimersByTime(limit + 1000);
  await settle(20);
  expect(f.feedback.processLoading).toBe(false);
}

/**
 * The keys are the endpoint names that `setup` puts after `/api/`. The lounges, messages and
 * dialog answers are missing because they do not arrive as replies: the test feeds them in
 * directly.
 */
const replies = (a: Generated) => ({
  'messengers_get_user_app/': a.occupancy,
  'profiles_get/': a.profile,
  messengers_enterd: a.enterd,
  profiles_get_user_image: a.picture,
  messengers_get_request_status: a.requestStatus,
  messengers_request_friend: a.request,
  messengers_get_friends: a.friends,
  messengers_update_friend_status: a.friendStatus,
  messengers_update_setting: a.setting,
  messenger_purchase_private_lounge: a.purchase,
});

describe('messenger answers', () => {
  it('never throw, leave no rejection and always end the loading indicator', async () => {
    await fc.assert(
      fc.asyncProperty(answers, async (a) => {
        // Installed before `setup`, so that timers started while the client is being built run on
        // the fake clock as well.
        vi.useFakeTimers();
        // `ROOM` is put in front of the generated lounges, so lounge 21 can be opened even when
        // the generated list is empty or wholly wrong.
        const { f, ctl, service } = await setup([ROOM, ...a.lounges], replies(a));
        // Checks a precondition of the loop below: the broken lounges must not have cost the
        // lounge module its menu entry, which is read at index 1.
        expect(f.page.getMenus()).toHaveLength(2);
        // `confirm` goes on only with answer 2, so a queue of 1s and 2s leads `answerRequest` both
        // into its early return and into the status change.
        f.platform.dialogs.answer(...a.questions);
        await ends(f, () => ctl.initList());
        // The lounges as the configuration answer brought them.
        for (const one of recordsOf<LoungeRecord>(f.page.getMenus()[1]?.UseModule?.List)) {
          ctl.getEnterUserCntLabel(one);
          ctl.loginGroup(one);
        }
        // A room: the entry, the authors' pictures, a member's request.
        f.pc.showDetail(21);
        await settle();
        // Entering has its own limit of 20,000 ms, so the clock moves 21,000 ms. A refused entry
        // also takes the room off through `popRoom`, and the steps after it must cope with that.
        await ends(f, () => ctl.entered(), LOADING_LIMIT.enter);
        // Written by other phones once the member is in (the history before the entry is hidden).
        f.platform.realtime.seed('/data/7/public/21/messages', structuredClone(a.messages));
        await settle(20);
        for (const child of ctl.shownMessages()) {
          ctl.isSelfMessage(child.value);
          ctl.isInfoSelfMessage(child.value);
          service.readLabel(child);
          // The value is typed as possibly null because a message can be anything another phone
          // wrote; the optional access turns null into an undefined user id, which `avatarOf` has
          // to accept.
          ctl.avatarOf((child.value as Partial<MessageRecord> | null)?.user_id);
          ctl.openImage(child.value);
        }
        ctl.send();
        // `showRequestFriend` ignores own messages, so another author is looked up first. When
        // none is shown, the request steps are skipped.
        const author = ctl.shownMessages().find((child) => !ctl.isSelfMessage(child.value));
        if (author) {
          await ends(f, () => ctl.showRequestFriend(author.value));
          // Runs even if the status request was refused. `requestInfo.user` is then still null,
          // and `requestFriend` must return without sending anything or starting the loading.
          await ends(f, () => ctl.requestFriend(), LOADING_LIMIT.requestFriend);
        }
        // The room is left before the private lists are opened, as when its page goes off the
        // stack; `dispose` keeps the draft and gives up the entry.
        ctl.dispose();
        // The member list, the settings with the waiting requests, a status change.
        await ends(f, () => ctl.initFriendList());
        // `friends` is null after a refused or an empty answer, hence the fallback to an empty
        // list.
        for (const one of ctl.friends ?? []) {
          service.lastTalkMessage(one);
          showAction(ctl, one, 'cancel');
          showsAction(ctl, one);
          ctl.loginPrivate(one);
          // Where `loginPrivate` opens the talk, it starts a loading that a real room would end;
          // the host's `showFriendTalk` does nothing here, so it is ended by hand before the next
          // check.
          f.feedback.stopLoading();
        }
        await ends(f, () => ctl.initOther());
        purchasedLabel(ctl.profile.user);
        userSwitch(ctl.profile.user, 'enable_push_messenger');
        // `initOther` has fetched the friends again for the waiting status, so this is an entry of
        // that new list and not one of the members looped over above.
        const waiting = ctl.friends?.[0];
        if (waiting) await ends(f, () => ctl.answerRequest(waiting, true), LOADING_LIMIT.friendStatus);
        await ends(f, () => ctl.updateSetting());
        // Called directly, so that the points dialog is tried in every run that gets this far and
        // does not depend on a generated refusal.
        await ends(f, () => service.showDialogUsePoint({ result_status: 1 }, 'ポイントを使いますか？'));
        f.lifecycle.stop();
        // The real clock is back before the leftovers are awaited, and the next run then installs
        // a fresh fake one.
        vi.useRealTimers();
        await noLeftovers();
      }),
      { seed: 1414, numRuns: 120, plugins: [noLeftovers.eachRun] },
    );
  });
});

// The page frame as plain elements, each answering for its scroller as Ionic's content does.
const scroller = (node: VNode) => Object.assign(node.el as HTMLElement, { getScrollElement: async () => node.el });
/**
 * Vue calls `onVnodeMounted` with the vnode once its element exists, which is why `scroller` can
 * attach `getScrollElement` to `node.el` there. The slot is called inside the render function, so
 * its content is drawn again when it changes.
 */
const scrolling = (tag: string) => defineComponent({ setup: (_, { slots }) => () => h(tag, { onVnodeMounted: scroller }, slots.default?.()) });
const STUBS = { IonContent: scrolling('div'), IonHeader: scrolling('header'), IonToolbar: scrolling('div'), IonTitle: scrolling('div'), IonIcon: scrolling('span') };

/**
 * Only the service and the profiles are provided. The controller from `setup` is not handed over,
 * so its state says nothing about the mounted screen.
 */
function mountLounge(screen: Component, { f, service, profiles }: Awaited<ReturnType<typeof setup>>) {
  return mountScreen(screen, f, { [MESSENGER as symbol]: { moduleMessengerService: service, profiles } }, STUBS);
}

/**
 * At least one character and no spaces: `text()` trims what it reads, so a title with outer blanks
 * would not compare equal.
 */
const title = fc.stringMatching(/^[a-zあ-ん]{1,12}$/);

describe('the lounge list', () => {
  // Each cell pairs a record with the title it must show; an undefined title means the row may
  // look like anything or be absent. The weights 2, 1 and 1 make about half of the cells valid.
  const cells = fc.array(
    fc.oneof(
      { weight: 2, arbitrary: fc.record({ id: fc.integer({ min: 1, max: 500 }), title, capacity: fc.integer({ min: 0, max: 5 }) }).map((record) => ({ title: record.title as string | undefined, record: record as unknown })) },
      { weight: 1, arbitrary: lounge.map((record) => ({ title: undefined, record: record as unknown })) },
      { weight: 1, arbitrary: wrong.map((record) => ({ title: undefined, record })) },
    ),
    { maxLength: 6 },
  );

  it('shows every valid lounge in order with its occupancy, whatever its neighbours and the occupancy answer are', async () => {
    await fc.assert(
      fc.asyncProperty(cells, fc.oneof(fc.record({ result: occupancy }), wrong), async (list, occupied) => {
        const parts = await setup(list.map((cell) => cell.record), { 'messengers_get_user_app/': occupied });
        const screen = await mountLounge(LoungeListScreen, parts);
        const rows = screen.findAll('.lounge-row');
        // Only the valid titles are expected: the cells 'a', a wrong value and 'b' give the
        // expected list 'a', 'b'.
        expectInOrder(rows.map((row) => row.get('.lounge-title').text()), list.flatMap((cell) => (cell.title === undefined ? [] : [cell.title])));
        // Applies to the rows of broken lounges too, since each label that `getEnterUserCntLabel`
        // can return starts with these characters.
        for (const row of rows) expect(row.get('.lounge-occupancy').text()).toMatch(/^現在：/);
        expect(screen.text()).not.toMatch(WRITTEN_OUT);
        screen.unmount();
        parts.f.lifecycle.stop();
        await noLeftovers();
      }),
      { seed: 1414, numRuns: 60, plugins: [noLeftovers.eachRun] },
    );
  });

  // Smallest cases found: a capacity, and a lounge id, that are records whose `toString` and
  // `valueOf` are no functions threw when turned into a number or text, and the whole list
  // went blank.
  const hostile = JSON.parse('{"toString":0,"valueOf":0}') as unknown;
  // The expected label follows from the occupancy scripted below, which knows lounge 1 alone: the
  // changed lounge has no count, so 0 is shown, and its capacity is not 2, so the plain wording is
  // used.
  it.each<[string, Record<string, unknown>, string]>([
    ['a capacity that is such a record', { id: 3, title: 'b', capacity: hostile }, '現在： 0名\u3000'],
    ['a lounge id that is such a record', { id: hostile, title: 'b', capacity: 0 }, '現在： 0名\u3000'],
    ['a room note and a picture that are such records', { id: 3, title: 'b', roomNote: hostile, image1_url_sm: hostile }, '現在： 0名\u3000'],
  ])('%s: its neighbours and its row are shown', async (_name, record, label) => {
    const parts = await setup([{ id: 1, title: 'a', capacity: 2 }, record, { id: 2, title: 'c' }], {
      'messengers_get_user_app/': { result: { 1: { ModuleMessengerUser: { user_count: 1 } } } },
    });
    const screen = await mountLounge(LoungeListScreen, parts);
    const rows = screen.findAll('.lounge-row');
    // The occupancy is read from `textContent` because `text()` would trim the ideographic space
    // that ends the label. Lounge 'a' has capacity 2 and one user, which gives the waiting label
    // without that space.
    expect(rows.map((row) => [row.get('.lounge-title').text(), row.get('.lounge-occupancy').element.textContent])).toEqual([
      ['a', '現在：待機中'],
      ['b', label],
      ['c', '現在： 0名\u3000'],
    ]);
    // Taps the row with the changed record. There is no expectation on where it leads; an error it
    // leaves as a rejection would show in the check at the end.
    await rows[1].trigger('click');
    screen.unmount();
    parts.f.lifecycle.stop();
    await noLeftovers();
  });
});

/** A screen listing members, and where it shows each member's nickname. */
const MEMBER_LISTS: Array<[string, Component, string]> = [
  ['the member list', FriendListScreen, '.friend-name'],
  ['the talk history', TalkHistoryScreen, '.friend-name'],
  ['the waiting requests of the settings', OtherScreen, '.request-name'],
];

describe.each(MEMBER_LISTS)('%s', (_name, screenOf, nameSelector) => {
  const validFriend = fc.record({ id: fc.integer({ min: 2, max: 500 }), nickname: title }).map(({ id: friendId, nickname }) => ({ SenderUser: { id: friendId, Profile: { nickname, profile_image: null } } }));
  // Duplicates are dropped by user id, so two members with id 5 become one. A record without a
  // usable id falls back to its own cell object, which equals no other, so several broken records
  // can stand side by side.
  const cells = fc.uniqueArray(
    fc.oneof(
      { weight: 2, arbitrary: validFriend.map((record) => ({ name: record.SenderUser.Profile.nickname as string | undefined, record: record as unknown })) },
      { weight: 1, arbitrary: friend.map((record) => ({ name: undefined, record: record as unknown })) },
      { weight: 1, arbitrary: wrong.map((record) => ({ name: undefined, record })) },
    ),
    // Members are one row per user id.
    { maxLength: 6, selector: (cell): unknown => textOf((cell.record as FriendRecord | null)?.SenderUser?.id) || cell },
  );

  it('shows every valid member in order, whatever the neighbours are, and ends the loading indicator', async () => {
    await fc.assert(
      fc.asyncProperty(cells, async (list) => {
        const parts = await setup([], { messengers_get_friends: { result: { result: true, msg: '', data: list.map((cell) => cell.record) } } });
        // A talk history as any phone may have written it.
        parts.f.platform.realtime.seed(`/data/7/private/2|${ME}/messages`, [{ user_id: 2, post_message: 'やあ', posted: 1 }, 'x', null, { user_id: 2, post_message: JSON.parse('{"toString":0,"valueOf":0}'), posted: 'x' }]);
        parts.f.platform.http.reply('/api/profiles_get/', { result: { Profile: { id: 1, nickname: 'わたし' }, User: { id: ME, Purchase: { purchased: '2024-04-01 09:05:00' } } } });
        const screen = await mountLounge(screenOf, parts);
        expectInOrder(screen.findAll(nameSelector).map((name) => name.text()), list.flatMap((cell) => (cell.name === undefined ? [] : [cell.name])));
        // The clock is not moved by hand here, unlike in `ends`, so the indicator has to be off
        // because the answers ended it and not because its limit ran out.
        expect(parts.f.feedback.processLoading).toBe(false);
        expect(screen.text()).not.toMatch(WRITTEN_OUT);
        screen.unmount();
        parts.f.lifecycle.stop();
        await noLeftovers();
      }),
      { seed: 1414, numRuns: 60, plugins: [noLeftovers.eachRun] },
    );
  });
});

describe('the room', () => {
  const line = fc.stringMatching(/^[a-zあ-ん]{1,12}$/);
  // Written by 'u2' and without `is_info`, so `shownMessages` has no reason to leave it out: it
  // drops a message only when that is both a notice and the member's own.
  const validMessage = line.map((text) => ({ user_id: 'u2', profile_nickname: 'ともだち', post_message: text, post_image: '', posted: 1, readed: false, messenger_type: 1, receiver_user_id: '' }));
  const cells = fc.array(
    fc.oneof(
      { weight: 2, arbitrary: validMessage.map((record) => ({ text: record.post_message as string | undefined, record: record as unknown })) },
      { weight: 1, arbitrary: message.map((record) => ({ text: undefined, record: record as unknown })) },
      { weight: 1, arbitrary: fc.oneof(wrong, hostileRecord).map((record) => ({ text: undefined, record })) },
    ),
    { maxLength: 6 },
  );

  it('shows every valid message written by another phone, in order, whatever its neighbours are', async () => {
    await fc.assert(
      fc.asyncProperty(cells, async (list) => {
        // The profile, the entry check and the picture have fixed good answers, because a refused
        // entry would take the room away and leave no messages to compare. What varies is the
        // messages alone.
        const parts = await setup([ROOM], {
          'profiles_get/': { result: { Profile: { id: 1, nickname: 'わたし' }, User: { id: ME } } },
          messengers_enterd: { result: { result: true, msg: '', data: { result_status: 0 } } },
          profiles_get_user_image: { result: { result: true, msg: '', data: 'https://pictures.example/a.png' } },
        });
        parts.f.pc.showDetail(21);
        await settle();
        const wrapper = await mountLounge(RoomScreen, parts);
        // The entry must be complete before the messages are written: `shownMessages` returns
        // nothing until `historyHidden` is set, and messages already there at the entry would
        // count as hidden history.
        await settle(20);
        parts.f.platform.realtime.seed('/data/7/public/21/messages', structuredClone(list.map((cell) => cell.record)));
        await flushPromises();
        // A turn of the real timer queue between two promise flushes: work put off with a zero
        // timeout gets to run, and the second flush lets the updates it causes reach the page
        // before the bubbles are read.
        await new Promise((resolve) => setTimeout(resolve, 0));
        await flushPromises();
        expectInOrder(wrapper.findAll('.message-bubble').map((bubble) => bubble.text()), list.flatMap((cell) => (cell.text === undefined ? [] : [cell.text])));
        expect(parts.f.feedback.processLoading).toBe(false);
        expect(wrapper.text()).not.toMatch(WRITTEN_OUT);
        wrapper.unmount();
        parts.f.lifecycle.stop();
        await noLeftovers();
      }),
      { seed: 1414, numRuns: 40, plugins: [noLeftovers.eachRun] },
    );
  });
});
