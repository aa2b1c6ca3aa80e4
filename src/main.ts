import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './core/shell/shell.css';
import { selectPlatform } from './platform';
import { IonPageStack, IonSideMenu } from './platform/screen/screen.ion';
import { createClient } from './core/client';
import { readSettings } from './core/settings';
import AppRoot from './core/shell/AppRoot.vue';
import ScreenHost from './core/shell/ScreenHost.vue';
import { noSlidingMenu } from './core/shell/noslidingmenu';
import { exposeContentGlobals } from './core/content-globals';

function fail(message: string): never {
  document.body.textContent = message;
  throw new Error(message);
}

let settings;
try {
  settings = readSettings(window);
} catch (err) {
  fail(err instanceof Error ? err.message : String(err));
}

// Chosen before anything awaits, so that a push that started the app is not missed.
const choosing = selectPlatform(settings);
const stack = new IonPageStack(ScreenHost);
const menu = new IonSideMenu();

async function start(): Promise<void> {
  const platform = await choosing;
  await Promise.all([platform.store.load(), platform.device.ready()]);
  const client = createClient({ platform, settings: settings!, stack, menu });
  client.pageController.start();
  exposeContentGlobals(client.pageController, platform.browser);
  createApp(AppRoot, { client, stack, menu }).use(IonicVue).directive('noslidingmenu', noSlidingMenu(menu)).mount('#app');
  client.pageController.entryDevice();
}

void start();
