// The profile screen's logic: fetch, update, the picture and choice dialogs, and the
// member id check after an update. One is built for every showing of the screen.
import type { AppliService } from '../core/appli.service';
import type { ProfileFactory, UserFactory } from '../core/holders';
import type { ProfileRecord, ProfileSettingGroup, UserRecord } from '../core/records';
import { EMPTY_PROFILE_IMAGE, MSG_ERROR_REMOVE_IMAGE, MSG_SUCCESS_REMOVE_IMAGE } from '../core/varnel-resource';
import { isRecord, isTrue, textOf } from '../core/values';
import type { AlertOptions } from '../platform/dialog/dialog.port';
import { ProfileChoiceDialog } from './profile-choice';
import type { ProfileService } from './profile.service';

/** Quality of a picture taken from the photo library on this screen. */
export const PROFILE_LIBRARY_QUALITY = 30;
export const NICKNAME_MAX = 14;

/** What the screen logic needs of the root screen logic. */
export interface ProfileScreenHost {
  startLoading(): void;
  stopLoading(): void;
  showSuccess(msg?: string | null, done?: () => void): void;
  showError(msg?: string | null): void;
  /** A notice in a system dialog, resolved when it is closed. */
  tell(options: AlertOptions): Promise<void>;
}

export interface ProfileControllerDeps {
  service: ProfileService;
  profile: ProfileFactory;
  user: UserFactory;
  appli: AppliService;
  host: ProfileScreenHost;
}

export class ProfileController {
  imgData = EMPTY_PROFILE_IMAGE;
  shareCnt = 0;
  enableMyPage = false;
  /** The hint beside the nickname entry follows the nickname once the profile has arrived. */
  hintFollowsNickname = false;
  pictureDialogOpen = false;
  readonly choice: ProfileChoiceDialog;

  constructor(private readonly deps: ProfileControllerDeps) {
    deps.service.isChange = false;
    this.choice = new ProfileChoiceDialog(() => this.markChanged());
  }

  get profile(): ProfileRecord {
    return this.deps.profile.profile;
  }

  get user(): UserRecord {
    return this.deps.user.user;
  }

  /** The item groups of the customer's own profile items, in list order. */
  get groups(): ProfileSettingGroup[] {
    const groups = this.profile.profileSettings;
    return Array.isArray(groups) ? groups : [];
  }

  /** The nickname follows its rules: 1 to 14 characters. */
  nicknameValid(): boolean {
    const nickname = textOf(this.profile.nickname);
    return nickname.length >= 1 && nickname.length <= NICKNAME_MAX;
  }

  showNicknameHint(): boolean {
    return this.hintFollowsNickname && textOf(this.profile.nickname) === '';
  }

  /** The points row shows only when points are switched on (`disable_point` exactly false). */
  showPoints(): boolean {
    return this.deps.appli.getAppli().disable_point === false;
  }

  showShareCount(): boolean {
    return this.deps.appli.profileConfig.disable_share === false;
  }

  markChanged(): void {
    this.deps.service.isChange = true;
  }

  /** The form was edited; the unsaved-change guard asks before leaving. */
  markEdited(): void {
    this.deps.service.formEdited = true;
  }

  getProfile(): void {
    const { service, host, appli, user } = this.deps;
    host.startLoading();
    service.get((answer) => {
      const result = answer.result;
      if (isRecord(result) && isRecord(result.Profile)) {
        const profile = result.Profile;
        this.shareCnt = Number(profile.VIR_SHARE_CNT) || 0;
        profile.profileSettings = Array.isArray(result.ProfileSetting) ? result.ProfileSetting : [];
        service.setProfile(profile);
        if (isRecord(result.User)) user.user = result.User;
        const image = this.profile.profile_image;
        if (typeof image === 'string' && image !== '') this.imgData = image;
        this.enableMyPage = appli.enableMyPage();
        this.hintFollowsNickname = true;
      }
      host.stopLoading();
    }, true);
  }

  async update(): Promise<void> {
    const { service, host, user } = this.deps;
    host.startLoading();
    const before = { ...this.profile };
    this.profile.profile_image = this.imgData;
    const answer = await service.update(this.profile, user.user);
    if (!answer) {
      host.stopLoading();
      return;
    }
    if (!answer.result) {
      // The edits stay marked: the guard still protects them.
      host.stopLoading();
      host.showError(answer.msg);
      return;
    }
    service.isChange = false;
    service.formEdited = false;
    const data = answer.data;
    if (isRecord(data) && isRecord(data.Profile)) {
      const answered = data.Profile;
      service.addSharePoint(
        (result, msg, bonus) => {
          host.stopLoading();
          if (!result) {
            host.showError(msg);
            return;
          }
          host.showSuccess(msg, () => {
            if (isRecord(bonus?.User)) this.user.point = bonus.User.point;
            if (isRecord(bonus?.Profile)) this.profile.has_share_point = bonus.Profile.has_share_point;
          });
        },
        before,
        answered,
        user.user,
      );
      this.profile.has_complete_point = answered.has_complete_point;
      if (isRecord(data.User)) this.user.point = data.User.point;
      if (service.checkIdReference(this.profile, data)) {
        host.stopLoading();
        await service.restartAfterIdReferenceChange((options) => host.tell(options));
        return;
      }
    }
    host.stopLoading();
    host.showSuccess(answer.msg);
  }

  // The profile picture dialog

  showUserImageDialog(): void {
    this.pictureDialogOpen = true;
  }

  closePictureDialog(): void {
    this.pictureDialogOpen = false;
  }

  shotCamera(): void {
    this.deps.service.shotCamera((result, data) => this.callbackPickImage(result, data));
  }

  pickGallery(): void {
    this.deps.service.pickGallery((result, data) => this.callbackPickImage(result, data), PROFILE_LIBRARY_QUALITY);
  }

  callbackPickImage(result: boolean, data: string | false): void {
    this.deps.host.stopLoading();
    this.closePictureDialog();
    if (!result) {
      // A cancelled request shows nothing.
      if (data !== false) this.deps.host.showError(data);
      return;
    }
    this.markChanged();
    this.imgData = data as string;
  }

  async removeProfileImage(): Promise<void> {
    const { service, host } = this.deps;
    host.startLoading();
    const removing = service.removeProfileImage(this.profile);
    this.closePictureDialog();
    if (await removing) {
      this.markChanged();
      this.getProfile();
      host.showSuccess(MSG_SUCCESS_REMOVE_IMAGE);
    } else {
      host.stopLoading();
      host.showError(MSG_ERROR_REMOVE_IMAGE);
    }
  }

  /** The referral id row: shown while referrals are on and the profile is not complete yet. */
  showShareReceiveRow(): boolean {
    return !isTrue(this.deps.appli.profileConfig.disable_share) && !isTrue(this.profile.has_complete_point);
  }
}
