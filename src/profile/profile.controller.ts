// The profile screen's logic: fetch, update, the picture and choice dialogs, and the
// member id check after an update. One is built for every showing of the screen.
import type { AppliService } from '../core/appli.service';
import type { ProfileFactory, UserFactory } from '../core/holders';
import type { ProfileRecord, ProfileSettingGroup, UserRecord } from '../core/records';
import { EMPTY_PROFILE_IMAGE, MSG_ERROR_REMOVE_IMAGE, MSG_SUCCESS_REMOVE_IMAGE } from '../core/varnel-resource';
import { ProfileChoiceDialog } from './profile-choice';
import type { ProfileService, TransferRecord } from './profile.service';
import type { ProfileTransfer } from './transfer';
import { getShareCntUnit, type ProfileShare } from './share';
import type { ScreenFeedback } from '../core/feedback';

/** Quality of a picture taken from the photo library on this screen. */
export const PROFILE_LIBRARY_QUALITY = 30;

/** What the screen logic needs of the root screen logic. */
export interface ProfileControllerDeps {
  service: ProfileService;
  profile: ProfileFactory;
  user: UserFactory;
  appli: AppliService;
  feedback: ScreenFeedback;
  /** The referral dialogs of this showing (invitation and referral id). */
  share?: ProfileShare;
  /** The data-transfer and my-page dialogs of this showing. */
  transfer?: ProfileTransfer;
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
    this.dropMarks();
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

  showNicknameHint(): boolean {
    return this.hintFollowsNickname && !this.profile.nickname;
  }

  /**
   * Nothing on screen counts as unsaved: a showing starts from the stored profile, and a
   * screen that is left takes its edits with it.
   */
  dropMarks(): void {
    this.deps.service.isChange = false;
    this.deps.service.formEdited = false;
  }

  markChanged(): void {
    this.deps.service.isChange = true;
  }

  /** The form was edited; the unsaved-change guard asks before leaving. */
  markEdited(): void {
    this.deps.service.formEdited = true;
  }

  getProfile(): void {
    const { service, appli, user } = this.deps;
    this.deps.feedback.startLoading();
    service.get(({ result }) => {
      const profile = result.Profile;
      this.shareCnt = Number(profile.VIR_SHARE_CNT) || 0;
      profile.profileSettings = result.ProfileSetting ?? [];
      service.setProfile(profile);
      if (result.User) user.user = result.User;
      const image = this.profile.profile_image;
      if (image) this.imgData = image;
      this.enableMyPage = appli.enableMyPage();
      this.hintFollowsNickname = true;
      this.deps.feedback.stopLoading();
    }, true);
  }

  async update(): Promise<void> {
    const { service, user } = this.deps;
    this.deps.feedback.startLoading();
    const before = { ...this.profile };
    this.profile.profile_image = this.imgData;
    const answer = await service.update(this.profile, user.user);
    // No answer: the indicator stays, so that its limit tells the member that the save did not
    // go through (stopping it here would drop the edits' failure without a word).
    if (!answer) return;
    if (!answer.result) {
      // The edits stay marked: the guard still protects them.
      this.deps.feedback.stopLoading();
      this.deps.feedback.showError(answer.msg);
      return;
    }
    service.isChange = false;
    service.formEdited = false;
    const data = answer.data;
    // The referral bonus's message follows the update's own: an answer that comes while the
    // update's message is still open waits for it to close (two system dialogs at once
    // would hide one, or drop it).
    let updateMessageClosed = false;
    let bonusMessage = null as (() => void) | null;
    let bonusAsked = false;
    if (data?.Profile) {
      const answered = data.Profile;
      bonusAsked = service.addSharePoint(
        (result, msg, bonus) => {
          this.deps.feedback.stopLoading();
          bonusMessage = () => {
            if (!result) {
              this.deps.feedback.showError(msg);
              return;
            }
            this.deps.feedback.showSuccess(msg, () => {
              if (bonus?.User) this.user.point = bonus.User.point;
              if (bonus?.Profile) this.profile.has_share_point = bonus.Profile.has_share_point;
            });
          };
          if (updateMessageClosed) bonusMessage();
        },
        before,
        answered,
        user.user,
      );
      this.profile.has_complete_point = answered.has_complete_point;
      if (data.User) this.user.point = data.User.point;
      if (service.checkIdReference(this.profile, data)) {
        this.deps.feedback.stopLoading();
        await service.restartAfterIdReferenceChange((options) => this.deps.feedback.tell(options));
        return;
      }
    }
    this.deps.feedback.stopLoading();
    // an empty message shows no dialog, and so never closes
    if (!bonusAsked || answer.msg === '' || answer.msg === null) {
      updateMessageClosed = true;
      this.deps.feedback.showSuccess(answer.msg);
      bonusMessage?.();
      return;
    }
    this.deps.feedback.showSuccess(answer.msg, () => {
      updateMessageClosed = true;
      bonusMessage?.();
    });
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
    this.deps.feedback.stopLoading();
    this.closePictureDialog();
    if (!result) {
      // A cancelled request shows nothing.
      if (data !== false) this.deps.feedback.showError(data);
      return;
    }
    this.markChanged();
    this.imgData = data as string;
  }

  async removeProfileImage(): Promise<void> {
    const { service } = this.deps;
    this.deps.feedback.startLoading();
    const removing = service.removeProfileImage(this.profile);
    this.closePictureDialog();
    if (await removing) {
      this.markChanged();
      this.getProfile();
      this.deps.feedback.showSuccess(MSG_SUCCESS_REMOVE_IMAGE);
    } else {
      this.deps.feedback.stopLoading();
      this.deps.feedback.showError(MSG_ERROR_REMOVE_IMAGE);
    }
  }

  // Invitation and sharing: the referral dialogs' own logic is `ProfileShare`.

  showShare(): void {
    this.deps.share?.showShare();
  }

  getShares(): void {
    this.deps.share?.getShares();
  }

  /** "" while nobody entered this member's id, else the count and "人". */
  getShareCntUnit(): string {
    return getShareCntUnit(this.shareCnt);
  }

  getSnsShareMsg(): string {
    return this.deps.share?.getSnsShareMsg() ?? '';
  }

  showShareSnsFacebook(): Promise<void> {
    return this.deps.share?.showShareSnsFacebook() ?? Promise.resolve();
  }

  showShareSnsTwitter(): Promise<void> {
    return this.deps.share?.showShareSnsTwitter() ?? Promise.resolve();
  }

  showShareSnsLine(): Promise<void> {
    return this.deps.share?.showShareSnsLine() ?? Promise.resolve();
  }

  /** The fourth service: the system share sheet. */
  showShareSnsGoogle(): Promise<void> {
    return this.deps.share?.showShareSnsGoogle() ?? Promise.resolve();
  }

  showShareSns(service: number): Promise<void> {
    return this.deps.share?.showShareSns(service) ?? Promise.resolve();
  }

  showShareReceive(): void {
    this.deps.share?.showShareReceive();
  }

  updateSenderId(): void {
    this.deps.share?.updateSenderId();
  }

  // Data transfer and my page: the dialogs' own logic is `ProfileTransfer`.

  get backupData(): TransferRecord | undefined {
    return this.deps.transfer?.backupData;
  }

  get restoreData(): TransferRecord | undefined {
    return this.deps.transfer?.restoreData;
  }

  get changeMyPagePassword(): boolean {
    return this.deps.transfer?.changeMyPagePassword ?? false;
  }

  showChangePhone(): void {
    this.deps.transfer?.showChangePhone();
  }

  backup(): Promise<void> {
    return this.deps.transfer?.backup() ?? Promise.resolve();
  }

  restore(): Promise<void> {
    return this.deps.transfer?.restore() ?? Promise.resolve();
  }

  showMyPage(): void {
    this.deps.transfer?.showMyPage();
  }

  clearMyPagePassword(): void {
    this.deps.transfer?.clearMyPagePassword();
  }

  entryMyPage(): void {
    this.deps.transfer?.entryMyPage();
  }
}
