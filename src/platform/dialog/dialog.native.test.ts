import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DialogPort } from './dialog.port';

const Dialog = vi.hoisted(() => ({ alert: vi.fn(), confirm: vi.fn() }));
vi.mock('@capacitor/dialog', () => ({ Dialog }));
vi.mock('@ionic/vue', () => ({ alertController: { create: vi.fn() } }));

const { NativeDialogs } = await import('./dialog.native');

function withFallback() {
  const fallback: DialogPort = { native: false, alert: vi.fn(), confirm: vi.fn(async () => 3) };
  return { dialogs: new NativeDialogs(fallback), fallback };
}

beforeEach(() => {
  vi.clearAllMocks();
});

describe('NativeDialogs', () => {
  it('shows an alert natively', async () => {
    Dialog.alert.mockResolvedValue(undefined);
    await withFallback().dialogs.alert({ message: '保存しました', title: 'メッセージ', button: 'OK' });
    expect(Dialog.alert).toHaveBeenCalledWith({ message: '保存しました', title: 'メッセージ', buttonTitle: 'OK' });
  });

  it.each([
    [false, 1],
    [true, 2],
  ])('numbers a two-button answer by the button position (confirmed %s: %i)', async (value, expected) => {
    Dialog.confirm.mockResolvedValue({ value });
    const { dialogs, fallback } = withFallback();
    const answer = await dialogs.confirm({ message: '終了しますか？', title: '確認', buttons: ['終了しない', '終了する'] });
    expect(answer).toBe(expected);
    expect(Dialog.confirm).toHaveBeenCalledWith({
      message: '終了しますか？',
      title: '確認',
      cancelButtonTitle: '終了しない',
      okButtonTitle: '終了する',
    });
    expect(fallback.confirm).not.toHaveBeenCalled();
  });

  it.each([[['OK']], [['キャンセル', 'GPSを利用', 'OK']]])('asks the in-page dialog for %j', async (buttons) => {
    const { dialogs, fallback } = withFallback();
    const options = { message: 'Bluetoothを利用します', title: '利用確認', buttons };
    await expect(dialogs.confirm(options)).resolves.toBe(3);
    expect(fallback.confirm).toHaveBeenCalledWith(options);
    expect(Dialog.confirm).not.toHaveBeenCalled();
  });
});
