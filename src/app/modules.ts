import { contentModule } from '../content/module';
import type { Core } from '../core/core';
import type { ModuleRegistration } from '../core/modules';
import { messengerModule } from '../messenger/module';
import { pointsModule } from '../points/module';
import { profileModule, type ProfileModuleDeps } from '../profile/module';
import { userTimelineModule } from '../user-timeline/module';

/** Every subsystem's registration: its module types, fixed screens, header buttons and operations. */
export function subsystemModules(core: Core & Pick<ProfileModuleDeps, 'profileService'>): ModuleRegistration[] {
  return [
    contentModule(core.pageController),
    messengerModule(core),
    userTimelineModule(core),
    profileModule(core),
    pointsModule(core.page),
  ];
}
