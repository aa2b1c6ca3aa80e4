import type { SplashPort } from './splash.port';

export class FakeSplash implements SplashPort {
  /** How often `hide` was called. */
  hidden = 0;

  async hide(): Promise<void> {
    this.hidden++;
  }
}
