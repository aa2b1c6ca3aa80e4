// Loading indicator, message dialog, questions, and the device events (back key, offline).
import type { AlertOptions, ConfirmOptions } from '../../platform/dialog/dialog.port';
import type { PageStackPort } from '../../platform/screen/screen.port';
import { UnavailableError } from '../../platform/types';
import type { DebugLog } from '../debug-log';
import {
  BTN_ALLOW_QUIT,
  BTN_ALLOW_STOP,
  BTN_DISALLOW_QUIT,
  BTN_DISALLOW_STOP,
  BTN_OK,
  BTN_RETRY,
  DIALOG_TITLE_CONFIRM,
  DIALOG_TITLE_MSG,
  DIALOG_TITLE_OFFLINE,
  MSG_ALERT_OFFLINE,
  MSG_CONFIRM_QUIT_APP,
  MSG_CONFIRM_STOP_PROCESS,
  MSG_ERROR_CONNECT_NETWORK,
  MSG_SUCCESS_UPDATE,
} from '../varnel-resource';
import { empty } from '../values';
import type { PlatformParts, ScreenUpdates } from './services';

export const DEFAULT_LOADING_TIMEOUT = 8000;
export const RETRY_DELAY = 3000;

type Done = () => void;

/** A dialog shown in the shared slot (choice, picture and item dialogs): the back key closes it. */
export interface DialogSlot {
  close(): void;
}

export interface StatusFeedbackDeps {
  platform: Pick<PlatformParts, 'dialogs' | 'device' | 'network'>;
  stack: Pick<PageStackPort, 'length'>;
  isDebug: boolean;
  updates: ScreenUpdates;
  log: DebugLog;
  now: () => number;
  /** Goes back one page (the back key's last step). */
  goBack: () => void;
  /** A full start again (the connection retry). */
  refresh: () => void;
}

/** The loading indicator, the message dialog and the questions, with the device events that use them. */
export class StatusFeedback {
  processLoading = false;
  loadingStart = 0;
  loadingDeadline = 0;
  message = '';
  messageDialogOpen = false;
  offlineDialogShown = false;
  dialogSlot: DialogSlot | null = null;
  /** A system dialog (question or notice) is on screen. */
  dialogOpen = false;

  constructor(private readonly deps: StatusFeedbackDeps) {}

  /** Turns the indicator on as `isApply` says and arms its timeout; the last start's deadline wins. */
  startLoading(_msg?: unknown, timeout?: unknown, isApply?: unknown): void {
    if (isApply === undefined || isApply === false) this.processLoading = true;
    else if (isApply === true) this.deps.updates.nextTick(() => (this.processLoading = true));
    const limit = typeof timeout === 'number' && timeout >= 0 ? timeout : DEFAULT_LOADING_TIMEOUT;
    const now = this.deps.now();
    this.loadingStart = now;
    this.loadingDeadline = now + limit;
    setTimeout(() => {
      if (this.loadingDeadline > this.deps.now()) return;
      if (!this.processLoading) return;
      this.processLoading = false;
      this.showSuccess(MSG_ERROR_CONNECT_NETWORK);
    }, limit);
  }

  stopLoading(isApply?: unknown): void {
    if (isApply === true) this.deps.updates.nextTick(() => (this.processLoading = false));
    else this.processLoading = false;
  }

  /** Shows `msg` in the message dialog (the default success text when absent); `done` as the dialog allows. */
  showSuccess(msg?: string | null, done?: Done): void {
    this.message = msg === undefined ? MSG_SUCCESS_UPDATE : (msg ?? '');
    this.showMsgDialog(done);
  }

  /** Shows `message` natively (outside debug mode) or in the page; `done` as each form allows. */
  showMsgDialog(done?: Done): void {
    this.processLoading = false;
    if (empty(this.message)) return;
    const { dialogs } = this.deps.platform;
    if (!this.deps.isDebug && dialogs.native) {
      void this.tell({ message: this.message, title: DIALOG_TITLE_MSG, button: BTN_OK }).then(() => done?.());
      return;
    }
    this.messageDialogOpen = true;
    done?.();
  }

  closeMessageDialog(): void {
    this.messageDialogOpen = false;
  }

  /**
   * Asks a question in a system dialog; the answer is the number of the button (from 1).
   * A dialog closed without a button counts as `dismissed`, its harmless answer.
   */
  async ask(options: ConfirmOptions): Promise<number> {
    this.dialogOpen = true;
    try {
      return await this.deps.platform.dialogs.confirm(options);
    } finally {
      this.dialogOpen = false;
    }
  }

  /** A notice in a system dialog, resolved when it is closed. */
  async tell(options: AlertOptions): Promise<void> {
    this.dialogOpen = true;
    try {
      await this.deps.platform.dialogs.alert(options);
    } finally {
      this.dialogOpen = false;
    }
  }

  /** Closes the dialog in the shared slot; true when there was one. */
  closeDialogSlot(): boolean {
    const slot = this.dialogSlot;
    if (!slot) return false;
    this.dialogSlot = null;
    slot.close();
    return true;
  }

  async onBackKeyDown(): Promise<void> {
    if (this.dialogOpen) {
      // The question on screen closes as its harmless answer; no second one is asked.
      this.deps.platform.dialogs.dismiss();
      return;
    }
    if (this.processLoading) {
      const answer = await this.ask({
        message: MSG_CONFIRM_STOP_PROCESS,
        title: DIALOG_TITLE_CONFIRM,
        buttons: [BTN_ALLOW_STOP, BTN_DISALLOW_STOP],
        dismissed: 2,
      });
      if (answer === 1) this.processLoading = false;
      return;
    }
    const closedDialog = this.closeDialogSlot();
    if (this.deps.stack.length() <= 1) {
      const answer = await this.ask({
        message: MSG_CONFIRM_QUIT_APP,
        title: DIALOG_TITLE_CONFIRM,
        buttons: [BTN_DISALLOW_QUIT, BTN_ALLOW_QUIT],
        dismissed: 1,
      });
      if (answer === 2) await this.toHome();
      return;
    }
    if (closedDialog) return;
    this.deps.goBack();
  }

  /** Android only: to the home screen, or exit where that action is missing. */
  async toHome(): Promise<void> {
    const { device } = this.deps.platform;
    if (device.operatingSystem !== 'android') return;
    try {
      await device.minimizeApp();
    } catch (err) {
      if (err instanceof UnavailableError) await device.exitApp().catch(() => undefined);
      else this.deps.log.write('Error launching home intent');
    }
  }

  async onOffline(): Promise<void> {
    if (this.offlineDialogShown) return;
    this.offlineDialogShown = true;
    try {
      if (this.deps.platform.device.operatingSystem === 'android') {
        const answer = await this.ask({
          message: MSG_ALERT_OFFLINE,
          title: DIALOG_TITLE_OFFLINE,
          buttons: [BTN_ALLOW_QUIT, BTN_RETRY],
          dismissed: 2,
        });
        this.offlineDialogShown = false;
        if (answer === 1) await this.toHome();
        else this.retryConnection();
      } else {
        await this.tell({ message: MSG_ALERT_OFFLINE, title: DIALOG_TITLE_OFFLINE, button: BTN_OK });
        this.offlineDialogShown = false;
        this.retryConnection();
      }
    } finally {
      this.offlineDialogShown = false;
    }
  }

  /** The network test: true without network information; false (and the offline dialog) without a connection. */
  isConnectNetwork(hideRetryDialog?: boolean): boolean {
    const type = this.deps.platform.network.connectionType();
    if (type === undefined) return true;
    if (type === 'none') {
      if (hideRetryDialog !== true) void this.onOffline();
      return false;
    }
    return true;
  }

  retryConnection(): void {
    setTimeout(() => {
      if (this.isConnectNetwork()) this.deps.refresh();
    }, RETRY_DELAY);
  }
}
