// The lounge screens' logic: the lounge list, the room (a group lounge or a private talk),
// the member list, the talk history and the messenger settings. Every screen builds its own
// instance; they share the messenger service, which holds the messenger's state.
import {
  BTN_CANCEL,
  BTN_OK,
  DIALOG_TITLE_CONFIRM,
  EMPTY_PROFILE_IMAGE,
  EMPTY_PROFILE_IMAGE_BASE_64,
  FRIEND_STATUS_ALLOW,
  FRIEND_STATUS_CANCEL,
  FRIEND_STATUS_DENY,
  FRIEND_STATUS_WAIT,
  PERMIT_STATUS_ALLOW,
  PERMIT_STATUS_DEFAULT,
  PERMIT_STATUS_DENY,
} from '../core/varnel-resource';
import { isRecord, isTrue, sameId, textOf, type Id } from '../core/values';
import type { ConfirmOptions } from '../platform/dialog/dialog.port';
import type { Handle } from '../platform/types';
import type { RealtimeChild, SyncedList } from '../platform/realtime/realtime.port';
import { friendIdOf, loungeSettingOf, messageView, type FriendRecord, type LoungeRecord, type MessageRecord, type MessengerProfile } from './messenger-records';
import type { MessengerProfiles, ModuleMessengerService, RoomToken } from './module-messenger.service';

/** Loading limits of the screens' waits, in milliseconds. */
export const LOADING_LIMIT = {
  enter: 20000,
  requestFriend: 20000,
  friendStatus: 10000,
  openTalk: 30000,
  default: 8000,
} as const;

/** JPEG quality of a picture taken from the photo library for a message. */
export const MESSAGE_PICTURE_QUALITY = 50;

export const MSG_NO_LOUNGE = 'ラウンジはありません。';
export const MSG_ROOM_UNAVAILABLE = '現在、ラウンジを利用する事が出来ません。';
export const MSG_NO_MEMBER = 'あなたのメンバーが表示されます。';
export const MSG_NO_TALK_HISTORY = 'トーク履歴が表示されます。';
export const MSG_NO_WAITING_REQUEST = 'あなたにメンバー申請を送った人が表示されます。';
export const MSG_CONFIRM_ALLOW_FRIEND = 'メンバー申請を許可して良いですか？';
export const MSG_CONFIRM_DENY_FRIEND = '申請を断って良いですか？';
export const MSG_CONFIRM_CANCEL_FRIEND = 'メンバーを解除してもいいですか？';
export const MSG_CONFIRM_REMOVE_HISTORY = '履歴を削除しても良いですか？';
export const MSG_SUCCESS_REMOVE_HISTORY = '履歴を削除しました。';
export const READ_LABEL = '既読';

/** An ideographic space, which ends the occupancy labels. */
const WIDE_SPACE = '\u3000';

/** The service operations the screens use. */
export type MessengerScreenService = Pick<
  ModuleMessengerService,
  | 'setMessengerTypeGroup'
  | 'setMessengerTypePrivate'
  | 'isMessengerTypePrivate'
  | 'setTalkUser'
  | 'getLoginUserId'
  | 'getContents'
  | 'getReaded'
  | 'post'
  | 'entered'
  | 'leave'
  | 'postLeave'
  | 'unbind'
  | 'leaveRoom'
  | 'refreshEnterUsers'
  | 'getEnterUserCnt'
  | 'isOverCapacity'
  | 'getFriends'
  | 'getRequestStatus'
  | 'requestFriend'
  | 'updateFriendStatus'
  | 'showDialogUsePoint'
  | 'getTalkHistory'
  | 'removeHistory'
  | 'updateSetting'
  | 'getUserImage'
  | 'cacheTalkHistories'
>;

/** What the screen logic needs of the root screen logic and the page stack. */
export interface MessengerScreenHost {
  /** `timeout` in milliseconds. */
  startLoading(timeout: number): void;
  stopLoading(): void;
  /** The message dialog (nothing for an empty text). */
  showMessage(msg: string): void;
  ask(options: ConfirmOptions): Promise<number>;
  /** The room of lounge `id` over the current screen. */
  showDetail(id: Id): void;
  /** The private talk with the partner just set, over the current screen. */
  showFriendTalk(): void;
  /** Takes the room off the stack without the back step's leave, restoring the page state beneath. */
  popRoom(): void;
}

export interface ModuleMessengerControllerDeps {
  service: MessengerScreenService;
  profiles: Pick<MessengerProfiles, 'get' | 'pickGallery'>;
  host: MessengerScreenHost;
  /** The lounge module's settings (`Setting`), read once when the screen is built. */
  setting: unknown;
}

export interface OccupancyLabel {
  /** The whole label as shown. */
  text: string;
  /** The lounge is full: "満室" is shown in red. */
  full: boolean;
}

export interface RequestInfo {
  user: MessageRecord | null;
  requestMessage: string;
  showRequest: boolean;
}

export type ScrollTarget = 'top' | 'bottom';

/** Where the message list goes once drawn: its top while it holds fewer than 4 messages, else its bottom. */
export function scrollTargetFor(count: number): ScrollTarget {
  return count < 4 ? 'top' : 'bottom';
}

const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2}))?/;
const two = (n: number) => String(n).padStart(2, '0');

/** A date and time of the backend ("2024-04-01 09:05:00") as "04/01 09:05"; "" when unreadable. */
export function monthDayTime(value: unknown): string {
  const parts = DATE_TIME.exec(textOf(value).trim());
  if (!parts) return '';
  const [, , month, day, hour, minute] = parts;
  return `${two(Number(month))}/${two(Number(day))} ${two(Number(hour ?? 0))}:${two(Number(minute ?? 0))}`;
}

export class ModuleMessengerController {
  // The room
  postData = { message: '', image: '' };
  contents: SyncedList<MessageRecord> | null = null;
  profile: MessengerProfile = {};
  permitStatus: number = PERMIT_STATUS_DEFAULT;
  enterMsg = '';
  /** The room is a private talk; fixed when the room is entered, whatever later reloads set. */
  roomPrivate = false;
  enterDialogOpen = false;
  requestDialogOpen = false;
  requestInfo: RequestInfo = { user: null, requestMessage: '', showRequest: false };
  showImage = '';
  showImageTitle = '';
  /** Avatars of the room by user id: the profile icon until the user's picture has come. */
  pictures: Record<string, string> = {};

  // The lists of members and requests
  friends: FriendRecord[] | null = null;
  actionRemoveHistory: Record<string, boolean> = {};
  actionCancelFriend: Record<string, boolean> = {};
  /** A "履歴削除" or "解除" confirm of this screen is open. */
  confirming = false;

  readonly enablePrivateLounge: boolean;
  readonly enablePurchasePrivateLounge: boolean;

  private room: RoomToken | null = null;
  private watching: Handle | null = null;
  private asked = new Set<string>();

  constructor(private readonly deps: ModuleMessengerControllerDeps) {
    const setting = loungeSettingOf(deps.setting);
    const privateLounge = setting.enable_private_lounge;
    this.enablePrivateLounge = privateLounge === undefined || privateLounge === null || isTrue(privateLounge);
    this.enablePurchasePrivateLounge = isTrue(setting.enable_private_purchase);
  }

  // — the lounge list —

  /** The lounge list is shown (or reloaded): occupancy fetched anew, the kind back to group. */
  initList(): void {
    const { service, host } = this.deps;
    for (const key of Object.keys(service.cacheTalkHistories)) delete service.cacheTalkHistories[key];
    host.startLoading(LOADING_LIMIT.default);
    service.setMessengerTypeGroup();
    service.refreshEnterUsers(() => host.stopLoading());
  }

  /** The label under a lounge: every member counted, the own user too. */
  getEnterUserCntLabel(lounge: Pick<LoungeRecord, 'id' | 'capacity'>): OccupancyLabel {
    const { service } = this.deps;
    const id = lounge.id ?? '';
    if (service.isOverCapacity(lounge, false)) return { text: `現在：満室${WIDE_SPACE}`, full: true };
    const count = Number(service.getEnterUserCnt(id, false)) || 0;
    // a capacity is a number or a numeric text; any other value (a record too) is none
    const capacity = typeof lounge.capacity === 'number' || typeof lounge.capacity === 'string' ? Number(lounge.capacity) : NaN;
    if (capacity !== 2) return { text: `現在： ${count}名${WIDE_SPACE}`, full: false };
    return { text: count === 0 ? `現在：不在${WIDE_SPACE}` : '現在：待機中', full: false };
  }

  /** A tap on a lounge: its room opens unless it is full without counting the own user. */
  loginGroup(lounge: Pick<LoungeRecord, 'id' | 'capacity'>): void {
    const { service, host } = this.deps;
    service.setMessengerTypeGroup();
    if (service.isOverCapacity(lounge, true)) return;
    if (lounge.id !== undefined && lounge.id !== null) host.showDetail(lounge.id);
  }

  // — the room —

  /** The room is shown: the entry is checked; a refused entry takes the room off at once. */
  entered(): void {
    const { service, host } = this.deps;
    this.permitStatus = PERMIT_STATUS_DEFAULT;
    this.roomPrivate = service.isMessengerTypePrivate();
    host.startLoading(LOADING_LIMIT.enter);
    this.room = service.entered((profile, permitStatus, enterMsg) => {
      this.profile = (profile ?? {}) as MessengerProfile;
      this.permitStatus = permitStatus;
      this.enterMsg = textOf(enterMsg).replace(/\r\n|\r|\n/g, '<br>');
      this.contents = service.getContents();
      host.stopLoading();
      if (permitStatus === PERMIT_STATUS_ALLOW) this.watchPictures();
      if (this.enterMsg !== '') this.enterDialogOpen = true;
      if (permitStatus === PERMIT_STATUS_DENY) host.popRoom();
    });
  }

  closeEnterDialog(): void {
    this.enterDialogOpen = false;
  }

  /** The back step's leave: the room entered last and not yet left is left, once. */
  onLeave(): void {
    const { service } = this.deps;
    service.leave();
    service.postLeave();
    service.unbind();
  }

  /** The room's page has left the stack, by whatever route: its room is left once, if it still stands. */
  dispose(): void {
    this.watching?.remove();
    this.watching = null;
    if (this.room !== null) this.deps.service.leaveRoom(this.room);
  }

  /** The header's reload: only the lounge list reloads; an open room keeps its kind and its list. */
  onInitList(isLoungeList: boolean): void {
    if (isLoungeList) this.initList();
  }

  /** The messages shown: every message of the room but the own notices. */
  shownMessages(): RealtimeChild<MessageRecord>[] {
    const children = this.contents?.children ?? [];
    const own = this.deps.service.getLoginUserId();
    // read in place: a long room is filtered again at every change
    return children.filter((child) => {
      const value: unknown = child.value;
      return !(isRecord(value) && value.is_info === true && sameId(value.user_id, own));
    });
  }

  isSelfMessage(record: unknown): boolean {
    return sameId(messageView(record).user_id, this.deps.service.getLoginUserId());
  }

  isInfoMessage(record: unknown): boolean {
    return messageView(record).is_info;
  }

  isInfoSelfMessage(record: unknown): boolean {
    return this.isInfoMessage(record) && this.isSelfMessage(record);
  }

  /** "既読" under an own message that the partner has read. */
  readLabel(child: RealtimeChild<MessageRecord>): string {
    if (!this.isSelfMessage(child.value)) return '';
    const readed = this.deps.service.getReaded(child.value);
    return readed === undefined || readed === null || readed === false ? '' : READ_LABEL;
  }

  /** The avatar of `userId`: the profile icon until the user's picture has come. */
  avatarOf(userId: unknown): string {
    return this.pictures[textOf(userId)] ?? EMPTY_PROFILE_IMAGE;
  }

  /** Asks once per user of this screen for the picture of each author in the room, as they show up. */
  private watchPictures(): void {
    const list = this.contents;
    if (!list) return;
    for (const child of list.children) this.askPicture(messageView(child.value).user_id);
    this.watching?.remove();
    this.watching = list.watch((change) => {
      if (change.kind === 'child_added') this.askPicture(messageView(list.get(change.key)?.value).user_id);
    });
  }

  private askPicture(userId: unknown): void {
    const id = textOf(userId);
    if (id === '' || this.asked.has(id)) return;
    this.asked.add(id);
    this.deps.service.getUserImage(id, (result, _msg, picture) => {
      if (result) this.pictures[id] = picture || EMPTY_PROFILE_IMAGE_BASE_64;
    });
  }

  /** Where the list goes after drawing or sending. */
  scrollToPost(): ScrollTarget {
    return scrollTargetFor(this.shownMessages().length);
  }

  /** The list has finished drawing: the loading wait ends; the view scrolls where this says. */
  onListFinished(): ScrollTarget {
    this.deps.host.stopLoading();
    return this.scrollToPost();
  }

  /** "送信": the message goes to the room (nothing when text and picture are both empty), and the input is cleared. */
  send(): ScrollTarget {
    this.deps.service.post(this.postData.message, this.postData.image);
    const target = this.scrollToPost();
    this.postData = { message: '', image: '' };
    return target;
  }

  /** The picture button: a picture of the photo library for the next message. */
  pickImage(): void {
    this.deps.profiles.pickGallery((result, data) => {
      if (result && typeof data === 'string') this.postData.image = data;
      else if (typeof data === 'string' && data !== '') this.deps.host.showMessage(data);
    }, MESSAGE_PICTURE_QUALITY);
  }

  openImage(record: unknown): void {
    const view = messageView(record);
    if (!view.post_image) return;
    this.showImage = view.post_image;
    this.showImageTitle = view.post_message;
  }

  closeImage(): void {
    this.showImage = '';
    this.showImageTitle = '';
  }

  /** A tap on an avatar: the request dialog, unless the message is own, the room private or private lounges disabled. */
  showRequestFriend(record: MessageRecord): void {
    const { service, host } = this.deps;
    if (this.isSelfMessage(record) || this.roomPrivate || !this.enablePrivateLounge) return;
    host.startLoading(LOADING_LIMIT.default);
    service.getRequestStatus(record, (result, msg, data) => {
      host.stopLoading();
      if (!result) {
        service.showDialogUsePoint(data, msg);
        return;
      }
      this.requestInfo = { user: record, requestMessage: msg ?? '', showRequest: data?.showRequest === true };
      this.requestDialogOpen = true;
    });
  }

  closeRequestDialog(): void {
    this.requestDialogOpen = false;
  }

  /** "申請する". */
  requestFriend(): void {
    const { service, host } = this.deps;
    const record = this.requestInfo.user;
    this.requestDialogOpen = false;
    if (!record) return;
    host.startLoading(LOADING_LIMIT.requestFriend);
    service.requestFriend(record, (result, msg, data) => {
      host.stopLoading();
      if (result) host.showMessage(msg ?? '');
      else service.showDialogUsePoint(data, msg);
    });
  }

  // — member list, talk history, settings —

  /** The member list or the talk history is shown. */
  initFriendList(): void {
    this.deps.service.setMessengerTypePrivate();
    this.getRequestFriends(FRIEND_STATUS_ALLOW);
  }

  /** The settings are shown: the profile fetched fresh, and the waiting requests. */
  initOther(): void {
    this.deps.profiles.get(({ result }) => {
      this.profile = { ...result.Profile, user: result.User ?? {} };
    }, true);
    this.getRequestFriends(FRIEND_STATUS_WAIT);
  }

  getRequestFriends(status: number): void {
    const { service, host } = this.deps;
    host.startLoading(LOADING_LIMIT.default);
    service.getFriends(status, (result, msg, list) => {
      host.stopLoading();
      this.friends = null;
      if (!result) {
        host.showMessage(msg ?? '');
        return;
      }
      const friends = list;
      if (friends.length === 0) return;
      this.friends = friends;
      if (status !== FRIEND_STATUS_ALLOW) return;
      for (const friend of friends) {
        const id = friendIdOf(friend);
        service.getTalkHistory(id, (messages) => {
          service.cacheTalkHistories[id] = messages;
        });
      }
    });
  }

  /** The friend's last message in the talk, for the talk history; nothing when the friend never wrote. */
  lastMessageOf(friend: FriendRecord): MessageRecord | undefined {
    const messages = this.deps.service.cacheTalkHistories[friendIdOf(friend)];
    return messages?.[messages.length - 1];
  }

  /** A left swipe on a row: its action button slides in. */
  swipeLeft(friend: FriendRecord, action: 'cancel' | 'remove'): void {
    const id = friendIdOf(friend);
    if (action === 'cancel') this.actionCancelFriend[id] = true;
    else this.actionRemoveHistory[id] = true;
  }

  /** A right swipe on a row: its action button hides. */
  swipeRight(friend: FriendRecord): void {
    const id = friendIdOf(friend);
    this.actionCancelFriend[id] = false;
    this.actionRemoveHistory[id] = false;
  }

  showsAction(friend: FriendRecord): boolean {
    const id = friendIdOf(friend);
    return this.actionCancelFriend[id] === true || this.actionRemoveHistory[id] === true;
  }

  /** A tap on a member: a row showing its button hides it; otherwise the talk opens. */
  loginPrivate(friend: FriendRecord): void {
    const { service, host } = this.deps;
    if (this.showsAction(friend)) {
      this.swipeRight(friend);
      return;
    }
    host.startLoading(LOADING_LIMIT.openTalk);
    service.setMessengerTypePrivate();
    service.setTalkUser(friend);
    host.showFriendTalk();
  }

  /** "解除". */
  async cancelFriend(friend: FriendRecord): Promise<void> {
    if (!(await this.confirmOnce(MSG_CONFIRM_CANCEL_FRIEND))) return;
    const id = friendIdOf(friend);
    this.updateFriendStatus(id, FRIEND_STATUS_CANCEL, () => {
      this.getRequestFriends(FRIEND_STATUS_ALLOW);
      this.actionCancelFriend[id] = false;
    });
  }

  /** "履歴削除". */
  async removeHistory(friend: FriendRecord): Promise<void> {
    if (!(await this.confirmOnce(MSG_CONFIRM_REMOVE_HISTORY))) return;
    const id = friendIdOf(friend);
    this.deps.service.removeHistory(id, () => {
      this.actionRemoveHistory[id] = false;
      this.deps.host.showMessage(MSG_SUCCESS_REMOVE_HISTORY);
    });
  }

  /** "許可" of a waiting request. */
  async allowFriend(friend: FriendRecord): Promise<void> {
    if (!(await this.confirm(MSG_CONFIRM_ALLOW_FRIEND))) return;
    this.updateFriendStatus(friendIdOf(friend), FRIEND_STATUS_ALLOW, () => this.getRequestFriends(FRIEND_STATUS_WAIT));
  }

  /** "却下" of a waiting request. */
  async denyFriend(friend: FriendRecord): Promise<void> {
    if (!(await this.confirm(MSG_CONFIRM_DENY_FRIEND))) return;
    this.updateFriendStatus(friendIdOf(friend), FRIEND_STATUS_DENY, () => this.getRequestFriends(FRIEND_STATUS_WAIT));
  }

  updateFriendStatus(userId: string, status: number, then: () => void): void {
    const { service, host } = this.deps;
    host.startLoading(LOADING_LIMIT.friendStatus);
    service.updateFriendStatus(userId, status, (result, msg) => {
      host.stopLoading();
      host.showMessage(msg ?? '');
      if (result) then();
    });
  }

  /** The settings' update button. */
  updateSetting(): void {
    const { service, host } = this.deps;
    host.startLoading(LOADING_LIMIT.default);
    service.updateSetting(this.profile.user ?? {}, (_result, msg) => {
      host.stopLoading();
      host.showMessage(msg ?? '');
    });
  }

  /** The validity of the talk feature, as month/day hour:minute. */
  purchasedLabel(): string {
    const purchase = this.profile.user?.Purchase;
    return isRecord(purchase) ? monthDayTime(purchase.purchased) : '';
  }

  /** The switches of the settings, bound to the user record. */
  getSwitch(field: 'enable_push_messenger' | 'enable_point_auto_use'): boolean {
    return isTrue(this.profile.user?.[field]);
  }

  setSwitch(field: 'enable_push_messenger' | 'enable_point_auto_use', on: boolean): void {
    if (!this.profile.user) this.profile.user = {};
    this.profile.user[field] = on;
  }

  private confirm(message: string): Promise<boolean> {
    return this.deps.host
      .ask({ message, title: DIALOG_TITLE_CONFIRM, buttons: [BTN_CANCEL, BTN_OK], dismissed: 1 })
      .then((answer) => answer === 2);
  }

  /** A confirm that opens only while no other "解除" or "履歴削除" confirm of this screen is open. */
  private async confirmOnce(message: string): Promise<boolean> {
    if (this.confirming) return false;
    this.confirming = true;
    try {
      return await this.confirm(message);
    } finally {
      this.confirming = false;
    }
  }
}

