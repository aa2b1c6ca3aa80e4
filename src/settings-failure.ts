// The page shown when the settings script (on the maker's site) did not load, typically on a
// phone that starts offline: the network message and a retry that loads the script again.
import { BTN_RETRY, MSG_ALERT_OFFLINE, MSG_ERROR_CONNECT_NETWORK } from './core/varnel-resource';
import type { Settings } from './core/settings';
import './settings-failure.css';

export interface SettingsRetry {
  doc: Document;
  /** Reads the settings that the script set; throws while they are missing. */
  read: () => Settings;
  /** Loads the settings script again; rejects when it does not load. */
  reload: () => Promise<void>;
  /** The launch screen would hide the page otherwise. */
  hideLaunchScreen: () => Promise<void>;
  /** False when the phone knows it has no network. */
  online: () => boolean;
  log: (line: string) => void;
}

/**
 * Shows the failure page and retries on each tap of its button, until the settings script
 * loads and its settings can be read; then the page goes and the settings are handed on.
 */
export function waitForSettings(retry: SettingsRetry): Promise<Settings> {
  const { doc } = retry;
  const page = doc.createElement('div');
  page.className = 'settings-failure';
  page.setAttribute('role', 'alert');
  const text = doc.createElement('p');
  text.className = 'settings-failure-text';
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'settings-failure-retry';
  button.textContent = BTN_RETRY;
  page.append(text, button);

  const show = () => {
    text.textContent = retry.online() ? MSG_ERROR_CONNECT_NETWORK : MSG_ALERT_OFFLINE;
    button.disabled = false;
    page.removeAttribute('aria-busy');
  };
  show();
  doc.body.append(page);
  void retry.hideLaunchScreen().catch((error: unknown) => retry.log(`launch screen not hidden: ${String(error)}`));

  return new Promise((resolve) => {
    button.addEventListener('click', async () => {
      if (button.disabled) return;
      button.disabled = true;
      page.setAttribute('aria-busy', 'true');
      try {
        await retry.reload();
        const settings = retry.read();
        page.remove();
        resolve(settings);
      } catch (error) {
        retry.log(`settings not loaded: ${error instanceof Error ? error.message : String(error)}`);
        show();
      }
    });
  });
}

/** Adds a fresh script element for `src`; resolves once it has run, rejects when it failed to load. */
export function loadScript(doc: Document, src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = src;
    script.addEventListener('load', () => resolve());
    script.addEventListener('error', () => {
      script.remove();
      reject(new Error(`${src} did not load`));
    });
    doc.head.append(script);
  });
}
