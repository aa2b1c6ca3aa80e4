/*
 * Runs WebShare against small made-up navigators and checks three things per case: the outcome,
 * the data handed to the sheet and the text copied. `browser` builds a navigator whose sheet and
 * clipboard can work, refuse or be missing, and returns the adapter along with the two recording
 * arrays.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebShare, type ShareNavigator } from './share.web';

const CONTENT = { text: '紹介IDは AB12CD34 です & よろしく', url: 'https://shop.example/intro?a=1&b=2' };
const WHOLE = '紹介IDは AB12CD34 です & よろしく https://shop.example/intro?a=1&b=2';

function abort(): Error {
  const error = new Error('Share canceled');
  // Either the name or the "canceled" in the message is enough for `isCancellation`.
  error.name = 'AbortError';
  return error;
}
function notAllowed(): Error {
  // Neither this message nor the name reads as a cancellation, so the adapter goes on to the
  // clipboard.
  const error = new Error('Must be handling a user gesture to perform a share request.');
  error.name = 'NotAllowedError';
  return error;
}

/** A browser with the share sheet as `share` behaves (absent: none) and a clipboard as `clipboard` behaves. */
function browser(share?: () => Promise<void>, clipboard: 'works' | 'refuses' | 'absent' = 'works', canShare?: boolean) {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const nav: ShareNavigator = {};
  // Recorded before `share` settles, so a cancelled or refused attempt still shows up in `shared`.
  if (share) nav.share = vi.fn(async (data: ShareData) => { shared.push(data); await share(); });
  // Left out unless a case sets it: without `canShare` the adapter tries the sheet straight away,
  // and with false it never calls `share`.
  if (canShare !== undefined) nav.canShare = () => canShare;
  if (clipboard !== 'absent') {
    nav.clipboard = {
      writeText: async (text) => {
        // Thrown before the text is recorded, so a refused copy leaves `copied` empty.
        if (clipboard === 'refuses') throw new Error('Write permission denied.');
        copied.push(text);
      },
    };
  }
  return { adapter: new WebShare(() => nav), shared, copied };
}

describe('the web share', () => {
  // Each row builds its own browser, so the recordings of one case cannot reach another. The last
  // two columns are what the sheet and the clipboard should have received.
  it.each<[string, ReturnType<typeof browser>, string, ShareData[], string[]]>([
    ['the Web Share API shares message and address apart', browser(async () => undefined), 'shared', [{ text: CONTENT.text, url: CONTENT.url }], []],
    ['closing the sheet copies nothing', browser(() => Promise.reject(abort())), 'cancelled', [{ text: CONTENT.text, url: CONTENT.url }], []],
    ['a refused share (no user gesture) falls back to the clipboard', browser(() => Promise.reject(notAllowed())), 'copied', [{ text: CONTENT.text, url: CONTENT.url }], [WHOLE]],
    ['data the browser cannot share goes to the clipboard', browser(async () => undefined, 'works', false), 'copied', [], [WHOLE]],
    ['without the API the clipboard takes message and address', browser(undefined), 'copied', [], [WHOLE]],
    ['a refused clipboard fails', browser(undefined, 'refuses'), 'failed', [], []],
    ['neither sheet nor clipboard fails', browser(undefined, 'absent'), 'failed', [], []],
  ])('%s', async (_case, { adapter, shared, copied }, outcome, sheet, clipboard) => {
    expect(await adapter.share(CONTENT)).toBe(outcome);
    expect(shared).toEqual(sheet);
    expect(copied).toEqual(clipboard);
  });

  it('a share without an address gives the sheet and the clipboard the message alone', async () => {
    const withSheet = browser(async () => undefined);
    await withSheet.adapter.share({ text: 'ようこそ', url: '' });
    expect(withSheet.shared).toEqual([{ text: 'ようこそ' }]);
    const without = browser(undefined);
    // With no address `clipboardText` returns the message as it is, with no blank added at the
    // end.
    await without.adapter.share({ text: 'ようこそ' });
    expect(without.copied).toEqual(['ようこそ']);
  });
});
