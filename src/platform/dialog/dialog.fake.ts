import type { AlertOptions, ConfirmOptions, DialogPort } from './dialog.port';

export interface AskedDialog {
  kind: 'alert' | 'confirm';
  title: string;
  message: string;
  buttons: string[];
  /** Button number given, once the dialog is closed. */
  answer?: number;
}

interface OpenDialog {
  dialog: AskedDialog;
  close: (answer: number) => void;
}

/**
 * Records every dialog. Questions are answered from the numbers given to `answer`,
 * oldest open question first; a number given before the question is kept for the
 * next one. Alerts close at once unless `holdAlerts` is set; `closeAlert` then closes
 * the oldest one.
 */
export class FakeDialogs implements DialogPort {
  readonly asked: AskedDialog[] = [];
  holdAlerts = false;
  private readonly scripted: number[] = [];
  private readonly openConfirms: OpenDialog[] = [];
  private readonly openAlerts: OpenDialog[] = [];

  constructor(public native = false) {}

  /** The dialog shown last. */
  get last(): AskedDialog | undefined {
    return this.asked[this.asked.length - 1];
  }

  /** Dialogs still on screen. */
  get open(): AskedDialog[] {
    return this.asked.filter((dialog) => dialog.answer === undefined);
  }

  answer(...buttons: number[]): void {
    for (const button of buttons) {
      const waiting = this.openConfirms.shift();
      if (waiting) waiting.close(button);
      else this.scripted.push(button);
    }
  }

  closeAlert(): void {
    this.openAlerts.shift()?.close(1);
  }

  alert({ message, title, button }: AlertOptions): Promise<void> {
    const dialog = this.record('alert', title, message, [button]);
    if (!this.holdAlerts) {
      dialog.answer = 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const close = (answer: number) => {
        dialog.answer = answer;
        resolve();
      };
      this.openAlerts.push({ dialog, close });
    });
  }

  confirm({ message, title, buttons }: ConfirmOptions): Promise<number> {
    const dialog = this.record('confirm', title, message, buttons);
    return new Promise((resolve, reject) => {
      const close = (answer: number) => {
        if (!Number.isInteger(answer) || answer < 1 || answer > buttons.length) {
          reject(new RangeError(`no button ${answer} in "${title}"`));
          return;
        }
        dialog.answer = answer;
        resolve(answer);
      };
      const scripted = this.scripted.shift();
      if (scripted === undefined) this.openConfirms.push({ dialog, close });
      else close(scripted);
    });
  }

  private record(kind: AskedDialog['kind'], title: string, message: string, buttons: string[]): AskedDialog {
    const dialog: AskedDialog = { kind, title, message, buttons: [...buttons] };
    this.asked.push(dialog);
    return dialog;
  }
}
