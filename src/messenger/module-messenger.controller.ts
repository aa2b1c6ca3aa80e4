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
  PERMIT_STATUS_DEFAULT,
  PERMIT_STATUS_DENY,
} from '../core/varnel-resource';
import { isRecord, isTrue, sameId, textOf, type Id } from '../core/values';
import { markRaw } from 'vue';
import type { RealtimeChild, SyncedList } from '../platform/realtime/realtime.port';
import { friendIdOf, loungeSettingOf, messageView, type FriendRecord, type LoungeRecord, type MessageRecord, type MessengerProfile } from './messenger-records';
import { hideActions, showsAction } from './row-actions';
import type { MessengerProfiles, ModuleMessengerService, RoomToken } from './module-messenger.service';
import type { ScreenFeedback } from '../core/feedback';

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
/**
 * The most a message's picture measures: the database takes a picture of at most 3,000,000
 * characters (about 2.2 MB of JPEG), which a phone's full-size photo can exceed; at quality
 * 50 a picture of 1600 × 1600 stays well below.
 */
export const MESSAGE_PICTURE_BOUNDS = { width: 1600, height: 1600 } as const;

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
  | 'whenLoaded'
  | 'getMessengerId'
  | 'draftOf'
  | 'keepDraft'
  | 'getReaded'
  | 'post'
  | 'entered'
  | 'leave'
  | 'postLeave'
  | 'unbind'
  | 'leaveRoom'
  | 'leaveAsPageGoes'
  | 'checkAgain'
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
  feedback: ScreenFeedback;
  /** The network test of the member's own requests: false, with the offline dialog shown, without a connection. */
  network: { isConnectNetwork(): boolean };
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

export class ModuleMessengerController {
  // The room
  postData = { message: '', image: '' };
  contents: SyncedList<MessageRecord> | null = null;
  profile: MessengerProfile = {};
  permitStatus: number = PERMIT_STATUS_DEFAULT;
  enterMsg = '';
  /** The room's initial contents are in and what entering hides is hidden: its messages may show. */
  historyHidden = false;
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

  /** The room this screen entered and the users whose picture was asked for (kept out of the views' tracking). */
  private readonly inner = markRaw({ room: null as RoomToken | null, roomId: null as string | null, asked: new Set<string>() });

  constructor(private readonly deps: ModuleMessengerControllerDeps) {
    const setting = loungeSettingOf(deps.setting);
    const privateLounge = setting.enable_private_lounge;
    this.enablePrivateLounge = privateLounge === undefined || privateLounge === null || isTrue(privateLounge);
    this.enablePurchasePrivateLounge = isTrue(setting.enable_private_purchase);
  }

  // — the lounge list —

  /** The lounge list is shown (or reloaded): occupancy fetched anew, the kind back to group. */
  initList(): void {
    const { service } = this.deps;
    for (const key of Object.keys(service.cacheTalkHistories)) delete service.cacheTalkHistories[key];
    service.setMessengerTypeGroup();
    if (!this.online()) return;
    this.deps.feedback.startLoading(undefined, LOADING_LIMIT.default);
    service.refreshEnterUsers(() => this.deps.feedback.stopLoading());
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
    if (service.isOverCapacity(lounge, true) || !this.online()) return;
    if (lounge.id !== undefined && lounge.id !== null) host.showDetail(lounge.id);
  }

  // — the room —

  /** The room is shown: the entry is checked; a refused entry takes the room off at once. */
  entered(): void {
    const { service, host } = this.deps;
    this.permitStatus = PERMIT_STATUS_DEFAULT;
    this.roomPrivate = service.isMessengerTypePrivate();
    // what was left unsent here when the page went (a push may take it away mid-sentence)
    this.inner.roomId = service.getMessengerId();
    this.postData.message = service.draftOf(this.inner.roomId);
    this.deps.feedback.startLoading(undefined, LOADING_LIMIT.enter);
    this.inner.room = service.entered((profile, permitStatus, enterMsg) => {
      this.profile = (profile ?? {}) as MessengerProfile;
      this.permitStatus = permitStatus;
      this.enterMsg = textOf(enterMsg).replace(/\r\n|\r|\n/g, '<br>');
      this.contents = service.getContents();
      this.deps.feedback.stopLoading();
      if (this.enterMsg !== '') this.enterDialogOpen = true;
      if (permitStatus === PERMIT_STATUS_DENY) host.popRoom();
    });
    void service.whenLoaded(this.inner.room).then(() => (this.historyHidden = true));
  }

  /** The room's page has left the stack, by whatever route: its room is left once, if it still stands. */
  dispose(): void {
    const { room, roomId } = this.inner;
    if (roomId !== null) this.deps.service.keepDraft(roomId, this.postData.message);
    if (room !== null) this.deps.service.leaveRoom(room);
  }

  /** The page goes away (a reload, the app closed) while this room is open: the backend is told of the leave. */
  pageHidden(): void {
    if (this.inner.room !== null) this.deps.service.leaveAsPageGoes(this.inner.room);
  }

  /** The app is back: the entry of this room is checked again; refused, its text shows and the room goes. */
  resumed(): void {
    const { room } = this.inner;
    if (room === null) return;
    this.deps.service.checkAgain(room, (allowed, msg) => {
      if (allowed) return;
      this.deps.feedback.showSuccess(msg);
      this.deps.host.popRoom();
    });
  }

  /** The messages shown: every message of the room but the own notices. */
  shownMessages(): RealtimeChild<MessageRecord>[] {
    const children = (this.historyHidden && this.contents?.children) || [];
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

  /**
   * The avatar of `userId` on a row that shows: the profile icon until the user's picture has
   * come. The picture is asked for once per user of this screen, the first time one of their
   * rows shows, never for the history that entering hides.
   */
  avatarOf(userId: unknown): string {
    const id = textOf(userId);
    const { asked } = this.inner;
    if (id !== '' && !asked.has(id)) {
      asked.add(id);
      this.deps.service.getUserImage(id, (result, _msg, picture) => {
        if (result) this.pictures[id] = picture || EMPTY_PROFILE_IMAGE_BASE_64;
      });
    }
    return this.pictures[id] ?? EMPTY_PROFILE_IMAGE;
  }

  /** Where the list goes after drawing or sending. */
  scrollToPost(): ScrollTarget {
    return scrollTargetFor(this.shownMessages().length);
  }

  /** The list has finished drawing: the loading wait ends; the view scrolls where this says. */
  onListFinished(): ScrollTarget {
    this.deps.feedback.stopLoading();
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
      else if (typeof data === 'string' && data !== '') this.deps.feedback.showSuccess(data);
    }, MESSAGE_PICTURE_QUALITY, { ...MESSAGE_PICTURE_BOUNDS });
  }

  openImage(record: unknown): void {
    const view = messageView(record);
    if (!view.post_image) return;
    this.showImage = view.post_image;
    this.showImageTitle = view.post_message;
  }

  /** Closes the enter message, the request or the picture dialog. */
  closeDialog(which: 'enter' | 'request' | 'image'): void {
    if (which === 'enter') this.enterDialogOpen = false;
    else if (which === 'request') this.requestDialogOpen = false;
    else {
      this.showImage = '';
      this.showImageTitle = '';
    }
  }

  /** A tap on an avatar: the request dialog, unless the message is own, the room private or private lounges disabled. */
  showRequestFriend(record: MessageRecord): void {
    const { service } = this.deps;
    if (this.isSelfMessage(record) || this.roomPrivate || !this.enablePrivateLounge || !this.online()) return;
    this.deps.feedback.startLoading(undefined, LOADING_LIMIT.default);
    service.getRequestStatus(record, (result, msg, data) => {
      this.deps.feedback.stopLoading();
      if (!result) {
        service.showDialogUsePoint(data, msg);
        return;
      }
      this.requestInfo = { user: record, requestMessage: msg ?? '', showRequest: data?.showRequest === true };
      this.requestDialogOpen = true;
    });
  }

  /** "申請する". */
  requestFriend(): void {
    const { service } = this.deps;
    const record = this.requestInfo.user;
    this.requestDialogOpen = false;
    if (!record || !this.online()) return;
    this.deps.feedback.startLoading(undefined, LOADING_LIMIT.requestFriend);
    service.requestFriend(record, (result, msg, data) => {
      this.deps.feedback.stopLoading();
      if (result) this.deps.feedback.showSuccess(msg ?? '');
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
    if (!this.online()) return;
    this.deps.profiles.get(({ result }) => {
      this.profile = { ...result.Profile, user: result.User ?? {} };
    }, true);
    this.getRequestFriends(FRIEND_STATUS_WAIT);
  }

  getRequestFriends(status: number): void {
    const { service } = this.deps;
    if (!this.online()) return;
    this.deps.feedback.startLoading(undefined, LOADING_LIMIT.default);
    service.getFriends(status, (result, msg, list) => {
      this.deps.feedback.stopLoading();
      this.friends = null;
      if (!result) {
        this.deps.feedback.showSuccess(msg ?? '');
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

  /** A tap on a member: a row showing its button hides it; otherwise the talk opens. */
  loginPrivate(friend: FriendRecord): void {
    const { service, host } = this.deps;
    if (showsAction(this, friend)) {
      hideActions(this, friend);
      return;
    }
    if (!this.online()) return;
    this.deps.feedback.startLoading(undefined, LOADING_LIMIT.openTalk);
    service.setMessengerTypePrivate();
    service.setTalkUser(friend);
    host.showFriendTalk();
  }

  /** "解除". */
  async cancelFriend(friend: FriendRecord): Promise<void> {
    if (!(await this.confirm(MSG_CONFIRM_CANCEL_FRIEND, true))) return;
    const id = friendIdOf(friend);
    this.updateFriendStatus(id, FRIEND_STATUS_CANCEL, () => {
      this.getRequestFriends(FRIEND_STATUS_ALLOW);
      this.actionCancelFriend[id] = false;
    });
  }

  /** "履歴削除". */
  async removeHistory(friend: FriendRecord): Promise<void> {
    if (!(await this.confirm(MSG_CONFIRM_REMOVE_HISTORY, true))) return;
    const id = friendIdOf(friend);
    this.deps.service.removeHistory(id, () => {
      this.actionRemoveHistory[id] = false;
      this.deps.feedback.showSuccess(MSG_SUCCESS_REMOVE_HISTORY);
    });
  }

  /** "許可" (`allow`) or "却下" of a waiting request; the waiting requests are fetched again. */
  async answerRequest(friend: FriendRecord, allow: boolean): Promise<void> {
    if (!(await this.confirm(allow ? MSG_CONFIRM_ALLOW_FRIEND : MSG_CONFIRM_DENY_FRIEND))) return;
    this.updateFriendStatus(friendIdOf(friend), allow ? FRIEND_STATUS_ALLOW : FRIEND_STATUS_DENY, () => this.getRequestFriends(FRIEND_STATUS_WAIT));
  }

  updateFriendStatus(userId: string, status: number, then: () => void): void {
    const { service } = this.deps;
    if (!this.online()) return;
    this.deps.feedback.startLoading(undefined, LOADING_LIMIT.friendStatus);
    service.updateFriendStatus(userId, status, (result, msg) => {
      this.deps.feedback.stopLoading();
      this.deps.feedback.showSuccess(msg ?? '');
      if (result) then();
    });
  }

  /** The settings' update button. */
  updateSetting(): void {
    const { service } = this.deps;
    if (!this.online()) return;
    this.deps.feedback.startLoading(undefined, LOADING_LIMIT.default);
    service.updateSetting(this.profile.user ?? {}, (_result, msg) => {
      this.deps.feedback.stopLoading();
      this.deps.feedback.showSuccess(msg ?? '');
    });
  }

  /** The network test before a request the member waits for: offline, the offline dialog shows alone and nothing is sent. */
  private online(): boolean {
    return this.deps.network.isConnectNetwork();
  }

  /** Asks to go on; with `once`, only while no other "解除" or "履歴削除" confirm of this screen is open. */
  private async confirm(message: string, once = false): Promise<boolean> {
    if (once && this.confirming) return false;
    if (once) this.confirming = true;
    try {
      const answer = await this.deps.feedback.ask({ message, title: DIALOG_TITLE_CONFIRM, buttons: [BTN_CANCEL, BTN_OK], dismissed: 1 });
      return answer === 2;
    } finally {
      if (once) this.confirming = false;
    }
  }
}

