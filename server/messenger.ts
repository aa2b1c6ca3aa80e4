// The messenger endpoints: entering and leaving lounges and private talks, the lounges'
// occupancy, friend requests and statuses, the messenger switches, the points purchase of
// private talks, and the pushes that the client asks the backend to send.
//
// The messages themselves live in the realtime database; the backend keeps who is in which
// room (`presences`), who is whose friend (`friends`), until when private talks are paid
// for (`purchases`) and every push it sent (`pushes`). A presence lapses once its member
// has sent no request for a while (`presenceLapse`): a phone that was switched off or lost
// its page in a room without saying so must not hold a place there for ever. The entry
// check's answer names how often a member in a room should ask (`presence_interval`, in
// seconds), and `messengers_stay` is the question that keeps the place.
//
// Every request names its member (`user_id`, or the field the client sends the own id in),
// who must be the requesting one (see endpoint.ts), and changes only that member's rows: only the receiver of a request answers it, and only
// a friend ends a friendship. A push goes only where the backend's own rows allow it
// (between friends, to the member asked, to members present in the room the sender is in),
// and its text and target are worded here from stored rows, never from what the client
// sent. A push about a room does not go out to a receiver who is in that room (they see it
// there, and a push would take them out of it). Pushes reach web clients through a
// server-sent event stream per device (`push_stream`, push-streams.ts).
import {
  appliId, failure, FIELD_TESTS, getRefusal, invalidField, memberOf, MSG, optionalRequester, requestingDevice, success, TOKYO_DAY, userOfApp,
  type Answer, type ApiContext, type PresenceLapse, type Body, type GetHandler, type PostHandler,
} from './endpoint';
import { sendJson } from './http';
import { pictureAddress } from './picture';
import {
  PRIVATE_TALK_COST, PRIVATE_TALK_DAYS, SAMPLE_FRIEND, sampleFriendProfile,
} from './sample/messenger';
import type { DemoStore, FriendRow, UserRow } from './store';
import {
  EMPTY_PROFILE_IMAGE, FRIEND_STATUS_ALLOW, FRIEND_STATUS_CANCEL, FRIEND_STATUS_DENY, FRIEND_STATUS_WAIT,
  MESSENGER_PRIVATE_ENTER_RESULT_STATUS_DEFAULT, MESSENGER_PRIVATE_ENTER_RESULT_STATUS_ENTER_MSG_ALERT,
  MESSENGER_PRIVATE_ENTER_RESULT_STATUS_PROFILE, MESSENGER_PRIVATE_ENTER_RESULT_STATUS_PURCHASE_ALERT,
  MESSENGER_PRIVATE_ENTER_RESULT_STATUS_PURCHASE_CONFIRM, MODULE_ID_MESSENGER_FRIEND, MODULE_ID_MESSENGER_OTHER,
  MODULE_ID_MESSENGER_TALK_HISTORY,
} from '../src/core/varnel-resource';
import { isRecord, sameId } from '../src/core/values';

const TYPE_GROUP = 1;
const TYPE_PRIVATE = 2;

/** The name a member without a nickname goes by in the pushes about them. */
const NO_NICKNAME = 'ゲスト';

export const MSG_MESSENGER = {
  unknownLounge: 'ラウンジが見つかりません。',
  full: '満室のため入室できません。時間をおいてお試し下さい。',
  profileToEnter: 'ラウンジを利用するにはプロフィールの登録が必要です。プロフィール画面を開きますか？',
  profileToRequest: 'メンバー申請するにはプロフィールの登録が必要です。プロフィール画面を開きますか？',
  privateOff: 'このラウンジではトーク機能は利用できません。',
  wrongRoom: 'トークルームが正しくありません。',
  notFriends: 'メンバーになっている方とのみトークできます。',
  purchaseConfirm: (cost: number, days: number, point: number) =>
    `トーク機能を利用するには${cost}ポイントが必要です（現在${point}ポイント）。${cost}ポイントを使って${days}日間トーク機能を有効にしますか？`,
  purchaseShort: (cost: number, point: number) => `トーク機能を利用するには${cost}ポイントが必要です。ポイントが不足しています（現在${point}ポイント）。`,
  autoExtended: (cost: number, days: number) => `${cost}ポイントを使ってトーク機能の有効期間を${days}日間延長しました。`,
  purchased: (cost: number, days: number) => `${cost}ポイントを使ってトーク機能を${days}日間有効にしました。`,
  noPurchaseNeeded: 'このラウンジのトーク機能にポイントは必要ありません。',
  shortBalance: 'ポイントが不足しています。',
  self: 'ご自身にはメンバー申請できません。',
  alreadyFriends: (name: string) => `${name}さんはすでにメンバーです。`,
  requested: (name: string) => `${name}さんにメンバー申請中です。`,
  requestedByOther: (name: string) => `${name}さんからメンバー申請が届いています。「その他」画面から許可できます。`,
  refused: (name: string) => `${name}さんにはメンバー申請できません。`,
  askRequest: (name: string) => `${name}さんにメンバー申請しますか？`,
  requestSent: (name: string) => `${name}さんにメンバー申請しました。`,
  becameFriends: (name: string) => `${name}さんとメンバーになりました。`,
  accepted: (name: string) => `${name}さんのメンバー申請を許可しました。`,
  denied: (name: string) => `${name}さんのメンバー申請を断りました。`,
  cancelled: (name: string) => `${name}さんとのメンバーを解除しました。`,
  cannotChange: 'メンバーの状態を変更できません。',
  settingUpdated: '設定を更新しました。',
  pushRefused: 'この通知は送信できません。',
} as const;

/** What the pushes say; the names come from the stored profiles. */
export const PUSH_TEXT = {
  enterLounge: (name: string, lounge: string) => `${name}さんが「${lounge}」に入室しました。`,
  enterTalk: (name: string) => `${name}さんがトークに入室しました。`,
  request: (name: string) => `${name}さんからメンバー申請が届きました。`,
  accept: (name: string) => `${name}さんがメンバー申請を許可しました。`,
  newPost: (name: string) => `${name}さんから新しいメッセージが届きました。`,
} as const;

/** The room id of a private talk: the two user ids, the greater first (compared code unit by code unit), joined by "|". */
export function privateRoomId(a: string, b: string): string {
  return a > b ? `${a}|${b}` : `${b}|${a}`;
}

/** A whole number sent as a number or a decimal text; NaN for anything else. */
function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : NaN;
  if (typeof value === 'string' && /^-?\d{1,9}$/.test(value.trim())) return Number(value.trim());
  return NaN;
}

/** A switch sent as true/false, 1/0 or "1"/"0"; null for anything else. */
function switchValue(value: unknown): number | null {
  if (value === true || value === 1 || value === '1') return 1;
  if (value === false || value === 0 || value === '0') return 0;
  return null;
}

function refusal(msg: string, data: Record<string, unknown>): Answer {
  return { result: { result: false, msg, data } };
}

// — the lounge modules of the configuration —

interface LoungeModule {
  id: string;
  setting: Body;
  lounges: Body[];
}

/** The lounge modules of the configuration's menus (the members-only menu included), each once. */
function loungeModules(config: Record<string, unknown>): LoungeModule[] {
  const found: LoungeModule[] = [];
  for (const menu of [config.Menu, config.IdrefMenu]) {
    if (!Array.isArray(menu)) continue;
    for (const entry of menu) {
      const module = isRecord(entry) ? entry.UseModule : undefined;
      if (!isRecord(module) || module.module_type !== 'MESSENGER') continue;
      if (!FIELD_TESTS.id(module.id) || found.some((one) => sameId(one.id, module.id))) continue;
      found.push({
        id: String(module.id),
        setting: isRecord(module.Setting) ? module.Setting : {},
        lounges: Array.isArray(module.List) ? module.List.filter((lounge): lounge is Body => isRecord(lounge) && FIELD_TESTS.id(lounge.id)) : [],
      });
    }
  }
  return found;
}

function loungeModule(ctx: ApiContext, moduleId: unknown): LoungeModule | undefined {
  return loungeModules(ctx.config).find((one) => sameId(one.id, moduleId));
}

/** Private talks are on unless the module switches them off. */
function privateEnabled(module: LoungeModule): boolean {
  const flag = module.setting.enable_private_lounge;
  return flag === undefined || flag === null || switchValue(flag) !== 0;
}

/** Private talks are free unless the module asks for points. */
function purchaseRequired(module: LoungeModule): boolean {
  return switchValue(module.setting.enable_private_purchase) === 1;
}

function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// — members —

/** A member the messenger knows: a registered user of the application, or the shop's own member. */
interface Member {
  id: string;
  user?: UserRow;
  nickname: string;
  profile_image: string;
}

function messengerMember(ctx: ApiContext, id: unknown): Member | undefined {
  if (id === SAMPLE_FRIEND.id) return { id: SAMPLE_FRIEND.id, ...sampleFriendProfile(ctx.baseUrl) };
  const user = userOfApp(id, ctx);
  if (!user) return undefined;
  const row = ctx.store.findProfile(user.id);
  return {
    id: user.id,
    user,
    nickname: row?.nickname ?? '',
    profile_image: row?.picture ? pictureAddress(ctx.baseUrl, row.picture) : EMPTY_PROFILE_IMAGE,
  };
}

function nameOf(member: Member): string {
  return member.nickname === '' ? NO_NICKNAME : member.nickname;
}

/** The registered member that `field` of the body names (with the application), or the failure to answer. */
function memberIn(body: Body, field: string, ctx: ApiContext) {
  return memberOf({ appli_id: body.appli_id, user_id: body[field] }, ctx);
}

/** The picture of the shop's own member, for `profiles_get_user_image`; undefined for every other id. */
export function sampleFriendPicture(ctx: ApiContext, userId: unknown): string | undefined {
  return userId === SAMPLE_FRIEND.id ? sampleFriendProfile(ctx.baseUrl).profile_image : undefined;
}

// — friends —

function relationOf(ctx: ApiContext, appli: string, a: string, b: string): FriendRow | undefined {
  return ctx.store.findFriend(appli, privateRoomId(a, b));
}

function areFriends(ctx: ApiContext, appli: string, a: string, b: string): boolean {
  return relationOf(ctx, appli, a, b)?.status === FRIEND_STATUS_ALLOW;
}

/** Makes the shop's own member a friend of a new member. */
export function befriendSampleMember(store: DemoStore, appli: string, userId: string, now: string): void {
  store.addFriend({
    appli_id: appli, pair: privateRoomId(SAMPLE_FRIEND.id, userId),
    sender_user_id: SAMPLE_FRIEND.id, receiver_user_id: userId, status: FRIEND_STATUS_ALLOW,
  }, now);
}

function friendRecord(member: Member) {
  return { SenderUser: { id: member.id, Profile: { nickname: member.nickname, profile_image: member.profile_image } } };
}

/** Whether `own` may send `other` a friend request now, and the text that says so. */
function requestState(ctx: ApiContext, own: UserRow, other: Member): { showRequest: boolean; msg: string } {
  const name = nameOf(other);
  if (other.id === own.id) return { showRequest: false, msg: MSG_MESSENGER.self };
  const row = relationOf(ctx, own.appli_id, own.id, other.id);
  if (row?.status === FRIEND_STATUS_ALLOW) return { showRequest: false, msg: MSG_MESSENGER.alreadyFriends(name) };
  if (row?.status === FRIEND_STATUS_WAIT) {
    return row.sender_user_id === own.id
      ? { showRequest: false, msg: MSG_MESSENGER.requested(name) }
      : { showRequest: false, msg: MSG_MESSENGER.requestedByOther(name) };
  }
  // the other refused this member's request: no asking again (the other may still ask)
  if (row?.status === FRIEND_STATUS_DENY && row.sender_user_id === own.id) return { showRequest: false, msg: MSG_MESSENGER.refused(name) };
  return { showRequest: true, msg: MSG_MESSENGER.askRequest(name) };
}

function hasNickname(ctx: ApiContext, user: UserRow): boolean {
  return (ctx.store.findProfile(user.id)?.nickname ?? '') !== '';
}

/** The request of a status query or a friend request, checked: the member, the other and the lounge module. */
function friendRequest(body: Body, ctx: ApiContext): { own: UserRow; other: Member } | { refusal: Answer } {
  const invalid = invalidField(body, { appli_id: 'id', sender_user_id: 'key', receiver_user_id: 'key', module_id: 'id' });
  if (invalid) return { refusal: failure(invalid) };
  const member = memberIn(body, 'sender_user_id', ctx);
  if ('refusal' in member) return member;
  const module = loungeModule(ctx, body.module_id);
  if (!module) return { refusal: failure(MSG_MESSENGER.unknownLounge) };
  if (!privateEnabled(module)) return { refusal: failure(MSG_MESSENGER.privateOff) };
  const other = messengerMember(ctx, body.receiver_user_id);
  if (!other) return { refusal: failure(MSG.unknownUser) };
  if (other.id !== member.user.id && !hasNickname(ctx, member.user)) {
    return { refusal: refusal(MSG_MESSENGER.profileToRequest, { result_status: MESSENGER_PRIVATE_ENTER_RESULT_STATUS_PROFILE }) };
  }
  return { own: member.user, other };
}

// — pushes —

/** Pushes about what happens in the rooms, which the member's "messages" switch governs. */
const ROOM_PUSHES = new Set(['enter', 'new_post']);

interface PushRequest {
  appli: string;
  kind: 'enter' | 'request' | 'accept' | 'new_post';
  sender: string;
  receiver: Member;
  target: string | number;
  text: string;
  /** what the push is about: each is pushed once */
  subject: string;
  /** the receiver is in the room the push is about, and sees it there */
  inRoom?: boolean;
}

/**
 * Records the push and sends it to the receiver's devices, unless the receiver switched
 * such pushes off or is in the room already. A push recorded before is not sent again.
 */
function sendPush(ctx: ApiContext, push: PushRequest): void {
  const user = push.receiver.user;
  const wanted = !user || (user.enable_push === 1 && (!ROOM_PUSHES.has(push.kind) || user.enable_push_messenger === 1));
  const row = ctx.store.addPush({
    appli_id: push.appli,
    kind: push.kind,
    sender_user_id: push.sender,
    receiver_user_id: push.receiver.id,
    target: String(push.target),
    text: push.text,
    subject: push.subject,
    sent: wanted && !push.inRoom ? 1 : 0,
    created_at: ctx.now().toISOString(),
  });
  if (row?.sent === 1) ctx.pushStreams.deliver(row);
}

// — presences that lapse —

/** How long a member stays counted in a room after their last request, unless told otherwise. */
export const PRESENCE_LAPSE_MS = 3 * 60 * 1000;

export function presenceLapse(ms: number): PresenceLapse {
  return { ms, lastRequest: new Map() };
}

/** Notes a request of the member whose device's credential it carries. */
export function noteRequest(ctx: ApiContext): void {
  const member = ctx.requester.device?.user_id;
  if (member) ctx.presenceLapse.lastRequest.set(member, ctx.now().getTime());
}

/** Removes the application's presences whose member has sent nothing since the lapse began. */
function dropLapsedPresences(ctx: ApiContext, appli: string): void {
  const { ms, lastRequest } = ctx.presenceLapse;
  const since = ctx.now().getTime() - ms;
  for (const row of ctx.store.appPresences(appli)) {
    const last = Math.max(Date.parse(row.entered_at), lastRequest.get(row.user_id) ?? 0);
    if (last < since) ctx.store.leaveRoom(row.user_id, row.room_id);
  }
}

/** How often a member in a room should ask to keep their place, in seconds: well within the lapse. */
function presenceInterval(ctx: ApiContext): number {
  return Math.max(1, Math.floor(ctx.presenceLapse.ms / 3000));
}

// — the endpoints —

const entered: PostHandler = (body, ctx) => {
  const invalid = invalidField(body, {
    module_id: 'id', messenger_type: 'id', appli_id: 'id', user_id: 'key', module_messenger_id: 'id', talk_user_id: 'text',
  });
  if (invalid) return failure(invalid);
  const member = memberOf(body, ctx);
  if ('refusal' in member) return member.refusal;
  const { user } = member;
  const module = loungeModule(ctx, body.module_id);
  if (!module) return failure(MSG_MESSENGER.unknownLounge);
  const kind = wholeNumber(body.messenger_type);
  if (kind !== TYPE_GROUP && kind !== TYPE_PRIVATE) return failure(MSG.wrongType('messenger_type'));
  if (!hasNickname(ctx, user)) return refusal(MSG_MESSENGER.profileToEnter, { result_status: MESSENGER_PRIVATE_ENTER_RESULT_STATUS_PROFILE });
  dropLapsedPresences(ctx, user.appli_id);
  const now = ctx.now();
  const stay = { presence_interval: presenceInterval(ctx) };
  const presence = { appli_id: user.appli_id, user_id: user.id, module_id: module.id, messenger_type: kind, entered_at: now.toISOString() };

  if (kind === TYPE_GROUP) {
    const lounge = module.lounges.find((one) => sameId(one.id, body.module_messenger_id));
    if (!lounge) return failure(MSG_MESSENGER.unknownLounge);
    const capacity = wholeNumber(lounge.capacity);
    if (!ctx.store.enterRoom({ ...presence, room_id: String(lounge.id) }, Number.isNaN(capacity) ? 0 : capacity)) return failure(MSG_MESSENGER.full);
    const note = textField(lounge.roomNote);
    return note === ''
      ? success('', { result_status: MESSENGER_PRIVATE_ENTER_RESULT_STATUS_DEFAULT, ...stay })
      : success(note, { result_status: MESSENGER_PRIVATE_ENTER_RESULT_STATUS_ENTER_MSG_ALERT, ...stay });
  }

  if (!privateEnabled(module)) return failure(MSG_MESSENGER.privateOff);
  const partner = messengerMember(ctx, body.talk_user_id);
  if (!partner || partner.id === user.id) return failure(MSG_MESSENGER.notFriends);
  const roomId = privateRoomId(user.id, partner.id);
  if (body.module_messenger_id !== roomId) return failure(MSG_MESSENGER.wrongRoom);
  if (!areFriends(ctx, user.appli_id, user.id, partner.id)) return failure(MSG_MESSENGER.notFriends);
  let msg = '';
  if (purchaseRequired(module)) {
    const paidUntil = ctx.store.findPurchase(user.id)?.purchased;
    if (!paidUntil || new Date(paidUntil).getTime() <= now.getTime()) {
      const extended = user.enable_point_auto_use === 1 && purchase(ctx, user, now);
      if (!extended) {
        return user.point >= PRIVATE_TALK_COST
          ? refusal(MSG_MESSENGER.purchaseConfirm(PRIVATE_TALK_COST, PRIVATE_TALK_DAYS, user.point), { result_status: MESSENGER_PRIVATE_ENTER_RESULT_STATUS_PURCHASE_CONFIRM })
          : refusal(MSG_MESSENGER.purchaseShort(PRIVATE_TALK_COST, user.point), { result_status: MESSENGER_PRIVATE_ENTER_RESULT_STATUS_PURCHASE_ALERT });
      }
      msg = MSG_MESSENGER.autoExtended(PRIVATE_TALK_COST, PRIVATE_TALK_DAYS);
    }
  }
  ctx.store.enterRoom({ ...presence, room_id: roomId }, 0);
  return success(msg, { result_status: MESSENGER_PRIVATE_ENTER_RESULT_STATUS_DEFAULT, ...stay });
};

const DAY_MS = 24 * 3600 * 1000;

/** Pays for private talks: the days are added to a payment still running, else to now. False when the balance is short. */
function purchase(ctx: ApiContext, user: UserRow, now: Date): boolean {
  const paidUntil = ctx.store.findPurchase(user.id)?.purchased;
  const from = Math.max(now.getTime(), paidUntil ? new Date(paidUntil).getTime() : 0);
  return ctx.store.purchasePrivate({
    appliId: user.appli_id,
    userId: user.id,
    cost: PRIVATE_TALK_COST,
    until: new Date(from + PRIVATE_TALK_DAYS * DAY_MS).toISOString(),
    day: TOKYO_DAY.format(now),
    now: now.toISOString(),
  });
}

const leave: PostHandler = (body, ctx) => {
  const invalid = invalidField(body, { appli_id: 'id', user_id: 'key', module_messenger_id: 'id', messenger_type: 'id' });
  if (invalid) return failure(invalid);
  const member = memberOf(body, ctx);
  if ('refusal' in member) return member.refusal;
  ctx.store.leaveRoom(member.user.id, String(body.module_messenger_id));
  return success('');
};

/** A member in a room asks to keep their place: the request itself is what keeps it (see `noteRequest`). */
const stay: PostHandler = (body, ctx) => {
  const invalid = invalidField(body, { appli_id: 'id', user_id: 'key', module_messenger_id: 'id' });
  if (invalid) return failure(invalid);
  const member = memberOf(body, ctx);
  if ('refusal' in member) return member.refusal;
  return success('');
};

const getFriends: PostHandler = (body, ctx) => {
  const invalid = invalidField(body, { appli_id: 'id', receiver_user_id: 'key', friend_status: 'id' });
  if (invalid) return failure(invalid);
  const member = memberIn(body, 'receiver_user_id', ctx);
  if ('refusal' in member) return member.refusal;
  const own = member.user;
  const status = wholeNumber(body.friend_status);
  let others: string[];
  if (status === FRIEND_STATUS_ALLOW) {
    others = ctx.store.friendsOf(own.appli_id, own.id, status).map((row) => (row.sender_user_id === own.id ? row.receiver_user_id : row.sender_user_id));
  } else if (status === FRIEND_STATUS_WAIT) {
    others = ctx.store.requestsTo(own.appli_id, own.id, status).map((row) => row.sender_user_id);
  } else {
    return failure(MSG.wrongType('friend_status'));
  }
  const list = others.map((id) => messengerMember(ctx, id)).filter((one): one is Member => one !== undefined).map(friendRecord);
  return success('', list);
};

const getRequestStatus: PostHandler = (body, ctx) => {
  const request = friendRequest(body, ctx);
  if ('refusal' in request) return request.refusal;
  const { showRequest, msg } = requestState(ctx, request.own, request.other);
  return success(msg, { showRequest });
};

const requestFriend: PostHandler = (body, ctx) => {
  const request = friendRequest(body, ctx);
  if ('refusal' in request) return request.refusal;
  const { own, other } = request;
  const state = requestState(ctx, own, other);
  if (!state.showRequest) return failure(state.msg);
  // the shop's own member has no phone to answer with: it accepts at once
  const atOnce = other.id === SAMPLE_FRIEND.id;
  ctx.store.setFriend({
    appli_id: own.appli_id, pair: privateRoomId(own.id, other.id),
    sender_user_id: own.id, receiver_user_id: other.id, status: atOnce ? FRIEND_STATUS_ALLOW : FRIEND_STATUS_WAIT,
  }, ctx.now().toISOString());
  return success(atOnce ? MSG_MESSENGER.becameFriends(nameOf(other)) : MSG_MESSENGER.requestSent(nameOf(other)));
};

const updateFriendStatus: PostHandler = (body, ctx) => {
  const invalid = invalidField(body, { appli_id: 'id', receiver_user_id: 'key', sender_user_id: 'key', friend_status: 'id' });
  if (invalid) return failure(invalid);
  const member = memberIn(body, 'receiver_user_id', ctx);
  if ('refusal' in member) return member.refusal;
  const own = member.user;
  const other = messengerMember(ctx, body.sender_user_id);
  if (!other || other.id === own.id) return failure(MSG.unknownUser);
  const pair = privateRoomId(own.id, other.id);
  const row = ctx.store.findFriend(own.appli_id, pair);
  const status = wholeNumber(body.friend_status);
  const change = (from: number) => ctx.store.answerFriend({ appliId: own.appli_id, pair, from, status, now: ctx.now().toISOString() });
  if (status === FRIEND_STATUS_ALLOW || status === FRIEND_STATUS_DENY) {
    // only the member asked answers a request
    const asked = row?.status === FRIEND_STATUS_WAIT && row.receiver_user_id === own.id;
    if (!asked || !change(FRIEND_STATUS_WAIT)) return failure(MSG_MESSENGER.cannotChange);
    return success(status === FRIEND_STATUS_ALLOW ? MSG_MESSENGER.accepted(nameOf(other)) : MSG_MESSENGER.denied(nameOf(other)));
  }
  if (status === FRIEND_STATUS_CANCEL) {
    if (row?.status !== FRIEND_STATUS_ALLOW || !change(FRIEND_STATUS_ALLOW)) return failure(MSG_MESSENGER.cannotChange);
    return success(MSG_MESSENGER.cancelled(nameOf(other)));
  }
  return failure(MSG_MESSENGER.cannotChange);
};

const updateSetting: PostHandler = (body, ctx) => {
  const invalid = invalidField(body, { appli_id: 'id', user_id: 'key' });
  if (invalid) return failure(invalid);
  if (!isRecord(body.User)) return failure(Object.hasOwn(body, 'User') ? MSG.wrongType('User') : MSG.missing('User'));
  const member = memberOf(body, ctx);
  if ('refusal' in member) return member.refusal;
  // the two switches of the member named by user_id, and nothing else of the record sent
  const switches: { enablePushMessenger?: number; enablePointAutoUse?: number } = {};
  const fields = [['enable_push_messenger', 'enablePushMessenger'], ['enable_point_auto_use', 'enablePointAutoUse']] as const;
  for (const [field, key] of fields) {
    if (!Object.hasOwn(body.User, field)) continue;
    const value = switchValue(body.User[field]);
    if (value === null) return failure(MSG.wrongType(field));
    switches[key] = value;
  }
  ctx.store.setMessengerSwitches(member.user.id, switches);
  return success(MSG_MESSENGER.settingUpdated);
};

const purchasePrivateLounge: PostHandler = (body, ctx) => {
  const invalid = invalidField(body, { user_id: 'key', module_id: 'id', appli_id: 'id' });
  if (invalid) return failure(invalid);
  const member = memberOf(body, ctx);
  if ('refusal' in member) return member.refusal;
  const module = loungeModule(ctx, body.module_id);
  if (!module) return failure(MSG_MESSENGER.unknownLounge);
  if (!privateEnabled(module)) return failure(MSG_MESSENGER.privateOff);
  if (!purchaseRequired(module)) return failure(MSG_MESSENGER.noPurchaseNeeded);
  if (!purchase(ctx, member.user, ctx.now())) return failure(MSG_MESSENGER.shortBalance);
  return success(MSG_MESSENGER.purchased(PRIVATE_TALK_COST, PRIVATE_TALK_DAYS));
};

// — the push requests: each is checked against the stored rows, and worded here —

/**
 * An entry: in a lounge, to the other members present there; in a private talk, to the
 * partner (a friend). A receiver who is in the room sees the entry there and gets no push,
 * which would take them out of the room; the push is recorded all the same.
 */
const pushEnter: PostHandler = (body, ctx) => {
  const invalid = invalidField(body, { messenger_type: 'id', appli_id: 'id', user_id: 'key', module_messenger_id: 'id', talk_user_id: 'text' });
  if (invalid) return failure(invalid);
  const member = memberOf(body, ctx);
  if ('refusal' in member) return member.refusal;
  const { user } = member;
  dropLapsedPresences(ctx, user.appli_id);
  // the sender must be in the room: the entry check recorded them
  const presence = ctx.store.findPresence(user.id, String(body.module_messenger_id));
  if (!presence) return failure(MSG_MESSENGER.pushRefused);
  const sender = nameOf(messengerMember(ctx, user.id)!);
  let receivers: string[];
  let target: string | number;
  let text: string;
  if (presence.messenger_type === TYPE_GROUP) {
    const lounge = loungeModule(ctx, presence.module_id)?.lounges.find((one) => sameId(one.id, presence.room_id));
    receivers = ctx.store.roomPresences(user.appli_id, presence.room_id).map((row) => row.user_id).filter((id) => id !== user.id);
    target = presence.module_id;
    text = PUSH_TEXT.enterLounge(sender, textField(lounge?.title));
  } else {
    const partner = body.talk_user_id as string;
    const ours = partner !== user.id && privateRoomId(user.id, partner) === presence.room_id && areFriends(ctx, user.appli_id, user.id, partner);
    if (!ours) return failure(MSG_MESSENGER.pushRefused);
    receivers = [partner];
    // the talk history, where the talk is listed: a push cannot open the talk itself
    target = MODULE_ID_MESSENGER_TALK_HISTORY;
    text = PUSH_TEXT.enterTalk(sender);
  }
  for (const id of receivers) {
    const receiver = messengerMember(ctx, id);
    if (!receiver) continue;
    sendPush(ctx, {
      appli: user.appli_id, kind: 'enter', sender: user.id, receiver, target, text, subject: `entry:${presence.id}`,
      inRoom: ctx.store.findPresence(id, presence.room_id) !== undefined,
    });
  }
  return success('');
};

const pushRequestFriend: PostHandler = (body, ctx) => {
  const invalid = invalidField(body, { appli_id: 'id', sender_user_id: 'key', receiver_user_id: 'key' });
  if (invalid) return failure(invalid);
  const member = memberIn(body, 'sender_user_id', ctx);
  if ('refusal' in member) return member.refusal;
  const own = member.user;
  const other = messengerMember(ctx, body.receiver_user_id);
  const row = other && relationOf(ctx, own.appli_id, own.id, other.id);
  // a request waiting for the other's answer, sent by this member
  if (!other || row?.status !== FRIEND_STATUS_WAIT || row.sender_user_id !== own.id) return failure(MSG_MESSENGER.pushRefused);
  sendPush(ctx, {
    appli: own.appli_id, kind: 'request', sender: own.id, receiver: other, target: MODULE_ID_MESSENGER_OTHER,
    text: PUSH_TEXT.request(nameOf(messengerMember(ctx, own.id)!)), subject: `friend:${row.id}:${row.updated_at}`,
  });
  return success('');
};

const pushAcceptFriend: PostHandler = (body, ctx) => {
  const invalid = invalidField(body, { appli_id: 'id', receiver_user_id: 'key', sender_user_id: 'key', friend_status: 'id' });
  if (invalid) return failure(invalid);
  const member = memberIn(body, 'receiver_user_id', ctx);
  if ('refusal' in member) return member.refusal;
  const own = member.user;
  const other = messengerMember(ctx, body.sender_user_id);
  const row = other && relationOf(ctx, own.appli_id, own.id, other.id);
  // a request of the other's that this member accepted
  if (!other || row?.status !== FRIEND_STATUS_ALLOW || row.receiver_user_id !== own.id || row.sender_user_id !== other.id) {
    return failure(MSG_MESSENGER.pushRefused);
  }
  sendPush(ctx, {
    appli: own.appli_id, kind: 'accept', sender: own.id, receiver: other, target: MODULE_ID_MESSENGER_FRIEND,
    text: PUSH_TEXT.accept(nameOf(messengerMember(ctx, own.id)!)), subject: `friend:${row.id}:${row.updated_at}`,
  });
  return success('');
};

const pushNewPost: PostHandler = (body, ctx) => {
  // the message text and the address are not needed: the push says only who wrote
  const invalid = invalidField(body, { appli_id: 'id', user_id: 'key', module_messenger_id: 'id', receiver_user_id: 'key', messenger_type: 'id', post_id: 'key' });
  if (invalid) return failure(invalid);
  const member = memberOf(body, ctx);
  if ('refusal' in member) return member.refusal;
  const own = member.user;
  const other = messengerMember(ctx, body.receiver_user_id);
  if (!other || other.id === own.id || wholeNumber(body.messenger_type) !== TYPE_PRIVATE) return failure(MSG_MESSENGER.pushRefused);
  const roomId = privateRoomId(own.id, other.id);
  if (body.module_messenger_id !== roomId || !areFriends(ctx, own.appli_id, own.id, other.id)) return failure(MSG_MESSENGER.pushRefused);
  dropLapsedPresences(ctx, own.appli_id);
  sendPush(ctx, {
    appli: own.appli_id, kind: 'new_post', sender: own.id, receiver: other,
    // the talk history, where the talk is listed: a push cannot open the talk itself
    target: MODULE_ID_MESSENGER_TALK_HISTORY,
    text: PUSH_TEXT.newPost(nameOf(messengerMember(ctx, own.id)!)),
    subject: `post:${roomId}:${String(body.post_id)}`,
    inRoom: ctx.store.findPresence(other.id, roomId) !== undefined,
  });
  return success('');
};

export const MESSENGER_POST_ENDPOINTS: Array<[string, PostHandler]> = [
  ['messengers_enterd', entered],
  ['messengers_leave', leave],
  ['messengers_stay', stay],
  ['messengers_get_friends', getFriends],
  ['messengers_get_request_status', getRequestStatus],
  ['messengers_request_friend', requestFriend],
  ['messengers_update_friend_status', updateFriendStatus],
  ['messengers_update_setting', updateSetting],
  ['messenger_purchase_private_lounge', purchasePrivateLounge],
  ['messenger_push_enter', pushEnter],
  ['messenger_push_request_friend', pushRequestFriend],
  ['messenger_push_accept_friend', pushAcceptFriend],
  ['messenger_push_new_post', pushNewPost],
];

/** The path segments decoded, or null when one is not valid percent-encoding, is empty, or their count is not `count`. */
function segments(params: string[], count: number): string[] | null {
  try {
    const decoded = params.map(decodeURIComponent);
    return decoded.length === count && decoded.every((one) => one !== '') ? decoded : null;
  } catch {
    return null;
  }
}

/**
 * The occupancy of every lounge: lounge id → members in it, and whether the asking member is
 * one of them ("1"/"0"): told only to the requesting member, "0" for any other id.
 */
const occupancy: GetHandler = (params, _query, res, ctx) => {
  const decoded = segments(params, 2);
  if (!decoded || !sameId(decoded[0], appliId(ctx))) {
    sendJson(res, 200, failure(MSG.unknownAppli));
    return;
  }
  const user = userOfApp(decoded[1], ctx);
  if (!user) {
    sendJson(res, 200, failure(MSG.unknownUser));
    return;
  }
  const own = optionalRequester(user.id, ctx);
  dropLapsedPresences(ctx, user.appli_id);
  const present = ctx.store.appPresences(user.appli_id).filter((row) => row.messenger_type === TYPE_GROUP);
  const map: Record<string, { ModuleMessengerUser: { user_count: number; is_enter: '1' | '0' } }> = {};
  for (const module of loungeModules(ctx.config)) {
    for (const lounge of module.lounges) {
      const id = String(lounge.id);
      const inside = present.filter((row) => row.room_id === id);
      map[id] = { ModuleMessengerUser: { user_count: inside.length, is_enter: own && inside.some((row) => row.user_id === own.id) ? '1' : '0' } };
    }
  }
  sendJson(res, 200, { result: map });
};

/**
 * The push stream of the requesting device: server-sent events, one per push to the device's
 * member. A stream that reconnects (Last-Event-ID) gets the pushes it missed first.
 */
const pushStream: GetHandler = (params, _query, res, ctx) => {
  const decoded = segments(params, 1);
  if (!decoded) {
    sendJson(res, 404, failure(MSG.unknownDevice));
    return;
  }
  const device = requestingDevice(decoded[0], ctx);
  if (!device) {
    sendJson(res, 403, getRefusal());
    return;
  }
  const last = res.req.headers['last-event-id'];
  const lastId = typeof last === 'string' && /^\d{1,15}$/.test(last) ? Number(last) : null;
  if (!ctx.pushStreams.open(res, device, lastId)) sendJson(res, 503, failure(MSG_SERVER_BUSY));
};

const MSG_SERVER_BUSY = 'ただいま混み合っています。しばらくしてからお試し下さい。';

export const MESSENGER_GET_ENDPOINTS: Array<[string, GetHandler]> = [
  ['messengers_get_user_app', occupancy],
  ['push_stream', pushStream],
];
