// What the profile screen shows by the customer's settings and the member's profile: the
// points row, the referral count column, the referral id row, and whether the nickname
// may be sent.
import type { AppliService } from '../core/appli.service';
import type { ProfileRecord } from '../core/records';
import { isTrue } from '../core/values';

export const NICKNAME_MAX = 14;

type Settings = Pick<AppliService, 'getAppli' | 'profileConfig'>;

/** The points row shows only when points are switched on (`disable_point` exactly false). */
export function showPoints(appli: Settings): boolean {
  return appli.getAppli().disable_point === false;
}

/** The referral count column needs `disable_share` exactly false. */
export function showShareCount(appli: Settings): boolean {
  return appli.profileConfig.disable_share === false;
}

/** The referral id row: shown while referrals are on and the profile is not complete yet. */
export function showShareReceiveRow(appli: Settings, profile: ProfileRecord): boolean {
  return !isTrue(appli.profileConfig.disable_share) && !isTrue(profile.has_complete_point);
}

/** The nickname follows its rules: 1 to 14 characters. */
export function nicknameValid(profile: ProfileRecord): boolean {
  const nickname = profile.nickname ?? '';
  return nickname.length >= 1 && nickname.length <= NICKNAME_MAX;
}
