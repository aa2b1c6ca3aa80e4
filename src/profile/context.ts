import { inject, type InjectionKey } from 'vue';
import type { ProfileService } from './profile.service';

/** The profile subsystem's services, which the application provides to its screens. */
export interface ProfileServices {
  profileService: ProfileService;
}

export const PROFILE: InjectionKey<ProfileServices> = Symbol('profile');

export function useProfile(): ProfileServices {
  const services = inject(PROFILE);
  if (!services) throw new Error('useProfile() outside the app root');
  return services;
}
