import { inject, type InjectionKey } from 'vue';
import type { Platform } from '../../platform';
import type { AppliService } from '../appli.service';
import type { DebugLog } from '../debug-log';
import type { EventBus } from '../event-bus';
import type { FeedbackService } from '../feedback';
import type { ProfileFactory, UserFactory } from '../holders';
import type { ModuleRegistry } from '../modules';
import type { PageStackPort, SideMenuPort } from '../../platform/screen/screen.port';
import type { FirstRun } from '../page-controller/first-run';
import type { Lifecycle } from '../page-controller/lifecycle';
import type { Navigation } from '../page-controller/navigation';
import type { PageController } from '../page-controller/page.controller';
import type { UnreadMarks } from '../page-controller/unread';
import type { PageEntry, PageFactory, PageInput } from '../page.factory';
import type { UserService } from '../user.service';

/**
 * A value that the application provides to every screen: the key to provide it under, and
 * the reader a screen calls while it is set up (it throws outside the app root).
 */
export function provided<T>(name: string): { key: InjectionKey<T>; use: () => T } {
  const key: InjectionKey<T> = Symbol(name);
  return {
    key,
    use: () => {
      const value = inject(key);
      if (!value) throw new Error(`${name} used outside the app root`);
      return value;
    },
  };
}

// The core's services and holders, each under its own key: a screen takes what it uses.
export const { key: PAGE_CONTROLLER, use: usePageController } = provided<PageController>('pageController');
export const { key: NAVIGATION, use: useNavigation } = provided<Navigation>('navigation');
export const { key: FEEDBACK, use: useFeedback } = provided<FeedbackService>('feedback');
export const { key: FIRST_RUN, use: useFirstRun } = provided<FirstRun>('firstRun');
export const { key: UNREAD, use: useUnread } = provided<UnreadMarks>('unread');
export const { key: PAGE, use: usePage } = provided<PageFactory>('page');
export const { key: APPLI, use: useAppli } = provided<AppliService>('appli');
export const { key: PROFILE_HOLDER, use: useProfileHolder } = provided<ProfileFactory>('profile');
export const { key: USER_HOLDER, use: useUserHolder } = provided<UserFactory>('user');
export const { key: USER_SERVICE, use: useUserService } = provided<UserService>('userService');
export const { key: BUS, use: useBus } = provided<EventBus>('bus');
export const { key: LOG, use: useLog } = provided<DebugLog>('log');
export const { key: PLATFORM, use: usePlatform } = provided<Platform>('platform');
export const { key: MODULES, use: useModules } = provided<ModuleRegistry>('modules');
export const { key: LIFECYCLE, use: useLifecycle } = provided<Lifecycle>('lifecycle');
export const { key: STACK, use: useStack } = provided<PageStackPort>('stack');
export const { key: SIDE_MENU, use: useSideMenu } = provided<SideMenuPort>('menu');

/** The entry of the page whose screen is being set up (absent for a screen mounted on its own). */
export const PAGE_ENTRY: InjectionKey<PageEntry | undefined> = Symbol('pageEntry');
export function usePageEntry(): PageEntry | undefined {
  return inject(PAGE_ENTRY, undefined);
}

/**
 * The input of the page whose screen is being set up, as the step that opened the page gave
 * it; a screen mounted on its own takes the page state's.
 */
export function usePageInput(): PageInput {
  return usePageEntry()?.input ?? usePage().entry('').input;
}
