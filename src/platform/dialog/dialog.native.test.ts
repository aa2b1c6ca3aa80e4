/*
 * Checks which dialogs go to the phone's plugin and which to the in-page fallback, and how the
 * plugin's yes or no becomes a button number. The plugin and Ionic are replaced by mocks before
 * the module under test is loaded, and each test builds its own `NativeDialogs` with a stub
 * fallback. The `dismissible` argument plays Android when true and iOS when false, so no platform
 * lookup is involved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConfirmOptions, DialogPort } from './dialog.port';

/**
 * Vitest moves `vi.mock` calls to the top of the file, so the object its factory returns must be
 * created by `vi.hoisted` to exist by then.
 */
const Dialog = vi.hoisted(() => ({ alert: vi.fn(), confirm: vi.fn() }));
vi.mock('@capacitor/dialog', () => ({ Dialog }));
vi.mock('@ionic/vue', () => ({ alertController: { create: vi.fn() } }));

const { NativeDialogs } = await import('./dialog.native');

function withFallback(dismissible: boolean) {
  // The fallback answers 3, a number the native path cannot give since it yields only 1 or 2, so
  // the result alone shows which dialog was asked.
  const fallback: DialogPort = { native: false, alert: vi.fn(), confirm: vi.fn(async () => 3), dismiss: vi.fn(), preload: vi.fn() };
  return { dialogs: new NativeDialogs(fallback, dismissible), fallback };
}

/**
 * The two questions differ in what a dismissal counts as: the first button here, the second in
 * `STOP`. On a dismissible platform that decides the route.
 */
const QUIT: ConfirmOptions = { message: '終了しますか？', title: '確認', buttons: ['終了しない', '終了する'], dismissed: 1 };
const STOP: ConfirmOptions = { message: '中止しますか？', title: '確認', buttons: ['中止する', '中止しない'], dismissed: 2 };

beforeEach(() => {
  // The plugin mocks are shared by the whole file; without clearing their recorded calls, the
  // check that `confirm` was not called would see those of earlier tests.
  vi.clearAllMocks();
});

describe('NativeDialogs', () => {
  it('shows an alert natively', async () => {
    Dialog.alert.mockResolvedValue(undefined);
    await withFallback(true).dialogs.alert({ message: '保存しました', title: 'メッセージ', button: 'OK' });
    expect(Dialog.alert).toHaveBeenCalledWith({ message: '保存しました', title: 'メッセージ', buttonTitle: 'OK' });
  });

  // The plugin answers false both for the cancel button and for a dismissal.
  it.each([
    ['Android, dismissal counts as the first button', true, QUIT, false, 1],
    ['Android, dismissal counts as the first button', true, QUIT, true, 2],
    ['iOS (no dismissal), dismissal would count as the second', false, STOP, false, 1],
    ['iOS (no dismissal), dismissal would count as the second', false, STOP, true, 2],
  ])('%s: asks natively and numbers the answer by position (confirmed %s)', async (_case, dismissible, options, value, expected) => {
    // `value` is true only for the OK button, which is shown second: true gives 2 and false gives
    // 1, whatever `dismissed` says.
    Dialog.confirm.mockResolvedValue({ value });
    const { dialogs, fallback } = withFallback(dismissible);
    await expect(dialogs.confirm(options)).resolves.toBe(expected);
    expect(Dialog.confirm).toHaveBeenCalledWith({
      message: options.message,
      title: '確認',
      cancelButtonTitle: options.buttons[0],
      okButtonTitle: options.buttons[1],
    });
    expect(fallback.confirm).not.toHaveBeenCalled();
  });

  // The first two cases fail the two-button condition on either platform. `STOP` has two buttons,
  // but its dismissal counts as 2, while the plugin would report it as cancel, which is 1.
  it.each([
    ['one button', true, { message: 'm', title: 't', buttons: ['OK'], dismissed: 1 }],
    ['three buttons', false, { message: 'Bluetoothを利用します', title: '利用確認', buttons: ['キャンセル', 'GPSを利用', 'OK'], dismissed: 1 }],
    ['Android, a dismissal that must not count as cancel', true, STOP],
  ])('asks the in-page dialog for %s', async (_case, dismissible, options) => {
    const { dialogs, fallback } = withFallback(dismissible);
    await expect(dialogs.confirm(options)).resolves.toBe(3);
    // The options must arrive unchanged, since the fallback needs all captions and `dismissed` to
    // number its answer.
    expect(fallback.confirm).toHaveBeenCalledWith(options);
    expect(Dialog.confirm).not.toHaveBeenCalled();
  });

  it('dismiss() closes the in-page dialog', () => {
    const { dialogs, fallback } = withFallback(true);
    dialogs.dismiss();
    expect(fallback.dismiss).toHaveBeenCalledOnce();
  });
});
