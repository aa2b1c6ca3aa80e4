// Pushes and the first-run step: the push handler, and the guide for a new member.
import { markRaw } from 'vue';
import type { PushPayload } from '../../platform/push/push.port';
import type { SideMenuPort } from '../../platform/screen/screen.port';
import type { AppliService } from '../appli.service';
import type { DebugLog } from '../debug-log';
import { guidePages } from '../guide.controller';
import type { RegistrationAnswer } from '../records';
import { isTrue, type Id } from '../values';
import { PushTokenSender } from './push-token';
import type { PlatformParts } from './services';

export interface FirstRunDeps {
  push: PlatformParts['push'];
  http: PlatformParts['http'];
  credential: PlatformParts['credential'];
  device: PlatformParts['device'];
  appli: AppliService;
  menu: SideMenuPort;
  log: DebugLog;
  /** Where push tokens are sent (`PUSH_TOKEN_URL`); absent: nowhere. */
  pushTokenUrl?: string;
  /** Opens what a push names. */
  showById: (target: Id) => void;
  preloadPicture?: (url: string) => void;
}

export class FirstRun {
  guideOpen = false;
  /** The configuration says that the guide will open for this start: its code and first picture are fetched. */
  guideComing = false;
  private pushRegistered = false;
  private readonly pushTokens: PushTokenSender;

  constructor(private readonly deps: FirstRunDeps) {
    const { http, credential, device, appli, log, pushTokenUrl } = deps;
    // its requests go through the adapters as they are, never through the screens' reactive copy
    this.pushTokens = markRaw(new PushTokenSender({ http, credential, device, appli, log, url: pushTokenUrl }));
  }

  /**
   * Installs `receivePush` as the one receiver of pushes, replacing the previous one. The
   * first time, signs the phone up with its push service; each later time, sends the push
   * token again if it was not stored, or if the ids it goes with changed.
   */
  installPushHandler(): void {
    const { push, log } = this.deps;
    push.setReceiver((payload) => this.receivePush(payload));
    if (this.pushRegistered) {
      void this.pushTokens.retry();
      return;
    }
    this.pushRegistered = true;
    // Every token the push service gives, the first and each refreshed one, goes to the maker's backend.
    push.setTokenReceiver((token) => void this.pushTokens.take(token));
    push.register().catch((err: unknown) => log.write(`push registration failed: ${String(err)}`));
  }

  receivePush(payload: PushPayload): void {
    this.deps.appli.readPush(payload.id);
    if (payload.url !== null && payload.url !== undefined) this.deps.showById(payload.url);
  }

  showConfirmPushSend(registration: RegistrationAnswer): void {
    this.showGuideToNewMember(registration);
  }

  /** Opens the guide when the registration is a new member's and the guide is on. */
  showGuideToNewMember(registration: RegistrationAnswer): void {
    if (this.guideFor(registration)) this.showGuide();
  }

  /**
   * Asks for the guide's code and the picture of its first page as soon as the configuration
   * is read, when the guide will open for this registration: the largest thing of a new
   * member's first start, which would otherwise be asked for only once the daily points and
   * the guide's own code have arrived.
   */
  preloadGuide(registration: RegistrationAnswer): void {
    if (!this.guideFor(registration)) return;
    this.guideComing = true;
    const image = guidePages(this.deps.appli.guide)[0]?.image;
    if (image) this.deps.preloadPicture?.(image);
  }

  private guideFor(registration: RegistrationAnswer): boolean {
    return isTrue(registration.User?.initial_user) && this.disableGuide() === false;
  }

  showGuide(): void {
    this.guideOpen = true;
    void this.deps.menu.close();
  }

  closeGuide(): void {
    this.guideOpen = false;
  }

  disableGuide(): unknown {
    const guide = this.deps.appli.guide;
    return guide ? guide.disable_guide : true;
  }

  hideGuideProfile(): unknown {
    const guide = this.deps.appli.guide;
    return guide ? guide.hide_guide_profile : true;
  }

  /** The profile screen's guide row shows while the guide is on and not hidden there. */
  showGuideLink(): boolean {
    return this.disableGuide() === false && this.hideGuideProfile() === false;
  }
}
