import { provided } from '../core/shell/context';
import type { ProfileService } from './profile.service';

/** The profile subsystem's services, which the application provides to its screens. */
export interface ProfileServices {
  profileService: ProfileService;
}

export const { key: PROFILE, use: useProfile } = provided<ProfileServices>('profile');
