// Start-up and refresh: device registration, configuration load, start page, daily points.
import type { RegistrationAnswer } from '../records';
import { LIST_SCREEN, MSG_ERROR_CONNECT_NETWORK, SAMPLE_DEVICEID, SAMPLE_USERID, SCREEN, type ModuleType } from '../varnel-resource';
import { EVENT } from '../event-bus';
import { empty, isRecord, isTrue, type Id } from '../values';
import { isConnectNetwork, retryConnection } from './feedback';
import type { PageController } from './page.controller';

export const WATCHDOG_TIMEOUT = 20000;

type Done = () => void;

export function entryDevice(pc: PageController, callback?: Done, showId?: Id, persistent?: unknown): void {
  if (pc.deps.settings.isDebug) {
    entryDeviceDebug(pc, callback, showId, persistent);
    return;
  }
  pc.readMenuContents = undefined;
  armWatchdog(pc);
  const { appli } = pc.deps;
  pc.deps.platform.device.getInfo().then(
    (info) =>
      appli.registDevice(info, info.identifier, (registration) =>
        appli.load(() => afterLoad(pc, registration, callback, showId, persistent)),
      ),
    (err) => pc.deps.log.write(`device information unavailable: ${String(err)}`),
  );
}

function armWatchdog(pc: PageController): void {
  setTimeout(() => {
    if (!pc.loading) return;
    pc.loading = false;
    // The shell shows (with an empty stack) behind the message, so the launch screen goes too.
    void pc.deps.platform.splash.hide().catch(() => undefined);
    pc.deps.feedback.showSuccess(MSG_ERROR_CONNECT_NETWORK, () => retryConnection(pc));
  }, WATCHDOG_TIMEOUT);
}

function afterLoad(
  pc: PageController,
  registration: RegistrationAnswer,
  callback: Done | undefined,
  showId: Id | undefined,
  persistent: unknown,
): void {
  const { deps } = pc;
  const profile = registration.Profile;
  if (isRecord(profile) && profile.id !== null && profile.id !== undefined) deps.profileService.setProfile(profile);
  void deps.platform.splash.hide().catch(() => undefined);
  pc.loading = false;
  pc.loadCss = true;
  pc.loadMenuContent();
  if (callback) {
    callback();
    deps.feedback.stopLoading();
    return;
  }
  deps.feedback.stopLoading();
  if (persistent === undefined) openStartPage(pc, showId);
  pc.installPushHandler();
  deps.tradeService.daily((result, msg) => {
    if (result) {
      if (!isTrue(deps.appli.getAppli().disable_point)) deps.userService.get(() => undefined, true);
      if (msg !== '') deps.feedback.showSuccess(msg, () => pc.showConfirmPushSend(registration));
      else pc.showConfirmPushSend(registration);
    } else if (isTrue(registration.User?.initial_user) && pc.disableGuide() === false) {
      pc.showGuide();
    }
  });
}

/** Start page, or the target `showId` names; before the stack exists this only decides its first page. */
function openStartPage(pc: PageController, showId: Id | undefined): void {
  pc.startUrl = pc.getUrlList();
  if (showId !== undefined) pc.showById(showId);
  else if (pc.deps.stack.ready) void pc.deps.stack.reset(pc.startUrl, { animated: false });
}

function entryDeviceDebug(pc: PageController, callback?: Done, showId?: Id, persistent?: unknown): void {
  const { deps } = pc;
  deps.appli.setDeviceId(SAMPLE_DEVICEID);
  deps.appli.setUserId(SAMPLE_USERID);
  deps.appli.load(() => {
    pc.loading = false;
    pc.loadCss = true;
    if (persistent === undefined) {
      openStartPage(pc, showId);
      if (showId !== undefined) return;
    }
    callback?.();
    deps.feedback.stopLoading();
    deps.tradeService.daily((result, msg) => {
      if (result && !empty(msg)) deps.feedback.showSuccess(msg);
    });
  });
}

/** Reloads everything and redraws the current page (or hands over to `done`). */
export function refreshAll(pc: PageController, done?: Done): void {
  if (!isConnectNetwork(pc)) return;
  const { deps } = pc;
  void deps.menu.close();
  deps.feedback.startLoading();
  entryDevice(pc, () => {
    deps.feedback.stopLoading();
    if (done) done();
    else if (deps.stack.ready) void deps.stack.replace(deps.page.url, { animated: false });
    else pc.startUrl = deps.page.url;
  });
}

/** Reloads everything and goes back to the start page. */
export function refreshApp(pc: PageController): void {
  const { page, stack } = pc.deps;
  page.menuIndex = 0;
  const type = page.getMenus()[0]?.UseModule?.module_type as ModuleType | undefined;
  page.url = (type && LIST_SCREEN[type]) || SCREEN.FREE;
  refreshAll(pc, () => {
    if (stack.ready) void stack.reset(pc.startUrl);
  });
}

/** The header's reload button on the lounge pages. */
export function refreshMessenger(pc: PageController): void {
  const { page, bus, feedback } = pc.deps;
  if (page.url === SCREEN.LOUNGE_LIST) {
    refreshAll(pc);
    bus.emit(EVENT.MESSENGER_INIT_LIST);
  } else if (page.url === SCREEN.LOUNGE_DETAIL) {
    feedback.startLoading();
    bus.emit(EVENT.MESSENGER_INIT_LIST);
    bus.emit(EVENT.REFRESH, undefined, undefined, false);
  } else {
    refreshAll(pc);
  }
}
