// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from './core/settings';
import { MSG_ALERT_OFFLINE, MSG_ERROR_CONNECT_NETWORK } from './core/varnel-resource';
import { waitForSettings, type SettingsRetry } from './settings-failure';

const SETTINGS: Settings = { serviceUrl: 'https://api.example.test', projectId: 'demo', isDebug: false, realtimeUrl: '' };

/** A retry whose script loads fail as often as `failures` says, and whose settings appear once one loads. */
function retryWith(failures: number, online = true) {
  // Links the two halves of the retry: `reload` sets it and `read` throws until then, as if the
  // script had filled in the settings.
  let loaded = false;
  const retry: SettingsRetry = {
    doc: document,
    read: () => {
      if (!loaded) throw new Error('SERVICE_URL is not set');
      return SETTINGS;
    },
    reload: vi.fn(async () => {
      // Compares first and counts down after: with `failures` 1 the first call sees 1 and rejects,
      // the second sees 0 and loads.
      if (failures-- > 0) throw new Error('settings.js did not load');
      loaded = true;
    }),
    hideLaunchScreen: vi.fn(async () => {}),
    online: () => online,
    log: vi.fn(),
  };
  return retry;
}

const page = () => document.querySelector('.settings-failure');
/**
 * The `!` is for the type only: once the page is removed this gives null, which is why `tap` reads
 * it with `?.`.
 */
const button = () => document.querySelector<HTMLButtonElement>('.settings-failure-retry')!;
/**
 * Waits until the retry is over: after a failure the button is enabled again, after a success it
 * is gone, which counts as not disabled.
 */
const tap = async () => {
  button().click();
  await vi.waitFor(() => expect(button()?.disabled ?? false).toBe(false));
};

// The tests share one document, and a page left by an unfinished wait would be the first match for
// the selectors.
beforeEach(() => {
  document.body.innerHTML = '';
});

describe('waitForSettings', () => {
  it.each([
    [true, MSG_ERROR_CONNECT_NETWORK],
    [false, MSG_ALERT_OFFLINE],
  ])('shows the network message (online %s) and a retry button, and hides the launch screen', (online, message) => {
    const retry = retryWith(0, online);
    // Nothing is tapped, so the promise stays pending and is not awaited; the page is already in
    // the document when the call returns.
    void waitForSettings(retry);
    expect(page()?.getAttribute('role')).toBe('alert');
    expect(document.querySelector('.settings-failure-text')?.textContent).toBe(message);
    expect(button().textContent).toBe('リトライ');
    expect(retry.hideLaunchScreen).toHaveBeenCalledOnce();
  });

  it('stays after a failed retry and hands the settings on after one that loads them', async () => {
    const retry = retryWith(1);
    const settings = waitForSettings(retry);
    await tap();
    expect(page()).not.toBeNull();
    expect(retry.log).toHaveBeenCalledWith('settings not loaded: settings.js did not load');
    // A plain click, as the awaited promise itself tells when this retry is over.
    button().click();
    await expect(settings).resolves.toEqual(SETTINGS);
    expect(page()).toBeNull();
    expect(retry.reload).toHaveBeenCalledTimes(2);
  });

  it('a second tap while the script loads does not load it twice', async () => {
    const retry = retryWith(0);
    const settings = waitForSettings(retry);
    button().click();
    // The first click disables the button before `reload` settles, so this one starts nothing.
    button().click();
    await settings;
    expect(retry.reload).toHaveBeenCalledOnce();
  });
});
