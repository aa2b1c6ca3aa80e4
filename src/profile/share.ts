// Inviting friends: the referral dialog (invitation text, the share message with the
// member's id and the introduction address, the share buttons, the referred members) and
// the referral id dialog, in which an invited member enters the referrer's id. One lives
// with each showing of the profile screen.
import { markRaw } from 'vue';
import type { AppliService } from '../core/appli.service';
import type { Completion } from '../core/backend';
import type { UserFactory } from '../core/holders';
import { safePictureAddress } from '../core/sanitize';
import { EMPTY_PROFILE_IMAGE } from '../core/varnel-resource';
import { isTrue, textOf } from '../core/values';
import type { BrowserPort } from '../platform/browser/browser.port';
import type { OperatingSystem } from '../platform/device/device.port';
import type { SharePort } from '../platform/share/share.port';
import type { ShareUser } from './profile-record';
import { SNS } from './share-address';
import type { ScreenFeedback } from '../core/feedback';

export { SNS };

/** The referral requests wait this long before the network message shows. */
export const SHARE_LOADING_TIMEOUT = 30000;
export const SENDER_ID_LENGTH = 8;
export const MSG_SENDER_ID_MISMATCH = 'IDが一致しません。';
export const MSG_SHARE_COPIED = '紹介メッセージをコピーしました。お好きなアプリに貼り付けて送って下さい。';
export const MSG_SHARE_FAILED = '紹介メッセージを共有できませんでした。';
export const SHARE_HINT_IOS = 'ロングタップするとメニューが表示されるよ！';
export const NOTE_PROFILE_INCOMPLETE = '(プロフィール登録中)';

const SENDER_ID = /^[A-Z0-9]{8}$/;
const NOT_ID_CHARACTER = /[^A-Z0-9]/;

/** What the referral dialogs need of the root screen logic. */
export interface ShareHost {
  /** The network test: false, with the offline message shown, when the phone is offline. */
  isConnectNetwork(): boolean;
}

/** The referral requests and the share message of the profile service. */
export interface ShareService {
  getShares(completion: Completion<ShareUser[]>): void;
  updateSenderId(shareSenderId: string, completion: Completion): void;
  buildShareMsg(uid: string, withAddress?: boolean): string;
  buildShareUrl(service: number, uid: string, completion: (url: string) => void): void;
}

export interface ProfileShareDeps {
  service: ShareService;
  user: UserFactory;
  appli: Pick<AppliService, 'profileConfig' | 'getAppli'>;
  host: ShareHost;
  feedback: ScreenFeedback;
  /** The in-app and the system browser (addresses pass its safety test). */
  browser: BrowserPort;
  /** The system share sheet, or the clipboard where there is none. */
  share: SharePort;
  operatingSystem: OperatingSystem;
}

/** One referred member as the list shows it. */
export interface ShareUserRow {
  picture: string;
  nickname: string;
  /** The member's profile is not complete yet: the note "(プロフィール登録中)" shows. */
  registering: boolean;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeText = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** The count unit beside the list heading: "" for none, else the count and "人". */
export function getShareCntUnit(shareCnt: unknown): string {
  const count = Number(shareCnt);
  if (shareCnt === null || shareCnt === undefined || shareCnt === '' || !Number.isFinite(count) || count === 0) return '';
  return `${count}人`;
}

/** The message of the referral id entry: "IDが一致しません。" while it holds any character but A–Z and 0–9. */
export function senderIdMessage(id: string): string {
  return NOT_ID_CHARACTER.test(id) ? MSG_SENDER_ID_MISMATCH : '';
}

/** A referral id: exactly 8 capital letters and digits. */
export function senderIdValid(id: string): boolean {
  return SENDER_ID.test(id);
}

export class ProfileShare {
  /** The referral dialog (`modal_share`) is open. */
  shareOpen = false;
  /** The referral id dialog (`modal_share_receive`) is open. */
  receiveOpen = false;
  /** The members who entered this member's id, as the last list answer gave them. */
  shareUsers: ShareUser[] = [];
  /** The referral id entry: the id entered before, then what was typed, until the screen goes. */
  senderId = '';

  private readonly deps: ProfileShareDeps;
  /** The member typed in the entry: reopening the dialog keeps what is there. */
  private senderIdTyped = false;

  constructor(deps: ProfileShareDeps) {
    // ports and holders pass through as they are when this is made reactive
    this.deps = markRaw({ ...deps });
  }

  private get uid(): string {
    return textOf(this.deps.user.user.uid);
  }

  // — the referral dialog —

  /** Opens the referral dialog at once; the list fills in when its answer comes. */
  showShare(): void {
    this.getShares();
    this.shareOpen = true;
  }

  closeShare(): void {
    this.shareOpen = false;
  }

  /** Fetches the referred members; a refusal leaves the list as it was and shows nothing. */
  getShares(): void {
    const { host, service } = this.deps;
    if (!host.isConnectNetwork()) return;
    this.deps.feedback.startLoading(undefined, SHARE_LOADING_TIMEOUT);
    service.getShares((result, _msg, data) => {
      this.deps.feedback.stopLoading();
      if (result) this.shareUsers = data ?? [];
    });
  }

  /** The referred members' rows: picture, nickname, and whether the note shows. */
  shareUserRows(): ShareUserRow[] {
    return this.shareUsers.map(({ Profile: profile }) => ({
      picture: safePictureAddress(profile?.profile_image) || EMPTY_PROFILE_IMAGE,
      nickname: profile?.nickname ?? '',
      registering: !isTrue(profile?.has_complete_point),
    }));
  }

  /** The list heading: the feature's name, a blank and the count unit. */
  listHeading(shareCnt: unknown): string {
    return `${textOf(this.deps.appli.profileConfig.item_name_share)} ${getShareCntUnit(shareCnt)}`;
  }

  /**
   * The share message with the introduction address, as markup: the customer's template
   * with the member's id (escaped, though it is only capitals and digits) in place of "[ID]".
   */
  getSnsShareMsg(): string {
    return this.deps.service.buildShareMsg(escapeText(this.uid), true);
  }

  /** The hint under the message shows on iOS only. */
  showIosHint(): boolean {
    return this.deps.operatingSystem === 'ios';
  }

  showShareSnsFacebook(): Promise<void> {
    return this.showShareSns(SNS.FACEBOOK);
  }

  showShareSnsTwitter(): Promise<void> {
    return this.showShareSns(SNS.TWITTER);
  }

  showShareSnsLine(): Promise<void> {
    return this.showShareSns(SNS.LINE);
  }

  /** The fourth button: the system share sheet, which reaches every service the phone has. */
  showShareSnsGoogle(): Promise<void> {
    return this.showShareSns(SNS.SYSTEM);
  }

  /**
   * Shares with one service: offline nothing opens. LINE goes to the system (on Android a
   * request to view the address, which the LINE app or the browser takes; elsewhere the
   * system browser); Facebook and Twitter open in the in-app browser; 4 is the share sheet.
   */
  async showShareSns(service: number): Promise<void> {
    const { host, browser } = this.deps;
    if (!host.isConnectNetwork()) return;
    if (service === SNS.SYSTEM) {
      await this.showShareSystem();
      return;
    }
    let address: string | undefined;
    this.deps.service.buildShareUrl(service, this.uid, (url) => (address = url));
    if (address === undefined) return;
    if (service === SNS.LINE) await browser.openExternal(address);
    else await browser.openInApp(address);
  }

  /**
   * The system share sheet with the share message and the introduction address; where the
   * platform has none the two are copied to the clipboard, which a message tells.
   */
  async showShareSystem(): Promise<void> {
    const { service, appli } = this.deps;
    const outcome = await this.deps.share.share({
      text: service.buildShareMsg(this.uid, false),
      url: textOf(appli.getAppli().introduction_url),
      dialogTitle: textOf(appli.profileConfig.item_name_share),
    });
    if (outcome === 'copied') this.deps.feedback.showSuccess(MSG_SHARE_COPIED);
    else if (outcome === 'failed') this.deps.feedback.showError(MSG_SHARE_FAILED);
  }

  // — the referral id dialog —

  /** Opens the referral id dialog; the entry shows the id entered before, or what was typed since. */
  showShareReceive(): void {
    if (!this.senderIdTyped) this.senderId = textOf(this.deps.user.user.share_sender_id);
    this.receiveOpen = true;
  }

  closeShareReceive(): void {
    this.receiveOpen = false;
  }

  /** The entry as typed; typing stops at 8 characters. */
  setSenderId(text: string): void {
    this.senderId = text.slice(0, SENDER_ID_LENGTH);
    this.senderIdTyped = true;
  }

  senderIdMessage(): string {
    return senderIdMessage(this.senderId);
  }

  /** "登\u3000録" is enabled only for exactly 8 capital letters and digits. */
  canUpdateSenderId(): boolean {
    return senderIdValid(this.senderId);
  }

  /**
   * Sends the entered referrer. Taken: the user record keeps the id (the referral bonus
   * asks with it once the profile is complete), the message shows and the dialog closes.
   * Refused: the message shows as an error and the dialog stays open.
   */
  updateSenderId(): void {
    const { host, service, user } = this.deps;
    if (!this.canUpdateSenderId()) return;
    if (!host.isConnectNetwork()) return;
    const id = this.senderId;
    this.deps.feedback.startLoading(undefined, SHARE_LOADING_TIMEOUT);
    service.updateSenderId(id, (result, msg) => {
      this.deps.feedback.stopLoading();
      if (!result) {
        this.deps.feedback.showError(msg ?? null);
        return;
      }
      user.user.share_sender_id = id;
      this.deps.feedback.showSuccess(msg ?? null);
      this.closeShareReceive();
    });
  }
}
