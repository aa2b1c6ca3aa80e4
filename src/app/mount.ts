import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import { CONTENT } from '../content/context';
import AppRoot from '../core/shell/AppRoot.vue';
import { coreProvides } from '../core/core';
import { SCREENS } from '../core/shell/screens-context';
import { ScreenRegistry } from '../core/screens';
import { noSlidingMenu } from '../core/shell/noslidingmenu';
import { MESSENGER } from '../messenger/context';
import { POINTS } from '../points/context';
import { PROFILE } from '../profile/context';
import { USER_TIMELINE } from '../user-timeline/context';
import type { IonPageStack, IonSideMenu } from '../platform/screen/screen.ion';
import type { Client } from './client';

/**
 * Mounts the root view with every subsystem's screens and services provided to them.
 * `screens` replaces the registry (a test page shows screens of its own).
 */
export function mountApp(client: Client, stack: IonPageStack, menu: IonSideMenu, screens: ScreenRegistry = new ScreenRegistry(client.modules.screens(), client.log)): void {
  const app = createApp(AppRoot, { stack, menu });
  for (const [key, value] of coreProvides(client)) app.provide(key, value);
  app
    .provide(SCREENS, screens)
    .provide(CONTENT, { moduleTimelineService: client.moduleTimelineService })
    .provide(PROFILE, { profileService: client.profileService })
    // the lounge and post timeline screens load only once their services are built
    .provide(MESSENGER, { get moduleMessengerService() { return client.moduleMessengerService.get(); }, profiles: client.profileService })
    .provide(POINTS, { tradeService: client.tradeService })
    .provide(USER_TIMELINE, {
      get moduleUserTimelineService() {
        return client.moduleUserTimelineService.get();
      },
      get moduleUserTimelineSimpleService() {
        return client.moduleUserTimelineSimpleService.get();
      },
    })
    .use(IonicVue)
    .directive('noslidingmenu', noSlidingMenu(menu))
    .mount('#app');
}
