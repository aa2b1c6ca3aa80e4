/**
 * Web addresses opened outside the app's own pages. The port the app is given lets only
 * `http:` and `https:` addresses through (`SafeBrowser`).
 */
export interface BrowserPort {
  /** Opens `url` (already encoded) in the in-app browser, with address bar, toolbar and zoom. */
  openInApp(url: string): Promise<void>;
  /** Opens `url` in the system browser (Android: a request to view the address). */
  openExternal(url: string): Promise<void>;
}
