/*
 * Drives the messenger service against fakes for HTTP, the realtime database, dialogs, storage and
 * randomness, and checks what it sends, stores and reports. A helper builds one member's client
 * around a reactive service. Two such clients given the same fake database can talk to each other,
 * so one member's writes are seen from the other's side. Most tests follow one path: set the
 * replies, enter a room, act, let pending callbacks settle, then compare the recorded requests,
 * the stored records and the room's list. Entering returns a token that later leave and recheck
 * calls must present.
 */
import { describe, expect, it, vi } from 'vitest';
import { EVENT } from '../core/event-bus';
import type { MenuEntry } from '../core/records';
import { entry, registration, settle, shownMessages, startedFixture, type FixtureCore, type FixtureOptions } from '../core/testing/fixture';
import {
  EMPTY_PROFILE_IMAGE,
  FRIEND_STATUS_ALLOW,
  FRIEND_STATUS_DENY,
  FRIEND_STATUS_WAIT,
  PERMIT_STATUS_ALLOW,
  PERMIT_STATUS_DENY,
} from '../core/varnel-resource';
import type { FakeRequest } from '../platform/http/http.fake';
import { FakeRealtime } from '../platform/realtime/realtime.fake';
import { computed, reactive } from 'vue';
import type { MessageRecord, MessengerProfile, PermitStatus } from './messenger-records';
import { TYPE_GROUP, TYPE_PRIVATE } from './messenger-records';
import { hideMarkerKey } from './messenger-tree';
import {
  ModuleMessengerService,
  MSG_MESSAGE_NOT_SENT,
  type MessengerProfileAnswer,
  type MessengerProfiles,
} from './module-messenger.service';
import { messengerModule } from './module';

/**
 * The module list is built from the fixture's own core, so it is given as a function that runs
 * once that core exists.
 */
const WITH_MODULES: FixtureOptions = { modules: (core: FixtureCore) => [messengerModule(core)] };

const BASE = 'https://rt.example.test';
/**
 * The service's clock is fixed at this instant, so posted times and read marks can be compared
 * with an exact value.
 */
const NOW = 1_700_000_000_000;
/**
 * The path carries the app id 7, then "public" and the lounge id for a group room. A private talk
 * has "private" and both member ids instead.
 */
const GROUP_ROOM = `${BASE}/data/7/public/31/messages`;
/**
 * Both partners reach this one address: b1 talking to a1 and a1 talking to b1 use the same key
 * "b1|a1". The two-phone tests depend on that.
 */
const TALK = `${BASE}/data/7/private/b1|a1/messages`;
/**
 * The data key is left out altogether when no argument is given, so a test can tell an answer
 * without data from one whose data is empty.
 */
const ok = (data?: unknown) => ({ result: { result: true, msg: '', ...(data === undefined ? {} : { data }) } });
const refused = (msg: string, data?: unknown) => ({ result: { result: false, msg, ...(data === undefined ? {} : { data }) } });

/**
 * Lounge 31 has capacity 0, which the service treats as unlimited, and lounge 32 takes two
 * members. Without a block word the setting has no block_word key at all, rather than an empty
 * one.
 */
const LOUNGE_MODULE = (blockWord?: string): MenuEntry =>
  entry(3, 'MESSENGER', [], {
    UseModule: {
      id: 30,
      module_type: 'MESSENGER',
      List: [
        { id: 31, title: 'ラウンジ', capacity: 0 },
        { id: 32, title: '二人部屋', capacity: 2 },
      ],
      Tags: [],
      Setting: blockWord === undefined ? {} : { block_word: blockWord },
    },
  });

/**
 * Stands in for the profile source and records whether each fetch asked for a reload. The callback
 * runs in a microtask, after get has returned, as a real answer would. With a null answer the
 * callback is never called.
 */
class FakeProfiles implements MessengerProfiles {
  /** the reload flag of every fetch */
  readonly fetches: boolean[] = [];
  constructor(public answer: MessengerProfileAnswer | null) {}
  get(callback: (answer: MessengerProfileAnswer) => void, reload?: boolean): void {
    this.fetches.push(reload === true);
    // The answer is read now, so a test that assigns another one before the microtask runs does
    // not change this fetch. The clone keeps the service's edits, such as a guest name, out of the
    // next answer.
    const answer = this.answer;
    if (answer) queueMicrotask(() => callback(structuredClone(answer)));
  }
  pickGallery(): void {}
}

interface PhoneOptions {
  userId?: string;
  realtime?: FakeRealtime;
  nickname?: string | null;
  blockWord?: string;
  /** the answer of the entry check; a function may hold it back */
  enter?: unknown;
}

/** One member's phone: the core on fakes, the messenger service as the client builds it, a shared database. */
async function phone(options: PhoneOptions = {}) {
  // The member defaults to b1, who is on the receiving or sending side of most expected request
  // bodies below.
  const userId = options.userId ?? 'b1';
  const f = await startedFixture([entry(1, 'HOME', [11]), LOUNGE_MODULE(options.blockWord)], {
    ...WITH_MODULES,
    registration: registration(false, { User: { id: userId, initial_user: false, enable_push: 1 } }),
    settings: { realtimeUrl: BASE },
  });
  // Menu index 1 is the messenger entry, after HOME at index 0, and list id 31 picks its first
  // lounge. The service takes its room from the page, so both must be set before entering.
  f.page.menuIndex = 1;
  f.page.listId = 31;
  // Passing the same fake database to two phones puts both members in the same rooms. Otherwise
  // each phone gets an empty one of its own.
  const realtime = options.realtime ?? new FakeRealtime();
  const profiles = new FakeProfiles({
    result: {
      Profile: { nickname: options.nickname === undefined ? `名前${userId}` : (options.nickname as string), profile_image: 'p.jpg' },
      User: { id: userId, enable_push_messenger: true },
    },
  });
  // Default answers for what nearly every room visit requests. The push path is a prefix that
  // covers all push endpoints. A test that replies to the same path later overrides the default.
  const http = f.platform.http;
  http
    .reply('/api/messenger_push_', ok())
    .reply('/api/messengers_leave', ok())
    .reply('/api/messengers_enterd', options.enter ?? ok({ result_status: 0 }));
  const shown = shownMessages(f.feedback);
  // The service is wrapped in reactive so that a computed value in a test follows its state, as a
  // component would. Calls must go through this wrapper, because changes made on the bare object
  // would not be tracked.
  const service = reactive(
    new ModuleMessengerService({
      backend: f.backend, appli: f.appli, page: f.page, profile: f.profile, profiles, feedback: f.feedback, bus: f.bus,
      realtime, realtimeUrl: BASE, store: f.platform.store, random: f.platform.random,
      // Online is derived from the fake network's connection type at each call, so a test can cut
      // the network in the middle of a visit.
      isOnline: () => f.platform.network.connectionType() !== 'none', log: f.log, now: () => NOW,
    }),
  ) as ModuleMessengerService;
  const reports: { profile: MessengerProfile; status: PermitStatus; enterMsg: string }[] = [];
  // Starts an entry and gives the pending callbacks time to finish, so the report has normally
  // arrived when this resolves. When the entry check is held back, it still resolves, with the
  // report outstanding. The returned token names this visit for leaveRoom, checkAgain and
  // leaveAsPageGoes.
  const enter = async () => {
    const token = service.entered((profile, status, enterMsg) => reports.push({ profile, status, enterMsg }));
    await settle(20);
    return token;
  };
  const sent = (endpoint: string) => http.sent(`/api/${endpoint}`);
  return { ...f, http, service, realtime, profiles, shown, reports, enter, sent, userId };
}

/**
 * Has the shape of a friend list row, with the other member under SenderUser. The service takes
 * the id and the nickname of the talk partner from it.
 */
const partner = (id: string, nickname = `名前${id}`) => ({ SenderUser: { id, Profile: { nickname, profile_image: null } } });
const texts = (children: { value: unknown }[]) => children.map((child) => (child.value as MessageRecord).post_message);
/**
 * Reads the database itself, not the service's list, so it also shows records that the service
 * hides from the member.
 */
const stored = (db: FakeRealtime, address: string) => db.children(address).map((child) => child.value as MessageRecord);

/**
 * Sets the private kind and the partner before anyone enters, since the room address and the entry
 * check are built from them. The options are spread last and so win over the arguments before
 * them.
 */
async function privatePhone(userId: string, friendId: string, realtime?: FakeRealtime, options: PhoneOptions = {}) {
  const p = await phone({ userId, realtime, ...options });
  p.service.setMessengerTypePrivate();
  p.service.setTalkUser(partner(friendId));
  return p;
}

describe('the backend requests', () => {
  // Only the user id matters here: the author of the message becomes the receiver of the request,
  // while the member logged in is the sender.
  const record = { user_id: 'a1' } as MessageRecord;
  // Each row holds a title, the call, the endpoint, the expected body with its keys in sending
  // order, and the pushes expected before the callback runs. The friend request and the acceptance
  // each bring one push; a refusal brings none.
  it.each([
    ['friend list', (s: ModuleMessengerService, done: () => void) => s.getFriends(FRIEND_STATUS_WAIT, done), 'messengers_get_friends',
      { appli_id: 7, receiver_user_id: 'b1', friend_status: 2 }, []],
    ['request status', (s: ModuleMessengerService, done: () => void) => s.getRequestStatus(record, done), 'messengers_get_request_status',
      { appli_id: 7, sender_user_id: 'b1', receiver_user_id: 'a1', module_id: 30 }, []],
    ['friend request and its push', (s: ModuleMessengerService, done: () => void) => s.requestFriend(record, done), 'messengers_request_friend',
      { appli_id: 7, sender_user_id: 'b1', receiver_user_id: 'a1', module_id: 30 },
      [['messenger_push_request_friend', { appli_id: 7, sender_user_id: 'b1', receiver_user_id: 'a1' }]]],
    ['acceptance and its push', (s: ModuleMessengerService, done: () => void) => s.updateFriendStatus('a1', FRIEND_STATUS_ALLOW, done), 'messengers_update_friend_status',
      { appli_id: 7, receiver_user_id: 'b1', sender_user_id: 'a1', friend_status: 1 },
      [['messenger_push_accept_friend', { appli_id: 7, receiver_user_id: 'b1', sender_user_id: 'a1', friend_status: 1 }]]],
    ['refusal, without push', (s: ModuleMessengerService, done: () => void) => s.updateFriendStatus('a1', FRIEND_STATUS_DENY, done), 'messengers_update_friend_status',
      { appli_id: 7, receiver_user_id: 'b1', sender_user_id: 'a1', friend_status: -1 }, []],
    ['points purchase', (s: ModuleMessengerService, done: () => void) => s.purchasePrivateLounge(done), 'messenger_purchase_private_lounge',
      { user_id: 'b1', module_id: 30, appli_id: 7 }, []],
    ['settings', (s: ModuleMessengerService, done: () => void) => s.updateSetting({ id: 'b1', enable_push_messenger: false, enable_point_auto_use: true }, done), 'messengers_update_setting',
      { User: { id: 'b1', enable_push_messenger: false, enable_point_auto_use: true }, appli_id: 7, user_id: 'b1' }, []],
    ['user picture', (s: ModuleMessengerService, done: () => void) => s.getUserImage('a1', done), 'profiles_get_user_image',
      { user_id: 'a1' }, []],
  ] as const)('%s: fields in order, pushes before the answer is handed on', async (_name, call, endpoint, body, pushes) => {
    const p = await phone();
    p.http.reply(`/api/${endpoint}`, ok([]));
    // Filled inside the callback, so it holds just the pushes already sent at that moment. It
    // stays undefined if the callback never runs, and the comparison with an empty list then fails
    // too.
    let pushedBeforeReport: FakeRequest[] | undefined;
    call(p.service, () => (pushedBeforeReport = p.http.requests.filter((r) => r.url.includes('/api/messenger_push_'))));
    await settle();
    const [request, ...more] = p.sent(endpoint);
    expect(more).toEqual([]);
    expect(request.method).toBe('POST');
    // toEqual on objects ignores key order, so the key lists are compared on their own as well.
    expect(Object.keys(request.body ?? {})).toEqual(Object.keys(body));
    expect(request.body).toEqual(body);
    // The URL is cut down to what follows /api/, so the rows need not name the host.
    expect(pushedBeforeReport?.map((r) => [r.url.replace(/.*\/api\//, ''), r.body])).toEqual(pushes);
  });

  // The two calls differ when the backend says no: the friend request drops its push, while the
  // acceptance sends its push whatever the answer was.
  it.each([
    ['a friend request that is refused', (s: ModuleMessengerService) => s.requestFriend({ user_id: 'a1' } as MessageRecord, () => {}), 'messengers_request_friend', 0],
    ['an acceptance that the backend refuses', (s: ModuleMessengerService) => s.updateFriendStatus('a1', FRIEND_STATUS_ALLOW, () => {}), 'messengers_update_friend_status', 1],
  ])('%s: the push is asked %i times', async (_name, call, endpoint, count) => {
    const p = await phone();
    p.http.reply(`/api/${endpoint}`, refused('だめ', { result_status: 0 }));
    call(p.service);
    await settle();
    expect(p.http.requests.filter((r) => r.url.includes('/api/messenger_push_'))).toHaveLength(count);
  });

  // This answer is the bare map by lounge id, without the usual result, msg and data envelope. The
  // callback gets it unchanged, and later counts are read from the kept copy without another
  // request.
  it('asks for the occupancy with a GET of the app and user ids, and keeps the map', async () => {
    const p = await phone();
    const map = { 31: { ModuleMessengerUser: { user_count: 3, is_enter: '1' } } };
    p.http.reply('/api/messengers_get_user_app', { result: map });
    const reports: unknown[] = [];
    p.service.refreshEnterUsers((result, infos) => reports.push([result, infos]));
    await settle();
    const [request] = p.sent('messengers_get_user_app');
    expect([request.method, request.url]).toEqual(['GET', 'https://api.example.test/api/messengers_get_user_app/7/b1']);
    expect(reports).toEqual([[true, map]]);
    expect(p.service.getEnterUserCnt(31)).toBe(3);
  });

  // The callback is skipped on failure rather than called with false, so a caller must not wait
  // for it.
  it('reports nothing when the occupancy does not come', async () => {
    const p = await phone();
    p.http.fail('/api/messengers_get_user_app');
    const report = vi.fn();
    p.service.refreshEnterUsers(report);
    await settle();
    expect(report).not.toHaveBeenCalled();
  });
});

describe('occupancy and capacity', () => {
  // Columns: capacity, reported count, is_enter, whether to leave the member out, expected count,
  // expected full. With capacity 5, count 5 and is_enter "1", leaving the member out gives 4,
  // which is below 5 and so not full. The subtraction needs is_enter to be 1 or "1" and stops at
  // 0, and a capacity that is missing, zero, negative or not a number sets no limit.
  it.each([
    ['capacity 0 is never full', 0, 9, '1', false, 9, false],
    ['capacity 5, 5 members with self: full', 5, 5, '1', false, 5, true],
    ['capacity 5, 5 members with self, counted without self: not full', 5, 5, '1', true, 4, false],
    ['without self when self is not in', 5, 5, '0', true, 5, true],
    ['capacity as a text', '5', 5, '0', false, 5, true],
    ['a count as a text', 5, '4', '1', false, 4, false],
    ['capacity below 0', -1, 9, '1', false, 9, false],
    ['capacity missing', null, 9, '1', false, 9, false],
    ['capacity that is no number', 'many', 9, '1', false, 9, false],
    ['a count of 0 without self stays 0', 1, 0, '1', true, 0, false],
    ['is_enter as a number', 2, 2, 1, true, 1, false],
  ])('%s', async (_name, capacity, userCount, isEnter, withoutSelf, count, full) => {
    // The count and the fullness are both read from the kept map, so one refresh must come first.
    const p = await phone();
    p.http.reply('/api/messengers_get_user_app', { result: { 31: { ModuleMessengerUser: { user_count: userCount, is_enter: isEnter } } } });
    p.service.refreshEnterUsers(() => {});
    await settle();
    expect(p.service.getEnterUserCnt(31, withoutSelf)).toBe(count);
    expect(p.service.isOverCapacity({ id: 31, capacity }, withoutSelf)).toBe(full);
  });

  // The map is keyed by lounge id, and a plain lookup of "constructor" would find the member that
  // objects inherit. Such a key has to count as unknown, with no info and a count of 0.
  it.each([['an unknown lounge', 99], ['a key of every object', 'constructor'], ['no id', undefined]])('counts 0 for %s', async (_name, id) => {
    const p = await phone();
    expect(p.service.getEnterInfo(id)).toBeUndefined();
    expect(p.service.getEnterUserCnt(id)).toBe(0);
    expect(p.service.isOverCapacity({ id, capacity: 1 })).toBe(false);
  });
});

describe('the points dialog', () => {
  // Columns: the data of the refused answer, the button answers queued for the dialog, and the
  // expected effects. Status 2 offers a purchase and status 1 leads to the profile; both ask
  // first. Other statuses, or no data, just show the message. The status may come as a number or
  // as text, as in the row with "2".
  it.each([
    ['no data: msg as an error', undefined, [], { shown: ['失敗'], asked: 0, purchases: 0, fresh: 0, profile: 0 }],
    ['purchase offered, "いいえ"', { result_status: 2 }, [1], { shown: [], asked: 1, purchases: 0, fresh: 0, profile: 0 }],
    ['purchase offered, closed without a button', { result_status: 2 }, ['dismiss'], { shown: [], asked: 1, purchases: 0, fresh: 0, profile: 0 }],
    ['purchase offered, "はい", bought', { result_status: 2 }, [2], { shown: ['購入しました'], asked: 1, purchases: 1, fresh: 1, profile: 0 }],
    ['purchase offered, "はい", refused', { result_status: '2' }, [2], { shown: ['ポイント不足'], asked: 1, purchases: 1, fresh: 0, profile: 0 }],
    ['not enough points: msg as an error', { result_status: 3 }, [], { shown: ['失敗'], asked: 0, purchases: 0, fresh: 0, profile: 0 }],
    ['profile needed, "はい"', { result_status: 1 }, [2], { shown: [], asked: 1, purchases: 0, fresh: 0, profile: 1 }],
    ['profile needed, "いいえ"', { result_status: 1 }, [1], { shown: [], asked: 1, purchases: 0, fresh: 0, profile: 0 }],
    ['any other status: msg as an error', { result_status: 0 }, [], { shown: ['失敗'], asked: 0, purchases: 0, fresh: 0, profile: 0 }],
  ] as const)('%s', async (name, data, answers, expected) => {
    const p = await phone();
    p.http.reply('/api/messenger_purchase_private_lounge', name.includes('bought') ? ok() : refused('ポイント不足'));
    // The later reply replaces the one set just before, so a successful purchase carries a text
    // that can be seen in the messages shown.
    if (name.includes('bought')) p.http.reply('/api/messenger_purchase_private_lounge', { result: { result: true, msg: '購入しました' } });
    // Buttons are numbered from 1, so 1 is "いいえ" and 2 is "はい".
    p.platform.dialogs.answer(...answers);
    let profileOpened = 0;
    p.bus.on(EVENT.SHOW_PROFILE, () => profileOpened++);
    await p.service.showDialogUsePoint(data, '失敗');
    await settle();
    const asked = p.platform.dialogs.asked.filter((d) => d.kind === 'confirm');
    expect(asked).toHaveLength(expected.asked);
    // Closing the dialog without a button counts as button 1, so dismissing it equals "いいえ" and
    // never buys anything.
    for (const dialog of asked) {
      expect(dialog).toMatchObject({ title: '確認', message: '失敗', buttons: ['いいえ', 'はい'], dismissed: 1 });
    }
    expect(p.shown).toEqual(expected.shown);
    expect(p.sent('messenger_purchase_private_lounge')).toHaveLength(expected.purchases);
    // Only fetches with the reload flag count here. A purchase changes what the member owns, so
    // the cached profile must be fetched again, but only after it succeeded.
    expect(p.profiles.fetches.filter((reload) => reload)).toHaveLength(expected.fresh);
    expect(profileOpened).toBe(expected.profile);
  });

  // The first fetch belongs to the entry and the second, with reload, follows the purchase. Buying
  // does not retry the entry: a single entry check is sent, the report stays a denial, and the
  // member has to enter again.
  it('a refused private entry with status 2, bought: the profile is fetched fresh and the room stays refused', async () => {
    const p = await privatePhone('b1', 'a1', undefined, { enter: refused('ポイントを使いますか？', { result_status: 2 }) });
    p.http.reply('/api/messenger_purchase_private_lounge', { result: { result: true, msg: '購入しました' } });
    p.platform.dialogs.answer(2);
    await p.enter();
    expect(p.reports.map((r) => r.status)).toEqual([PERMIT_STATUS_DENY]);
    expect(p.profiles.fetches).toEqual([false, true]);
    expect(p.shown).toEqual(['購入しました']);
    expect(p.service.getContents()).toBeNull();
    expect(p.sent('messengers_enterd')).toHaveLength(1);
  });
});

describe('entering a group lounge', () => {
  it('shows none of 200 old messages, only those written after entering, the later members\' enter notices among them', async () => {
    const db = new FakeRealtime();
    // All of these were written before anyone entered, so the room must hide them while the
    // database keeps them.
    db.seed(GROUP_ROOM, Array.from({ length: 200 }, (_, i) => ({ user_id: 'x', post_message: `old ${i}`, readed: false })));
    const b = await phone({ userId: 'b1', realtime: db });
    await b.enter();
    expect(b.reports).toMatchObject([{ status: PERMIT_STATUS_ALLOW, enterMsg: '' }]);
    // the own enter notice, written after the old ones were hidden
    expect(texts(b.service.getContents()!.children)).toEqual(['(名前b1さんが入室しました)']);
    // The second member enters after the first one's notice was written, so that notice is old for
    // them. Each member's view starts at their own entry.
    const a = await phone({ userId: 'a1', realtime: db });
    await a.enter();
    a.service.post('こんにちは', '');
    await settle();
    expect(texts(b.service.getContents()!.children)).toEqual(['(名前b1さんが入室しました)', '(名前a1さんが入室しました)', 'こんにちは']);
    expect(texts(a.service.getContents()!.children)).toEqual(['(名前a1さんが入室しました)', 'こんにちは']);
    // 200 old messages, two enter notices and one text make 203. Hiding old messages deletes
    // nothing.
    expect(db.children(GROUP_ROOM)).toHaveLength(203);
  });

  it('keeps what it writes before the old messages arrive out of the hiding', async () => {
    const db = new FakeRealtime();
    db.seed(GROUP_ROOM, [{ user_id: 'x', post_message: 'old', readed: false }]);
    // The fake now holds back the first load of a list until deliver is called. This opens the gap
    // in which the member is admitted but the old messages are not yet known.
    db.holdInitial = true;
    const b = await phone({ userId: 'b1', realtime: db });
    await b.enter();
    b.service.post('早い', '');
    await settle();
    expect(b.reports).toMatchObject([{ status: PERMIT_STATUS_ALLOW }]);
    // Writes made during the gap wait for the first load and then go out in order. If they went
    // out at once, the service would take them for old messages and hide the member's own text.
    db.deliver();
    await settle();
    expect(texts(b.service.getContents()!.children)).toEqual(['(名前b1さんが入室しました)', '早い']);
    expect(texts(db.children(GROUP_ROOM))).toEqual(['old', '(名前b1さんが入室しました)', '早い']);
  });

  // Leaving must not lose the waiting writes. Here deliver is never called, yet the enter notice
  // and then the leave notice both reach the database.
  it('writes the held notices when the room is left before the old messages arrive', async () => {
    const db = new FakeRealtime();
    db.holdInitial = true;
    const b = await phone({ userId: 'b1', realtime: db });
    const token = await b.enter();
    b.service.leaveRoom(token);
    await settle();
    expect(texts(db.children(GROUP_ROOM))).toEqual(['(名前b1さんが入室しました)', '(名前b1さんが退室しました)']);
  });

  it('sends the entry check and the entry push in their field order, and reads no marks', async () => {
    const p = await phone();
    // The partner is set first and the kind switched to group afterwards, which leaves a talk user
    // behind from a private talk. The requests still carry that id, but the records must not.
    p.service.setTalkUser(partner('a1'));
    p.service.setMessengerTypeGroup();
    await p.enter();
    const [check] = p.sent('messengers_enterd');
    // Entries are compared instead of the object, so the order of the fields counts. The lounge id
    // goes out as the text "31", although the page holds a number.
    expect(Object.entries(check.body ?? {})).toEqual([
      ['module_id', 30], ['messenger_type', 1], ['appli_id', 7], ['user_id', 'b1'], ['module_messenger_id', '31'], ['talk_user_id', 'a1'],
    ]);
    const [push] = p.sent('messenger_push_enter');
    expect(Object.entries(push.body ?? {})).toEqual([
      ['messenger_type', 1], ['appli_id', 7], ['user_id', 'b1'], ['module_messenger_id', '31'], ['talk_user_id', 'a1'],
    ]);
    p.service.post('やあ', '');
    await settle();
    // after a private talk, a lounge's records still name no partner
    expect(stored(p.realtime, GROUP_ROOM).map((r) => r.receiver_user_id)).toEqual(['', '']);
    // Nobody marks group messages as read, so the enter notice and the text both keep false, and
    // neither causes a new-post push.
    expect(stored(p.realtime, GROUP_ROOM).map((r) => r.readed)).toEqual([false, false]);
    expect(p.sent('messenger_push_new_post')).toEqual([]);
  });

  // Only a missing or null nickname draws a guest number. An empty nickname is a value of its own
  // and is used as it stands, so no number is drawn and the notice has nothing before "さん".
  it.each([
    ['a null nickname becomes a guest', null, 417, '(ゲスト 417さんが入室しました)', 'ゲスト 417'],
    ['an absent nickname becomes a guest', undefined, 0, '(ゲスト 0さんが入室しました)', 'ゲスト 0'],
    ['an empty nickname stays empty', '', undefined, '(さんが入室しました)', ''],
  ])('%s', async (_name, nickname, drawn, notice, shownName) => {
    const p = await phone();
    const profile: Record<string, unknown> = { profile_image: 'p.jpg' };
    if (nickname !== undefined) profile.nickname = nickname;
    p.profiles.answer = { result: { Profile: profile, User: { id: 'b1' } } };
    // Fixes the next random draw, so 417 gives the name "ゲスト 417". The range asked for runs from 0
    // to 999.
    if (drawn !== undefined) p.platform.random.queue(drawn);
    p.profile.profile = { nickname: nickname as string, profile_image: 'p.jpg' };
    await p.enter();
    expect(p.platform.random.asked).toEqual(drawn === undefined ? [] : [{ min: 0, max: 999 }]);
    expect(texts(p.service.getContents()!.children)).toEqual([notice]);
    // the app's own profile shows the same name until it is fetched again
    expect(p.profile.profile.nickname).toBe(shownName);
    expect(p.reports[0].profile).toMatchObject({ nickname: shownName, user: { id: 'b1' } });
    // A guest also loses the profile picture: "p.jpg" is replaced in the app's profile along with
    // the name.
    if (drawn !== undefined) expect(p.profile.profile.profile_image).toBe(EMPTY_PROFILE_IMAGE);
  });

  // With status 4 the answer's msg is handed to the room's report and not shown as a message. With
  // another status it is the other way round: the message is shown and the report gets an empty
  // text.
  it.each([
    ['an enter message', ok({ result_status: 4 }), '', []],
    ['an enter message with status 4', { result: { result: true, msg: 'ようこそ\n注意', data: { result_status: 4 } } }, 'ようこそ\n注意', []],
    ['another status: msg as a message', { result: { result: true, msg: 'お知らせ', data: { result_status: 0 } } }, '', ['お知らせ']],
  ])('%s', async (_name, answer, enterMsg, shown) => {
    const p = await phone({ enter: answer });
    await p.enter();
    expect(p.reports).toMatchObject([{ status: PERMIT_STATUS_ALLOW, enterMsg }]);
    // An allowed entry shows its msg even when it is empty, so empty texts are filtered out here.
    expect(p.shown.filter((text) => text !== '')).toEqual(shown);
  });

  // The profile comes first: an answer without one ends the entry as denied, before the backend is
  // asked at all, and the room bound for the entry is given up.
  it('refuses without a profile and unbinds the room', async () => {
    const p = await phone();
    p.profiles.answer = { result: { result: true } };
    await p.enter();
    expect(p.reports).toMatchObject([{ status: PERMIT_STATUS_DENY, enterMsg: '' }]);
    expect(p.sent('messengers_enterd')).toEqual([]);
    expect(p.service.getContents()).toBeNull();
  });
});

describe('a private talk', () => {
  it('the receiver marks a message read on arrival; the sender sees it turn and asked once for a push', async () => {
    const db = new FakeRealtime();
    const b = await privatePhone('b1', 'a1', db);
    // This phone shares the database and is the reverse of the first: a1 talks to b1, at the same
    // address.
    const a = await privatePhone('a1', 'b1', db);
    await b.enter();
    await a.enter();
    expect(b.reports).toMatchObject([{ status: PERMIT_STATUS_ALLOW }]);
    // the partner's nickname goes into the title as text
    expect(b.page.pageTitle).toBe('名前a1さん');
    // Both members are in the room when this is written, so the receiving side marks it at once
    // and the sending side sees the mark without reloading.
    b.service.post('やあ', '');
    await settle();
    const [child] = b.service.getContents()!.children;
    expect(child.value).toMatchObject({ user_id: 'b1', post_message: 'やあ', messenger_type: TYPE_PRIVATE, receiver_user_id: 'a1' });
    // The mark is the time of reading, not true, and false means unread. It can be looked up by
    // the list's child, by its key or by the record itself, with the same result.
    expect(b.service.getReaded(child)).toBe(NOW);
    expect(b.service.getReaded(child.key)).toBe(NOW);
    expect(b.service.getReaded(child.value)).toBe(NOW);
    // Only the sender asks for the push, and only once, although the record changes again when the
    // read mark arrives. The body names the room's address and the record's key.
    const pushes = b.sent('messenger_push_new_post');
    expect(pushes.map((r) => Object.entries(r.body ?? {}))).toEqual([[
      ['appli_id', 7], ['user_id', 'b1'], ['module_messenger_id', 'b1|a1'], ['receiver_user_id', 'a1'], ['messenger_type', 2],
      ['post_message', 'やあ'], ['url', TALK], ['post_id', child.key],
    ]]);
    expect(a.sent('messenger_push_new_post')).toEqual([]);
    // no enter notice in a private talk
    expect(stored(db, TALK).map((r) => r.post_message)).toEqual(['やあ']);
  });

  it("lets a view of the sender's room follow the read mark as it turns", async () => {
    const db = new FakeRealtime();
    const b = await privatePhone('b1', 'a1', db);
    await b.enter();
    const contents = b.service.getContents()!;
    // Reads the mark both straight from the record and through the service. Both must be tracked
    // by reactivity, or a view would keep showing unread after the partner has read the message.
    const marks = computed(() => contents.children.map((child) => [child.value.readed, b.service.getReaded(child)]));
    b.service.post('やあ', '');
    await settle();
    expect(marks.value).toEqual([[false, false]]);
    // The partner enters after the message was written. Entering marks waiting messages too, not
    // just those that arrive later.
    const a = await privatePhone('a1', 'b1', db);
    await a.enter();
    expect(marks.value).toEqual([[NOW, NOW]]);
  });

  it('starts read marks only after the entry is allowed', async () => {
    const db = new FakeRealtime();
    let admit!: (answer: unknown) => void;
    // The entry check answers with a promise that the test resolves itself, so the room is bound
    // but not yet admitted for as long as the test wants.
    const a = await privatePhone('a1', 'b1', db, { enter: () => new Promise((resolve) => (admit = resolve)) });
    const [early] = db.seed(TALK, [{ user_id: 'b1', post_message: 'まえ', readed: false, receiver_user_id: 'a1' }]);
    await a.enter();
    // One message lies there before the entry and another arrives while the backend decides.
    // Neither may be marked yet, because a refused member would otherwise have told the sender
    // that the message was read.
    db.seed(TALK, [{ user_id: 'b1', post_message: 'まだ', readed: false, receiver_user_id: 'a1' }]);
    await settle();
    expect(stored(db, TALK).map((r) => r.readed)).toEqual([false, false]);
    // Admission catches up on both messages that were held unmarked, the old one and the new one.
    admit(ok({ result_status: 0 }));
    await settle();
    expect(stored(db, TALK).map((r) => r.readed)).toEqual([NOW, NOW]);
    expect(a.service.getReaded(early)).toBe(NOW);
  });

  it('a refused entry unbinds its room and marks nothing read', async () => {
    const db = new FakeRealtime();
    const a = await privatePhone('a1', 'b1', db, { enter: refused('入れません', { result_status: 3 }) });
    db.seed(TALK, [{ user_id: 'b1', post_message: 'まえ', readed: false, receiver_user_id: 'a1' }]);
    const token = await a.enter();
    expect(a.reports).toMatchObject([{ status: PERMIT_STATUS_DENY, enterMsg: '' }]);
    expect(a.shown).toEqual(['入れません']);
    expect(a.service.getContents()).toBeNull();
    // Written after the refusal, to show that the room no longer listens. The leave calls that
    // follow find no room and send and write nothing.
    db.seed(TALK, [{ user_id: 'b1', post_message: 'あと', readed: false, receiver_user_id: 'a1' }]);
    a.service.leaveRoom(token);
    a.service.leave();
    a.service.postLeave();
    await settle();
    expect(stored(db, TALK).map((r) => [r.post_message, r.readed])).toEqual([['まえ', false], ['あと', false]]);
    expect(a.sent('messengers_leave')).toEqual([]);
    expect(a.sent('messenger_push_enter')).toEqual([]);
  });

  it('keeps the kind it was entered with when the lounge list reloads', async () => {
    const db = new FakeRealtime();
    const b = await privatePhone('b1', 'a1', db);
    await b.enter();
    // The open room keeps its own kind and partner, so this switch affects only a later entry.
    // Without that, the next post and the leave would go to the group lounge with the wrong type.
    b.service.setMessengerTypeGroup();
    b.service.post('まだ二人', '');
    b.service.leave();
    b.service.postLeave();
    await settle();
    expect(stored(db, TALK).map((r) => [r.post_message, r.messenger_type, r.receiver_user_id])).toEqual([
      ['まだ二人', TYPE_PRIVATE, 'a1'],
      ['(名前b1さんが退室しました)', TYPE_PRIVATE, 'a1'],
    ]);
    expect(b.sent('messengers_leave').map((r) => r.body)).toEqual([{ appli_id: 7, user_id: 'b1', module_messenger_id: 'b1|a1', messenger_type: 2 }]);
    // One push for the text and one for the leave notice: notices in a private talk are pushed to
    // the partner as well.
    expect(b.sent('messenger_push_new_post')).toHaveLength(2);
    expect(db.children(GROUP_ROOM)).toEqual([]);
  });

  it('shows what is written after a deletion of the history, and nothing before', async () => {
    const db = new FakeRealtime();
    db.seed(TALK, [{ user_id: 'a1', post_message: '一' }, { user_id: 'b1', post_message: '二' }]);
    const b = await privatePhone('b1', 'a1', db);
    const report = vi.fn();
    // Deleting is local to this device. It stores a marker and leaves the messages in the
    // database, so the partner loses nothing.
    b.service.removeHistory('a1', report);
    await settle();
    expect(report.mock.calls).toEqual([[true]]);
    // The marker is the key of the last message at that time, kept as JSON. Messages up to and
    // including "二" are hidden, and "三", which comes after it, is shown.
    expect(JSON.parse(b.platform.store.get(hideMarkerKey('b1|a1')) ?? 'null')).toBe(db.children(TALK)[1].key);
    db.seed(TALK, [{ user_id: 'a1', post_message: '三', readed: false, receiver_user_id: 'b1' }]);
    await b.enter();
    expect(texts(b.service.getContents()!.children)).toEqual(['三']);
    // the database keeps every message
    expect(stored(db, TALK).map((r) => r.post_message)).toEqual(['一', '二', '三']);
  });

  // There is either no last message to mark or no talk to look in. In each case the callback is
  // not called, no marker is stored and no error is shown.
  it.each([
    ['an empty talk', 'a1', 0],
    ['no friend id', '', 2],
    ['a friend id of null', null, 2],
  ])('deleting the history of %s stores and reports nothing', async (_name, friend, seeded) => {
    const db = new FakeRealtime();
    db.seed(TALK, Array.from({ length: seeded }, () => ({ user_id: 'a1' })));
    const b = await privatePhone('b1', 'a1', db);
    const report = vi.fn();
    b.service.removeHistory(friend, report);
    await settle();
    expect(report).not.toHaveBeenCalled();
    expect(b.platform.store.snapshot()).not.toHaveProperty(hideMarkerKey('b1|a1'));
    expect(b.shown).toEqual([]);
  });

  it("lists a friend's messages and notices of the talk, never the own ones; a failed read reports nothing", async () => {
    const db = new FakeRealtime();
    // The own message "二" and the entry that is no record are left out. The leave notice stays,
    // because it carries the friend's id, and is_info does not matter here.
    db.seed(TALK, [
      { user_id: 'a1', post_message: '一' }, { user_id: 'b1', post_message: '二' },
      { user_id: 'a1', post_message: '(名前a1さんが退室しました)', is_info: true }, 'not a record',
    ]);
    const b = await privatePhone('b1', 'a1', db);
    const report = vi.fn();
    b.service.getTalkHistory('a1', report);
    await settle();
    expect(report.mock.calls.map(([list]) => texts((list as MessageRecord[]).map((value) => ({ value }))))).toEqual([['一', '(名前a1さんが退室しました)']]);
    // Reads are refused from here on. The failure goes to the log only, so the callback count
    // stays at one from the first call.
    db.refuse = true;
    b.service.getTalkHistory('a1', report);
    await settle();
    expect(report).toHaveBeenCalledTimes(1);
    expect(b.log.lines.some((line) => line.includes('read failed'))).toBe(true);
  });

  it('lets hostile records through to the list without an error, and marks only what it may', async () => {
    const db = new FakeRealtime();
    // Values of the wrong type, records with fields missing, and one very long text. A mark is due
    // only where readed is exactly false and the receiver is this member's id as a text, so "no"
    // as readed or an array as receiver is passed over.
    const hostile = [
      'text', 42, null, [], { readed: false }, { receiver_user_id: 'a1', readed: 'no' },
      { user_id: { x: 1 }, receiver_user_id: ['a1'], readed: false },
      { user_id: 'b1', receiver_user_id: 'a1', readed: false, post_message: 'あ'.repeat(200_000) },
    ];
    db.seed(TALK, hostile);
    const a = await privatePhone('a1', 'b1', db);
    await a.enter();
    // Seeded a second time after the entry, so both ways in are covered: the first load and later
    // arrivals. Eight records twice make the 16 in the list, since nothing is filtered out.
    db.seed(TALK, hostile);
    await settle();
    expect(a.reports).toMatchObject([{ status: PERMIT_STATUS_ALLOW }]);
    expect(a.service.getContents()!.children).toHaveLength(16);
    // only the last record, a proper unread message to this member, is marked
    const readedOf = (value: unknown) => (value !== null && typeof value === 'object' ? (value as Record<string, unknown>).readed : value);
    // The first seven records of each batch must keep whatever they had in readed. Values that are
    // no objects are compared as themselves.
    const untouched = hostile.slice(0, -1).map(readedOf);
    expect(stored(db, TALK).map(readedOf)).toEqual([...untouched, NOW, ...untouched, NOW]);
    expect(a.sent('messenger_push_new_post')).toEqual([]);
    expect(a.service.getReaded('gone')).toBeUndefined();
    // A record is looked up by its place in the list, so an equal-looking object that is not in it
    // gives undefined, not false.
    expect(a.service.getReaded({ user_id: 'b1' } as MessageRecord)).toBeUndefined();
  });
});

describe('the sign-in of the realtime database', () => {
  const TOKEN = { token: 'eyJ.realtime.token', expires: 1_766_003_600_000 };

  it('signs in as the member logged in now, with a token the backend gives for them', async () => {
    const p = await phone();
    p.http.reply('/api/realtime_token', ok(TOKEN));
    // The service hands the database this source when it is built, and the database asks it for
    // the account and a token when it needs them.
    const signIn = p.realtime.signInSource!;
    expect(signIn.account()).toBe('b1');
    await expect(signIn.token('b1')).resolves.toEqual(TOKEN);
    const [request] = p.sent('realtime_token');
    expect(request.body).toEqual({ appli_id: 7, user_id: 'b1' });
    // The account is read at each call and not remembered, so a change of member takes effect
    // without building the service again.
    p.appli.setUserId('c9');
    expect(signIn.account()).toBe('c9');
  });

  // A refusal, a token that is not a text and a failed request all end the same way: the promise
  // resolves to null instead of rejecting, and the log says which case it was.
  it.each([
    ['a refusal', (p: Awaited<ReturnType<typeof phone>>) => p.http.reply('/api/realtime_token', refused('だめ')), 'realtime: no sign-in token: だめ'],
    ['an answer without a token', (p: Awaited<ReturnType<typeof phone>>) => p.http.reply('/api/realtime_token', ok({ token: 1 })), 'realtime: no sign-in token: unexpected answer'],
    ['a backend without the request', (p: Awaited<ReturnType<typeof phone>>) => p.http.fail('/api/realtime_token', 404), 'request failed: realtime_token'],
  ])('has no token after %s, and writes it to the debug log', async (_case, arrange, logged) => {
    const p = await phone();
    arrange(p);
    await expect(p.realtime.signInSource!.token('b1')).resolves.toBeNull();
    expect(p.log.lines.some((line) => line.startsWith(logged))).toBe(true);
    expect(JSON.stringify(p.log.lines)).not.toContain(TOKEN.token);
  });

  it('forgets the sign-in when asked to', async () => {
    const p = await phone();
    p.service.forgetSignIn();
    expect(p.realtime.signOuts).toBe(1);
  });
});

describe('leaving a room', () => {
  // The three steps of the leave event in their order. Together they send one leave request, write
  // one leave notice and drop the room's list. leaveRoom does all of it in one call for the visit
  // its token names.
  const leaveAll = (s: ModuleMessengerService) => {
    s.leave();
    s.postLeave();
    s.unbind();
  };

  // Several screens may react to the same departure, so any mix of these calls, repeated or in
  // another order, must add up to one request and one notice.
  it.each([
    ['two screens receive the leave event', (s: ModuleMessengerService, token: number) => { leaveAll(s); leaveAll(s); s.leaveRoom(token); }],
    ['the room screen goes by another way', (s: ModuleMessengerService, token: number) => { s.leaveRoom(token); s.leaveRoom(token); leaveAll(s); }],
    ['the leave event, then the room screen goes', (s: ModuleMessengerService, token: number) => { leaveAll(s); s.leaveRoom(token); }],
    ['each step is asked twice before the next', (s: ModuleMessengerService) => { s.leave(); s.leave(); s.postLeave(); s.postLeave(); s.unbind(); s.unbind(); }],
  ])('acts once when %s', async (_name, leaveBy) => {
    const p = await phone();
    const token = await p.enter();
    leaveBy(p.service, token);
    await settle();
    expect(p.sent('messengers_leave').map((r) => Object.entries(r.body ?? {}))).toEqual([
      [['appli_id', 7], ['user_id', 'b1'], ['module_messenger_id', '31'], ['messenger_type', 1]],
    ]);
    expect(texts(p.realtime.children(GROUP_ROOM))).toEqual(['(名前b1さんが入室しました)', '(名前b1さんが退室しました)']);
    expect(p.service.getContents()).toBeNull();
    // the list no longer follows the room
    const list = p.realtime.ref(GROUP_ROOM).list();
    // A second list on the same address writes one more record after the room was left. It must
    // not bring the room's contents back.
    await list.loaded();
    await list.add({ post_message: 'あと' });
    p.service.post('とどかない', '');
    await settle();
    // The enter notice, the leave notice and the later record make three. The post after leaving
    // has no room to go to and is dropped.
    expect(texts(p.realtime.children(GROUP_ROOM))).toHaveLength(3);
  });

  it('writes the leave notice but sends nothing without network', async () => {
    const p = await phone();
    await p.enter();
    // The connection is cut after entering. The leave request is skipped and no dialog is raised
    // for it, but the notice is still handed to the database.
    p.platform.network.type = 'none';
    leaveAll(p.service);
    await settle();
    expect(p.sent('messengers_leave')).toEqual([]);
    expect(texts(p.realtime.children(GROUP_ROOM))).toEqual(['(名前b1さんが入室しました)', '(名前b1さんが退室しました)']);
    expect(p.platform.dialogs.asked).toEqual([]);
  });

  it('leaves an open room before entering the next one; the old screen going later does nothing', async () => {
    const p = await phone();
    const first = await p.enter();
    // Moves the page to lounge 32 while 31 is still open. Entering there leaves 31 with its
    // request and notice, so a member is never in two rooms.
    p.page.listId = 32;
    await p.enter();
    // This token belongs to the first visit, which has already ended. It must not close the second
    // room, so only one leave request is seen and the new contents stay.
    p.service.leaveRoom(first);
    await settle();
    expect(p.sent('messengers_leave').map((r) => r.body?.module_messenger_id)).toEqual(['31']);
    expect(texts(p.realtime.children(GROUP_ROOM))).toEqual(['(名前b1さんが入室しました)', '(名前b1さんが退室しました)']);
    expect(p.service.getContents()).not.toBeNull();
  });

  it('forgets the room on reset: its list stops, and no leave or notice follows', async () => {
    const p = await phone();
    const token = await p.enter();
    // Reset drops the room without saying goodbye. The token and the leave steps find nothing
    // afterwards, so the enter notice stays the only record.
    p.service.reset();
    leaveAll(p.service);
    p.service.leaveRoom(token);
    await settle();
    expect(p.service.getContents()).toBeNull();
    expect(p.sent('messengers_leave')).toEqual([]);
    expect(texts(p.realtime.children(GROUP_ROOM))).toEqual(['(名前b1さんが入室しました)']);
  });

  it('does nothing without a room', async () => {
    const p = await phone();
    leaveAll(p.service);
    p.service.leaveRoom(1);
    await settle();
    expect(p.sent('messengers_leave')).toEqual([]);
  });

  it('a room left while the backend decided gets no report, and its leave is sent again once admitted', async () => {
    let admit!: (answer: unknown) => void;
    const p = await phone({ enter: () => new Promise((resolve) => (admit = resolve)) });
    const token = await p.enter();
    // The member goes while the backend is still deciding, so one leave is sent at once. The
    // backend may count the member in after that leave, so a second one follows the admission. The
    // screen is gone, and its callback gets nothing.
    p.service.leaveRoom(token);
    admit(ok({ result_status: 0 }));
    await settle();
    expect(p.reports).toEqual([]);
    expect(p.sent('messengers_leave')).toHaveLength(2);
    // never entered: neither notice is written
    expect(p.realtime.children(GROUP_ROOM)).toEqual([]);
  });
});

describe('a page that goes away, an app that comes back', () => {
  it('a page going away sends only the leave, for the browser to deliver as it goes; no notice, and the room stays', async () => {
    const p = await phone();
    const token = await p.enter();
    // A token that does not name the current visit is ignored, so only the next call sends
    // anything.
    p.service.leaveAsPageGoes(token + 1);
    p.service.leaveAsPageGoes(token);
    await settle();
    // With keepalive the browser finishes the request even after the page is unloaded. The page
    // may also come back, which is why the room and its list are kept and no notice is written.
    expect(p.sent('messengers_leave').map((r) => [r.keepalive, r.body?.module_messenger_id, r.headers])).toEqual([[true, '31', undefined]]);
    expect(texts(p.realtime.children(GROUP_ROOM))).toEqual(['(名前b1さんが入室しました)']);
    expect(p.service.getContents()).not.toBeNull();
  });

  it('back in the room: the entry is checked again, with no entry push and no enter notice', async () => {
    const p = await phone();
    const token = await p.enter();
    const answers: [boolean, string][] = [];
    // Asks the backend for the same visit again, for instance after the app was in the background.
    // The callback gets whether the member may stay and the backend's text.
    p.service.checkAgain(token, (...answer) => answers.push(answer));
    await settle();
    expect(answers).toEqual([[true, '']]);
    expect(p.sent('messengers_enterd')).toHaveLength(2);
    // The single push comes from the first entry, and so does the single notice: to the others in
    // the room, the member never left.
    expect(p.sent('messenger_push_enter')).toHaveLength(1);
    expect(texts(p.realtime.children(GROUP_ROOM))).toEqual(['(名前b1さんが入室しました)']);
  });

  it('back in a room given to another meanwhile: the room is left with its notice, no leave sent, and the refusal told', async () => {
    const p = await phone();
    const token = await p.enter();
    // Overrides the answer that admitted the member before, so only the second check is refused.
    p.http.reply('/api/messengers_enterd', refused('満室です'));
    const answers: [boolean, string][] = [];
    p.service.checkAgain(token, (...answer) => answers.push(answer));
    await settle();
    expect(answers).toEqual([[false, '満室です']]);
    // The backend no longer counts the member in, so there is no place to give back. The notice is
    // still written for those who saw the member enter.
    expect(p.sent('messengers_leave')).toEqual([]);
    expect(texts(p.realtime.children(GROUP_ROOM))).toEqual(['(名前b1さんが入室しました)', '(名前b1さんが退室しました)']);
    expect(p.service.getContents()).toBeNull();
  });

  // The interval is in seconds: 20 gives a call at 20, 40 and 60 seconds, so three in a minute.
  // Without an interval, or with the text "20", no timer runs.
  it.each([
    ['names an interval', { result_status: 0, presence_interval: 20 }, 3],
    ['names none', { result_status: 0 }, 0],
    ['names one that is no whole number of seconds', { result_status: 0, presence_interval: '20' }, 0],
  ])('keeps the place while the room is open when the entry check %s', async (_name, data, asked) => {
    // Only the interval functions are faked, so whatever settle waits on keeps working. They must
    // be replaced before the entry starts the timer, or the real one would be used.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const p = await phone({ enter: ok(data) });
      p.http.reply('/api/messengers_stay', ok());
      const token = await p.enter();
      vi.advanceTimersByTime(60_000);
      p.service.leaveRoom(token);
      // A second minute after leaving must add no calls, which proves that the timer is stopped
      // with the room.
      vi.advanceTimersByTime(60_000);
      await settle();
      expect(p.sent('messengers_stay').map((r) => r.body)).toEqual(Array(asked).fill({ appli_id: 7, user_id: 'b1', module_messenger_id: '31' }));
    } finally {
      // Restored even when an assertion fails, so that later tests do not run on faked intervals.
      vi.useRealTimers();
    }
  });
});

describe('sending', () => {
  it.each([
    ['text and no picture', 'やあ', '', 'やあ', ''],
    ['a picture alone', '', 'data:image/jpeg;base64,AAAA', '', 'data:image/jpeg;base64,AAAA'],
    ['block words replaced before storing', 'ばかなabc wxyz xz', '', 'ばかな*** w***', ''],
  ])('%s', async (_name, text, image, message, picture) => {
    // Block words stand one to a line. An asterisk in a word matches any run of characters, as far
    // as it can reach: "x*z" takes all of "xyz xz" in "wxyz xz" and leaves "w***". The number of
    // stars is the length of the block word, three here, and not that of the text replaced.
    const p = await phone({ blockWord: 'abc\r\nx*z' });
    await p.enter();
    p.service.post(text, image);
    await settle();
    // The first record is the enter notice, which is skipped.
    const [, record] = stored(p.realtime, GROUP_ROOM);
    expect(record).toEqual({
      user_id: 'b1', profile_nickname: '名前b1', post_message: message, post_image: picture, posted: NOW,
      readed: false, messenger_type: TYPE_GROUP, receiver_user_id: '',
    });
  });

  // A message needs a text or a picture. The one record left is the enter notice.
  it.each([['empty texts', '', ''], ['nothing', null, undefined]])('sends nothing for %s', async (_name, text, image) => {
    const p = await phone();
    await p.enter();
    p.service.post(text, image);
    await settle();
    expect(p.realtime.children(GROUP_ROOM)).toHaveLength(1);
  });

  it('cuts a text the block words made longer than the database takes, never inside a character', async () => {
    const p = await phone({ blockWord: 'x' });
    await p.enter();
    // each "x" (one unit) is replaced by one star; "𠮷" is two units, so the cut falls between its halves
    p.service.post(`${'x'.repeat(1999)}𠮷`, '');
    // Exactly 2000 units is the longest text kept whole. The other text has 1999 stars and a
    // character of two units, 2001 in all. A cut at 2000 would keep half of that character, so all
    // of it goes.
    p.service.post('a'.repeat(2000), '');
    await settle();
    const [, cut, whole] = stored(p.realtime, GROUP_ROOM);
    expect(cut.post_message).toBe('*'.repeat(1999));
    expect(whole.post_message).toBe('a'.repeat(2000));
  });

  it('tells the member of a message the database refused, and stays silent about refused notices and read marks', async () => {
    const db = new FakeRealtime();
    const b = await privatePhone('b1', 'a1', db);
    const a = await privatePhone('a1', 'b1', db);
    await b.enter();
    b.service.post('まだ読まれない', '');
    await settle();
    // From here on the database turns down every write, whoever makes it, while reading still
    // works.
    db.refuseWrites = true;
    // the partner's read mark is refused
    await a.enter();
    // The empty text comes from the allowed entry's empty msg, so nothing was said about the
    // refused mark. The log has it instead.
    expect(a.shown).toEqual(['']);
    b.service.post('届かない', '');
    await settle();
    // A lost message of the member's own is the one failure that is shown, since nobody else could
    // tell them it never arrived.
    expect(b.shown).toEqual(['', MSG_MESSAGE_NOT_SENT]);
    expect(stored(db, TALK).map((record) => [record.post_message, record.readed])).toEqual([['まだ読まれない', false]]);
    expect(a.log.lines).toContain('realtime: read mark not saved');

    // A group entry, because only there is an enter notice written. Its refusal reaches the log
    // and not the member.
    const g = await phone({ realtime: db });
    await g.enter();
    expect(g.shown).toEqual(['']);
    expect(g.log.lines).toContain('realtime: message not added');
  });

  it('opens one reference per address for the life of the app', async () => {
    const p = await phone();
    // The spy starts after the service is built, so it counts only the references opened by the
    // calls below.
    const ref = vi.spyOn(p.realtime, 'ref');
    for (let i = 0; i < 3; i++) {
      const token = await p.enter();
      p.service.leaveRoom(token);
    }
    p.service.getTalkHistory('a1', () => {});
    p.service.getTalkHistory('a1', () => {});
    await settle();
    // Three visits to one lounge and two history reads of one talk open two references. They are
    // kept by address and reused, also after a room was left.
    expect(ref.mock.calls.map(([address]) => address)).toEqual([GROUP_ROOM, TALK]);
  });
});
