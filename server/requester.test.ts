// A request acts for the member of the device whose credential it carries: every endpoint
// that names a member, sent from a stranger's own registered device with the member's ids,
// changes nothing and tells nothing; the same request from the member's device works.
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MSG } from './endpoint';
import { privateRoomId } from './messenger';
import { encodePng } from './png';
import { sampleConfig } from './sample/config';
import { SAMPLE_POSTS } from './sample/usertimeline';
import { bearer, demoServers, postJson, PROJECT, register, state, type Rec, type Registered, type TestServer } from './testing';

/**
 * Each test starts a server of its own from this helper, so a test's state comparisons concern
 * just its own requests. The helper also collects the warnings that the credential tests read
 * back.
 */
const servers = demoServers('demo-requester-');

const APPLI = 1;
const LOUNGES = '107';
const TIMELINE = '108';
const SIMPLE = '109';
/**
 * Spread into the bodies of trades_visit as `lat` and `lng`: once in the setup that gives f
 * points, once in that endpoint's own case for m.
 */
const MAIN_STORE = { lat: 35.681236, lng: 139.767125 };
/**
 * A 2 by 2 picture: four pixels at three bytes each make the 12 bytes, all zero. It goes inline as
 * a data URL wherever a case has to upload an image.
 */
const PNG = `data:image/png;base64,${encodePng(2, 2, new Uint8Array(12)).toString('base64')}`;
/**
 * The server signs with this value and `decode` below recomputes the signature with it, so both
 * sides have to use the same constant.
 */
const SECRET = 'realtime-secret-of-the-tests-0123456789';
/**
 * A refused POST keeps the usual envelope, with `result: false` inside `result`, while the GET
 * styles answer a bare `error` and no `result` at all. The message is the same in both. Tests
 * compare these with toEqual, so an extra field in a refusal fails them.
 */
const REFUSED_POST = { result: { result: false, msg: MSG.foreignDevice } };
const REFUSED_GET = { error: MSG.foreignDevice };

/** The sample configuration with private talks paid for in points. */
function paidTalks(): Rec {
  const config = sampleConfig('http://127.0.0.1:1/') as Rec & { Menu: Rec[]; IdrefMenu: Rec[] };
  // Modules are looked for in both menus. An entry without a UseModule gives undefined here and is
  // passed over by the optional chaining below.
  for (const entry of [...config.Menu, ...config.IdrefMenu]) {
    const module = entry.UseModule as Rec | undefined;
    // The spread keeps the module's other settings. A module with no Setting ends up with one that
    // holds just this flag, because spreading undefined adds nothing.
    if (module?.module_type === 'MESSENGER') module.Setting = { ...(module.Setting as Rec), enable_private_purchase: true };
  }
  return config;
}

/**
 * The headers that carry a credential; an empty object makes a request without one.
 */
type Auth = Record<string, string>;

/**
 * Returns the inner `result` and drops the HTTP status, since a refused POST is told apart by its
 * body. Tests that need the status use `send` instead.
 */
const post = async (server: TestServer, endpoint: string, body: Rec, auth: Auth) =>
  (await postJson<{ result: { result: boolean; msg: string; data?: unknown } }>(server, `api/${endpoint}`, body, auth)).json.result;

/**
 * The server's own message is passed as the assertion's label, so a setup step that fails says
 * why. The match is partial, so answers that also carry `data` pass.
 */
function expectDone(answer: { result: boolean; msg: string }) {
  expect(answer, answer.msg).toMatchObject({ result: true });
}

/**
 * Members with something of each kind to act on: m (in a lounge, friend of f, asked by s and
 * asking g, with a post, a comment and a bookmark), f (the friend, in the lounge too, who
 * referred h and saved a passcode), g (no profile yet), h (referred by f, profile complete)
 * and s, the stranger.
 */
async function fixture(server: TestServer) {
  // Promise.all keeps the order of the ids whatever order the registrations finish in, so each
  // letter gets its own device. The cases repeat 'member-phone' literally in paths and bodies;
  // rename it in both places.
  const [m, f, g, h, s] = await Promise.all(['member-phone', 'friend-phone', 'g-phone', 'h-phone', 'stranger-phone'].map((id) => register(server, id)));
  // Sets a nickname with the person's own credential. It is called for m, f, s and h but not for
  // g, who has to stay without a profile for the referral case.
  const name = (who: Registered, nickname: string) => post(server, 'profiles_update', { appli_id: APPLI, user_id: who.User.id, nickname }, who.auth);
  expectDone(await name(m, 'めんば'));
  expectDone(await name(f, 'ふれんど'));
  expectDone(await name(s, 'すとれんじゃ'));
  // h names f as referrer before choosing a nickname, the same situation in which g sends this
  // request in its case. The nickname set next is what profiles_get_share_users is expected to
  // show to f.
  expectDone(await post(server, 'profiles_update_share_sender_id', { appli_id: APPLI, user_id: h.User.id, share_sender_id: f.User.uid }, h.auth));
  expectDone(await name(h, 'えいち'));
  // The profiles_restore case sends this passcode together with f's uid, so the two literals have
  // to stay equal.
  expectDone(await post(server, 'profiles_backup', { user_id: f.User.id, uid: f.User.uid, pass_code: '135790', device_id: 'friend-phone' }, f.auth));
  // Sends a friend request with the sender's credential, as the sender is the member such a
  // request acts for.
  const ask = (from: Registered, to: Registered) =>
    post(server, 'messengers_request_friend', { appli_id: APPLI, sender_user_id: from.User.id, receiver_user_id: to.User.id, module_id: LOUNGES }, from.auth);
  expectDone(await ask(f, m));
  // The receiver accepts, with the receiver's credential; friend_status 1 makes m and f friends.
  // The talk, push and friend list cases build on this.
  expectDone(await post(server, 'messengers_update_friend_status', { appli_id: APPLI, receiver_user_id: m.User.id, sender_user_id: f.User.id, friend_status: 1 }, m.auth));
  // This request and the next stay unanswered on purpose. The messengers_update_friend_status case
  // accepts the one from s, and messenger_push_request_friend refers to the one sent to g. Nothing
  // is sent from m to h, so the cases that ask about or make that request find it still open.
  expectDone(await ask(s, m));
  expectDone(await ask(m, g));
  // Two members in lounge 701 give the `user_count: 2` that messengers_get_user_app expects.
  // Lounges 702 and 703 stay empty, and m enters 702 in the messengers_enterd case.
  for (const who of [m, f]) {
    expectDone(await post(server, 'messengers_enterd', {
      module_id: LOUNGES, messenger_type: 1, appli_id: APPLI, user_id: who.User.id, module_messenger_id: 701, talk_user_id: '',
    }, who.auth));
  }
  // The post is not public, which makes the list cases telling: m's device must find it, while the
  // answer to anyone else must equal the one given without a member id.
  expectDone(await post(server, 'usertimelines_post', { data: timelinePost(m.User.id, { is_public: false }) }, m.auth));
  // The comment and the bookmark go on a post of the sample data, not on m's own, so
  // usertimelines_get_detail has a post whose `is_bookmark` depends on who asks.
  const sample = SAMPLE_POSTS[0].id;
  expectDone(await post(server, 'usertimelines_post_comment', {
    data: { comment: 'めんばのコメント', appli_id: APPLI, user_id: m.User.id, module_id: TIMELINE, module_user_timeline_id: sample },
  }, m.auth));
  expectDone(await post(server, 'usertimelines_toggle_bookmark', { module_user_timeline_id: sample, module_id: TIMELINE, user_id: m.User.id }, m.auth));
  // The ids are read from the stored state because `expectDone` discards the answers. The setup
  // makes one post and one comment, so the first entry of each list is the one that the cases
  // edit, read or remove.
  const { utPosts, utComments } = await state(server);
  return { m, f, g, h, s, postId: utPosts[0].id, commentId: utComments[0].id, sample };
}

type Fixture = Awaited<ReturnType<typeof fixture>>;

/**
 * Builds the body of a post, public by default. `extra` is spread last so it can override any
 * field: `is_public: false` in the setup, a new title, or an `id`, which turns the request into an
 * edit of that post. The default title contains the keyword 'めんば' that the search case looks for.
 */
function timelinePost(userId: string, extra: Rec = {}): Rec {
  return {
    title: 'めんばの投稿', module_user_timeline_format_id: 801, body: '本文', enable_gps: false, tags: [], is_public: true, enable_comment: true,
    ModuleUserTimelineValue: { 0: { value: PNG }, 2: { value: 'ニット' } },
    appli_id: APPLI, user_id: userId, module_id: TIMELINE, format_data: {}, ...extra,
  };
}

/** How a request travels: a JSON POST, a JSON GET, a script-inclusion GET or the push stream. */
type Request = { kind: 'post'; path: string; body: Rec } | { kind: 'get' | 'script' | 'stream'; path: string };

/** The status and the answer of a request (the object handed to the callback of a script). */
async function send(server: TestServer, request: Request, auth: Auth): Promise<{ status: number; answer: unknown }> {
  if (request.kind === 'post') {
    const { status, json } = await postJson(server, `api/${request.path}`, request.body, auth);
    return { status, answer: json };
  }
  // Only the stream needs the controller. An event stream has no end, so reading its body as text
  // would wait forever; the connection is dropped once the headers are in.
  const controller = new AbortController();
  const res = await fetch(`${server.url}api/${request.path}${request.kind === 'script' ? '?callback=cb' : ''}`, { headers: auth, signal: controller.signal });
  // A refused stream has another status than 200 and falls through, so its body is read as JSON
  // like that of any other GET.
  if (request.kind === 'stream' && res.status === 200) {
    const type = res.headers.get('content-type');
    controller.abort();
    return { status: res.status, answer: { stream: type } };
  }
  const text = await res.text();
  // Takes the JSON out of the call, so `cb({"result":true});` yields `{"result":true}`. The `s`
  // flag lets the match run over line breaks. An answer that is not wrapped in the callback makes
  // exec return null, and the index then throws and fails the test.
  return { status: res.status, answer: request.kind === 'script' ? JSON.parse(/^cb\((.*)\);$/s.exec(text)![1]) : JSON.parse(text) };
}

/**
 * Returns a function instead of a request because the table of cases is built when the module
 * loads, while the ids in `x` exist only after the test has run its setup.
 */
const POST = (path: string, body: (x: Fixture) => Rec) => (x: Fixture): Request => ({ kind: 'post', path, body: body(x) });
/**
 * The same delay for requests whose ids stand in the path. Paths are given without a query, since
 * `send` appends the callback parameter for scripts.
 */
const GET = (kind: 'get' | 'script' | 'stream', path: (x: Fixture) => string) => (x: Fixture): Request => ({ kind, path: path(x) });
/**
 * Matched as a part, so a message or data next to the inner `result` does not matter.
 */
const DONE = { result: { result: true } };

/**
 * One row drives both halves of a test: `request` is sent first by the stranger and then by the
 * member that `as` names. That member's uid is also the text that must not appear in the
 * stranger's answer.
 */
interface Case {
  /** the member whose ids the request carries */
  as: 'm' | 'f' | 'g' | 'h';
  /**
   * Called once per test, so the stranger and the member send the identical request and differ in
   * the credential alone.
   */
  request: (x: Fixture) => Request;
  /** what the member's own device is answered (matched as a part) */
  works: object;
  /** whether the member's request stores something */
  writes: boolean;
  /** what anyone else is answered, when the endpoint answers others less instead of refusing them */
  less?: (x: Fixture, server: TestServer) => unknown;
}

/**
 * The first element is only the label of the test, which is why two rows can share an endpoint
 * with a note in parentheses. The path inside `request` decides what is called. Each row runs on a
 * server with its own setup, so rows may change or remove things without regard to their order.
 */
const CASES: Array<[string, Case]> = [
  ['accesses_log', { as: 'm', writes: true, works: DONE, request: POST('accesses_log', (x) => ({
    appli_id: APPLI, user_id: x.m.User.id, menu_id: 1, page_id: '', module_type: 'HOME', module_id: 1001, page_title: 'ホーム', page_url: 'free/module_free',
  })) }],
  ['pushes_read', { as: 'm', writes: true, works: DONE, request: POST('pushes_read', (x) => ({ id: 1, appli_id: APPLI, user_id: x.m.User.id })) }],
  ['trades_daily', { as: 'm', writes: true, works: DONE, request: POST('trades_daily', (x) => ({ appli_id: APPLI, user_id: x.m.User.id })) }],
  ['profiles_update', { as: 'm', writes: true, works: DONE, request: POST('profiles_update', (x) => ({
    appli_id: APPLI, user_id: x.m.User.id, nickname: 'のっとり', profile_image: PNG,
  })) }],
  ['profiles_update (picture removal)', { as: 'm', writes: true, works: DONE, request: (x) => ({
    kind: 'post', path: `profiles_update?projectId=${PROJECT}&deviceId=member-phone`, body: { appli_id: APPLI, user_id: x.m.User.id, nickname: 'のっとり' },
  }) }],
  ['profiles_update_share_sender_id', { as: 'g', writes: true, works: DONE, request: POST('profiles_update_share_sender_id', (x) => ({
    appli_id: APPLI, user_id: x.g.User.id, share_sender_id: x.s.User.uid,
  })) }],
  ['profiles_add_share_point', { as: 'h', writes: true, works: DONE, request: POST('profiles_add_share_point', (x) => ({
    appli_id: APPLI, user_id: x.h.User.id, share_sender_id: x.f.User.uid,
  })) }],
  ['profiles_get_share_users', { as: 'f', writes: false, works: { result: { result: true, data: [{ Profile: { nickname: 'えいち' } }] } },
    request: POST('profiles_get_share_users', (x) => ({ user_id: x.f.User.id })) }],
  ['profiles_backup', { as: 'm', writes: true, works: DONE, request: POST('profiles_backup', (x) => ({
    user_id: x.m.User.id, uid: x.m.User.uid, pass_code: '111111', device_id: 'member-phone',
  })) }],
  ['profiles_restore', { as: 'm', writes: true, works: DONE, request: POST('profiles_restore', (x) => ({
    appli_id: APPLI, user_id: x.m.User.id, backup_uid: x.f.User.uid, restore_uid: 'member-phone', pass_code: '135790', os: 'web', device_name: 'x', point: 0,
  })) }],
  ['profiles_enry_mypage', { as: 'm', writes: true, works: DONE, request: POST('profiles_enry_mypage', (x) => ({
    appli_id: APPLI, user_id: x.m.User.id, mypage_login_id: x.m.User.uid, mypage_login_password: '123456', device_id: 'member-phone',
  })) }],
  ['trades_visit', { as: 'm', writes: true, works: DONE, request: POST('trades_visit', (x) => ({ ...MAIN_STORE, appli_id: APPLI, user_id: x.m.User.id })) }],
  ['trades_exchange', { as: 'm', writes: true, works: DONE, request: POST('trades_exchange', (x) => ({
    appli_id: APPLI, trade_id: 3, user_id: x.m.User.id, checkin_store_id: 1,
  })) }],
  ['geofences_log', { as: 'm', writes: true, works: DONE, request: POST('geofences_log', (x) => ({ appli_id: APPLI, store_id: '2', geofence_id: 2, user_id: x.m.User.id })) }],
  ['geofences_checkin', { as: 'm', writes: true, works: DONE, request: POST('geofences_checkin', (x) => ({ appli_id: APPLI, user_id: x.m.User.id, geofence_id: '1' })) }],
  ['push_token', { as: 'm', writes: true, works: DONE, request: POST('push_token', (x) => ({
    project_id: PROJECT, appli_id: APPLI, user_id: x.m.User.id, device_id: 'member-phone', platform: 'android', token: 'token-of-the-member',
  })) }],
  ['messengers_enterd', { as: 'm', writes: true, works: DONE, request: POST('messengers_enterd', (x) => ({
    module_id: LOUNGES, messenger_type: 1, appli_id: APPLI, user_id: x.m.User.id, module_messenger_id: 702, talk_user_id: '',
  })) }],
  ['messengers_leave', { as: 'm', writes: true, works: DONE, request: POST('messengers_leave', (x) => ({
    appli_id: APPLI, user_id: x.m.User.id, module_messenger_id: 701, messenger_type: 1,
  })) }],
  ['messengers_get_friends', { as: 'm', writes: false, works: { result: { result: true, data: expect.arrayContaining([{ SenderUser: expect.objectContaining({ id: expect.any(String) }) }]) } },
    request: POST('messengers_get_friends', (x) => ({ appli_id: APPLI, receiver_user_id: x.m.User.id, friend_status: 2 })) }],
  ['messengers_get_request_status', { as: 'm', writes: false, works: { result: { result: true, data: { showRequest: true } } },
    request: POST('messengers_get_request_status', (x) => ({ appli_id: APPLI, sender_user_id: x.m.User.id, receiver_user_id: x.h.User.id, module_id: LOUNGES })) }],
  ['messengers_request_friend', { as: 'm', writes: true, works: DONE, request: POST('messengers_request_friend', (x) => ({
    appli_id: APPLI, sender_user_id: x.m.User.id, receiver_user_id: x.h.User.id, module_id: LOUNGES,
  })) }],
  ['messengers_update_friend_status', { as: 'm', writes: true, works: DONE, request: POST('messengers_update_friend_status', (x) => ({
    appli_id: APPLI, receiver_user_id: x.m.User.id, sender_user_id: x.s.User.id, friend_status: 1,
  })) }],
  ['messengers_update_setting', { as: 'm', writes: true, works: DONE, request: POST('messengers_update_setting', (x) => ({
    appli_id: APPLI, user_id: x.m.User.id, User: { enable_push_messenger: 0 },
  })) }],
  ['messenger_purchase_private_lounge', { as: 'f', writes: true, works: DONE, request: POST('messenger_purchase_private_lounge', (x) => ({
    user_id: x.f.User.id, module_id: LOUNGES, appli_id: APPLI,
  })) }],
  ['messenger_push_enter', { as: 'm', writes: true, works: DONE, request: POST('messenger_push_enter', (x) => ({
    messenger_type: 1, appli_id: APPLI, user_id: x.m.User.id, module_messenger_id: 701, talk_user_id: '',
  })) }],
  ['messenger_push_request_friend', { as: 'm', writes: true, works: DONE, request: POST('messenger_push_request_friend', (x) => ({
    appli_id: APPLI, sender_user_id: x.m.User.id, receiver_user_id: x.g.User.id,
  })) }],
  ['messenger_push_accept_friend', { as: 'm', writes: true, works: DONE, request: POST('messenger_push_accept_friend', (x) => ({
    appli_id: APPLI, receiver_user_id: x.m.User.id, sender_user_id: x.f.User.id, friend_status: 1,
  })) }],
  ['messenger_push_new_post', { as: 'm', writes: true, works: DONE, request: POST('messenger_push_new_post', (x) => ({
    appli_id: APPLI, user_id: x.m.User.id, module_messenger_id: privateRoomId(x.m.User.id, x.f.User.id), receiver_user_id: x.f.User.id,
    messenger_type: 2, post_id: '-N1',
  })) }],
  ['usertimelines_get_category_self', { as: 'm', writes: false, works: { result: { result: true, data: { List: [{ title: 'めんばの投稿' }] } } },
    request: POST('usertimelines_get_category_self', (x) => ({ appli_id: APPLI, module_id: TIMELINE, user_id: x.m.User.id })) }],
  ['usertimelines_get_category_bookmark', { as: 'm', writes: false, works: { result: { result: true, data: { List: [{ id: SAMPLE_POSTS[0].id }] } } },
    request: POST('usertimelines_get_category_bookmark', (x) => ({ appli_id: APPLI, module_id: TIMELINE, user_id: x.m.User.id })) }],
  ['usertimelines_get_update_data', { as: 'm', writes: false, works: { result: { result: true, data: { ModuleUserTimeline: { title: 'めんばの投稿' } } } },
    request: POST('usertimelines_get_update_data', (x) => ({ appli_id: APPLI, user_id: x.m.User.id, module_user_timeline_id: x.postId })) }],
  ['usertimelines_post (a new post)', { as: 'm', writes: true, works: DONE, request: POST('usertimelines_post', (x) => ({ data: timelinePost(x.m.User.id, { title: '新しい投稿' }) })) }],
  ['usertimelines_post (an edit)', { as: 'm', writes: true, works: DONE, request: POST('usertimelines_post', (x) => ({
    data: timelinePost(x.m.User.id, { id: x.postId, title: '書き換え' }),
  })) }],
  ['usertimelines_post_comment', { as: 'm', writes: true, works: DONE, request: POST('usertimelines_post_comment', (x) => ({
    data: { comment: 'なりすまし', appli_id: APPLI, user_id: x.m.User.id, module_id: TIMELINE, module_user_timeline_id: x.sample },
  })) }],
  ['usertimelines_remove_comment', { as: 'm', writes: true, works: DONE, request: POST('usertimelines_remove_comment', (x) => ({ id: x.commentId, user_id: x.m.User.id })) }],
  ['usertimelines_toggle_bookmark', { as: 'm', writes: true, works: DONE, request: POST('usertimelines_toggle_bookmark', (x) => ({
    module_user_timeline_id: x.sample, module_id: TIMELINE, user_id: x.m.User.id,
  })) }],
  ['usertimeline_simples_post', { as: 'm', writes: true, works: DONE, request: POST('usertimeline_simples_post', (x) => ({
    data: {
      module_user_timeline_simple_format_id: 901, enable_comment: true, appli_id: APPLI, user_id: x.m.User.id, module_id: SIMPLE,
      ModuleUserTimelineSimpleValue: {
        0: { module_user_timeline_simple_format_item_id: 9011, value: '感想' },
        1: { module_user_timeline_simple_format_item_id: 9012, value: 0 },
        2: { module_user_timeline_simple_format_item_id: 9013, value_date_y: '2026', value_date_m: '6', value_date_d: '1' },
        3: { module_user_timeline_simple_format_item_id: 9014, value: '本文' },
      },
    },
  })) }],
  ['realtime_token', { as: 'm', writes: false, works: { result: { result: true, data: { token: expect.any(String), expires: expect.any(Number) } } },
    request: POST('realtime_token', (x) => ({ appli_id: APPLI, user_id: x.m.User.id })) }],
  // public lists: a member's own rows only for the member's device, the rest for anyone
  ['usertimelines_get_category_all', {
    as: 'm', writes: false, works: { result: { result: true, data: { List: expect.arrayContaining([expect.objectContaining({ title: 'めんばの投稿' })]) } } },
    request: POST('usertimelines_get_category_all', (x) => ({ appli_id: APPLI, module_id: TIMELINE, user_id: x.m.User.id })),
    // The yardstick is the same query without a member id and without a credential, asked of the
    // same server. Sending m's id from a foreign device must bring exactly that answer and nothing
    // of m's own.
    less: async (_x, server) => (await postJson(server, 'api/usertimelines_get_category_all', { appli_id: APPLI, module_id: TIMELINE }, {})).json,
  }],
  ['usertimelines_find_by_keyword', {
    as: 'm', writes: false, works: { result: { result: true, data: { List: [{ title: 'めんばの投稿' }] } } },
    request: POST('usertimelines_find_by_keyword', (x) => ({ appli_id: APPLI, module_id: TIMELINE, keyword: 'めんば', user_id: x.m.User.id })),
    // For the member the expected list has one entry, and toMatchObject compares array lengths, so
    // the private post must be the single match for this keyword.
    less: async (_x, server) => (await postJson(server, 'api/usertimelines_find_by_keyword', { appli_id: APPLI, module_id: TIMELINE, keyword: 'めんば' }, {})).json,
  }],
  ['usertimelines_find_by_format', {
    as: 'm', writes: false, works: { result: { result: true, data: { List: expect.arrayContaining([expect.objectContaining({ title: 'めんばの投稿' })]) } } },
    request: POST('usertimelines_find_by_format', (x) => ({ appli_id: APPLI, module_user_timeline_format_id: 801, user_id: x.m.User.id })),
    // 801 is the format that `timelinePost` writes, so m's private post belongs to the member's
    // answer here as well.
    less: async (_x, server) => (await postJson(server, 'api/usertimelines_find_by_format', { appli_id: APPLI, module_user_timeline_format_id: 801 }, {})).json,
  }],
  ['usertimelines_get_detail', {
    as: 'm', writes: false, works: { result: { result: true, data: { is_bookmark: true } } },
    request: POST('usertimelines_get_detail', (x) => ({ appli_id: APPLI, module_user_timeline_id: x.sample, user_id: x.m.User.id })),
    // The post itself is open to everyone; what depends on the member is `is_bookmark`, which the
    // setup made true for m.
    less: async (x, server) => (await postJson(server, 'api/usertimelines_get_detail', { appli_id: APPLI, module_user_timeline_id: x.sample }, {})).json,
  }],
  ['users_get', { as: 'm', writes: false, works: { result: { User: { uid: expect.any(String) } } }, request: GET('get', () => 'users_get/1/member-phone') }],
  ['toggle_ikune', { as: 'm', writes: true, works: { result: expect.any(Array) }, request: GET('script', () => 'toggle_ikune/member-phone/6001/') }],
  ['push_timeline_log', { as: 'm', writes: true, works: { result: true }, request: GET('script', () => 'push_timeline_log/member-phone/6001/') }],
  ['push_stream', { as: 'm', writes: false, works: { stream: expect.stringMatching(/^text\/event-stream/) }, request: GET('stream', () => 'push_stream/member-phone') }],
  ['profiles_get', {
    as: 'm', writes: false, works: { result: { Profile: { nickname: 'めんば', VIR_CHECKIN_CNT: 0 }, User: { uid: expect.any(String) }, ProfileSetting: expect.any(Array) } },
    request: GET('get', (x) => `profiles_get/${x.m.User.id}`),
    // Others see the nickname and the picture. Because the comparison is exact, an answer that
    // still held the check-in count, the `User` or the settings would fail. The `user_id` may
    // appear since the request already names it; the uid may not.
    less: (x) => ({ result: { Profile: { user_id: x.m.User.id, nickname: 'めんば', profile_image: expect.any(String) } } }),
  }],
  ['messengers_get_user_app', {
    as: 'm', writes: false, works: { result: { 701: { ModuleMessengerUser: { user_count: 2, is_enter: '1' } } } },
    request: GET('get', (x) => `messengers_get_user_app/1/${x.m.User.id}`),
    // The counts are the same for everyone, 2 in lounge 701 after the setup, but `is_enter` drops
    // from '1' to '0' because it would tell where m is.
    less: () => ({ result: {
      701: { ModuleMessengerUser: { user_count: 2, is_enter: '0' } },
      702: { ModuleMessengerUser: { user_count: 0, is_enter: '0' } },
      703: { ModuleMessengerUser: { user_count: 0, is_enter: '0' } },
    } }),
  }],
];

describe('a request naming a member', () => {
  it.each(CASES)('%s: from a stranger\'s device changes and tells nothing; from the member\'s device it works', async (endpoint, one) => {
    // One configuration serves the whole table, although only the purchase case needs paid talks
    // and only realtime_token needs the secret.
    const server = await servers.start({ config: paidTalks(), realtimeSecret: SECRET });
    const x = await fixture(server);
    // a member who pays for private talks has the points for it
    expectDone(await post(server, 'trades_visit', { ...MAIN_STORE, appli_id: APPLI, user_id: x.f.User.id }, x.f.auth));
    const request = one.request(x);
    // Taken after all the setup, so that any difference found later comes from the requests under
    // test.
    const before = await state(server);

    // The stranger has to go first. The member's request may change the state, and then neither
    // the comparison with `before` nor the expected answer would hold.
    const foreign = await send(server, request, x.s.auth);
    const refusal = request.kind === 'post' ? REFUSED_POST : REFUSED_GET;
    expect(foreign.answer, endpoint).toEqual(one.less ? await one.less(x, server) : refusal);
    // A refusal travels with status 200 and is recognised by its body; the stream is the exception
    // and answers 403.
    expect(foreign.status).toBe(request.kind === 'stream' ? 403 : 200);
    expect(JSON.stringify(foreign.answer)).not.toContain(x[one.as].User.uid);
    // Also covers the extra query a `less` function may have sent, as it ran before this
    // comparison.
    expect(await state(server)).toEqual(before);

    const own = await send(server, request, x[one.as].auth);
    expect(own.answer, endpoint).toMatchObject(one.works);
    const after = await state(server);
    // A member's write must really change the state. Without this check, a request that never
    // stores anything would pass the comparison above for the stranger and prove nothing.
    if (one.writes) expect(after).not.toEqual(before);
    else expect(after).toEqual(before);
  });
});

describe('the credential a request carries', () => {
  // The last element is the word expected in the log. 'missing' stands for a header that holds no
  // credential of the right form, which includes one that is a single character too long; 'wrong'
  // stands for a well-formed one that does not belong to the member's device.
  const SENT: Array<[string, (x: Registered, other: Registered) => Auth, 'missing' | 'wrong']> = [
    ['none', () => ({}), 'missing'],
    ['an empty header', () => ({ Authorization: '' }), 'missing'],
    ['"Bearer" alone', () => ({ Authorization: 'Bearer ' }), 'missing'],
    ['another scheme', (x) => ({ Authorization: `Basic ${x.credential}` }), 'missing'],
    ['the credential with a character more', (x) => ({ Authorization: `Bearer ${x.credential}A` }), 'missing'],
    ['a header of 10 kB', (x) => ({ Authorization: `Bearer ${x.credential}${'A'.repeat(10_000)}` }), 'missing'],
    ['an unknown credential of the right form', () => bearer('A'.repeat(43)), 'wrong'],
    ['another device\'s credential', (_x, other) => other.auth, 'wrong'],
  ];

  it.each(SENT)('refuses %s in each style of request, changing nothing, and logs why without the value', async (_case, header, why) => {
    const server = await servers.start();
    const member = await register(server, 'member-phone');
    const other = await register(server, 'other-phone');
    const before = await state(server);
    const auth = header(member, other);
    // One request for each style that answers with JSON. The first names the member by user id in
    // the body, the other two by device id in the path.
    const requests: Request[] = [
      { kind: 'post', path: 'trades_daily', body: { appli_id: APPLI, user_id: member.User.id } },
      { kind: 'get', path: 'users_get/1/member-phone' },
      { kind: 'script', path: 'toggle_ikune/member-phone/6001/' },
    ];
    const answers = await Promise.all(requests.map((request) => send(server, request, auth)));
    // The caller gets the same refusal whether the credential was missing or wrong; only the log
    // tells the two apart.
    expect(answers.map((one) => one.answer)).toEqual([REFUSED_POST, REFUSED_GET, REFUSED_GET]);
    expect(await state(server)).toEqual(before);
    // The three requests run at once and may be logged in any order, so both lists are sorted
    // before comparing. A line reads, for example, `Demo backend: users_get refused: credential
    // missing`.
    expect(servers.warnings().sort()).toEqual(['trades_daily', 'users_get', 'toggle_ikune'].map((endpoint) => `Demo backend: ${endpoint} refused: credential ${why}`).sort());
    // Looks for the first eight characters, so a line quoting just the start of the credential
    // would be caught too.
    for (const line of servers.warnings()) expect(line).not.toContain(member.credential.slice(0, 8));
  });

  it.each([
    ['"bearer" in small letters', (credential: string) => `bearer ${credential}`],
    ['blanks around it', (credential: string) => `  Bearer ${credential} `],
  ])('takes the credential with %s', async (_case, header) => {
    const server = await servers.start();
    const member = await register(server);
    // The header is written by hand from the bare credential, because the ready-made `auth` would
    // not have the spelling under test.
    const answer = await post(server, 'trades_daily', { appli_id: APPLI, user_id: member.User.id }, { Authorization: header(member.credential) });
    expectDone(answer);
  });

  it('is not needed for what anyone may read', async () => {
    const server = await servers.start();
    const { User } = await register(server);
    // Two of these, geofences_get and profiles_get_user_image, carry a member's id and are still
    // answered without a credential.
    const requests: Request[] = [
      { kind: 'script', path: `applis_get/${PROJECT}` },
      { kind: 'get', path: 'stores_get/1' },
      { kind: 'get', path: 'trades_get/1' },
      { kind: 'get', path: `geofences_get/1/${User.id}` },
      { kind: 'post', path: 'usertimelines_get_user_format', body: { module_id: TIMELINE } },
      { kind: 'post', path: 'usertimelines_find_by_keyword', body: { appli_id: APPLI, module_id: TIMELINE, keyword: 'コーデ' } },
      { kind: 'post', path: 'usertimelines_get_comment_all', body: { appli_id: APPLI, module_user_timeline_id: SAMPLE_POSTS[0].id } },
      { kind: 'post', path: 'usertimeline_simples_get_detail', body: { appli_id: APPLI, module_user_timeline_simple_id: 990001 } },
      { kind: 'post', path: 'profiles_get_user_image', body: { user_id: User.id } },
    ];
    for (const request of requests) {
      const { status, answer } = await send(server, request, {});
      // The path is put on both sides so that a failure names the endpoint next to the status.
      expect([request.path, status]).toEqual([request.path, 200]);
      // Two checks are needed as refusals come in two shapes: a refused GET has `error` and no
      // `result`, which fails here, while a refused POST does have a `result` and is caught by the
      // next line.
      expect(answer, request.path).toHaveProperty('result');
      expect(answer, request.path).not.toMatchObject({ result: { result: false } });
    }
  });
});

describe('realtime_token', () => {
  // Splits a token at its dots and reads the first two parts as JSON. The signature is recomputed
  // over the encoded text as received, since encoding the parsed objects again could give other
  // bytes.
  function decode(token: string) {
    const [header, claims, signature] = token.split('.');
    return {
      header: JSON.parse(Buffer.from(header, 'base64url').toString()) as Rec,
      claims: JSON.parse(Buffer.from(claims, 'base64url').toString()) as Rec,
      signed: createHmac('sha256', SECRET).update(`${header}.${claims}`).digest('base64url') === signature,
    };
  }

  // An undefined number of seconds leaves the option unset, so the first row tests the default of
  // 24 * 3600 = 86400 seconds.
  it.each([
    ['24 hours by default', undefined, 24 * 3600],
    ['the lifetime of the options', 90, 90],
  ])('signs the member\'s id with the realtime secret, valid %s', async (_case, seconds, lifetime) => {
    // The 700 milliseconds are there to test the rounding: `iat` must be the whole second
    // 03:00:00. With a lifetime of 90 the token then expires at 03:01:30.000, not at 03:01:30.700.
    const now = Date.parse('2026-05-01T03:00:00.700Z');
    // The clock returns the same instant at every call, which lets the times below be compared
    // exactly.
    const server = await servers.start({ realtimeSecret: SECRET, realtimeTokenSeconds: seconds, clock: () => new Date(now) });
    const { User, auth } = await register(server);
    const answer = await post(server, 'realtime_token', { appli_id: APPLI, user_id: User.id }, auth);
    const { token, expires } = answer.data as { token: string; expires: number };
    expect(answer).toMatchObject({ result: true, msg: '' });
    const iat = Math.floor(now / 1000);
    // An exact comparison, so a further claim in the token would fail it. `signed` is true only if
    // the signature was made with `SECRET`.
    expect(decode(token)).toEqual({ header: { typ: 'JWT', alg: 'HS256' }, claims: { v: 0, iat, exp: iat + lifetime, d: { uid: User.id } }, signed: true });
    // The claims count in seconds, but `expires` is in milliseconds, hence the factor 1000.
    expect(expires).toBe((iat + lifetime) * 1000);
  });

  it('answers a failure without a realtime secret, and refuses another member\'s id or no credential', async () => {
    const unsigned = await servers.start();
    const one = await register(unsigned);
    // The member asks with the right credential here, so the failure can only come from the secret
    // that was not configured. The text of the message is left open.
    expect(await post(unsigned, 'realtime_token', { appli_id: APPLI, user_id: one.User.id }, one.auth)).toEqual({ result: false, msg: expect.any(String) });

    const server = await servers.start({ realtimeSecret: SECRET });
    const [member, stranger] = [await register(server, 'a'), await register(server, 'b')];
    // An absent credential and another member's credential must bring the same refusal, even
    // though this server has a secret and could sign.
    for (const auth of [{}, stranger.auth]) {
      expect(await post(server, 'realtime_token', { appli_id: APPLI, user_id: member.User.id }, auth)).toEqual(REFUSED_POST.result);
    }
  });
});
