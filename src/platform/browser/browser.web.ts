import type { BrowserPort } from './browser.port';

/** A desktop browser opens both kinds of address in a new tab. */
export class WebBrowser implements BrowserPort {
  async openInApp(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }

  async openExternal(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}
