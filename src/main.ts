import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './core/shell/shell.css';
import { selectPlatform, selectSplash } from './platform';
import { IonPageStack, IonSideMenu } from './platform/screen/screen.ion';
import { createClient } from './app/client';
import { mountApp } from './app/mount';
import { readSettings, type Settings } from './core/settings';
import { loadScript, waitForSettings } from './settings-failure';
import ScreenHost from './core/shell/ScreenHost.vue';
import { exposeContentGlobals } from './core/content-globals';

/** The settings as the script that index.html names left them; undefined when it did not load. */
function settingsNow(): Settings | undefined {
  try {
    return readSettings(window);
  } catch (err) {
    console.warn(`[start] ${err instanceof Error ? err.message : String(err)}`);
    return undefined;
  }
}

/** The failure page, until a retry loads that script again and its settings can be read. */
function settingsAfterRetry(): Promise<Settings> {
  const src = document.querySelector<HTMLScriptElement>('script#settings-script')?.src ?? '';
  return waitForSettings({
    doc: document,
    read: () => readSettings(window),
    reload: () => loadScript(document, src),
    hideLaunchScreen: async () => (await selectSplash()).hide(),
    online: () => navigator.onLine !== false,
    log: (line) => console.warn(`[start] ${line}`),
  });
}

const settingsAtStart = settingsNow();
// Chosen before anything awaits, so that a push that started the app is not missed.
const choosing = settingsAtStart ? selectPlatform(settingsAtStart) : undefined;
const stack = new IonPageStack(ScreenHost);
const menu = new IonSideMenu();

async function start(): Promise<void> {
  const settings = settingsAtStart ?? (await settingsAfterRetry());
  const platform = await (choosing ?? selectPlatform(settings));
  await Promise.all([platform.store.load(), platform.device.ready()]);
  const client = createClient({ platform, settings, stack, menu });
  client.pageController.start();
  exposeContentGlobals(client.pageController, platform.browser);
  mountApp(client, stack, menu);
  client.pageController.entryDevice();
}

void start();
