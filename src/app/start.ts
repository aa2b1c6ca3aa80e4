// The shell: the component library, the root view and every screen logic. `main.ts` loads it
// while the device registration (and then the configuration request) is already on its way.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '../core/shell/shell.css';
import type { EarlyStart } from '../core/appli.service';
import { exposeContentGlobals } from '../core/content-globals';
import type { Settings } from '../core/settings';
import ScreenHost from '../core/shell/ScreenHost.vue';
import type { Platform } from '../platform';
import { IonPageStack, IonSideMenu } from '../platform/screen/screen.ion';
import { createClient } from './client';
import { mountApp } from './mount';
import { startPreview } from './preview-banner';

export interface ShellStart {
  platform: Platform;
  settings: Settings;
  /** The requests `main.ts` sent; absent in debug mode or when they could not be sent. */
  earlyStart?: EarlyStart;
}

/** How far the spinner of the mask in `selector` is into its turn, in milliseconds. */
function spinnerTime(selector: string): CSSNumberish | null | undefined {
  return document.querySelector(selector)?.getAnimations()[0]?.currentTime;
}

/** Asks for a picture at once and first, as the page's own preload would: the screen that shows it finds it in the cache. */
function preloadPicture(url: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.fetchPriority = 'high';
  document.head.append(link);
}

/** Builds the client, mounts the root view in place of the page's own mask and runs the first start. */
export function startShell({ platform, settings, earlyStart }: ShellStart): void {
  const stack = new IonPageStack(ScreenHost);
  const menu = new IonSideMenu();
  const client = createClient({ platform, settings, stack, menu, earlyStart, preloadPicture });
  client.lifecycle.start();
  exposeContentGlobals(client.pageController, platform.browser);
  const turned = spinnerTime('#page-mask > span');
  mountApp(client, stack, menu);
  // The root view's mask replaces the page's in the same frame; its spinner goes on turning
  // from where the page's had got to.
  const spinner = document.querySelector('.startup-mask [aria-hidden="true"]')?.getAnimations()[0];
  if (spinner && turned !== undefined && turned !== null) spinner.currentTime = turned;
  client.pageController.entryDevice();
  startPreview(client.bus, settings.previewStream);
}
