// The first script of the page: reads the settings, chooses the platform and sends the device
// registration at once (and the configuration request once it has answered), while the shell
// (component library, root view, screen logics) loads beside it. Until the shell mounts, the
// page's own start-up mask (index.html) is shown.
import { EarlyStart } from './core/appli.service';
import { Backend } from './core/backend';
import { consoleLog } from './core/debug-log';
import { readSettings, type Settings } from './core/settings';
import { selectPlatform, selectSplash, type Platform } from './platform';
import { loadScript, waitForSettings } from './settings-failure';

/** The element of the page's own start-up mask (index.html). */
const PAGE_MASK_ID = 'page-mask';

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
  // The page's start-up mask would announce a start that is not happening.
  document.getElementById(PAGE_MASK_ID)?.remove();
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

/** The first start's requests, sent now; undefined in debug mode (no registration) or without device information. */
async function startEarly(platform: Platform, settings: Settings): Promise<EarlyStart | undefined> {
  if (settings.isDebug) return undefined;
  try {
    const info = await platform.device.getInfo();
    return EarlyStart.send(new Backend(platform.http, settings, consoleLog, platform.credential), settings, info);
  } catch (err) {
    // The first start asks again and, failing too, leaves it to its watchdog.
    consoleLog.write(`device information unavailable: ${String(err)}`);
    return undefined;
  }
}

const settingsAtStart = settingsNow();
// Chosen before anything awaits, so that a push that started the app is not missed.
const choosing = settingsAtStart ? selectPlatform(settingsAtStart) : undefined;
// The shell's code is fetched from the start (the page preloads it); it runs once it is needed.
const shell = import('./app/start');

async function start(): Promise<void> {
  const settings = settingsAtStart ?? (await settingsAfterRetry());
  const platform = await (choosing ?? selectPlatform(settings));
  await Promise.all([platform.store.load(), platform.device.ready()]);
  const earlyStart = await startEarly(platform, settings);
  const { startShell } = await shell;
  startShell({ platform, settings, earlyStart });
}

void start();
