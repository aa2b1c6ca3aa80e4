import type { ProfileRecord, UserRecord } from './records';
import { EMPTY_PROFILE_IMAGE } from './varnel-resource';

/** The current user record, for the whole run. */
export class UserFactory {
  user: UserRecord = {};
}

/** Defaults the profile holder carries until a profile arrives. */
export function defaultProfile(): ProfileRecord {
  return { profile_image: EMPTY_PROFILE_IMAGE, nickname: '', birth_y: '1980', area: '', VIR_CHECKIN_CNT: 0 };
}

/** The current profile record, for the whole run. */
export class ProfileFactory {
  profile: ProfileRecord = defaultProfile();
}
