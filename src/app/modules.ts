import { contentModule } from '../content/module';
import type { Core } from '../core/core';
import { waitingFor, type LazyService } from '../core/lazy-service';
import type { ModuleRegistration } from '../core/modules';
import { messengerModule } from '../messenger/module';
import { pointsModule } from '../points/module';
import { profileModule, type ProfileModuleDeps } from '../profile/module';
import { userTimelineModule } from '../user-timeline/module';

/** The services that are built with the first screen that uses them (absent: built already, as in tests). */
interface LazyServices {
  moduleMessengerService?: LazyService<unknown>;
  moduleUserTimelineService?: LazyService<unknown>;
  moduleUserTimelineSimpleService?: LazyService<unknown>;
}

/** `registration` whose screens show once `services` are built. */
function waiting(registration: ModuleRegistration, ...services: Array<LazyService<unknown> | undefined>): ModuleRegistration {
  const lazy = services.filter((service) => service !== undefined);
  return lazy.length === 0 ? registration : { ...registration, screens: waitingFor(registration.screens, lazy) };
}

/** Every subsystem's registration: its module types, fixed screens, header buttons and operations. */
export function subsystemModules(core: Core & Pick<ProfileModuleDeps, 'profileService'> & LazyServices): ModuleRegistration[] {
  return [
    contentModule(core.pageController),
    waiting(messengerModule(core), core.moduleMessengerService),
    waiting(userTimelineModule(core), core.moduleUserTimelineService, core.moduleUserTimelineSimpleService),
    profileModule(core),
    pointsModule(core.page),
  ];
}
