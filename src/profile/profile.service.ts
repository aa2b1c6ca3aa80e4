import { markRaw } from 'vue';
import type { AppliService } from '../core/appli.service';
import type { Backend, Completion, Envelope } from '../core/backend';
import type { DebugLog } from '../core/debug-log';
import { defaultProfile, type ProfileFactory, type UserFactory } from '../core/holders';
import type { ProfileRecord, ProfileSettingGroup, UserRecord } from '../core/records';
import type { Settings } from '../core/settings';
import { BTN_OK, EMPTY_PROFILE_IMAGE, MSG_APP_RELOAD_BY_IDREF_CHANGED, MSG_ERROR_CAMERA } from '../core/varnel-resource';
import { isRecord, isTrue, sameId, textOf, type Id } from '../core/values';
import type { CameraPort, PictureBounds, PictureSource } from '../platform/camera/camera.port';
import type { DevicePort } from '../platform/device/device.port';
import type { AlertOptions } from '../platform/dialog/dialog.port';
import type { KeyValueStore } from '../platform/storage/storage.port';
import { findIdReferenceByInputData, IdReferenceStore } from './id-reference';
import { v } from '../core/answers';
import { FetchAnswerSchema, profileOf, ShareUsersSchema, UpdateDataSchema, type ShareUser, type UpdateData } from './profile-record';
import { shareAddress, shareMessage } from './share-address';

export type { Envelope } from '../core/backend';

/** The `result` of a profile fetch: the profile, its item groups and the user record. */
export interface ProfileFetchResult {
  /** true in the answer that stands in for a user without a profile */
  result?: true;
  Profile: ProfileRecord;
  /** absent in the stand-in answer */
  ProfileSetting?: ProfileSettingGroup[];
  User?: UserRecord;
  [field: string]: unknown;
}

/** The whole fetch answer, as the completion of `get` receives it. */
export interface ProfileFetchAnswer {
  result: ProfileFetchResult;
  [field: string]: unknown;
}

/**
 * A picture's answer: (true, the JPEG data address), (false, false) for a cancelled request,
 * after which nothing is shown, or (false, the message to show).
 */
export type PictureCompletion = (result: boolean, data: string | false) => void;

/** Backup and restore: the public id (`uid`) and the 6-digit passcode. */
export interface TransferRecord {
  id: string;
  pass_code: string;
}

export { MSG_ERROR_CAMERA };
export const DEFAULT_PICTURE_QUALITY = 20;
export const CAMERA_QUALITY = 20;

/** The update's fields, in the order the backend takes them. */
const UPDATE_FIELDS = [
  'nickname', 'sex', 'profileSettings', 'user_id', 'appli_id', 'birth_y', 'birth_m', 'birth_d', 'profile_image', 'enable_push',
] as const;

export interface ProfileServiceDeps {
  backend: Backend;
  settings: Settings;
  log: DebugLog;
  appli: AppliService;
  profile: ProfileFactory;
  user: UserFactory;
  camera: CameraPort;
  device: Pick<DevicePort, 'getInfo'>;
  store: KeyValueStore;
  /** Reloads the whole client from scratch, as at a fresh start. */
  restartClient: () => void;
}

/**
 * The one access point to the member's profile on the backend: fetch with its cache,
 * update, picture removal, referral, data transfer, my page, the share message and the
 * picture capture for every screen that needs one.
 */
export class ProfileService {
  /** Set by the profile screen while it holds changes that were not sent (a picture, a choice). */
  isChange = false;
  /** Set by the profile screen while its form is marked as edited. */
  formEdited = false;

  private readonly deps: ProfileServiceDeps;
  private readonly idReference: IdReferenceStore;
  /** The last full fetch answer, with the user id it belongs to. */
  private cached: { userId: Id | undefined; answer: ProfileFetchAnswer } | null = null;

  constructor(deps: ProfileServiceDeps) {
    // adapters and holders pass through as they are when the service is made reactive
    this.deps = markRaw({ ...deps });
    this.idReference = markRaw(new IdReferenceStore(deps.store));
  }

  // — the current profile —

  setProfile(profile: ProfileRecord): void {
    this.deps.profile.profile = profileOf(profile);
  }

  getProfile(): ProfileRecord {
    return this.deps.profile.profile;
  }

  /** True when a current profile exists and its nickname is not empty. */
  isEntry(): boolean {
    const profile: unknown = this.deps.profile.profile;
    return isRecord(profile) && textOf(profile.nickname) !== '';
  }

  /**
   * Drops what the service holds of the member's account (after a restore another account
   * takes this device): the cached answer, the change marks and the current profile, which
   * goes back to the default record until the next start brings the account's own.
   */
  forgetAccount(): void {
    this.cached = null;
    this.isChange = false;
    this.formEdited = false;
    this.deps.profile.profile = defaultProfile();
  }

  // — fetch —

  /**
   * Hands `completion` the whole profile answer: the cached one unless `refresh` is true,
   * else a fresh one. Its profile becomes the current profile and its user record (when it
   * has one) the current user record. A user without a profile gets a stand-in answer with
   * the current profile and no item list, and nothing is cached. A failed request calls
   * nothing back.
   */
  get(completion: (answer: ProfileFetchAnswer) => void, refresh = false): void {
    const userId = this.deps.appli.getUserId();
    if (this.cached && refresh !== true && sameId(this.cached.userId, userId)) {
      completion(this.cached.answer);
      return;
    }
    void this.deps.backend.fetch('profiles_get', [textOf(userId)]).then((fetched) => {
      if (!fetched) return;
      const answer = v.safeParse(FetchAnswerSchema, fetched.answer);
      if (!answer.success) {
        this.deps.log.write('request failed: profiles_get: answer is not a record');
        return;
      }
      const { result, ...rest } = answer.output;
      if (!result) {
        completion({ result: { result: true, Profile: this.deps.profile.profile } });
        return;
      }
      const { User, ...parts } = result;
      const whole: ProfileFetchAnswer = { ...rest, result: User ? { ...parts, User } : parts };
      this.deps.profile.profile = whole.result.Profile;
      if (whole.result.User) this.deps.user.user = whole.result.User;
      this.cached = { userId, answer: whole };
      completion(whole);
    });
  }

  // — update and picture removal —

  /**
   * Sends the profile: the record gets `appli_id` and `user_id`, and the user record's
   * `enable_push` when one is given (which the current user record takes too). Resolves with
   * the answer's envelope, or null when the request failed. A true `result` clears the
   * change flag and the edited mark.
   */
  async update(profile: ProfileRecord, user?: UserRecord | null): Promise<Envelope<UpdateData> | null> {
    profile.appli_id = this.deps.appli.getAppId();
    profile.user_id = this.deps.appli.getUserId();
    if (user) {
      profile.enable_push = user.enable_push;
      this.deps.user.user.enable_push = user.enable_push;
    }
    const body: Record<string, unknown> = {};
    for (const field of UPDATE_FIELDS) if (profile[field] !== undefined) body[field] = profile[field];
    const answer = await this.deps.backend.request<unknown>('profiles_update', body);
    if (!answer) return null;
    if (answer.result) {
      this.isChange = false;
      this.formEdited = false;
      // The stored profile changed: the next fetch, cached copy allowed or not, asks again
      // (a lounge entered after a new nickname would otherwise announce the old one).
      this.cached = null;
    }
    const { data, ...envelope } = answer;
    const parts = v.safeParse(UpdateDataSchema, data);
    return parts.success ? { ...envelope, data: parts.output } : envelope;
  }

  /**
   * Stores the profile without its picture: the whole record as held (unsaved edits
   * included), its picture set to the empty-picture path. Resolves to true when the backend
   * took it, false when the request failed or was refused.
   */
  async removeProfileImage(profile: ProfileRecord): Promise<boolean> {
    profile.profile_image = EMPTY_PROFILE_IMAGE;
    profile.appli_id = this.deps.appli.getAppId();
    profile.user_id = this.deps.appli.getUserId();
    const query = `?projectId=${this.deps.appli.getProjectId()}&deviceId=${encodeURIComponent(this.deps.appli.getDeviceId() ?? '')}`;
    const answer = await this.deps.backend.request('profiles_update', { ...profile }, query);
    return answer?.result === true;
  }

  // — member id reference —

  /** The entered member id of a profile (its first "IDREF" item's answer), or none. */
  findIdReferenceByInputData(profile: ProfileRecord | null | undefined): string | undefined {
    return findIdReferenceByInputData(profile);
  }

  /** Stores the outcome of comparing the entered and the returned member id; true when the stored value changed. */
  compareIdReference(entered: unknown, returned: unknown): boolean {
    return this.idReference.compareIdReference(entered, returned);
  }

  /** Stores the member id ("" or none withdraws the match); true when it differed from the stored one. */
  saveIdReference(value: string | null | undefined): boolean {
    return this.idReference.saveIdReference(value);
  }

  /**
   * The member id check after an update: compares the profile's entered member id with the
   * `id_reference` of the answer's profile; true when the stored match changed, and the
   * client must restart. An answer without a profile changes nothing.
   */
  checkIdReference(profile: ProfileRecord, data: UpdateData | undefined): boolean {
    if (!data?.Profile) return false;
    return this.compareIdReference(this.findIdReferenceByInputData(profile), data.Profile.id_reference);
  }

  /** Reloads the whole client from scratch, as at a fresh start. */
  restartClient(): void {
    this.deps.restartClient();
  }

  /**
   * Tells the member that the settings changed (an alert without title, through `tell`, the
   * root screen logic's notice) and restarts the client once it is closed.
   */
  async restartAfterIdReferenceChange(tell: (options: AlertOptions) => Promise<void>): Promise<void> {
    await tell({ message: MSG_APP_RELOAD_BY_IDREF_CHANGED, title: '', button: BTN_OK });
    this.restartClient();
  }

  // — referral —

  /** Sends the referrer's id that the member entered. */
  updateSenderId(shareSenderId: string, completion: Completion): void {
    this.deps.backend.post(
      'profiles_update_share_sender_id',
      { appli_id: this.deps.appli.getAppId(), user_id: this.deps.appli.getUserId(), share_sender_id: shareSenderId },
      completion,
    );
  }

  /**
   * Asks for the referral bonus on the update that first completes the profile of a member
   * who entered a referrer; true when it was asked for. Nothing is sent, and `completion` is
   * not called, when referrals are off, the profile was complete before, the answer does not
   * complete it, the bonus was granted before, or the member entered no referrer.
   */
  addSharePoint(
    completion: Completion<UpdateData>,
    before: ProfileRecord | null | undefined,
    answered: ProfileRecord | null | undefined,
    user: UserRecord | null | undefined,
  ): boolean {
    if (isTrue(this.deps.appli.profileConfig.disable_share)) return false;
    if (isTrue(before?.has_complete_point)) return false;
    if (!isTrue(answered?.has_complete_point)) return false;
    if (isTrue(before?.has_share_point)) return false;
    const sender = textOf(user?.share_sender_id);
    if (sender === '') return false;
    this.deps.backend.post(
      'profiles_add_share_point',
      { appli_id: this.deps.appli.getAppId(), user_id: this.deps.appli.getUserId(), share_sender_id: sender },
      (result, msg, data) => {
        const parts = v.safeParse(UpdateDataSchema, data);
        completion(result, msg, parts.success ? parts.output : undefined);
      },
    );
    return true;
  }

  /** The users who entered this member's referral id; `data` is their list. */
  getShares(completion: Completion<ShareUser[]>): void {
    this.deps.backend.post('profiles_get_share_users', { user_id: this.deps.appli.getUserId() }, (result, msg, data) =>
      completion(result, msg, v.parse(ShareUsersSchema, data)),
    );
  }

  /** The share message: the first "[ID]" replaced by `uid`; with `withAddress`, a blank and the introduction address after it. */
  buildShareMsg(uid: string, withAddress = false): string {
    const message = shareMessage(textOf(this.deps.appli.profileConfig.share_sns_msg), uid);
    return withAddress ? `${message} ${textOf(this.deps.appli.getAppli().introduction_url)}` : message;
  }

  /**
   * The share address for one social service (1 Facebook, 2 Twitter, 3 LINE); another number,
   * 4 (the system share sheet, which has no address) included, calls nothing back.
   */
  buildShareUrl(service: number, uid: string, completion: (url: string) => void): void {
    const address = shareAddress(service, this.buildShareMsg(uid, false), textOf(this.deps.appli.getAppli().introduction_url));
    if (address !== undefined) completion(address);
  }

  // — data transfer and my page —

  /**
   * Saves the passcode under the member's public id. `device_id` (our own addition) shows the
   * backend that the request comes from the member's own device, not from someone who knows
   * the member's user id.
   */
  backup(record: TransferRecord, completion: Completion): void {
    this.deps.backend.post(
      'profiles_backup',
      { user_id: this.deps.appli.getUserId(), uid: record.id, pass_code: record.pass_code, device_id: this.deps.appli.getDeviceId() },
      completion,
    );
  }

  /** Moves the account saved under the old public id and passcode to this device. */
  restore(record: TransferRecord, completion: Completion): void {
    void this.deps.device.getInfo().then(
      (info) =>
        this.deps.backend.post(
          'profiles_restore',
          {
            appli_id: this.deps.appli.getAppId(),
            user_id: this.deps.appli.getUserId(),
            backup_uid: record.id,
            restore_uid: this.deps.appli.getDeviceId(),
            pass_code: record.pass_code,
            os: info.platform,
            device_name: info.model,
            point: this.deps.user.user.point,
          },
          completion,
        ),
      (error: unknown) => this.deps.log.write(`request failed: profiles_restore: no device information: ${String(error)}`),
    );
  }

  /** Sets the my-page login: the member's public id and the password held in the user record; `device_id` as for the backup. */
  entryMyPage(user: UserRecord, completion: Completion): void {
    this.deps.backend.post(
      'profiles_enry_mypage',
      {
        appli_id: this.deps.appli.getAppId(),
        user_id: this.deps.appli.getUserId(),
        mypage_login_id: user.uid,
        mypage_login_password: user.mypage_login_password,
        device_id: this.deps.appli.getDeviceId(),
      },
      completion,
    );
  }

  // — pictures —

  /** One picture from the photo library at the given JPEG quality (20 when none is given), within `bounds` when given. */
  pickGallery(completion: PictureCompletion, quality?: number, bounds?: PictureBounds): void {
    this.getCameraImage('library', quality ?? DEFAULT_PICTURE_QUALITY, completion, bounds);
  }

  /** One picture from the camera, at JPEG quality 20. */
  shotCamera(completion: PictureCompletion): void {
    this.getCameraImage('camera', CAMERA_QUALITY, completion);
  }

  private getCameraImage(source: PictureSource, quality: number, completion: PictureCompletion, bounds?: PictureBounds): void {
    this.deps.camera.getPicture({ source, quality, ...(bounds ? { bounds } : {}) }).then(
      (picture) => completion(true, picture.dataUrl),
      (error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        const cancelled = (isRecord(error) && error.cancelled === true) || /cancel/i.test(message);
        completion(false, cancelled ? false : `${MSG_ERROR_CAMERA}${message}`);
      },
    );
  }
}
