// Start-up and refresh: device registration, configuration load, start page, daily points.
import type { PageStackPort, SideMenuPort } from '../../platform/screen/screen.port';
import type { AppliService } from '../appli.service';
import type { DebugLog } from '../debug-log';
import { EVENT, type EventBus } from '../event-bus';
import type { UserFactory } from '../holders';
import type { PageFactory } from '../page.factory';
import type { RegistrationAnswer } from '../records';
import type { UserService } from '../user.service';
import { MSG_ERROR_CONNECT_NETWORK, SAMPLE_DEVICEID, SAMPLE_USERID } from '../varnel-resource';
import { empty, isRecord, isTrue, sameId, type Id } from '../values';
import type { FeedbackService } from '../feedback';
import type { DeviceEvents } from './device-events';
import type { FirstRun } from './first-run';
import type { Navigation } from './navigation';
import type { DailyPoints, PlatformParts, ProfileReceiver } from './services';
import type { UnreadMarks } from './unread';

export const WATCHDOG_TIMEOUT = 20000;

type Done = () => void;

export interface StartupDeps {
  isDebug: boolean;
  platform: Pick<PlatformParts, 'device' | 'splash'>;
  appli: AppliService;
  page: PageFactory;
  user: UserFactory;
  stack: PageStackPort;
  menu: SideMenuPort;
  userService: UserService;
  tradeService: DailyPoints;
  profileService: ProfileReceiver;
  feedback: FeedbackService;
  deviceEvents: Pick<DeviceEvents, 'isConnectNetwork' | 'retryConnection'>;
  navigation: Navigation;
  unread: UnreadMarks;
  firstRun: FirstRun;
  log: DebugLog;
  /** Hears of a start that found the device belonging to another account. */
  bus: Pick<EventBus, 'emit'>;
}

export class Startup {
  /** True until the first configuration load completed or the watchdog fired. */
  loading = true;
  /** Turns the colour theme on once the first load completed. */
  loadCss = false;

  constructor(private readonly deps: StartupDeps) {}

  /**
   * `keepScreen`: the refresh of a resume that followed an activity the app itself started
   * (camera, photo library, permission question): everything is refreshed but what the
   * screen holds, the held profile (which the profile screen edits) and a running loading
   * indicator.
   *
   * A registration that answers another account than before (the account was restored on
   * another phone, and this one is a new member now; or this phone restored one) drops
   * everything of the old account (`accountChanged`): nothing the screen holds is kept, and
   * in place of what the caller meant to do next on its page, the start page of the first
   * menu entry replaces every page, as after a restore.
   */
  entryDevice(callback?: Done, showId?: Id, persistent?: unknown, keepScreen = false): void {
    if (this.deps.isDebug) {
      this.entryDeviceDebug(callback, showId, persistent);
      return;
    }
    const { appli, unread, platform, log, user, page, bus } = this.deps;
    // The member record the screen may be editing (its notification switch) survives too.
    const heldUser = keepScreen ? user.user : undefined;
    const account = appli.getUserId();
    unread.clearCache();
    this.armWatchdog();
    platform.device.getInfo().then(
      (info) =>
        appli.registDevice(info, info.identifier, (registration) => {
          const moved = account !== undefined && !sameId(account, appli.getUserId());
          if (moved) {
            bus.emit(EVENT.ACCOUNT_CHANGED);
            page.menuIndex = 0;
          }
          appli.load(() => {
            if (moved) this.afterLoad(registration, () => this.openStartPage(showId), showId, persistent, false);
            else {
              if (heldUser) user.user = heldUser;
              this.afterLoad(registration, callback, showId, persistent, keepScreen);
            }
          });
        }),
      (err) => log.write(`device information unavailable: ${String(err)}`),
    );
  }

  private hideSplash(): void {
    void this.deps.platform.splash.hide().catch(() => undefined);
  }

  private armWatchdog(): void {
    setTimeout(() => {
      if (!this.loading) return;
      this.loading = false;
      // The shell shows (with an empty stack) behind the message, so the launch screen goes too.
      this.hideSplash();
      this.deps.feedback.showSuccess(MSG_ERROR_CONNECT_NETWORK, () => this.deps.deviceEvents.retryConnection());
    }, WATCHDOG_TIMEOUT);
  }

  private afterLoad(
    registration: RegistrationAnswer,
    callback: Done | undefined,
    showId: Id | undefined,
    persistent: unknown,
    keepScreen: boolean,
  ): void {
    const { profileService, feedback, unread, firstRun, tradeService, appli, userService } = this.deps;
    firstRun.preloadGuide(registration);
    const profile = registration.Profile;
    if (!keepScreen && isRecord(profile) && profile.id !== null && profile.id !== undefined) profileService.setProfile(profile);
    this.hideSplash();
    this.loading = false;
    this.loadCss = true;
    unread.loadMenuContent();
    if (callback) {
      callback();
      feedback.stopLoading();
      return;
    }
    if (!keepScreen) feedback.stopLoading();
    if (persistent === undefined) this.openStartPage(showId);
    else this.ensurePage();
    firstRun.installPushHandler();
    tradeService.daily((result, msg) => {
      if (result) {
        if (!keepScreen && !isTrue(appli.getAppli().disable_point)) userService.get(() => undefined, true);
        if (msg !== '') feedback.showSuccess(msg, () => firstRun.showConfirmPushSend(registration));
        else firstRun.showConfirmPushSend(registration);
      } else {
        firstRun.showGuideToNewMember(registration);
      }
    });
  }

  /** Start page, or the target `showId` names; before the stack exists this only decides its first page. */
  private openStartPage(showId: Id | undefined): void {
    const { navigation, stack } = this.deps;
    navigation.prepareStart();
    if (showId !== undefined) navigation.showById(showId);
    else if (stack.ready) navigation.resetToStart();
  }

  /**
   * A start that completes while the stack is empty (the shell was built by the watchdog
   * and every start since kept "the current page") shows the start page.
   */
  private ensurePage(): void {
    const { navigation, stack } = this.deps;
    if (!stack.ready || stack.length() > 0) return;
    if (!navigation.startUrl) navigation.prepareStart();
    navigation.resetToStart();
  }

  private entryDeviceDebug(callback?: Done, showId?: Id, persistent?: unknown): void {
    const { appli, feedback, tradeService } = this.deps;
    appli.setDeviceId(SAMPLE_DEVICEID);
    appli.setUserId(SAMPLE_USERID);
    appli.load(() => {
      this.hideSplash();
      this.loading = false;
      this.loadCss = true;
      if (persistent === undefined) {
        this.openStartPage(showId);
        if (showId !== undefined) return;
      } else this.ensurePage();
      callback?.();
      feedback.stopLoading();
      tradeService.daily((result, msg) => {
        if (result && !empty(msg)) feedback.showSuccess(msg);
      });
    });
  }

  /** Reloads everything and redraws the current page (or hands over to `done`). */
  refreshAll(done?: Done): void {
    const { feedback, deviceEvents, menu, stack, navigation, page } = this.deps;
    if (!deviceEvents.isConnectNetwork()) return;
    void menu.close();
    feedback.startLoading();
    this.entryDevice(() => {
      feedback.stopLoading();
      if (done) done();
      else if (stack.ready) navigation.redrawCurrent();
      else navigation.startUrl = page.url;
    });
  }

  /** Reloads everything and goes back to the start page. */
  refreshApp(): void {
    const { page, stack, navigation } = this.deps;
    page.menuIndex = 0;
    navigation.enterList();
    this.refreshAll(() => {
      if (stack.ready) navigation.resetToStart();
    });
  }
}
