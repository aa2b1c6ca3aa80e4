import { Dialog } from '@capacitor/dialog';
import type { AlertOptions, ConfirmOptions, DialogPort } from './dialog.port';
import { WebDialogs } from './dialog.web';

/**
 * The phone's own dialogs where they can show what is asked: an alert, or a question
 * with two buttons. Those put the cancel button first (left) and the OK button
 * second, so cancel answers 1 and OK 2. Other button counts use the in-page dialog.
 */
export class NativeDialogs implements DialogPort {
  readonly native = true;

  constructor(private readonly fallback: DialogPort = new WebDialogs()) {}

  alert({ message, title, button }: AlertOptions): Promise<void> {
    return Dialog.alert({ message, title, buttonTitle: button });
  }

  async confirm(options: ConfirmOptions): Promise<number> {
    const { message, title, buttons } = options;
    if (buttons.length !== 2) return this.fallback.confirm(options);
    const { value } = await Dialog.confirm({
      message,
      title,
      cancelButtonTitle: buttons[0],
      okButtonTitle: buttons[1],
    });
    return value ? 2 : 1;
  }
}
