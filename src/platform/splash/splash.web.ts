import type { SplashPort } from './splash.port';

/** Browsers have no launch screen. */
export class WebSplash implements SplashPort {
  async hide(): Promise<void> {}
}
