import type { BrowserPort } from './browser.port';
import { safeAddress } from './safe-address';

/** Writes a refused address to the debug log. */
export type RefusedLog = (address: unknown) => void;

const logRefused: RefusedLog = (address) => {
  console.debug('[browser] not opened, only http and https addresses open:', JSON.stringify(address));
};

/**
 * The browser port that the app is given: every address passes `safeAddress` here, on
 * its way to the platform's browser, whoever asks to open it. A refused address opens
 * nothing and is written to the debug log.
 */
export class SafeBrowser implements BrowserPort {
  constructor(
    private readonly inner: BrowserPort,
    private readonly refused: RefusedLog = logRefused,
  ) {}

  openInApp(url: string): Promise<void> {
    return this.open(url, (safe) => this.inner.openInApp(safe));
  }

  openExternal(url: string): Promise<void> {
    return this.open(url, (safe) => this.inner.openExternal(safe));
  }

  private async open(url: string, open: (safe: string) => Promise<void>): Promise<void> {
    const safe = safeAddress(url);
    if (safe === null) {
      this.refused(url);
      return;
    }
    await open(safe);
  }
}
