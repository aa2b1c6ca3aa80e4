// The device events: the back key, going offline, the way to the home screen.
import type { PageStackPort } from '../../platform/screen/screen.port';
import { UnavailableError } from '../../platform/types';
import type { DebugLog } from '../debug-log';
import type { FeedbackService } from '../feedback';
import {
  BTN_ALLOW_QUIT,
  BTN_ALLOW_STOP,
  BTN_DISALLOW_QUIT,
  BTN_DISALLOW_STOP,
  BTN_OK,
  BTN_RETRY,
  DIALOG_TITLE_CONFIRM,
  DIALOG_TITLE_OFFLINE,
  MSG_ALERT_OFFLINE,
  MSG_CONFIRM_QUIT_APP,
  MSG_CONFIRM_STOP_PROCESS,
} from '../varnel-resource';
import type { PlatformParts } from './services';

export const RETRY_DELAY = 3000;

export interface DeviceEventsDeps {
  platform: Pick<PlatformParts, 'dialogs' | 'device' | 'network'>;
  stack: Pick<PageStackPort, 'length'>;
  feedback: FeedbackService;
  log: DebugLog;
  /** Goes back one page (the back key's last step). */
  goBack: () => void;
  /** A full start again (the connection retry). */
  refresh: () => void;
}

export class DeviceEvents {
  offlineDialogShown = false;

  constructor(private readonly deps: DeviceEventsDeps) {}

  async onBackKeyDown(): Promise<void> {
    const { feedback } = this.deps;
    if (feedback.dialogOpen) {
      // The question on screen closes as its harmless answer; no second one is asked.
      this.deps.platform.dialogs.dismiss();
      return;
    }
    if (feedback.processLoading) {
      const answer = await feedback.ask({
        message: MSG_CONFIRM_STOP_PROCESS,
        title: DIALOG_TITLE_CONFIRM,
        buttons: [BTN_ALLOW_STOP, BTN_DISALLOW_STOP],
        dismissed: 2,
      });
      if (answer === 1) feedback.processLoading = false;
      return;
    }
    const closedDialog = feedback.closeDialogSlot();
    if (this.deps.stack.length() <= 1) {
      const answer = await feedback.ask({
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
        const answer = await this.deps.feedback.ask({
          message: MSG_ALERT_OFFLINE,
          title: DIALOG_TITLE_OFFLINE,
          buttons: [BTN_ALLOW_QUIT, BTN_RETRY],
          dismissed: 2,
        });
        this.offlineDialogShown = false;
        if (answer === 1) await this.toHome();
        else this.retryConnection();
      } else {
        await this.deps.feedback.tell({ message: MSG_ALERT_OFFLINE, title: DIALOG_TITLE_OFFLINE, button: BTN_OK });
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
