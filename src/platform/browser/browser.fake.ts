/*
 * Records each address exactly as received, in call order and with the way it was opened, without
 * opening anything.
 */
import type { BrowserPort } from './browser.port';

export class FakeBrowser implements BrowserPort {
  readonly opened: { url: string; where: 'inApp' | 'external' }[] = [];

  async openInApp(url: string): Promise<void> {
    this.opened.push({ url, where: 'inApp' });
  }

  async openExternal(url: string): Promise<void> {
    this.opened.push({ url, where: 'external' });
  }
}
