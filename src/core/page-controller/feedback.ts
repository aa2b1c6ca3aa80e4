// Loading indicator, message dialog and the device events (back key, offline, resume).
import { UnavailableError } from '../../platform/types';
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
} from '../varnel-resource';
import { EVENT } from '../event-bus';
import { empty } from '../values';
import type { PageController } from './page.controller';

export const DEFAULT_LOADING_TIMEOUT = 8000;
export const RETRY_DELAY = 3000;

/** Turns the indicator on as `isApply` says and arms its timeout; the last start's deadline wins. */
export function onStartLoading(pc: PageController, _msg?: unknown, timeout?: unknown, isApply?: unknown): void {
  if (isApply === undefined || isApply === false) pc.processLoading = true;
  else if (isApply === true) pc.deps.updates.nextTick(() => (pc.processLoading = true));
  const limit = typeof timeout === 'number' && timeout >= 0 ? timeout : DEFAULT_LOADING_TIMEOUT;
  const now = pc.deps.now();
  pc.loadingStart = now;
  pc.loadingDeadline = now + limit;
  setTimeout(() => {
    if (pc.loadingDeadline > pc.deps.now()) return;
    if (!pc.processLoading) return;
    pc.processLoading = false;
    pc.deps.feedback.showSuccess(MSG_ERROR_CONNECT_NETWORK);
  }, limit);
}

export function onStopLoading(pc: PageController, isApply?: unknown): void {
  if (isApply === true) pc.deps.updates.nextTick(() => (pc.processLoading = false));
  else pc.processLoading = false;
}

/** Shows `message` natively (outside debug mode) or in the page; `done` as each form allows. */
export function showMsgDialog(pc: PageController, done?: () => void): void {
  pc.processLoading = false;
  if (empty(pc.message)) return;
  const { dialogs } = pc.deps.platform;
  if (!pc.deps.settings.isDebug && dialogs.native) {
    void dialogs.alert({ message: pc.message, title: DIALOG_TITLE_MSG, button: BTN_OK }).then(() => done?.());
    return;
  }
  pc.messageDialogOpen = true;
  done?.();
}

export async function onBackKeyDown(pc: PageController): Promise<void> {
  const { dialogs } = pc.deps.platform;
  if (pc.processLoading) {
    const answer = await dialogs.confirm({
      message: MSG_CONFIRM_STOP_PROCESS,
      title: DIALOG_TITLE_CONFIRM,
      buttons: [BTN_ALLOW_STOP, BTN_DISALLOW_STOP],
    });
    if (answer === 1) pc.processLoading = false;
    return;
  }
  const closedDialog = pc.closeDialogSlot();
  if (pc.deps.stack.length() <= 1) {
    const answer = await dialogs.confirm({
      message: MSG_CONFIRM_QUIT_APP,
      title: DIALOG_TITLE_CONFIRM,
      buttons: [BTN_DISALLOW_QUIT, BTN_ALLOW_QUIT],
    });
    if (answer === 2) await toHome(pc);
    return;
  }
  if (closedDialog) return;
  pc.deps.bus.emit(EVENT.POP_PAGE, () => pc.applyModel());
}

/** Android only: to the home screen, or exit where that action is missing. */
export async function toHome(pc: PageController): Promise<void> {
  const { device } = pc.deps.platform;
  if (device.operatingSystem !== 'android') return;
  try {
    await device.minimizeApp();
  } catch (err) {
    if (err instanceof UnavailableError) await device.exitApp().catch(() => undefined);
    else pc.deps.log.write('Error launching home intent');
  }
}

export async function onOffline(pc: PageController): Promise<void> {
  if (pc.offlineDialogShown) return;
  pc.offlineDialogShown = true;
  const { dialogs, device } = pc.deps.platform;
  try {
    if (device.operatingSystem === 'android') {
      const answer = await dialogs.confirm({
        message: MSG_ALERT_OFFLINE,
        title: DIALOG_TITLE_OFFLINE,
        buttons: [BTN_ALLOW_QUIT, BTN_RETRY],
      });
      pc.offlineDialogShown = false;
      if (answer === 1) await toHome(pc);
      else retryConnection(pc);
    } else {
      await dialogs.alert({ message: MSG_ALERT_OFFLINE, title: DIALOG_TITLE_OFFLINE, button: BTN_OK });
      pc.offlineDialogShown = false;
      retryConnection(pc);
    }
  } finally {
    pc.offlineDialogShown = false;
  }
}

/** The network test: true without network information; false (and the offline dialog) without a connection. */
export function isConnectNetwork(pc: PageController, hideRetryDialog?: boolean): boolean {
  const type = pc.deps.platform.network.connectionType();
  if (type === undefined) return true;
  if (type === 'none') {
    if (hideRetryDialog !== true) void onOffline(pc);
    return false;
  }
  return true;
}

export function retryConnection(pc: PageController): void {
  setTimeout(() => {
    if (isConnectNetwork(pc)) pc.deps.bus.emit(EVENT.REFRESH);
  }, RETRY_DELAY);
}
