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
  /**
   * Number of the button that a dialog closed without a button counts as (the back key,
   * a tap outside, Escape): the harmless answer, which is not always the first button.
   */
  dismissed: number;
}

/** System dialogs. */
export interface DialogPort {
  /** True where these are the platform's own native dialogs (a phone), false for in-page ones. */
  readonly native: boolean;
  /** Resolves when the dialog is closed, by its button or without it. */
  alert(options: AlertOptions): Promise<void>;
  /** Resolves to the number (from 1) of the button pressed, or to `dismissed` when closed without one. */
  confirm(options: ConfirmOptions): Promise<number>;
  /**
   * Closes the in-page dialog shown last as though dismissed (a question answers its
   * `dismissed` button). A phone's native dialog is closed by the system itself: the back
   * key reaches the dialog, not the page.
   */
  dismiss(): void;
  /**
   * Fetches what the dialogs need ahead of the first one, where they need anything: the
   * offline dialog comes when the connection is gone, and could not fetch it then.
   */
  preload(): void;
}
