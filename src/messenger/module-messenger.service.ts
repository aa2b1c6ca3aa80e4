// The app's one messenger service: the kind of room, the talk partner, the current room,
// the occupancy of the lounges and the profile used for sending; the backend's messenger
// requests (entry and leave, occupancy, friends, the points purchase, settings, user
// pictures, pushes) and the rooms' message lists in the realtime tree.
//
// Rooms and leaving. `entered` builds the room and returns its token. The room entered
// last and not yet left is the current room; `leave`, `postLeave` and `unbind` (run in
// that order on `messenger.leave` by every lounge screen alive) act on it once each, and
// do nothing when there is none. `leaveRoom(token)` runs the three steps for that room
// when it is still the current one and not yet left: the room screen calls it when its
// page goes, by whatever way it goes (back, a menu choice, a push, a restore), so that
// no room keeps its subscription, its read marks or its place in the lounge's occupancy;
// after `messenger.leave` it does nothing. Entering a room while another is still open
// leaves that one first. A refused entry unbinds its room at once (no leave is sent, no
// notice written). A room left before its entry was decided gets no report and no leave
// notice; should the backend then admit it, the leave is sent again.
//
// A page that goes away in a room (a reload, the app closed) sends only the leave, which the
// browser delivers while the page goes (`leaveAsPageGoes`); the app going to the background
// does nothing that others see. When it comes back, the entry is checked again without a
// new notice (`checkAgain`), since the backend may have let the place lapse and given it to
// another. While a room is open, the place is kept by a question at the interval the entry
// check names, when it names one.
//
// The room's contents. `getContents()` is the current room's list; its `children` array
// is reactive in itself (additions, removals and a changed record put back as a new
// entry), its records are not, and any phone may have written them: show them through
// `messageView`, and ask `getReaded` with the list's child (or its key).
//
// A room keeps the kind it was entered with: switching the service's kind while a room is
// open (the lounge list's reload) changes neither where its messages go nor what they
// carry. Read marks start only once the entry is allowed. What the app writes into a room
// before its initial contents have arrived (the enter notice, an early message) is held
// back until they have and the history is hidden, so that the hiding cannot take it.
//
// Backend answers and database events arrive one after another on the event thread. Push
// requests are sent as soon as the answer that triggers them arrives, before that answer
// is handed on, and their own answers are not awaited.
import { markRaw, shallowReactive, toRaw } from 'vue';
import type { Backend, Completion } from '../core/backend';
import type { DebugLog } from '../core/debug-log';
import { EVENT, type EventBus } from '../core/event-bus';
import type { FeedbackService } from '../core/feedback';
import type { ProfileFactory } from '../core/holders';
import type { PageFactory } from '../core/page.factory';
import type { ProfileRecord, UserRecord } from '../core/records';
import {
  DIALOG_TITLE_CONFIRM,
  EMPTY_PROFILE_IMAGE,
  FRIEND_STATUS_ALLOW,
  MESSENGER_PRIVATE_ENTER_RESULT_STATUS_ENTER_MSG_ALERT,
  MESSENGER_PRIVATE_ENTER_RESULT_STATUS_PROFILE,
  MESSENGER_PRIVATE_ENTER_RESULT_STATUS_PURCHASE_CONFIRM,
  PERMIT_STATUS_ALLOW,
  PERMIT_STATUS_DENY,
} from '../core/varnel-resource';
import { text, v } from '../core/answers';
import { isRecord, isTrue, sameId, textOf, type Id } from '../core/values';
import type { PictureBounds } from '../platform/camera/camera.port';
import type { RandomPort } from '../platform/random/random.port';
import type { RealtimeChild, RealtimePort, RealtimeRef, RealtimeToken, SyncedList } from '../platform/realtime/realtime.port';
import type { KeyValueStore } from '../platform/storage/storage.port';
import type { Handle } from '../platform/types';
import { parseMessageBlock } from './block-words';
import {
  EnterInfosSchema,
  FriendsSchema,
  RealtimeTokenSchema,
  ResultStatusSchema,
  TYPE_GROUP,
  TYPE_PRIVATE,
  friendIdOf,
  friendNicknameOf,
  messageView,
  readedOf,
  type EnterInfo,
  type EnterInfos,
  type FriendRecord,
  type LoungeRecord,
  type MessageRecord,
  type MessengerProfile,
  type MessengerType,
  type PermitStatus,
  type ResultStatus,
} from './messenger-records';
import {
  getMessengerId as privateRoomId,
  hideHistory,
  hostGroupOf,
  messageRecord,
  noticeRecord,
  readHideMarker,
  readOnce,
  roomAddress,
  watchReaded,
  withinTextLimit,
  writeHideMarker,
} from './messenger-tree';

export const GUEST_NAME = 'ゲスト ';
export const BTN_NO = 'いいえ';
export const BTN_YES = 'はい';
/** Put after the partner's nickname in a private talk's title. */
export const TITLE_SUFFIX = 'さん';
/** Shown under an own message that the partner has read. */
export const READ_LABEL = '既読';
/** Shown when the database refused a message the member sent. */
export const MSG_MESSAGE_NOT_SENT = 'メッセージを送信できませんでした。';

/** The profile fetch answer as the messenger reads it (records the profile service has parsed). */
export interface MessengerProfileAnswer {
  result: { Profile?: ProfileRecord; User?: UserRecord; [field: string]: unknown };
  [field: string]: unknown;
}

/** What the messenger needs of the profile service. */
export interface MessengerProfiles {
  /** The profile answer: a cached copy unless `reload` is true. A failed request calls nothing back. */
  get(callback: (answer: MessengerProfileAnswer) => void, reload?: boolean): void;
  /** One picture from the photo library: (true, JPEG data address), (false, false) when cancelled, (false, message). */
  pickGallery(completion: (result: boolean, data: string | false) => void, quality?: number, bounds?: PictureBounds): void;
}

/** The report of `entered`: the messenger profile, the outcome, the enter message ("" when none). */
export type EnteredReport = (profile: MessengerProfile, permitStatus: PermitStatus, enterMsg: string) => void;

/** Names a room built by `entered`, for `leaveRoom`. */
export type RoomToken = number;

export interface ModuleMessengerServiceDeps {
  backend: Pick<Backend, 'post' | 'postAsPageGoes' | 'get' | 'request'>;
  appli: { getAppId(): Id | undefined; getUserId(): Id | undefined };
  page: Pick<PageFactory, 'getDetail' | 'getModuleId' | 'getSetting' | 'pageTitle'>;
  /** the app's current profile, which a guest name is written into */
  profile: ProfileFactory;
  profiles: MessengerProfiles;
  feedback: Pick<FeedbackService, 'ask' | 'showSuccess' | 'showError'>;
  bus: Pick<EventBus, 'emit'>;
  realtime: RealtimePort;
  /** the realtime database's address (`REALTIME_URL`) */
  realtimeUrl: string;
  store: KeyValueStore;
  random: RandomPort;
  /** The quiet network test: false without a connection, and no dialog. */
  isOnline: () => boolean;
  log: DebugLog;
  now?: () => number;
}

interface Room {
  readonly token: RoomToken;
  readonly id: string;
  readonly kind: MessengerType;
  /** the partner chosen last when the room was built ("" when none); only private talks' records carry it */
  readonly partnerId: string;
  readonly address: string;
  readonly list: SyncedList<MessageRecord>;
  /** the initial contents are in and the history is hidden */
  loaded: boolean;
  /** settles when `loaded` turns true */
  ready: Promise<void>;
  /** the backend admitted the entry */
  allowed: boolean;
  readMarks?: Handle;
  /** the timer of the questions that keep the place */
  staying?: ReturnType<typeof setInterval>;
  /** what the app wrote before the initial contents were in: held back so that hiding them cannot hide it */
  held: MessageRecord[];
  leaveSent: boolean;
  noticeWritten: boolean;
  /** the list is stopped: the room is left */
  unbound: boolean;
}

const PLAIN_TITLE: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A member-written text as header markup that shows it literally, on one line. */
function titleText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => PLAIN_TITLE[c]).replace(/[\r\n]+/g, ' ');
}

/** A value read as a whole number, as the backend may send counts as texts; NaN when it is none. */
function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  return typeof value === 'string' ? parseInt(value, 10) : NaN;
}

const ignore = () => undefined;

/** The result status of an answer's `data`, or none when the data is no record. */
function statusOf(data: unknown): ResultStatus | null {
  const parsed = v.safeParse(ResultStatusSchema, data);
  return parsed.success ? parsed.output : null;
}

export class ModuleMessengerService {
  /** The kind of room the screens are set to; a room keeps the kind it was entered with. */
  messengerType: MessengerType = TYPE_GROUP;
  /** The partner of the last talk opened; kept until the next one. */
  talkUser: FriendRecord | null = null;
  /** The occupancy of the lounges, replaced at each refresh. */
  enterInfos: EnterInfos = {};
  /** The profile used for sending, with `user` set; replaced at each entry. */
  profile: MessengerProfile = {};
  /** Friend's user id to that friend's messages in the talk; the screens fill it and empty it with the lounge list. */
  cacheTalkHistories: Record<string, MessageRecord[]> = {};

  private readonly deps: ModuleMessengerServiceDeps & { now: () => number };
  /** The references opened so far (one per address for the life of the app) and the current room. */
  private readonly inner = markRaw({
    refs: new Map<string, RealtimeRef>(),
    room: undefined as Room | undefined,
    tokens: 0,
    /** what the member wrote in a room and did not send, by room id, for the run */
    drafts: new Map<string, string>(),
  });

  constructor(deps: ModuleMessengerServiceDeps) {
    this.deps = markRaw({ now: Date.now, ...deps });
    // the database signs in as the member logged in now, whoever that is at each use
    deps.realtime.signIn({ account: () => this.getLoginUserId(), token: (account) => this.realtimeToken(account) });
  }

  /** Forgets the database's sign-in of the account held: the next use signs in as the member logged in then. */
  forgetSignIn(): void {
    this.deps.realtime.signOut();
  }

  /** Forgets every room's unsent text: it was the account's that the device belonged to. */
  forgetDrafts(): void {
    this.inner.drafts.clear();
  }

  // — kind and partner —

  setMessengerTypeGroup(): void {
    this.messengerType = TYPE_GROUP;
  }

  setMessengerTypePrivate(): void {
    this.messengerType = TYPE_PRIVATE;
  }

  isMessengerTypePrivate(): boolean {
    return this.messengerType === TYPE_PRIVATE;
  }

  setTalkUser(friend: FriendRecord): void {
    this.talkUser = friend;
  }

  /** The partner of the last talk opened, or none. */
  getTalkUser(): FriendRecord | null {
    return this.talkUser;
  }

  /** The partner's user id, or "" when no talk was opened. */
  getTalkUserId(): string {
    return friendIdOf(this.talkUser);
  }

  getLoginUserId(): string {
    return textOf(this.deps.appli.getUserId());
  }

  /**
   * The room id: of the private talk with `friendId` when one is given or the kind is
   * private (with the partner then), else the id of the lounge that navigation shows.
   */
  getMessengerId(friendId?: Id): string {
    if (friendId !== undefined || this.messengerType === TYPE_PRIVATE) {
      return privateRoomId(this.getLoginUserId(), friendId ?? this.getTalkUserId());
    }
    const lounge = this.deps.page.getDetail();
    return lounge === '' ? '' : textOf(lounge.id);
  }

  // — the current room —

  /** The current room's message list; its `children` are what the room screen shows. None without a room. */
  getContents(): SyncedList<MessageRecord> | null {
    return this.inner.room?.list ?? null;
  }

  /**
   * Settles once the room of `token` has its initial contents in and its history hidden
   * (or they could not be read): until then its list may hold what entering hides.
   */
  whenLoaded(token: RoomToken): Promise<void> {
    const room = this.inner.room;
    return room?.token === token ? room.ready : Promise.resolve();
  }

  /** Forgets the current room: its list and read marks stop, no leave is sent and no notice written. */
  reset(): void {
    const room = this.inner.room;
    if (!room) return;
    room.leaveSent = true;
    room.noticeWritten = true;
    this.stopRoom(room);
  }

  /** Stops the current room's list; the room is then left. */
  unbind(): void {
    const room = this.inner.room;
    if (room) this.stopRoom(room);
  }

  /**
   * The read mark of a message of the current room: false, a time, or none (also for a
   * message no longer in the list). Give the list's child (or its key); a record alone is
   * looked for in the list, which takes time in proportion to the list's length.
   */
  getReaded(message: RealtimeChild<unknown> | MessageRecord | string | null | undefined): false | number | undefined {
    const list = this.inner.room?.list;
    if (!list || message === null || message === undefined) return undefined;
    if (typeof message === 'string') return readedOf(list.get(message)?.value);
    if (isRecord(message) && typeof message.key === 'string' && 'value' in message) return readedOf(list.get(message.key)?.value);
    const record = toRaw(message);
    return readedOf(list.children.find((child) => toRaw(child.value) === record)?.value);
  }

  /** "既読" under an own message of the current room that the partner has read, else "". */
  readLabel(child: RealtimeChild<MessageRecord>): string {
    if (!sameId(messageView(child.value).user_id, this.getLoginUserId())) return '';
    const readed = this.getReaded(child.value);
    return readed === undefined || readed === false ? '' : READ_LABEL;
  }

  /**
   * Sends a message to the current room: the text after the block-word filter and the
   * picture ("" or a JPEG data address). Nothing when both are empty or no room is open.
   */
  post(text: string | null | undefined, image: string | null | undefined): void {
    const room = this.inner.room;
    const message = textOf(text);
    const picture = textOf(image);
    if (!room || (message === '' && picture === '')) return;
    // the filter's stars may make a text longer than the database takes
    const filtered = withinTextLimit(parseMessageBlock(message, this.deps.page.getSetting()?.block_word));
    this.add(room, messageRecord({ ...this.sender(room), message: filtered, image: picture }));
  }

  /** The text the member left unsent in room `roomId` ("" when none). */
  draftOf(roomId: string): string {
    return this.inner.drafts.get(roomId) ?? '';
  }

  /** Keeps `text` as the unsent text of room `roomId`; "" forgets it. */
  keepDraft(roomId: string, text: string): void {
    if (text === '') this.inner.drafts.delete(roomId);
    else this.inner.drafts.set(roomId, text);
  }

  // — entering and leaving —

  /**
   * Enters the room the service is set to (the lounge navigation shows, or the talk with
   * the partner): builds it, fetches the profile (a cached copy allowed), asks the backend
   * and reports (profile, outcome, enter message). Returns the room's token for `leaveRoom`.
   */
  entered(report: EnteredReport): RoomToken {
    const room = this.buildMessennger(this.getMessengerId(), this.messengerType);
    queueMicrotask(() => {
      if (room.unbound) return;
      this.deps.profiles.get((answer) => this.enterWithProfile(room, answer, report), false);
    });
    return room.token;
  }

  /** The entry check of a room of the current kind: the backend's answer, after the entry push when admitted. */
  validEnter(roomId: string, report: Completion<ResultStatus | null>): void {
    this.checkEntry(roomId, this.messengerType, this.getTalkUserId(), report);
  }

  /** Tells the backend that the current room is left (nothing without network). Once per room. */
  leave(): void {
    const room = this.openRoom();
    if (!room || room.leaveSent) return;
    room.leaveSent = true;
    this.sendLeave(room);
  }

  /** Writes the leave notice into the current room, network or not. Once per room, and only into a room entered. */
  postLeave(): void {
    const room = this.openRoom();
    if (!room || room.noticeWritten) return;
    room.noticeWritten = true;
    if (room.allowed) this.add(room, noticeRecord('leave', this.sender(room)));
  }

  /**
   * The page goes away while the room of `token` is open: only the leave is sent, in a way
   * that the browser delivers while the page goes. No notice is written and the room stays
   * as it is, in case the page comes back.
   */
  leaveAsPageGoes(token: RoomToken): void {
    const room = this.openRoom();
    if (room?.token !== token || !room.allowed || room.leaveSent || !this.deps.isOnline()) return;
    this.deps.backend.postAsPageGoes('messengers_leave', this.leaveFields(room));
  }

  /**
   * The app is back while the room of `token` is open: the entry is checked again, with no
   * entry push and no enter notice. A refusal leaves the room (the leave notice is written,
   * no leave sent) and is reported with the backend's text.
   */
  checkAgain(token: RoomToken, report: (allowed: boolean, msg: string) => void): void {
    const room = this.openRoom();
    if (room?.token !== token || !room.allowed) return;
    this.checkEntry(room.id, room.kind, room.partnerId, (allowed, msg) => {
      if (room.unbound) return;
      if (!allowed) {
        room.leaveSent = true;
        this.leaveRoom(token);
      }
      report(allowed, msg ?? '');
    }, false);
  }

  /** Leaves the room of `token` (leave, leave notice, unbind) when it is still the current one and not yet left. */
  leaveRoom(token: RoomToken): void {
    if (this.openRoom()?.token !== token) return;
    this.leave();
    this.postLeave();
    this.unbind();
  }

  // — occupancy —

  /** Fetches the occupancy of the lounges; reports (true, the map). Nothing is reported without an answer. */
  refreshEnterUsers(report: (result: true, enterInfos: EnterInfos) => void): void {
    const { backend, appli } = this.deps;
    backend.get('messengers_get_user_app', [textOf(appli.getAppId()), textOf(appli.getUserId())], (result) => {
      this.enterInfos = v.parse(EnterInfosSchema, result);
      report(true, this.enterInfos);
    });
  }

  getEnterInfo(loungeId: Id | null | undefined): EnterInfo | undefined {
    if (typeof loungeId !== 'string' && typeof loungeId !== 'number') return undefined;
    const key = String(loungeId);
    return Object.hasOwn(this.enterInfos, key) ? this.enterInfos[key] : undefined;
  }

  /** Members in the lounge, less the own user when `withoutSelf` and the own user is among them. */
  getEnterUserCnt(loungeId: Id | null | undefined, withoutSelf = false): number {
    const users = this.getEnterInfo(loungeId)?.ModuleMessengerUser;
    if (!users) return 0;
    const count = wholeNumber(users.user_count);
    if (!Number.isFinite(count)) return 0;
    return withoutSelf && count > 0 && isTrue(users.is_enter) ? count - 1 : count;
  }

  /** True when the lounge is full; never for a capacity below 1. */
  isOverCapacity(lounge: Pick<LoungeRecord, 'id' | 'capacity'> | null | undefined, withoutSelf = false): boolean {
    if (!lounge) return false;
    const capacity = wholeNumber(lounge.capacity);
    if (!(capacity >= 1)) return false;
    return this.getEnterUserCnt(lounge.id, withoutSelf) >= capacity;
  }

  // — friends —

  getFriends(friendStatus: number, report: (result: boolean, msg: string | undefined, friends: FriendRecord[]) => void): void {
    const { backend, appli } = this.deps;
    backend.post(
      'messengers_get_friends',
      { appli_id: appli.getAppId(), receiver_user_id: appli.getUserId(), friend_status: friendStatus },
      (result, msg, data) => report(result, msg, v.parse(FriendsSchema, data)),
    );
  }

  /** The request status towards the author of `message`; data holds `showRequest`, or `result_status` on failure. */
  getRequestStatus(message: unknown, report: Completion<ResultStatus | null>): void {
    const { backend, appli, page } = this.deps;
    backend.post(
      'messengers_get_request_status',
      { appli_id: appli.getAppId(), sender_user_id: appli.getUserId(), receiver_user_id: messageView(message).user_id, module_id: page.getModuleId() },
      (result, msg, data) => report(result, msg, statusOf(data)),
    );
  }

  /** Sends a friend request to the author of `message`, and when it is taken, its push. */
  requestFriend(message: unknown, report: Completion<ResultStatus | null>): void {
    const { backend, appli, page } = this.deps;
    const receiver = messageView(message).user_id;
    const sender = appli.getUserId();
    backend.post(
      'messengers_request_friend',
      { appli_id: appli.getAppId(), sender_user_id: sender, receiver_user_id: receiver, module_id: page.getModuleId() },
      (result, msg, data) => {
        if (result) this.push('messenger_push_request_friend', { appli_id: appli.getAppId(), sender_user_id: sender, receiver_user_id: receiver });
        report(result, msg, statusOf(data));
      },
    );
  }

  /** Sets the relation with `otherId` to `friendStatus`; an acceptance is pushed whatever the answer says. */
  updateFriendStatus(otherId: Id, friendStatus: number, report: Completion): void {
    const { backend, appli } = this.deps;
    const fields = { appli_id: appli.getAppId(), receiver_user_id: appli.getUserId(), sender_user_id: otherId, friend_status: friendStatus };
    backend.post('messengers_update_friend_status', fields, (...answer) => {
      if (sameId(friendStatus, FRIEND_STATUS_ALLOW)) this.push('messenger_push_accept_friend', { ...fields });
      report(...answer);
    });
  }

  // — points —

  /**
   * The dialogs after a refused entry, request status or friend request: by the data's
   * `result_status`, the purchase question, the profile question or `msg` as an error.
   * Resolves when the dialogs are through.
   */
  async showDialogUsePoint(data: ResultStatus | null | undefined, msg: string | null | undefined): Promise<void> {
    const { feedback, bus, profiles } = this.deps;
    const text = msg ?? '';
    const status = data ? wholeNumber(data.result_status) : NaN;
    if (status === MESSENGER_PRIVATE_ENTER_RESULT_STATUS_PURCHASE_CONFIRM) {
      if (!(await this.askYes(text))) return;
      await new Promise<void>((done) =>
        this.purchasePrivateLounge((result, answerMsg) => {
          if (result) {
            profiles.get(ignore, true);
            feedback.showSuccess(answerMsg ?? '');
          } else {
            feedback.showError(answerMsg ?? '');
          }
          done();
        }),
      );
      return;
    }
    if (status === MESSENGER_PRIVATE_ENTER_RESULT_STATUS_PROFILE) {
      if (await this.askYes(text)) bus.emit(EVENT.SHOW_PROFILE);
      return;
    }
    // not enough points, and every other status
    feedback.showError(text);
  }

  purchasePrivateLounge(report: Completion): void {
    const { backend, appli, page } = this.deps;
    backend.post('messenger_purchase_private_lounge', { user_id: appli.getUserId(), module_id: page.getModuleId(), appli_id: appli.getAppId() }, report);
  }

  // — talk history —

  /** The friend's messages and notices in the talk with `friendId`, in list order (never the own ones). */
  getTalkHistory(friendId: Id, report: (messages: MessageRecord[]) => void): void {
    void readOnce(this.talkRef(friendId), this.deps.log).then((children) => {
      if (!children) return;
      report(children.filter((child) => isRecord(child.value) && sameId(child.value.user_id, friendId)).map((child) => child.value));
    });
  }

  /** The friend's last message in the talk, from the talk history cache; none when the friend never wrote. */
  lastTalkMessage(friend: FriendRecord): MessageRecord | undefined {
    const messages = this.cacheTalkHistories[friendIdOf(friend)];
    return messages?.[messages.length - 1];
  }

  /**
   * Hides the talk's present messages on this phone: the key of its last message becomes
   * the talk's hide marker, and success is reported. An empty talk (or no friend) does nothing.
   */
  removeHistory(friendId: Id | null | undefined, report: (result: true) => void): void {
    if (friendId === undefined || friendId === null || friendId === '' || Number.isNaN(friendId)) return;
    const id = friendId;
    void readOnce(this.talkRef(id), this.deps.log).then((children) => {
      const last = children?.[children.length - 1];
      if (!last) return;
      writeHideMarker(this.deps.store, privateRoomId(this.getLoginUserId(), id), last.key);
      report(true);
    });
  }

  // — settings and pictures —

  /** Sends the user record as held, with its two messenger switches. */
  updateSetting(user: UserRecord, report: (result: boolean, msg?: string) => void): void {
    const { backend, appli } = this.deps;
    backend.post('messengers_update_setting', { User: user, appli_id: appli.getAppId(), user_id: appli.getUserId() }, (result, msg) => report(result, msg));
  }

  /** The picture address of a user, or "" when the user has none. */
  getUserImage(userId: Id, report: Completion<string>): void {
    this.deps.backend.post('profiles_get_user_image', { user_id: userId }, (result, msg, data) => report(result, msg, v.parse(text(), data)));
  }

  // — inside —

  /** Builds the current room (leaving an open one first) and starts loading it. */
  private buildMessennger(roomId: string, kind: MessengerType): Room {
    const open = this.openRoom();
    if (open) this.leaveRoom(open.token);
    const address = roomAddress(this.deps.realtimeUrl, this.deps.appli.getAppId(), hostGroupOf(kind), roomId);
    // Views follow the array itself (additions, removals, replacements) without a proxy on
    // every record: deep watching costs too much on rooms of thousands of messages. A
    // changed record is put back as a new entry, so that views see its new value too.
    const children = shallowReactive([]) as RealtimeChild<MessageRecord>[];
    const list = markRaw(this.refOf(address).list<MessageRecord>({ children }));
    list.watch((change) => {
      if (change.kind !== 'child_changed') return;
      const at = children.findIndex((child) => child.key === change.key);
      if (at >= 0) children[at] = { key: change.key, value: children[at].value };
    });
    const room: Room = markRaw({
      token: ++this.inner.tokens,
      id: roomId,
      kind,
      partnerId: this.getTalkUserId(),
      address,
      list,
      loaded: false,
      ready: Promise.resolve(),
      held: [],
      allowed: false,
      leaveSent: false,
      noticeWritten: false,
      unbound: false,
    });
    this.inner.room = room;
    room.ready = list.loaded().then(
      () => {
        if (room.unbound) return;
        hideHistory(list.children, kind, kind === TYPE_PRIVATE ? readHideMarker(this.deps.store, roomId) : undefined);
        room.loaded = true;
        this.release(room);
        this.startReadMarks(room);
      },
      () => {
        room.loaded = true;
        this.release(room);
      },
    );
    return room;
  }

  private enterWithProfile(room: Room, answer: MessengerProfileAnswer, report: EnteredReport): void {
    if (room.unbound) return;
    const { Profile: profile, User: user } = answer.result;
    if (!profile) {
      this.refuse(room);
      report(this.profile, PERMIT_STATUS_DENY, '');
      return;
    }
    this.profile = { ...profile, user };
    this.checkEntry(room.id, room.kind, room.partnerId, (allowed, msg, data) => {
      if (room.unbound) {
        // left while the backend decided: it must not go on counting this member
        if (allowed) this.sendLeave(room);
        return;
      }
      if (!allowed) {
        this.refuse(room);
        void this.showDialogUsePoint(data, msg);
        report(this.profile, PERMIT_STATUS_DENY, '');
        return;
      }
      this.nameGuest();
      if (room.kind === TYPE_PRIVATE) {
        this.deps.page.pageTitle = titleText(friendNicknameOf(this.talkUser)) + TITLE_SUFFIX;
      }
      let enterMsg = '';
      const text = msg ?? '';
      if (data && wholeNumber(data.result_status) === MESSENGER_PRIVATE_ENTER_RESULT_STATUS_ENTER_MSG_ALERT && text !== '') enterMsg = text;
      else this.deps.feedback.showSuccess(text);
      room.allowed = true;
      if (room.kind === TYPE_GROUP) this.add(room, noticeRecord('enter', this.sender(room)));
      this.startReadMarks(room);
      this.keepPlace(room, data?.presence_interval);
      report(this.profile, PERMIT_STATUS_ALLOW, enterMsg);
    });
  }

  private checkEntry(roomId: string, kind: MessengerType, partnerId: string, report: Completion<ResultStatus | null>, withPush = true): void {
    const { backend, appli, page } = this.deps;
    const fields = {
      module_id: page.getModuleId(),
      messenger_type: kind,
      appli_id: appli.getAppId(),
      user_id: appli.getUserId(),
      module_messenger_id: roomId,
      talk_user_id: partnerId,
    };
    backend.post('messengers_enterd', fields, (result, msg, data) => {
      if (result && withPush) {
        const { module_id: _module, ...push } = fields;
        this.push('messenger_push_enter', push);
      }
      report(result, msg, statusOf(data));
    });
  }

  /** A null or absent nickname becomes a guest name with the empty picture, here and in the app's profile. */
  private nameGuest(): void {
    const nickname = this.profile.nickname;
    if (nickname !== undefined && nickname !== null) return;
    const name = GUEST_NAME + this.deps.random.int(0, 999);
    this.profile.nickname = name;
    this.profile.profile_image = EMPTY_PROFILE_IMAGE;
    const held = this.deps.profile.profile;
    held.nickname = name;
    held.profile_image = EMPTY_PROFILE_IMAGE;
  }

  private refuse(room: Room): void {
    room.leaveSent = true;
    room.noticeWritten = true;
    this.stopRoom(room);
  }

  private startReadMarks(room: Room): void {
    if (room.kind !== TYPE_PRIVATE || !room.loaded || !room.allowed || room.unbound || room.readMarks) return;
    const { appli, now, log } = this.deps;
    room.readMarks = watchReaded(room.list, {
      ownId: this.getLoginUserId(),
      now,
      log,
      push: (child) =>
        this.push('messenger_push_new_post', {
          appli_id: appli.getAppId(),
          user_id: appli.getUserId(),
          module_messenger_id: room.id,
          receiver_user_id: textOf(child.value.receiver_user_id),
          messenger_type: room.kind,
          post_message: messageView(child.value).post_message,
          url: room.address,
          post_id: child.key,
        }),
    });
  }

  /** Asks every `seconds` to keep the member's place in the room, while it is open; nothing when no interval is named. */
  private keepPlace(room: Room, seconds: number | undefined): void {
    if (seconds === undefined) return;
    const { backend, appli } = this.deps;
    room.staying = setInterval(() => {
      backend.post('messengers_stay', { appli_id: appli.getAppId(), user_id: appli.getUserId(), module_messenger_id: room.id }, ignore);
    }, seconds * 1000);
  }

  private stopRoom(room: Room): void {
    if (!room.unbound) {
      room.unbound = true;
      clearInterval(room.staying);
      room.readMarks?.remove();
      room.readMarks = undefined;
      room.list.stop();
      this.release(room);
    }
    if (this.inner.room === room) this.inner.room = undefined;
  }

  private sendLeave(room: Room): void {
    if (!this.deps.isOnline()) return;
    this.deps.backend.post('messengers_leave', this.leaveFields(room), ignore);
  }

  private leaveFields(room: Room) {
    const { appli } = this.deps;
    return { appli_id: appli.getAppId(), user_id: appli.getUserId(), module_messenger_id: room.id, messenger_type: room.kind };
  }

  /** The current room when it is not yet left. */
  private openRoom(): Room | undefined {
    const room = this.inner.room;
    return room && !room.unbound ? room : undefined;
  }

  private sender(room: Room) {
    return {
      userId: this.deps.appli.getUserId(),
      nickname: this.profile.nickname,
      posted: this.deps.now(),
      kind: room.kind,
      receiverId: room.partnerId,
    };
  }

  private add(room: Room, record: MessageRecord): void {
    if (!room.loaded && !room.unbound) {
      room.held.push(record);
      return;
    }
    this.write(room, record);
  }

  /** Writes what was held back, in order. */
  private release(room: Room): void {
    for (const record of room.held.splice(0)) this.write(room, record);
  }

  /** Adds the record to the room; a message the database refuses is reported to the member, a notice only logged. */
  private write(room: Room, record: MessageRecord): void {
    room.list.add(record).catch((error: unknown) => {
      this.deps.log.write('realtime: message not added', String(error));
      if (record.is_info !== true) this.deps.feedback.showError(MSG_MESSAGE_NOT_SENT);
    });
  }

  /** A sign-in token of the realtime database for `account`, or null: the database is then used unsigned. */
  private async realtimeToken(account: string): Promise<RealtimeToken | null> {
    const { backend, appli, log } = this.deps;
    const appId = appli.getAppId();
    if (appId === undefined) return null;
    // a failed request is logged by the backend module
    const answer = await backend.request('realtime_token', { appli_id: appId, user_id: account });
    if (!answer) return null;
    const token = answer.result ? v.safeParse(RealtimeTokenSchema, answer.data) : null;
    if (token?.success) return { token: token.output.token, expires: token.output.expires };
    log.write(`realtime: no sign-in token: ${answer.msg || 'unexpected answer'}`);
    return null;
  }

  private push(endpoint: string, fields: Record<string, unknown>): void {
    this.deps.backend.post(endpoint, fields, ignore);
  }

  /** The reference of the talk with `friendId` (talks live with the private rooms). */
  private talkRef(friendId: Id): RealtimeRef {
    const roomId = privateRoomId(this.getLoginUserId(), friendId);
    return this.refOf(roomAddress(this.deps.realtimeUrl, this.deps.appli.getAppId(), hostGroupOf(TYPE_PRIVATE), roomId));
  }

  private refOf(address: string): RealtimeRef {
    let ref = this.inner.refs.get(address);
    if (!ref) {
      ref = markRaw(this.deps.realtime.ref(address));
      this.inner.refs.set(address, ref);
    }
    return ref;
  }

  /** Asks the purchase or profile question; true for "はい". */
  private async askYes(message: string): Promise<boolean> {
    try {
      const answer = await this.deps.feedback.ask({ message, title: DIALOG_TITLE_CONFIRM, buttons: [BTN_NO, BTN_YES], dismissed: 1 });
      return answer === 2;
    } catch (error) {
      this.deps.log.write('messenger: question not asked', String(error));
      return false;
    }
  }
}
