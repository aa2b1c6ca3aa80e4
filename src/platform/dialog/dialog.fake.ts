import type { AlertOptions, ConfirmOptions, DialogPort } from './dialog.port';

export interface AskedDialog {
  kind: 'alert' | 'confirm';
  title: string;
  message: string;
  buttons: string[];
  /** The button a dismissal counts as (questions only). */
  dismissed?: number;
  /** Button number given, once the dialog is closed (for a dismissal: `dismissed`). */
  answer?: number;
  /** True when it was closed without a button. */
  wasDismissed?: boolean;
}

/** What `answer` can give a question: a button number, or a close without a button. */
export type FakeAnswer = number | 'dismiss';

type Close = (answer: FakeAnswer) => void;

/**
 * Records every dialog. Questions are answered from the values given to `answer`, oldest
 * open question first; a value given before the question is kept for the next one.
 * `dismiss` closes the dialog shown last without a button, as the back key or a tap
 * outside does. Alerts close at once unless `holdAlerts` is set; `closeAlert` then closes
 * the oldest one.
 */
export class FakeDialogs implements DialogPort {
  readonly asked: AskedDialog[] = [];
  holdAlerts = false;
  private readonly scripted: FakeAnswer[] = [];
  private readonly waiting = new Map<AskedDialog, Close>();

  constructor(public native = false) {}

  /** The dialog shown last. */
  get last(): AskedDialog | undefined {
    return this.asked[this.asked.length - 1];
  }

  /** Dialogs still on screen. */
  get open(): AskedDialog[] {
    return this.asked.filter((dialog) => dialog.answer === undefined);
  }

  answer(...answers: FakeAnswer[]): void {
    for (const answer of answers) {
      const question = [...this.waiting.keys()].find((dialog) => dialog.kind === 'confirm');
      if (question) this.close(question, answer);
      else this.scripted.push(answer);
    }
  }

  closeAlert(): void {
    const alert = [...this.waiting.keys()].find((dialog) => dialog.kind === 'alert');
    if (alert) this.close(alert, 1);
  }

  preloads = 0;

  preload(): void {
    this.preloads++;
  }

  dismiss(): void {
    const shownLast = [...this.waiting.keys()].at(-1);
    if (shownLast) this.close(shownLast, 'dismiss');
  }

  alert({ message, title, button }: AlertOptions): Promise<void> {
    const dialog = this.record('alert', title, message, [button]);
    if (!this.holdAlerts) {
      dialog.answer = 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.waiting.set(dialog, (answer) => {
        dialog.answer = 1;
        dialog.wasDismissed = answer === 'dismiss';
        resolve();
      });
    });
  }

  confirm({ message, title, buttons, dismissed }: ConfirmOptions): Promise<number> {
    const dialog = this.record('confirm', title, message, buttons);
    dialog.dismissed = dismissed;
    const valid = (n: number) => Number.isInteger(n) && n >= 1 && n <= buttons.length;
    return new Promise((resolve, reject) => {
      if (!valid(dismissed)) {
        reject(new RangeError(`a dismissal of "${title}" counts as no button (${dismissed})`));
        return;
      }
      const close: Close = (answer) => {
        const button = answer === 'dismiss' ? dismissed : answer;
        if (!valid(button)) {
          reject(new RangeError(`no button ${button} in "${title}"`));
          return;
        }
        dialog.answer = button;
        dialog.wasDismissed = answer === 'dismiss';
        resolve(button);
      };
      const scripted = this.scripted.shift();
      if (scripted === undefined) this.waiting.set(dialog, close);
      else close(scripted);
    });
  }

  private close(dialog: AskedDialog, answer: FakeAnswer): void {
    const close = this.waiting.get(dialog);
    this.waiting.delete(dialog);
    close?.(answer);
  }

  private record(kind: AskedDialog['kind'], title: string, message: string, buttons: string[]): AskedDialog {
    const dialog: AskedDialog = { kind, title, message, buttons: [...buttons] };
    this.asked.push(dialog);
    return dialog;
  }
}
