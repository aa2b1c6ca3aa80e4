// The data-transfer dialog (backup under the member's public id with a 6-digit passcode,
// restore of an old account on this device) and the my-page dialog (the login for the
// member pages on a PC). Built once for each showing of the profile screen; the dialogs
// work on its state, which lasts until the screen is left. The passcode and the password
// are secrets: they live in memory only, as typed, and travel in the request body alone.
import { EVENT, type EventBus } from '../core/event-bus';
import type { UserFactory } from '../core/holders';
import type { PageController } from '../core/page-controller/page.controller';
import { BTN_CANCEL, BTN_OK, DIALOG_TITLE_CONFIRM } from '../core/varnel-resource';
import { textOf } from '../core/values';
import type { ConfirmOptions } from '../platform/dialog/dialog.port';
import type { ProfileService, TransferRecord } from './profile.service';
import type { ScreenFeedback } from '../core/feedback';

export const MSG_DIGITS_ONLY = '半角数字のみで入力して下さい';
export const MSG_SIX_DIGITS = '6桁で入力して下さい';
export const MSG_CONFIRM_BACKUP = '入力されたパスコードを保存して宜しいですか？';
export const MSG_CONFIRM_RESTORE = 'データ引き継ぎを実行します。宜しいですか？';
/** The loading limit of the three requests. */
export const TRANSFER_TIMEOUT = 30000;

/** The two questions: "キャンセル" (1) or "OK" (2); closed without a button counts as "キャンセル". */
export const BACKUP_QUESTION: ConfirmOptions = { message: MSG_CONFIRM_BACKUP, title: DIALOG_TITLE_CONFIRM, buttons: [BTN_CANCEL, BTN_OK], dismissed: 1 };
export const RESTORE_QUESTION: ConfirmOptions = { message: MSG_CONFIRM_RESTORE, title: DIALOG_TITLE_CONFIRM, buttons: [BTN_CANCEL, BTN_OK], dismissed: 1 };

/**
 * A field's rule: required, exactly `length` characters (typing stops there), each of them
 * matching `char`. `charMessage` shows while a character breaks the rule, `lengthMessage`
 * while the field holds some characters but too few; a field without them shows nothing.
 */
export interface FieldRule {
  length: number;
  char: RegExp;
  charMessage?: string;
  lengthMessage?: string;
}

/** Passcodes and the my-page password: six half-width digits. */
export const SIX_DIGITS_RULE: FieldRule = { length: 6, char: /^[0-9]$/, charMessage: MSG_DIGITS_ONLY, lengthMessage: MSG_SIX_DIGITS };
/** The old public id: eight capital letters A to Z and digits, without messages. */
export const PUBLIC_ID_RULE: FieldRule = { length: 8, char: /^[A-Z0-9]$/ };

/** The text as the field takes it: typing stops at the rule's length. */
export function typedText(text: string, rule: FieldRule): string {
  const chars = Array.from(text);
  return chars.length > rule.length ? chars.slice(0, rule.length).join('') : text;
}

/** The messages the field shows under it, in the order of the rule. */
export function fieldMessages(value: unknown, rule: FieldRule): string[] {
  const chars = Array.from(textOf(value));
  const messages: string[] = [];
  if (rule.charMessage && chars.some((c) => !rule.char.test(c))) messages.push(rule.charMessage);
  if (rule.lengthMessage && chars.length > 0 && chars.length !== rule.length) messages.push(rule.lengthMessage);
  return messages;
}

/** The field keeps its rule: exactly the length, every character allowed. */
export function fieldValid(value: unknown, rule: FieldRule): boolean {
  const chars = Array.from(textOf(value));
  return chars.length === rule.length && chars.every((c) => rule.char.test(c));
}

/** What the dialogs need of the root screen logic. */
export interface TransferHost {
  /** The network test: false, with the offline dialog shown, without a connection. */
  isConnectNetwork(): boolean;
  /** Raises `refreshApp`: the whole start sequence again, then the start page. */
  refreshApp(): void;
}

/** The host bound to the root screen logic's feedback and the event bus. */
export function transferHost(pc: Pick<PageController, 'isConnectNetwork'>, bus: Pick<EventBus, 'emit'>): TransferHost {
  return {
    isConnectNetwork: () => pc.isConnectNetwork(),
    refreshApp: () => bus.emit(EVENT.REFRESH_APP),
  };
}

export interface ProfileTransferDeps {
  service: Pick<ProfileService, 'backup' | 'restore' | 'entryMyPage'>;
  user: UserFactory;
  host: TransferHost;
  feedback: ScreenFeedback;
}

export class ProfileTransfer {
  /** `id`: the member's public id; `pass_code`: copied from the user record just before sending. */
  backupData: TransferRecord;
  /** The old id and passcode of a restore, as typed. */
  restoreData: TransferRecord = { id: '', pass_code: '' };
  /** The member asked to set a new my-page password (or none is set): the entry shows. */
  changeMyPagePassword = false;
  changePhoneOpen = false;
  myPageOpen = false;

  constructor(private readonly deps: ProfileTransferDeps) {
    this.backupData = { id: this.memberId(), pass_code: '' };
  }

  /** The member's public id, the my-page login id. */
  memberId(): string {
    return textOf(this.deps.user.user.uid);
  }

  // — the data-transfer dialog —

  showChangePhone(): void {
    if (this.backupData.id === '') this.backupData.id = this.memberId();
    this.changePhoneOpen = true;
  }

  closeChangePhone(): void {
    this.changePhoneOpen = false;
  }

  /** The backup passcode, bound to the user record's `pass_code` and shown as typed. */
  get backupPassCode(): string {
    return textOf(this.deps.user.user.pass_code);
  }

  setBackupPassCode(text: string): string {
    const value = typedText(text, SIX_DIGITS_RULE);
    this.deps.user.user.pass_code = value;
    return value;
  }

  setRestoreId(text: string): string {
    return (this.restoreData.id = typedText(text, PUBLIC_ID_RULE));
  }

  setRestorePassCode(text: string): string {
    return (this.restoreData.pass_code = typedText(text, SIX_DIGITS_RULE));
  }

  backupMessages(): string[] {
    return fieldMessages(this.backupPassCode, SIX_DIGITS_RULE);
  }

  restorePassCodeMessages(): string[] {
    return fieldMessages(this.restoreData.pass_code, SIX_DIGITS_RULE);
  }

  canBackup(): boolean {
    return this.backupData.id !== '' && fieldValid(this.backupPassCode, SIX_DIGITS_RULE);
  }

  canRestore(): boolean {
    return fieldValid(this.restoreData.id, PUBLIC_ID_RULE) && fieldValid(this.restoreData.pass_code, SIX_DIGITS_RULE);
  }

  /** "保存する": asks, then saves the passcode under the member's public id. The dialog stays open. */
  async backup(): Promise<void> {
    const { host, service } = this.deps;
    if (!this.canBackup() || !host.isConnectNetwork()) return;
    if ((await this.deps.feedback.ask(BACKUP_QUESTION)) !== 2) return;
    this.backupData.pass_code = this.backupPassCode;
    this.deps.feedback.startLoading(undefined, TRANSFER_TIMEOUT);
    service.backup({ ...this.backupData }, (result, msg) => this.answered(result, msg));
  }

  /**
   * "復元する": asks, then moves the old account to this device. On success the message
   * shows, and once it is closed the dialog closes and the whole start sequence runs again;
   * a refusal shows its message and changes nothing.
   */
  async restore(): Promise<void> {
    const { host, service } = this.deps;
    if (!this.canRestore() || !host.isConnectNetwork()) return;
    if ((await this.deps.feedback.ask(RESTORE_QUESTION)) !== 2) return;
    this.deps.feedback.startLoading(undefined, TRANSFER_TIMEOUT);
    service.restore({ ...this.restoreData }, (result, msg) => {
      this.deps.feedback.stopLoading();
      if (!result) {
        this.deps.feedback.showError(msg ?? '');
        return;
      }
      this.restoreData = { id: '', pass_code: '' };
      this.tell(msg, () => {
        this.closeChangePhone();
        host.refreshApp();
      });
    });
  }

  // — the my-page dialog —

  /** Opens the my-page dialog; with no password set, the entry shows at once. */
  showMyPage(): void {
    if (this.deps.user.user.mypage_login_password === '') this.changeMyPagePassword = true;
    this.myPageOpen = true;
  }

  closeMyPage(): void {
    this.myPageOpen = false;
  }

  /** The masked field with the reset link: a password is set (absent counts as set) and no new one is asked for. */
  showMaskedPassword(): boolean {
    return !this.changeMyPagePassword && this.deps.user.user.mypage_login_password !== '';
  }

  /** The reset link: the entry takes the masked field's place, empty. */
  clearMyPagePassword(): void {
    this.deps.user.user.mypage_login_password = '';
    this.changeMyPagePassword = true;
  }

  get myPagePassword(): string {
    return textOf(this.deps.user.user.mypage_login_password);
  }

  setMyPagePassword(text: string): string {
    const value = typedText(text, SIX_DIGITS_RULE);
    this.deps.user.user.mypage_login_password = value;
    return value;
  }

  myPageMessages(): string[] {
    return this.changeMyPagePassword ? fieldMessages(this.myPagePassword, SIX_DIGITS_RULE) : [];
  }

  /** "保存する" sends only a new password that keeps its rule: the masked field has nothing to send. */
  canEntryMyPage(): boolean {
    return this.changeMyPagePassword && this.memberId() !== '' && fieldValid(this.myPagePassword, SIX_DIGITS_RULE);
  }

  /** Saves the my-page login: the public id and the new password. The dialog stays open, the entry too. */
  entryMyPage(): void {
    const { host, service } = this.deps;
    if (!this.canEntryMyPage() || !host.isConnectNetwork()) return;
    this.deps.feedback.startLoading(undefined, TRANSFER_TIMEOUT);
    service.entryMyPage({ ...this.deps.user.user }, (result, msg) => this.answered(result, msg));
  }

  private answered(result: boolean, msg: string | undefined): void {
    this.deps.feedback.stopLoading();
    if (result) this.tell(msg);
    else this.deps.feedback.showError(msg ?? '');
  }

  /** The message, then `done` once it is closed; an answer without a message goes on at once. */
  private tell(msg: string | undefined, done?: () => void): void {
    const text = msg ?? '';
    if (text === '') done?.();
    else this.deps.feedback.showSuccess(text, done);
  }
}
