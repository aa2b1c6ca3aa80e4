import { SplashScreen } from '@capacitor/splash-screen';
import type { SplashPort } from './splash.port';

/** The launch screen stays up (launchAutoHide off) until the first configuration has loaded. */
export class NativeSplash implements SplashPort {
  hide(): Promise<void> {
    return SplashScreen.hide();
  }
}
