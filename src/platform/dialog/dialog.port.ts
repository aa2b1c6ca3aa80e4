export interface AlertOptions {
  message: string;
  title: string;
  /** Caption of the single button. */
  button: string;
}

export interface ConfirmOptions {
  message: string;
  title: string;
  /** Captions in the order shown; the answer numbers them from 1. */
  buttons: string[];
}

/** System dialogs. */
export interface DialogPort {
  /** True where these are the platform's own native dialogs (a phone), false for in-page ones. */
  readonly native: boolean;
  /** Resolves when the dialog is closed. */
  alert(options: AlertOptions): Promise<void>;
  /** Resolves to the number (from 1) of the button pressed. */
  confirm(options: ConfirmOptions): Promise<number>;
}
