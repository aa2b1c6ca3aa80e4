import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import type { AlertOptions, ConfirmOptions, DialogPort } from './dialog.port';
import { WebDialogs } from './dialog.web';

/**
 * The phone's own dialogs where they can show what is asked and report the answer: an
 * alert, or a question with two buttons. Those put the cancel button first (left) and the
 * OK button second, so cancel answers 1 and OK 2. Android's can also be closed without a
 * button (back key, a tap outside), which the plugin reports as cancel: there only
 * questions whose dismissal counts as their first button are asked natively. Other
 * questions use the in-page dialog, which tells a dismissal apart.
 */
export class NativeDialogs implements DialogPort {
  readonly native = true;

  constructor(
    private readonly fallback: DialogPort = new WebDialogs(),
    /** The system closes its dialogs without a button (Android); iOS alerts always need one. */
    private readonly dismissible = Capacitor.getPlatform() === 'android',
  ) {}

  alert({ message, title, button }: AlertOptions): Promise<void> {
    return Dialog.alert({ message, title, buttonTitle: button });
  }

  async confirm(options: ConfirmOptions): Promise<number> {
    const { message, title, buttons, dismissed } = options;
    if (buttons.length !== 2 || (this.dismissible && dismissed !== 1)) return this.fallback.confirm(options);
    const { value } = await Dialog.confirm({
      message,
      title,
      cancelButtonTitle: buttons[0],
      okButtonTitle: buttons[1],
    });
    return value ? 2 : 1;
  }

  dismiss(): void {
    this.fallback.dismiss();
  }

  /** The system's dialogs are there; questions they cannot ask need the in-page dialog's code. */
  preload(): void {
    this.fallback.preload();
  }
}
