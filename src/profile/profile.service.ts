import type { ProfileFactory } from '../core/holders';
import type { ProfileRecord } from '../core/records';

/** The member's profile record. */
export class ProfileService {
  /** Set while the profile screen holds changes that were not sent. */
  isChange = false;
  /** Set by the profile screen while its form is marked as edited. */
  formEdited = false;

  constructor(private readonly holder: ProfileFactory) {}

  setProfile(profile: ProfileRecord): void {
    this.holder.profile = profile;
  }

  getProfile(): ProfileRecord {
    return this.holder.profile;
  }
}
