import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import { CONTENT } from '../content/context';
import AppRoot from '../core/shell/AppRoot.vue';
import { CLIENT, SCREENS } from '../core/shell/context';
import { noSlidingMenu } from '../core/shell/noslidingmenu';
import { PROFILE } from '../profile/context';
import type { IonPageStack, IonSideMenu } from '../platform/screen/screen.ion';
import type { Client } from './client';
import { createScreens } from './screens';

/** Mounts the root view with every subsystem's screens and services provided to them. */
export function mountApp(client: Client, stack: IonPageStack, menu: IonSideMenu, target = '#app'): void {
  createApp(AppRoot, { stack, menu })
    .provide(CLIENT, client)
    .provide(SCREENS, createScreens(client.log))
    .provide(CONTENT, { moduleTimelineService: client.moduleTimelineService })
    .provide(PROFILE, { profileService: client.profileService })
    .use(IonicVue)
    .directive('noslidingmenu', noSlidingMenu(menu))
    .mount(target);
}
