import { Browser } from '@capacitor/browser';
import type { BrowserPort } from './browser.port';

export class NativeBrowser implements BrowserPort {
  /** The system's in-app browser view (with address bar, toolbar and zoom). */
  openInApp(url: string): Promise<void> {
    return Browser.open({ url, presentationStyle: 'fullscreen' });
  }

  /**
   * The web view hands windows it does not open itself to the system, which on
   * Android is a request to view the address (another app may take it).
   */
  async openExternal(url: string): Promise<void> {
    window.open(url, '_system');
  }
}
