// The form page of the browser tests: started as the client starts (web platform with its
// simulator, the real core and shell), but its start page shows the forms that the test
// put in `window.formFixture`.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '../../src/core/shell/shell.css';
import { createClient } from '../../src/app/client';
import { mountApp } from '../../src/app/mount';
import { safePictureAddress, sanitizeMarkup, textWithBreaks } from '../../src/core/sanitize';
import { ScreenRegistry } from '../../src/core/screens';
import { readSettings } from '../../src/core/settings';
import ScreenHost from '../../src/core/shell/ScreenHost.vue';
import { selectPlatform } from '../../src/platform';
import { IonPageStack, IonSideMenu } from '../../src/platform/screen/screen.ion';

declare global {
  interface Window {
    sanitizer?: { sanitizeMarkup: typeof sanitizeMarkup; textWithBreaks: typeof textWithBreaks; safePictureAddress: typeof safePictureAddress };
  }
}
window.sanitizer = { sanitizeMarkup, textWithBreaks, safePictureAddress };

async function start(): Promise<void> {
  const settings = readSettings(window);
  const platform = await selectPlatform(settings);
  await Promise.all([platform.store.load(), platform.device.ready()]);
  const stack = new IonPageStack(ScreenHost);
  const menu = new IonSideMenu();
  const client = createClient({ platform, settings, stack, menu });
  client.lifecycle.start();
  const screens = new ScreenRegistry({ 'free/module_free': () => import('./FormScreen.vue') }, client.log);
  mountApp(client, stack, menu, screens);
  client.pageController.entryDevice();
}

void start();
