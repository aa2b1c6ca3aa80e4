/** The platform's launch screen. */
export interface SplashPort {
  /** Hides the launch screen; does nothing where there is none (the web). */
  hide(): Promise<void>;
}
