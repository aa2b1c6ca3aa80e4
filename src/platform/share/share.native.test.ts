/*
 * Checks which outcome NativeShare gives for each way the share sheet and the clipboard can
 * behave, with both Capacitor plugins replaced by mocks. Each case arranges the mocks, shares the
 * same content, and compares the outcome together with what reached the clipboard.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls to the top of the module, so the mocks their factories use have to
 * be hoisted as well.
 */
const Share = vi.hoisted(() => ({ canShare: vi.fn(), share: vi.fn() }));
const Clipboard = vi.hoisted(() => ({ write: vi.fn() }));
vi.mock('@capacitor/share', () => ({ Share }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard }));

const { NativeShare } = await import('./share.native');

const CONTENT = { text: 'IDは AB12CD34 & よろしく', url: 'https://shop.example/intro', dialogTitle: '友達紹介' };

beforeEach(() => {
  Share.canShare.mockReset();
  Share.share.mockReset();
  // Unless a case says otherwise the clipboard accepts the text; the resets drop what the previous
  // case arranged.
  Clipboard.write.mockReset().mockResolvedValue(undefined);
});

describe('the native share', () => {
  it('hands message, address and title to the share sheet', async () => {
    Share.canShare.mockResolvedValue({ value: true });
    Share.share.mockResolvedValue({ activityType: 'com.example.chat' });
    expect(await new NativeShare().share(CONTENT)).toBe('shared');
    expect(Share.share).toHaveBeenCalledWith({ text: CONTENT.text, url: CONTENT.url, dialogTitle: '友達紹介' });
    expect(Clipboard.write).not.toHaveBeenCalled();
  });

  it.each<[string, () => void, string, boolean]>([
    ['the member closes the sheet', () => { Share.canShare.mockResolvedValue({ value: true }); Share.share.mockRejectedValue(new Error('Share canceled')); }, 'cancelled', false],
    ['the sheet fails otherwise', () => { Share.canShare.mockResolvedValue({ value: true }); Share.share.mockRejectedValue(new Error('Can\'t share while sharing is in progress')); }, 'copied', true],
    ['the phone cannot share', () => Share.canShare.mockResolvedValue({ value: false }), 'copied', true],
    ['asking whether it can share fails', () => Share.canShare.mockRejectedValue(new Error('not implemented')), 'copied', true],
  ])('%s', async (_case, arrange, outcome, copied) => {
    // Arranged inside the test because `beforeEach` has just reset the mocks; anything set while
    // the table was built would be gone.
    arrange();
    expect(await new NativeShare().share(CONTENT)).toBe(outcome);
    // `calls` holds one argument list per call, hence the nested arrays. The copied text is
    // message, blank and address, without the dialog title.
    expect(Clipboard.write.mock.calls).toEqual(copied ? [[{ string: 'IDは AB12CD34 & よろしく https://shop.example/intro' }]] : []);
  });

  it('fails when the clipboard refuses too', async () => {
    Share.canShare.mockResolvedValue({ value: false });
    Clipboard.write.mockRejectedValue(new Error('denied'));
    expect(await new NativeShare().share(CONTENT)).toBe('failed');
  });
});
