// Pushes and the first-run step: the push handler, and the guide for a new member.
import type { PushPayload } from '../../platform/push/push.port';
import type { SideMenuPort } from '../../platform/screen/screen.port';
import type { AppliService } from '../appli.service';
import type { DebugLog } from '../debug-log';
import type { RegistrationAnswer } from '../records';
import { isTrue, type Id } from '../values';
import type { PlatformParts } from './services';

export interface FirstRunDeps {
  push: PlatformParts['push'];
  appli: AppliService;
  menu: SideMenuPort;
  log: DebugLog;
  /** Opens what a push names. */
  showById: (target: Id) => void;
}

export class FirstRun {
  guideOpen = false;
  private pushRegistered = false;

  constructor(private readonly deps: FirstRunDeps) {}

  /** Installs `receivePush` as the one receiver of pushes, replacing the previous one. */
  installPushHandler(): void {
    const { push, log } = this.deps;
    push.setReceiver((payload) => this.receivePush(payload));
    // Once per run, the phone signs up with its push service, or no push would arrive at all.
    if (this.pushRegistered) return;
    this.pushRegistered = true;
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
    if (isTrue(registration.User?.initial_user) && this.disableGuide() === false) this.showGuide();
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
