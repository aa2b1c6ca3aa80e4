/*
 * Tests the messenger endpoints over HTTP against demo servers started in the test: lounges and
 * private talks, presences that lapse, paid talks, friend relations, settings and pushes with
 * their event stream. `member` registers a phone and remembers its device, and the helpers send
 * each request with the credential of the member who acts, so a test can also act in another
 * member's name. Most tests compare the answer and then read the stored rows through `state`,
 * because a refusal must also leave the data as it was. Time-dependent tests replace the server's
 * clock.
 */
import { describe, expect, it } from 'vitest';
import type { DemoServer } from './app';
import { MSG } from './endpoint';
import { MSG_MESSENGER, privateRoomId, PUSH_TEXT } from './messenger';
import { sampleConfig } from './sample/config';
import { PRIVATE_TALK_COST, SAMPLE_FRIEND } from './sample/messenger';
import {
  demoServers, getJson, JAPANESE, postJson, refusesRequestForms, register, state, type Rec, type Registered, type RegisteredUser,
} from './testing';

const { start } = demoServers('demo-messenger-');

type Envelope = { result: boolean; msg: string; data?: unknown };

const MODULE = '107';
/** The sample lounges: no limit, 20 members, two members. */
const OPEN = 701;
/**
 * Sent as text while the other two are numbers: the entry check takes both, and the stored
 * presences hold room ids as text.
 */
const FOR_20 = '702';
const FOR_TWO = 703;
/**
 * The states of a friend relation: accepted, waiting for the receiver, refused, and ended after it
 * had been accepted.
 */
const ALLOW = 1;
const WAIT = 2;
const DENY = -1;
const CANCEL = 3;
/** The main store, where a check-in earns 50 points (and a first nickname another 50). */
const MAIN_STORE = { lat: 35.681236, lng: 139.767125 };

/** The device of each member the tests registered. */
const devices = new WeakMap<RegisteredUser, Registered>();
/**
 * Looked up by object identity: it works for the very record that `member` returned, not for a
 * copy of it, and for nobody registered by a bare `register`.
 */
const deviceOf = (user: RegisteredUser) => devices.get(user)!;

/** A JSON POST to `endpoint` from the device of `from`. */
const post = async (server: DemoServer, endpoint: string, body: unknown, from: RegisteredUser) =>
  (await postJson<{ result: Envelope }>(server, `api/${endpoint}`, body, deviceOf(from).auth)).json.result;

/** A registered member, with a nickname when given (which completes the profile: 50 points). */
async function member(server: DemoServer, deviceId: string, nickname?: string): Promise<RegisteredUser> {
  const registered = await register(server, deviceId);
  // Must come before the profile update, since `post` looks the device up here to sign the
  // request.
  devices.set(registered.User, registered);
  // Entering a room and asking for friends are refused without a nickname, so tests leave it out
  // just where they want that refusal or do not need either.
  if (nickname !== undefined) expect((await post(server, 'profiles_update', { appli_id: 1, user_id: registered.User.id, nickname }, registered.User)).result).toBe(true);
  return registered.User;
}

/**
 * `kind` 1 is a lounge, with the lounge's id as the room; 2 is a private talk, with the pair's id
 * as the room and the partner in `talk`.
 */
const enter = (server: DemoServer, user: RegisteredUser, room: unknown, kind = 1, talk = '') => post(server, 'messengers_enterd', {
  module_id: MODULE, messenger_type: kind, appli_id: 1, user_id: user.id, module_messenger_id: room, talk_user_id: talk,
}, user);
const enterTalk = (server: DemoServer, user: RegisteredUser, partner: string) => enter(server, user, privateRoomId(user.id, partner), 2, partner);
const leave = (server: DemoServer, user: RegisteredUser, room: unknown, kind = 1) =>
  post(server, 'messengers_leave', { appli_id: 1, user_id: user.id, module_messenger_id: room, messenger_type: kind }, user);

/** The occupancy of the lounges as `user`'s device asks for it, or a request without a credential (`asked`: false). */
async function occupancy(server: DemoServer, user: RegisteredUser, asked = true) {
  // Keyed by lounge id, with `is_enter` as the text "0" or "1". Without the credential the server
  // cannot tell who asks and answers "0" even to a member who is inside.
  return (await getJson<{ result: Record<string, { ModuleMessengerUser: { user_count: number; is_enter: string } }> }>(
    server, `api/messengers_get_user_app/1/${user.id}`, asked ? deviceOf(user).auth : {})).json.result;
}

const requestStatus = (server: DemoServer, from: RegisteredUser, to: string) =>
  post(server, 'messengers_get_request_status', { appli_id: 1, sender_user_id: from.id, receiver_user_id: to, module_id: MODULE }, from);
const requestFriend = (server: DemoServer, from: RegisteredUser, to: string) =>
  post(server, 'messengers_request_friend', { appli_id: 1, sender_user_id: from.id, receiver_user_id: to, module_id: MODULE }, from);
/** `own` sets the relation with `other` (the client sends the own id as receiver). */
const answer = (server: DemoServer, own: RegisteredUser, other: string, status: number) =>
  post(server, 'messengers_update_friend_status', { appli_id: 1, receiver_user_id: own.id, sender_user_id: other, friend_status: status }, own);
/**
 * Returns the ids of the others in the order the server lists them. For WAIT these are the members
 * whose requests `own` has yet to answer, not those `own` has asked.
 */
async function friends(server: DemoServer, own: RegisteredUser, status: number) {
  const got = await post(server, 'messengers_get_friends', { appli_id: 1, receiver_user_id: own.id, friend_status: status }, own);
  expect(got.result).toBe(true);
  return (got.data as Array<{ SenderUser: { id: string; Profile: Rec } }>).map((one) => one.SenderUser.id);
}

/**
 * Both steps are needed and in this order: `a` asks, then `b`, as the receiver, accepts. `a` must
 * have a nickname, or the request is refused. Neither step records a push; pushes have endpoints
 * of their own.
 */
async function befriend(server: DemoServer, a: RegisteredUser, b: RegisteredUser) {
  expect((await requestFriend(server, a, b.id)).result).toBe(true);
  expect((await answer(server, b, a.id, ALLOW)).result).toBe(true);
}

/**
 * `fields` is spread last, so a test can override any part of a valid request, such as the room id
 * or the message's own id.
 */
const newPostPush = (server: DemoServer, from: RegisteredUser, to: string, fields: Rec = {}) => post(server, 'messenger_push_new_post', {
  appli_id: 1, user_id: from.id, module_messenger_id: privateRoomId(from.id, to), receiver_user_id: to, messenger_type: 2,
  post_message: 'こんにちは', url: 'ws://127.0.0.1:1/data/1/private/x/messages', post_id: '-Nabc1', ...fields,
}, from);

/** The sample configuration with the lounge module's settings and lounges changed. */
function loungeConfig(setting: Rec, lounges?: Rec[]) {
  // The module can stand in either menu, so both lists are searched. Settings are merged key by
  // key, while `lounges` replaces the whole list.
  const config = sampleConfig('http://127.0.0.1:1/') as Rec & { Menu: Rec[]; IdrefMenu: Rec[] };
  for (const entry of [...config.Menu, ...config.IdrefMenu]) {
    const module = entry.UseModule as Rec | undefined;
    if (module?.module_type !== 'MESSENGER') continue;
    module.Setting = { ...(module.Setting as Rec), ...setting };
    if (lounges) module.List = lounges;
  }
  return config;
}

/** A server whose clock the test sets; it starts at noon in Tokyo. */
async function clocked(config?: Rec) {
  // 03:00 UTC is 12:00 in Tokyo, nine hours ahead. The server gets a function that reads
  // `clock.now` at every call, so a test moves time by assigning a new date to the returned
  // object.
  const clock = { now: new Date('2024-05-01T03:00:00Z') };
  const server = await start({ clock: () => clock.now, config });
  return { server, clock };
}

// A wrong method expects 405 and a path with a closing "/" 404. A body that the endpoint itself
// turns down expects 200, because such refusals are told in the `result` envelope and not by the
// HTTP status.
describe('request forms of the messenger endpoints', () => {
  refusesRequestForms(start, [
    ['the occupancy by POST', 'POST', 'api/messengers_get_user_app/1/USER', 405],
    ['the occupancy with a closing "/"', 'GET', 'api/messengers_get_user_app/1/USER/', 404],
    ['the entry check by GET', 'GET', 'api/messengers_enterd', 405],
    ['the entry check without its fields', 'POST', 'api/messengers_enterd', 200, {}],
    ['the entry check of another application', 'POST', 'api/messengers_enterd', 200,
      { module_id: MODULE, messenger_type: 1, appli_id: 2, user_id: 'USER', module_messenger_id: OPEN, talk_user_id: '' }],
    ['the entry check of an unknown module', 'POST', 'api/messengers_enterd', 200,
      { module_id: 999, messenger_type: 1, appli_id: 1, user_id: 'USER', module_messenger_id: OPEN, talk_user_id: '' }],
    ['the settings without a user record', 'POST', 'api/messengers_update_setting', 200, { appli_id: 1, user_id: 'USER', User: 'x' }],
    ['the settings with a switch that is no switch', 'POST', 'api/messengers_update_setting', 200,
      { appli_id: 1, user_id: 'USER', User: { enable_push_messenger: 'yes' } }],
    ['a friend list of an unknown status', 'POST', 'api/messengers_get_friends', 200, { appli_id: 1, receiver_user_id: 'USER', friend_status: 7 }],
    ['a friend list of an unknown member', 'POST', 'api/messengers_get_friends', 200, { appli_id: 1, receiver_user_id: 'nobody', friend_status: 1 }],
    ['a purchase where talks are free', 'POST', 'api/messenger_purchase_private_lounge', 200, { user_id: 'USER', module_id: MODULE, appli_id: 1 }],
    ['a room id longer than any', 'POST', 'api/messengers_leave', 200,
      { appli_id: 1, user_id: 'USER', module_messenger_id: 'x'.repeat(201), messenger_type: 1 }],
    ['the push stream by POST', 'POST', 'api/push_stream/device-1', 405],
    ['the push stream with a closing "/"', 'GET', 'api/push_stream/device-1/', 404],
  ]);
});

describe('room ids of private talks', () => {
  it.each([
    ['ids that differ in the first character', 'a-1', 'b-1', 'b-1|a-1'],
    ['the same pair the other way round', 'b-1', 'a-1', 'b-1|a-1'],
    ['equal ids', 'x', 'x', 'x|x'],
    ['a small letter after a capital (code units, not case)', 'B', 'a', 'a|B'],
    ['a surrogate pair before the last character of the BMP', '\u{1F600}', '\uFFFF', '\uFFFF|\u{1F600}'],
  ])('%s', (_case, a, b, id) => {
    // The id that is greater by UTF-16 code units comes first, whichever way round the two are
    // given, so both sides of a talk compute the same room. "a" (0x61) is greater than "B" (0x42),
    // giving `a|B`; the emoji begins with the surrogate 0xD83D, which is below 0xFFFF, so it comes
    // second.
    expect(privateRoomId(a, b)).toBe(id);
  });
});

// A capacity of 0, -1 or null sets no limit: with -1 and two inside, a third gets in. A capacity
// given as text counts as its number, so "2" with two inside refuses the next one.
describe('lounges: entry, capacity and occupancy', () => {
  it.each([
    // capacity, members inside before, whether one more gets in
    [0, 3, true],
    [-1, 2, true],
    [1, 0, true],
    [1, 1, false],
    [2, 1, true],
    [2, 2, false],
    ['2', 2, false],
    ['5', 4, true],
    [null, 3, true],
  ])('capacity %j with %i inside: one more gets in: %s', async (capacity, inside, allowed) => {
    // The module gets this one lounge in place of the sample ones, so the capacity under test is
    // the only one in play.
    const server = await start({ config: loungeConfig({}, [{ id: 801, title: 'テスト', roomNote: '', capacity }]) });
    // The members need nicknames, as an entry without one is refused before capacity could matter.
    // Each entry is checked, so the lounge surely holds `inside` members when the late one comes.
    for (let i = 0; i < inside; i++) expect((await enter(server, await member(server, `in-${i}`, `中${i}`), 801)).result).toBe(true);
    const late = await member(server, 'late', '遅刻');
    const got = await enter(server, late, 801);
    expect(got.result).toBe(allowed);
    if (!allowed) expect(got.msg).toBe(MSG_MESSENGER.full);
    // A refused entry must not be counted: capacity 2 with two inside stays at 2 with `is_enter`
    // "0", while capacity 2 with one inside goes to 2 with "1".
    expect((await occupancy(server, late))['801'].ModuleMessengerUser).toEqual({ user_count: inside + (allowed ? 1 : 0), is_enter: allowed ? '1' : '0' });
  });

  it('counts each lounge, marks the asking member\'s, and frees a seat on leaving', async () => {
    const server = await start();
    const [a, b, c] = [await member(server, 'a', 'あ'), await member(server, 'b', 'い'), await member(server, 'c', 'う')];
    expect((await enter(server, a, FOR_TWO)).result).toBe(true);
    expect((await enter(server, b, FOR_TWO)).result).toBe(true);
    // entering again while inside counts once
    expect((await enter(server, a, FOR_TWO)).result).toBe(true);
    // The numeric keys turn into text, as in the JSON answer. Lounges nobody is in are listed too,
    // with a count of 0.
    expect(await occupancy(server, a)).toEqual({
      701: { ModuleMessengerUser: { user_count: 0, is_enter: '0' } },
      702: { ModuleMessengerUser: { user_count: 0, is_enter: '0' } },
      703: { ModuleMessengerUser: { user_count: 2, is_enter: '1' } },
    });
    expect((await occupancy(server, c))['703'].ModuleMessengerUser).toEqual({ user_count: 2, is_enter: '0' });
    // whether a member is inside is told to that member only
    expect((await occupancy(server, a, false))['703'].ModuleMessengerUser).toEqual({ user_count: 2, is_enter: '0' });
    // The path names `a`, but the device is that of `c`: the answer is the one `c` would get about
    // themselves, so naming another member reveals nothing.
    expect((await getJson<Rec>(server, `api/messengers_get_user_app/1/${a.id}`, deviceOf(c).auth)).json).toEqual({ result: await occupancy(server, c) });
    // Two seats, taken by `a` and `b`: `c` is turned away until `b` leaves, which shows that
    // leaving frees the seat at once.
    expect((await enter(server, c, FOR_TWO)).result).toBe(false);
    expect((await leave(server, b, FOR_TWO)).result).toBe(true);
    expect((await enter(server, c, FOR_TWO)).result).toBe(true);
    // one room at a time: entering another lounge leaves the first
    expect((await enter(server, a, OPEN)).result).toBe(true);
    // `b` left and `a` moved, so two rows remain. The row of `a` comes after that of `c`, as it
    // was made by the later entry, and the room ids are text although they were sent as numbers.
    expect((await state(server)).presences.map((row) => [row.user_id, row.room_id])).toEqual([[c.id, '703'], [a.id, '701']]);
  });

  it('answers no occupancy to an unknown member or application', async () => {
    const server = await start();
    const a = await member(server, 'a');
    // Another application, an unknown member, and a path without its user part. The refusal has
    // the usual envelope in place of the table of lounges.
    for (const path of ['2/' + a.id, '1/nobody', '1']) {
      expect((await getJson(server, `api/messengers_get_user_app/${path}`)).json).toEqual({ result: { result: false, msg: expect.stringMatching(JAPANESE) } });
    }
  });

  it('a member can leave only their own seat', async () => {
    const server = await start();
    const [a, b] = [await member(server, 'a', 'あ'), await member(server, 'b', 'い')];
    await enter(server, a, FOR_TWO);
    // b names a's room but can only remove their own (absent) row
    await post(server, 'messengers_leave', { appli_id: 1, user_id: b.id, module_messenger_id: FOR_TWO, messenger_type: 1 }, b);
    expect((await occupancy(server, a))['703'].ModuleMessengerUser.user_count).toBe(1);
  });
});

describe('presences that lapse', () => {
  // Given to the server as its lapse, so that the times in these tests do not hang on the default.
  const LAPSE_MS = 30_000;
  // `user` is the member named in the body and `as` the one whose device sends it. They differ
  // only in the test that a device cannot speak for somebody else.
  const stay = (server: DemoServer, user: RegisteredUser, room: unknown, as = user) =>
    post(server, 'messengers_stay', { appli_id: 1, user_id: user.id, module_messenger_id: room }, as);

  async function pair() {
    const clock = { now: new Date('2024-05-01T03:00:00Z') };
    const server = await start({ clock: () => clock.now, presenceLapseMs: LAPSE_MS });
    const [a, b, c] = [await member(server, 'lapse-a', 'あ'), await member(server, 'lapse-b', 'い'), await member(server, 'lapse-c', 'う')];
    // Moves the server's clock forward from where it stands, so successive calls add up.
    const later = (ms: number) => (clock.now = new Date(clock.now.getTime() + ms));
    return { server, a, b, c, later };
  }

  it('names how often a member in a room should ask, well within the lapse', async () => {
    const { server, a } = await pair();
    // A lapse of 30 seconds gives an interval of 10, a third of it, so one late or lost request
    // does not cost the place. The entry to a lounge may carry further fields, hence the partial
    // match.
    expect((await enter(server, a, FOR_TWO)).data).toMatchObject({ presence_interval: 10 });
    expect((await enterTalk(server, a, SAMPLE_FRIEND.id)).data).toEqual({ result_status: 0, presence_interval: 10 });
  });

  it('frees the place of a member who sent nothing for the lapse; any request of theirs keeps it', async () => {
    const { server, a, b, c, later } = await pair();
    expect((await enter(server, a, FOR_TWO)).result).toBe(true);
    expect((await enter(server, b, FOR_TWO)).result).toBe(true);
    // Second 29: `a` was last heard at second 0 and still holds a seat, so the lounge with two
    // places stays full for `c`.
    later(LAPSE_MS - 1000);
    // b asks to stay, a has gone without a word
    expect((await stay(server, b, FOR_TWO)).result).toBe(true);
    expect((await enter(server, c, FOR_TWO)).result).toBe(false);
    // Second 31: `a` has been silent for more than 30 seconds and no longer counts, while `b`
    // asked two seconds ago. One seat is free, and `c` gets it.
    later(2000);
    expect((await occupancy(server, c))['703'].ModuleMessengerUser).toEqual({ user_count: 1, is_enter: '0' });
    expect((await enter(server, c, FOR_TWO)).result).toBe(true);
    // The row of `a` is gone from the store as well, not merely left out of the count. Both sides
    // are sorted because the order of the rows does not matter here.
    expect((await state(server)).presences.map((row) => row.user_id).sort()).toEqual([b.id, c.id].sort());
    // any other request counts as well
    later(LAPSE_MS - 1000);
    // Second 60: an ordinary request of `b`, which names no room at all. At second 62 it has kept
    // the place of `b`, while `c`, silent since second 31, has lapsed, so the count is 1 and the
    // one inside is `b`.
    await friends(server, b, ALLOW);
    later(2000);
    expect((await occupancy(server, b))['703'].ModuleMessengerUser).toEqual({ user_count: 1, is_enter: '1' });
  });

  it('keeps a place for the member named by the device only', async () => {
    const { server, a, b } = await pair();
    expect((await enter(server, a, OPEN)).result).toBe(true);
    // The body names `a`, who is inside, but the device belongs to `b`: a member's presence cannot
    // be prolonged from another phone.
    expect((await stay(server, a, OPEN, b)).result).toBe(false);
  });
});

describe('messengers_enterd: result statuses', () => {
  // `setUp` brings about the situation and returns the answer to its last request. `points`, when
  // given, is the member's balance afterwards, which shows whether the entry took anything.
  type Case = [what: string, setUp: (server: DemoServer, clock: { now: Date }) => Promise<Envelope>, expected: Rec, points?: number];
  const A_DAY = 24 * 3600 * 1000;
  const paid = { enable_private_purchase: true };

  // As the cases show, `result_status` is 0 for a plain entry, 1 when a nickname is missing, 2
  // when the talk could be bought, 3 when the points do not suffice, and 4 for an entry with a
  // message to show. Only 0 and 4 let the member in and carry `presence_interval`.
  it.each<Case>([
    ['a member without a nickname', async (server) => enter(server, await member(server, 'a'), OPEN),
      { result: false, msg: MSG_MESSENGER.profileToEnter, data: { result_status: 1 } }],
    ['a lounge with a note: the note as the enter message', async (server) => enter(server, await member(server, 'a', 'あ'), OPEN),
      { result: true, msg: 'マナーを守ってご利用ください', data: { result_status: 4, presence_interval: 60 } }],
    ['a lounge id that is not one of the module', async (server) => enter(server, await member(server, 'a', 'あ'), 9999),
      { result: false, msg: MSG_MESSENGER.unknownLounge }],
    ['a private talk with a stranger', async (server) => {
      const [a, b] = [await member(server, 'a', 'あ'), await member(server, 'b', 'い')];
      // Both have nicknames and the room id is the right one for the pair, so the missing
      // friendship is the one thing left to refuse.
      return enterTalk(server, a, b.id);
    }, { result: false, msg: MSG_MESSENGER.notFriends }],
    ['a private talk under a room id that is not the pair\'s', async (server) => {
      const [a, b, c] = [await member(server, 'a', 'あ'), await member(server, 'b', 'い'), await member(server, 'c', 'う')];
      await befriend(server, a, b);
      // `a` and `b` are friends, but the room named is that of `b` and `c`. Without this check a
      // friend's id would open a talk between two others.
      return enter(server, a, privateRoomId(b.id, c.id), 2, b.id);
    }, { result: false, msg: MSG_MESSENGER.wrongRoom }],
    ['a private talk with the shop\'s member, free', async (server) => enterTalk(server, await member(server, 'a', 'あ'), SAMPLE_FRIEND.id),
      { result: true, msg: '', data: { result_status: 0, presence_interval: 60 } }],
    ['a private talk that needs points, with enough of them', async (server) => {
      const a = await member(server, 'a', 'あ');
      // 50 points from the nickname and 50 from the check-in make 100, exactly the price. The
      // balance is still 100 afterwards: asking for confirmation takes nothing.
      await post(server, 'trades_visit', { ...MAIN_STORE, appli_id: 1, user_id: a.id }, a);
      return enterTalk(server, a, SAMPLE_FRIEND.id);
    }, { result: false, msg: MSG_MESSENGER.purchaseConfirm(PRIVATE_TALK_COST, 30, 100), data: { result_status: 2 } }, 100],
    ['a private talk that needs points, with too few', async (server) => enterTalk(server, await member(server, 'a', 'あ'), SAMPLE_FRIEND.id),
      { result: false, msg: MSG_MESSENGER.purchaseShort(PRIVATE_TALK_COST, 50), data: { result_status: 3 } }, 50],
    ['a private talk paid for, within its days', async (server, clock) => {
      const a = await member(server, 'a', 'あ');
      await post(server, 'trades_visit', { ...MAIN_STORE, appli_id: 1, user_id: a.id }, a);
      expect((await post(server, 'messenger_purchase_private_lounge', { user_id: a.id, module_id: MODULE, appli_id: 1 }, a)).result).toBe(true);
      // Day 29 of 30. The balance is 0 since the purchase, so an entry that charged again could
      // not succeed.
      clock.now = new Date(clock.now.getTime() + 29 * A_DAY);
      return enterTalk(server, a, SAMPLE_FRIEND.id);
    }, { result: true, msg: '', data: { result_status: 0, presence_interval: 60 } }, 0],
    ['a private talk paid for, after its days', async (server, clock) => {
      const a = await member(server, 'a', 'あ');
      await post(server, 'trades_visit', { ...MAIN_STORE, appli_id: 1, user_id: a.id }, a);
      await post(server, 'messenger_purchase_private_lounge', { user_id: a.id, module_id: MODULE, appli_id: 1 }, a);
      // Exactly 30 days on: the end of the validity is no longer part of it. With nothing left of
      // the 100 points, the answer is status 3 and not an offer to buy.
      clock.now = new Date(clock.now.getTime() + 30 * A_DAY);
      return enterTalk(server, a, SAMPLE_FRIEND.id);
    }, { result: false, msg: MSG_MESSENGER.purchaseShort(PRIVATE_TALK_COST, 0), data: { result_status: 3 } }, 0],
    ['a private talk that needs points, extended automatically', async (server) => {
      const a = await member(server, 'a', 'あ');
      await post(server, 'trades_visit', { ...MAIN_STORE, appli_id: 1, user_id: a.id }, a);
      // With this switch on, the entry itself takes the 100 points and goes through where status 2
      // would otherwise ask first. The message tells the member of the payment.
      await post(server, 'messengers_update_setting', { appli_id: 1, user_id: a.id, User: { enable_point_auto_use: true } }, a);
      return enterTalk(server, a, SAMPLE_FRIEND.id);
    }, { result: true, msg: MSG_MESSENGER.autoExtended(PRIVATE_TALK_COST, 30), data: { result_status: 0, presence_interval: 60 } }, 0],
  ])('%s', async (what, setUp, expected, points) => {
    // The title of a case chooses its configuration: one that needs paid talks must have "points"
    // or "paid" in its name, or it runs with free ones.
    const needsPoints = what.includes('points') || what.includes('paid');
    const { server, clock } = await clocked(needsPoints ? loungeConfig(paid) : undefined);
    expect(await setUp(server, clock)).toEqual(expected);
    // The member under test is the first registered in these cases. The shop's member is not among
    // the stored users, so the index is not shifted.
    if (points !== undefined) expect((await state(server)).users[0].point).toBe(points);
  });

  it('refuses private talks where the module switches them off', async () => {
    const server = await start({ config: loungeConfig({ enable_private_lounge: false }) });
    const a = await member(server, 'a', 'あ');
    expect(await enterTalk(server, a, SAMPLE_FRIEND.id)).toEqual({ result: false, msg: MSG_MESSENGER.privateOff });
    // A refused entry must leave no presence, or the member would count as being in the talk and
    // have pushes held back.
    expect((await state(server)).presences).toEqual([]);
  });

  it('records a member in a private talk once, and not in a refused one', async () => {
    const { server: paidServer } = await clocked(loungeConfig(paid));
    const refused = await member(paidServer, 'a', 'あ');
    // The nickname alone gives 50 points, half of the price, so this entry is refused.
    expect((await enterTalk(paidServer, refused, SAMPLE_FRIEND.id)).result).toBe(false);
    expect((await state(paidServer)).presences).toEqual([]);

    const server = await start();
    const a = await member(server, 'a', 'あ');
    await enterTalk(server, a, SAMPLE_FRIEND.id);
    await enterTalk(server, a, SAMPLE_FRIEND.id);
    // Two entries, one row. It carries the type and module of the room besides its id.
    expect((await state(server)).presences).toMatchObject([{ user_id: a.id, room_id: privateRoomId(a.id, SAMPLE_FRIEND.id), messenger_type: 2, module_id: MODULE }]);
  });
});

describe('messenger_purchase_private_lounge', () => {
  it('takes the points with a trade row, never below 0, and shows the validity in the user record', async () => {
    const { server } = await clocked(loungeConfig({ enable_private_purchase: true }));
    const a = await member(server, 'device-a', 'あ');
    const buy = () => post(server, 'messenger_purchase_private_lounge', { user_id: a.id, module_id: MODULE, appli_id: 1 }, a);
    // Read from the store each time, so the balance is checked after every attempt and not only at
    // the end.
    const points = async () => (await state(server)).users[0].point;

    // 50 points from the nickname: short
    expect(await buy()).toEqual({ result: false, msg: MSG_MESSENGER.shortBalance });
    // A refused purchase takes nothing, not even the 50 points that are there.
    expect(await points()).toBe(50);
    await post(server, 'trades_visit', { ...MAIN_STORE, appli_id: 1, user_id: a.id }, a);
    expect(await buy()).toEqual({ result: true, msg: MSG_MESSENGER.purchased(PRIVATE_TALK_COST, 30), data: {} });
    expect(await points()).toBe(0);
    // Bought a moment ago, but the balance is 0: a second purchase is refused for lack of points
    // instead of going below zero.
    expect(await buy()).toEqual({ result: false, msg: MSG_MESSENGER.shortBalance });
    expect(await points()).toBe(0);
    const { trades, purchases } = await state(server);
    // The price is booked as a negative row dated by the day in Tokyo.
    expect(trades.filter((row) => row.kind === 'purchase')).toMatchObject([{ user_id: a.id, point: -PRIVATE_TALK_COST, day: '2024-05-01' }]);
    // 50 for the nickname, 50 for the check-in and -100 for the purchase make 0, the same as the
    // balance: points never move without a row that accounts for them.
    expect(trades.reduce((sum, row) => sum + row.point, 0)).toBe(0);
    // noon in Tokyo, 30 days on
    expect(purchases).toMatchObject([{ user_id: a.id, purchased: '2024-05-31T03:00:00.000Z' }]);
    const user = await getJson<{ result: { User: Rec } }>(server, 'api/users_get/1/device-a', deviceOf(a).auth);
    // The stored instant is UTC, the record shows it in Tokyo time: 03:00 becomes 12:00 on the
    // same day. Both endpoints that return the user must agree.
    expect(user.json.result.User.Purchase).toEqual({ purchased: '2024-05-31 12:00:00' });
    const profile = await getJson<{ result: { User: Rec } }>(server, `api/profiles_get/${a.id}`, deviceOf(a).auth);
    expect(profile.json.result.User.Purchase).toEqual({ purchased: '2024-05-31 12:00:00' });
  });

  it('answers no validity to a member who never paid', async () => {
    const server = await start();
    const { User } = await register(server, 'device-a');
    // The record is there with null in it, so a client can read `Purchase.purchased` without
    // checking for the object first.
    expect(User.Purchase).toEqual({ purchased: null });
  });
});

describe('friends', () => {
  it('gives every new member the shop\'s member as a friend, with a name and a picture', async () => {
    const server = await start();
    const a = await member(server, 'a');
    // Asked by a member without a nickname: the list and the first friend do not depend on a
    // profile.
    const got = await post(server, 'messengers_get_friends', { appli_id: 1, receiver_user_id: a.id, friend_status: ALLOW }, a);
    expect(got).toEqual({
      result: true, msg: '',
      data: [{ SenderUser: { id: SAMPLE_FRIEND.id, Profile: { nickname: 'デモショップ店長', profile_image: `${server.url}demo-images/store.png` } } }],
    });
    expect(await post(server, 'profiles_get_user_image', { user_id: SAMPLE_FRIEND.id }, a)).toEqual({ result: true, msg: '', data: `${server.url}demo-images/store.png` });
    // registering again adds nothing
    await register(server, 'a', deviceOf(a).credential);
    // The second registration sends the credential of the first, so it is the same member again
    // and the friendship is not doubled.
    expect(await friends(server, a, ALLOW)).toEqual([SAMPLE_FRIEND.id]);
    // The shop's member has an id and a profile in the answers but no row among the users, which
    // is why tests can count users without allowing for it.
    expect((await state(server)).users.map((user) => user.id)).toEqual([a.id]);
  });

  it('a request waits for the receiver, who alone accepts it; then both list each other; either ends it', async () => {
    const server = await start();
    const [a, b, c] = [await member(server, 'a', 'あいこ'), await member(server, 'b', 'べにこ'), await member(server, 'c', 'しいこ')];
    expect(await requestStatus(server, a, b.id)).toEqual({ result: true, msg: MSG_MESSENGER.askRequest('べにこ'), data: { showRequest: true } });
    expect(await requestFriend(server, a, b.id)).toEqual({ result: true, msg: MSG_MESSENGER.requestSent('べにこ'), data: {} });
    // The same open request reads differently from each side: the sender is told that they asked,
    // the receiver that they were asked. Neither is offered the request button.
    expect(await requestStatus(server, a, b.id)).toEqual({ result: true, msg: MSG_MESSENGER.requested('べにこ'), data: { showRequest: false } });
    expect(await requestStatus(server, b, a.id)).toEqual({ result: true, msg: MSG_MESSENGER.requestedByOther('あいこ'), data: { showRequest: false } });
    // A second request while the first is open is refused.
    expect((await requestFriend(server, a, b.id)).result).toBe(false);
    // The waiting list belongs to the receiver: the open request is listed for `b`, who has to
    // answer it, and not for `a`, who sent it.
    expect(await friends(server, b, WAIT)).toEqual([a.id]);
    expect(await friends(server, a, WAIT)).toEqual([]);

    // neither the sender nor a third member can answer it
    expect((await answer(server, a, b.id, ALLOW)).result).toBe(false);
    expect((await answer(server, c, a.id, ALLOW)).result).toBe(false);
    // Read from the store, since two refusing answers alone would not show that the row was left
    // waiting.
    expect((await state(server)).friends.find((row) => row.sender_user_id === a.id)).toMatchObject({ receiver_user_id: b.id, status: WAIT });

    expect(await answer(server, b, a.id, ALLOW)).toEqual({ result: true, msg: MSG_MESSENGER.accepted('あいこ'), data: {} });
    // The acceptance makes one relation that both sides list, each seeing the other one after the
    // shop's member.
    expect(await friends(server, a, ALLOW)).toEqual([SAMPLE_FRIEND.id, b.id]);
    expect(await friends(server, b, ALLOW)).toEqual([SAMPLE_FRIEND.id, a.id]);
    expect(await friends(server, b, WAIT)).toEqual([]);
    expect(await requestStatus(server, b, a.id)).toEqual({ result: true, msg: MSG_MESSENGER.alreadyFriends('あいこ'), data: { showRequest: false } });
    expect((await enterTalk(server, b, a.id)).result).toBe(true);

    // a stranger cannot end it; the one who asked can
    expect((await answer(server, c, a.id, CANCEL)).result).toBe(false);
    expect(await answer(server, a, b.id, CANCEL)).toEqual({ result: true, msg: MSG_MESSENGER.cancelled('べにこ'), data: {} });
    expect(await friends(server, b, ALLOW)).toEqual([SAMPLE_FRIEND.id]);
    // The end of the friendship closes the private talk too: the entry that `b` was allowed above
    // is now refused to `a`.
    expect(await enterTalk(server, a, b.id)).toEqual({ result: false, msg: MSG_MESSENGER.notFriends });
    // An ended relation does not bar a new request, unlike a refused one.
    expect((await requestStatus(server, b, a.id)).data).toEqual({ showRequest: true });
  });

  it.each([
    // who answers a's request to b, with which status, and whether it is taken
    ['the receiver accepts', 'b', ALLOW, true, ALLOW],
    ['the receiver refuses', 'b', DENY, true, DENY],
    ['the sender accepts their own request', 'a', ALLOW, false, WAIT],
    ['the receiver sets it waiting', 'b', WAIT, false, WAIT],
    ['the receiver ends a relation that is only asked for', 'b', CANCEL, false, WAIT],
    ['the receiver sends an unknown status', 'b', 9, false, WAIT],
    ['the receiver sends the status as text', 'b', '1', true, ALLOW],
  ] as const)('%s', async (_case, who, status, taken, stored) => {
    // Each row starts from an open request of `a` to `b`. When the answer is not taken, the stored
    // status must still be WAIT.
    const server = await start();
    const users = { a: await member(server, 'a', 'あ'), b: await member(server, 'b', 'い') };
    await requestFriend(server, users.a, users.b.id);
    const other = who === 'a' ? users.b.id : users.a.id;
    // The cast lets the text "1" through the helper's type; the server is expected to read it as
    // the number 1.
    const got = await answer(server, users[who], other, status as number);
    expect(got.result).toBe(taken);
    expect(got.msg).toMatch(JAPANESE);
    // Found by its sender, because the store also holds the relations with the shop's member.
    expect((await state(server)).friends.find((row) => row.sender_user_id === users.a.id)?.status).toBe(stored);
  });

  it('a refused member cannot ask again, while the one who refused can', async () => {
    const server = await start();
    const [a, b] = [await member(server, 'a', 'あ'), await member(server, 'b', 'い')];
    await requestFriend(server, a, b.id);
    await answer(server, b, a.id, DENY);
    // The check succeeds and tells of the refusal; the request itself is what fails, in the next
    // step.
    expect(await requestStatus(server, a, b.id)).toEqual({ result: true, msg: MSG_MESSENGER.refused('い'), data: { showRequest: false } });
    expect(await requestFriend(server, a, b.id)).toEqual({ result: false, msg: MSG_MESSENGER.refused('い') });
    // The refusal binds one direction: `b`, who refused, may still ask, and the roles turn round,
    // so that `a` now has a request waiting.
    expect((await requestFriend(server, b, a.id)).result).toBe(true);
    expect(await friends(server, a, WAIT)).toEqual([b.id]);
  });

  it.each([
    ['oneself', (a: RegisteredUser) => a.id, { result: true, msg: MSG_MESSENGER.self, data: { showRequest: false } }],
    ['an unknown member', () => 'nobody', { result: false, msg: MSG.unknownUser }],
  ])('a request status towards %s', async (_case, to, expected) => {
    const server = await start();
    const a = await member(server, 'a', 'あ');
    // Asking about oneself is a valid question with nothing to offer, so its result is true; an
    // unknown id is refused outright.
    expect(await requestStatus(server, a, to(a))).toEqual(expected);
  });

  it('asks a member without a nickname to register a profile first', async () => {
    const server = await start();
    // The one without a nickname is the one who asks; `b` has one, so the refusal can only come
    // from the side of `a`.
    const [a, b] = [await member(server, 'a'), await member(server, 'b', 'い')];
    const expected = { result: false, msg: MSG_MESSENGER.profileToRequest, data: { result_status: 1 } };
    expect(await requestStatus(server, a, b.id)).toEqual(expected);
    expect(await requestFriend(server, a, b.id)).toEqual(expected);
    // Looked up by sender, which leaves out the relation with the shop's member that every new
    // member starts with.
    expect((await state(server)).friends.filter((row) => row.sender_user_id === a.id)).toEqual([]);
  });

  it('the shop\'s member accepts a new request at once', async () => {
    const server = await start();
    const a = await member(server, 'a', 'あ');
    // The friendship exists from registration, so it has to be ended before a new request can be
    // made.
    await answer(server, a, SAMPLE_FRIEND.id, CANCEL);
    expect(await friends(server, a, ALLOW)).toEqual([]);
    // Nobody sits behind the shop's member to accept, so the relation skips the waiting state: the
    // answer already speaks of friends, and the list confirms it.
    expect(await requestFriend(server, a, SAMPLE_FRIEND.id)).toEqual({ result: true, msg: MSG_MESSENGER.becameFriends('デモショップ店長'), data: {} });
    expect(await friends(server, a, ALLOW)).toEqual([SAMPLE_FRIEND.id]);
  });
});

describe('messengers_update_setting', () => {
  it('takes only the two messenger switches, of the requesting member', async () => {
    const server = await start();
    const [a, b] = [await member(server, 'a'), await member(server, 'b')];
    const before = await state(server);
    // The record is a whole user with foreign and forbidden values: the id of `b`, a balance, a
    // pass code, a public id. The member is taken from `user_id`, and just the two switches are
    // read from `User`.
    const got = await post(server, 'messengers_update_setting', {
      appli_id: 1, user_id: a.id,
      User: { ...a, id: b.id, enable_push_messenger: false, enable_point_auto_use: '1', point: 99999, enable_push: 0, pass_code: '000000', uid: 'ZZZZZZZZ' },
    }, a);
    expect(got).toEqual({ result: true, msg: '設定を更新しました。', data: {} });
    const after = await state(server);
    // `false` is stored as 0 and the text "1" as 1. The row of `b` is unchanged although the
    // record carried their id.
    expect(after.users).toEqual([{ ...before.users[0], enable_push_messenger: 0, enable_point_auto_use: 1 }, before.users[1]]);
    // With the users put back, everything else in the store must equal the state before, so the
    // update touched no other table.
    expect({ ...after, users: before.users }).toEqual(before);
  });

  it('keeps a switch the record leaves out', async () => {
    const server = await start();
    const a = await member(server, 'a');
    await post(server, 'messengers_update_setting', { appli_id: 1, user_id: a.id, User: { enable_point_auto_use: 1 } }, a);
    // The push switch was not sent and stays at 1, its value for a new member; a missing field
    // does not count as "off".
    expect((await state(server)).users[0]).toMatchObject({ enable_push_messenger: 1, enable_point_auto_use: 1 });
  });
});

describe('pushes', () => {
  it('a friend request is pushed to the member asked, once, worded by the backend', async () => {
    const server = await start();
    const [a, b] = [await member(server, 'a', 'あいこ'), await member(server, 'b', 'べにこ')];
    const push = () => post(server, 'messenger_push_request_friend', { appli_id: 1, sender_user_id: a.id, receiver_user_id: b.id }, a);
    // no request yet: strangers
    expect(await push()).toEqual({ result: false, msg: MSG_MESSENGER.pushRefused });
    await requestFriend(server, a, b.id);
    expect((await push()).result).toBe(true);
    // A repeated push is answered as done, so a client that tries again sees no error, but it adds
    // no second row.
    expect((await push()).result).toBe(true);
    // Matching an array also checks its length, so this proves there is one row. `target` tells
    // the client what to open: -400 for a request, -300 for an acceptance, -500 for a private
    // talk, and the module's id for a lounge.
    expect((await state(server)).pushes).toMatchObject([
      { kind: 'request', sender_user_id: a.id, receiver_user_id: b.id, target: '-400', text: PUSH_TEXT.request('あいこ'), sent: 1 },
    ]);
  });

  it('an acceptance is pushed to the member who asked, only by the one who accepted', async () => {
    const server = await start();
    const [a, b] = [await member(server, 'a', 'あいこ'), await member(server, 'b', 'べにこ')];
    await requestFriend(server, a, b.id);
    const push = (own: RegisteredUser, other: RegisteredUser) =>
      post(server, 'messenger_push_accept_friend', { appli_id: 1, receiver_user_id: own.id, sender_user_id: other.id, friend_status: ALLOW }, own);
    // not accepted yet
    expect((await push(b, a)).result).toBe(false);
    await answer(server, b, a.id, ALLOW);
    // the one who asked cannot push an acceptance to the other
    expect((await push(a, b)).result).toBe(false);
    // The push goes against the direction of the request: `b`, who received it, is the sender
    // here, and `a` the receiver.
    expect((await push(b, a)).result).toBe(true);
    expect((await state(server)).pushes).toMatchObject([
      { kind: 'accept', sender_user_id: b.id, receiver_user_id: a.id, target: '-300', text: PUSH_TEXT.accept('べにこ'), sent: 1 },
    ]);
  });

  it.each([
    ['between friends', {}, true, 1],
    ['between strangers', { friends: false }, false, undefined],
    ['under a room id that is not the pair\'s', { fields: { module_messenger_id: 'x|y' } }, false, undefined],
    ['from a group lounge', { fields: { messenger_type: 1 } }, false, undefined],
    ['to a receiver who switched message pushes off', { off: { enable_push_messenger: false } }, true, 0],
    ['to a receiver in the talk already', { inTalk: true }, true, 0],
  ])('a new post %s', async (_case, options: { friends?: boolean; fields?: Rec; off?: Rec; inTalk?: boolean }, taken, sent) => {
    // In the rows, `sent` undefined means that the push is refused and nothing is stored; 0 that
    // it is recorded but held back; 1 that it goes out. A push held back still answers true, so
    // the sender does not learn of the receiver's settings.
    const server = await start();
    const [a, b] = [await member(server, 'a', 'あいこ'), await member(server, 'b', 'べにこ')];
    // The pair are friends unless a row says otherwise, so each row departs from a valid push in
    // one point.
    if (options.friends !== false) await befriend(server, a, b);
    if (options.off) await post(server, 'messengers_update_setting', { appli_id: 1, user_id: b.id, User: options.off }, b);
    // `b` is in the talk and sees the message there, which is the reason for holding the push
    // back.
    if (options.inTalk) expect((await enterTalk(server, b, a.id)).result).toBe(true);
    const got = await newPostPush(server, a, b.id, options.fields);
    expect(got.result).toBe(taken);
    const pushes = (await state(server)).pushes;
    if (sent === undefined) {
      expect(pushes).toEqual([]);
      return;
    }
    // the text is the backend's: the message is not repeated
    expect(pushes).toMatchObject([{ kind: 'new_post', sender_user_id: a.id, receiver_user_id: b.id, target: '-500', text: PUSH_TEXT.newPost('あいこ'), sent }]);
    expect(pushes[0].text).not.toContain('こんにちは');
  });

  it('a new post is pushed once per message', async () => {
    const server = await start();
    const [a, b] = [await member(server, 'a', 'あ'), await member(server, 'b', 'い')];
    await befriend(server, a, b);
    await newPostPush(server, a, b.id, { post_id: '-N1' });
    await newPostPush(server, a, b.id, { post_id: '-N1' });
    await newPostPush(server, a, b.id, { post_id: '-N2' });
    // The subject joins room and message id, and a push with a known subject is not stored again:
    // `-N1` was sent twice and appears once, `-N2` is a message of its own.
    expect((await state(server)).pushes.map((row) => row.subject)).toEqual([`post:${privateRoomId(a.id, b.id)}:-N1`, `post:${privateRoomId(a.id, b.id)}:-N2`]);
  });

  it('an entry of a lounge is recorded for the members inside it only, and held back from them, who see it there', async () => {
    const server = await start();
    const [a, b, c, d] = [await member(server, 'a', 'あ'), await member(server, 'b', 'い'), await member(server, 'c', 'う'), await member(server, 'd', 'え')];
    const push = (user: RegisteredUser, room: unknown) =>
      post(server, 'messenger_push_enter', { messenger_type: 1, appli_id: 1, user_id: user.id, module_messenger_id: room, talk_user_id: '' }, user);
    // One member in the same lounge and one in another: `b` must get a push and `c` must not.
    await enter(server, b, OPEN);
    await enter(server, c, FOR_20);
    // d is in no lounge
    expect((await push(d, OPEN)).result).toBe(false);
    await enter(server, a, OPEN);
    // `a` is inside as well but gets no push about their own entry, and the repeated call adds
    // nothing.
    expect((await push(a, OPEN)).result).toBe(true);
    expect((await push(a, OPEN)).result).toBe(true);
    expect((await state(server)).pushes).toMatchObject([
      { kind: 'enter', sender_user_id: a.id, receiver_user_id: b.id, target: MODULE, text: PUSH_TEXT.enterLounge('あ', '雑談ラウンジ'), sent: 0 },
    ]);
  });

  it.each([
    ['a friend outside the talk: sent', true, false, 1],
    ['a friend in the talk: held back', true, true, 0],
    ['a stranger: refused', false, false, undefined],
  ])('an entry of a private talk, to %s', async (_case, friendsFirst, partnerInside, sent) => {
    const server = await start();
    const [a, b] = [await member(server, 'a', 'あいこ'), await member(server, 'b', 'べにこ')];
    if (friendsFirst) await befriend(server, a, b);
    // Must come before the entry of `a`, as the push depends on whether the partner is in the room
    // when it is made.
    if (partnerInside) await enterTalk(server, b, a.id);
    await enterTalk(server, a, b.id);
    // with a stranger the entry itself is refused: there is nothing to push from
    const got = await post(server, 'messenger_push_enter', {
      messenger_type: 2, appli_id: 1, user_id: a.id, module_messenger_id: privateRoomId(a.id, b.id), talk_user_id: b.id,
    }, a);
    expect(got.result).toBe(sent !== undefined);
    const pushes = (await state(server)).pushes;
    if (sent === undefined) expect(pushes).toEqual([]);
    else expect(pushes).toMatchObject([{ kind: 'enter', receiver_user_id: b.id, target: '-500', text: PUSH_TEXT.enterTalk('あいこ'), sent }]);
  });

  it('an entry of a private talk goes to the partner of the room only', async () => {
    const server = await start();
    const [a, b, c] = [await member(server, 'a', 'あ'), await member(server, 'b', 'い'), await member(server, 'c', 'う')];
    await befriend(server, a, b);
    await befriend(server, a, c);
    await enterTalk(server, a, b.id);
    // a is in the talk with b, and names c as the partner
    const got = await post(server, 'messenger_push_enter', {
      messenger_type: 2, appli_id: 1, user_id: a.id, module_messenger_id: privateRoomId(a.id, b.id), talk_user_id: c.id,
    }, a);
    // The room belongs to `a` and `b`, so `c` is refused although they are a friend of `a`: the
    // partner named in the request must fit the room.
    expect(got).toEqual({ result: false, msg: MSG_MESSENGER.pushRefused });
    expect((await state(server)).pushes).toEqual([]);
  });
});

/** The events of the push stream of `user`'s device, as they arrive. */
async function pushStream(server: DemoServer, user: RegisteredUser, headers: Record<string, string> = {}) {
  // Aborting is the way to end a stream that the server keeps open; a stream left open would
  // outlast its test.
  const controller = new AbortController();
  const { deviceId, auth } = deviceOf(user);
  // The member's own credential is spread last, so the extra headers cannot replace it.
  const res = await fetch(`${server.url}api/push_stream/${deviceId}`, { signal: controller.signal, headers: { ...headers, ...auth } });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  return {
    /** the data of the next event that carries any */
    async next(): Promise<unknown> {
      for (;;) {
        // A blank line ends an event. Parts from the network may stop in the middle of one, so the
        // rest stays in `buffer` until its end arrives, and two events in one part are handed out
        // by two calls.
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = event.split('\n').filter((line) => line.startsWith('data: ')).map((line) => line.slice(6));
          // Several `data:` lines form one text joined by line breaks, as the event stream format
          // has it. An event without data, such as a comment, is skipped.
          if (data.length > 0) return JSON.parse(data.join('\n'));
          continue;
        }
        const { value, done } = await reader.read();
        // Tells a stream closed by the server from one that is merely quiet, on which this would
        // wait on.
        if (done) throw new Error('the stream ended');
        buffer += value;
      }
    },
    close: () => controller.abort(),
  };
}

describe('push_stream', () => {
  it('delivers each push to the receiving member\'s device only, as {id, url}', async () => {
    const server = await start();
    const [a, b] = [await member(server, 'device-a', 'あ'), await member(server, 'device-b', 'い')];
    // Both streams are open before the first push is made, so nothing here depends on handing over
    // missed pushes.
    const streamA = await pushStream(server, a);
    const streamB = await pushStream(server, b);
    try {
      // b's push first: a's stream must not see it
      await requestFriend(server, a, b.id);
      await post(server, 'messenger_push_request_friend', { appli_id: 1, sender_user_id: a.id, receiver_user_id: b.id }, a);
      await answer(server, b, a.id, ALLOW);
      await post(server, 'messenger_push_accept_friend', { appli_id: 1, receiver_user_id: b.id, sender_user_id: a.id, friend_status: ALLOW }, b);
      const [request, accept] = (await state(server)).pushes;
      // The request's push to `b` was made first, yet the first event on the stream of `a` is the
      // acceptance: had it been sent to both, `a` would have read the request here. `url` is a
      // number, while the store keeps the target as text.
      expect(await streamA.next()).toEqual({ id: accept.id, url: -300 });
      expect(await streamB.next()).toEqual({ id: request.id, url: -400 });
    } finally {
      streamA.close();
      streamB.close();
    }
  });

  it('sends nothing that was held back, and hands a reconnecting stream what it missed', async () => {
    const server = await start();
    const [a, b] = [await member(server, 'device-a', 'あ'), await member(server, 'device-b', 'い')];
    await befriend(server, a, b);
    await post(server, 'messengers_update_setting', { appli_id: 1, user_id: b.id, User: { enable_push_messenger: false } }, b);
    await newPostPush(server, a, b.id, { post_id: '-held' });
    await post(server, 'messengers_update_setting', { appli_id: 1, user_id: b.id, User: { enable_push_messenger: true } }, b);
    await newPostPush(server, a, b.id, { post_id: '-missed' });
    // Making friends through the helper stores no pushes, so these two are the only rows, in the
    // order of the calls.
    const [held, missed] = (await state(server)).pushes;
    expect([held.sent, missed.sent]).toEqual([0, 1]);
    // Names the id just before the held push, so both rows count as later than what the device
    // last saw. Only the second one may arrive, although the switch is on again by now: a push
    // held back once is not made up for.
    const stream = await pushStream(server, b, { 'Last-Event-ID': String(held.id - 1) });
    try {
      expect(await stream.next()).toEqual({ id: missed.id, url: -500 });
    } finally {
      stream.close();
    }
  });

  it('closes the oldest stream of a device that opens a third, and keeps the other two', async () => {
    const server = await start();
    const [a, b] = [await member(server, 'device-a', 'あ'), await member(server, 'device-b', 'い')];
    await befriend(server, a, b);
    const [first, second] = [await pushStream(server, b), await pushStream(server, b)];
    const third = await pushStream(server, b);
    try {
      // Awaited before the new push is made, so the oldest stream has ended by then and cannot
      // receive it.
      await expect(first.next()).rejects.toThrow('the stream ended');
      await newPostPush(server, a, b.id, { post_id: '-after' });
      const [push] = (await state(server)).pushes.filter((row) => row.kind === 'new_post');
      // The two streams that remain both get the push: it goes to each open stream of the device,
      // not to one of them.
      for (const stream of [second, third]) expect(await stream.next()).toEqual({ id: push.id, url: -500 });
    } finally {
      for (const stream of [first, second, third]) stream.close();
    }
  });

  it('keeps streams for other members\' phones while 50 devices try to hold 4 streams each', async () => {
    const server = await start();
    const holders = await Promise.all(Array.from({ length: 50 }, (_, i) => member(server, `holder-${i}`)));
    // 200 streams are opened, and each is answered with 200, as `pushStream` checks. With the
    // oldest closed whenever a device opens a third, no device holds more than two, which leaves
    // about 100 of them.
    const held = await Promise.all(holders.flatMap((holder) => [1, 2, 3, 4].map(() => pushStream(server, holder))));
    const other = await member(server, 'device-other');
    try {
      // The check is inside `pushStream`: it fails unless this newcomer's stream is answered with
      // 200.
      const stream = await pushStream(server, other);
      stream.close();
    } finally {
      for (const stream of held) stream.close();
    }
  });

  it('a restored device receives the pushes of the member it now belongs to', async () => {
    const server = await start();
    const [a, b, c] = [await member(server, 'device-a', 'あ'), await member(server, 'device-b', 'い'), await member(server, 'device-c', 'う')];
    await befriend(server, a, b);
    await befriend(server, a, c);
    // Opened while the device still belongs to `b` and kept open across the transfer, so the
    // stream must follow the device's new owner without connecting again.
    const stream = await pushStream(server, b);
    try {
      // b's device is handed to a (a data transfer): pushes to a now reach it, pushes to b do not
      await post(server, 'profiles_backup', { user_id: a.id, uid: a.uid, pass_code: '123456', device_id: 'device-a' }, a);
      // Sent from the phone of `b` with the public id and pass code of `a`: from here on the phone
      // `device-b` belongs to `a`.
      expect((await post(server, 'profiles_restore', {
        appli_id: 1, user_id: b.id, backup_uid: a.uid, restore_uid: 'device-b', pass_code: '123456', os: 'web', device_name: 'x', point: 0,
      }, b)).result).toBe(true);
      // a writes from b's former device now
      devices.set(a, deviceOf(b));
      // Made first on purpose: if the stream still served `b`, this push would be the next event
      // and the comparison below would fail.
      expect((await newPostPush(server, a, b.id, { post_id: '-to-b' })).result).toBe(true);
      expect((await newPostPush(server, c, a.id, { post_id: '-to-a' })).result).toBe(true);
      const toA = (await state(server)).pushes.find((row) => row.receiver_user_id === a.id)!;
      expect(await stream.next()).toEqual({ id: toA.id, url: -500 });
    } finally {
      stream.close();
    }
  });

  it('is refused without a result for a device that is not the requesting one', async () => {
    const server = await start();
    const a = await member(server, 'device-a');
    await member(server, 'device-b');
    // Once without a credential and once with that of another member's phone. Both get the same
    // answer, so it does not tell which of the two was wrong.
    for (const headers of [{}, deviceOf(a).auth]) {
      const res = await fetch(`${server.url}api/push_stream/device-b`, { headers });
      // Unlike the other endpoints, a refusal here is a real HTTP 403 with an `error` field, and
      // no event stream is opened.
      expect([res.status, await res.json()]).toEqual([403, { error: MSG.foreignDevice }]);
    }
  });
});
