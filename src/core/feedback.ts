// The loading indicator, the message dialog and the questions: one service that screens and
// services call alike. The events `pageController:startLoading`, `pageController:stopLoading`
// and `showMsg` reach it too, for code that raises them by name.
import type { AlertOptions, ConfirmOptions, DialogPort } from '../platform/dialog/dialog.port';
import type { Handle } from '../platform/types';
import { EVENT, type EventBus } from './event-bus';
import { BTN_OK, DIALOG_TITLE_MSG, MSG_ERROR_CONNECT_NETWORK, MSG_SUCCESS_UPDATE } from './varnel-resource';
import { empty } from './values';

export const DEFAULT_LOADING_TIMEOUT = 8000;

type Done = () => void;

/** A dialog shown in the shared slot (choice, picture and item dialogs): the back key closes it. */
export interface DialogSlot {
  close(): void;
}

/** How services reach the screen layer's update cycle. */
export interface ScreenUpdates {
  /** Runs `fn` at the next screen update. */
  nextTick(fn: () => void): void;
}

export interface FeedbackDeps {
  dialogs: DialogPort;
  isDebug: boolean;
  updates: ScreenUpdates;
  now: () => number;
}

export class FeedbackService {
  processLoading = false;
  loadingStart = 0;
  loadingDeadline = 0;
  message = '';
  messageDialogOpen = false;
  /** The dialog in the shared slot, which the back key closes. */
  dialogSlot: DialogSlot | null = null;
  /** A system dialog (question or notice) is on screen. */
  dialogOpen = false;
  /** Messages that came while the in-page message dialog was open, shown in turn as it is closed. */
  private readonly waiting: Array<{ text: string; done?: Done }> = [];
  /** The completion of the in-page message shown from the queue, run when it is closed. */
  private closing: Done | undefined;

  constructor(private readonly deps: FeedbackDeps) {}

  /** Answers the named events of the indicator and the message dialog. */
  subscribe(bus: EventBus): Handle[] {
    return [
      bus.on(EVENT.START_LOADING, (msg, timeout, isApply) => this.startLoading(msg, timeout, isApply)),
      bus.on(EVENT.STOP_LOADING, (isApply) => this.stopLoading(isApply)),
      bus.on(EVENT.SHOW_MSG, (text, done) => this.show(text ?? '', done)),
    ];
  }

  /**
   * `timeout` in ms (8000 when absent); `isApply` absent or false turns the indicator on at
   * once, true at the next screen update, anything else only arms the timeout. The last
   * start's deadline wins.
   */
  startLoading(_msg?: unknown, timeout?: unknown, isApply?: unknown): void {
    if (isApply === undefined || isApply === false) this.processLoading = true;
    else if (isApply === true) this.deps.updates.nextTick(() => (this.processLoading = true));
    const limit = typeof timeout === 'number' && timeout >= 0 ? timeout : DEFAULT_LOADING_TIMEOUT;
    const now = this.deps.now();
    this.loadingStart = now;
    this.loadingDeadline = now + limit;
    setTimeout(() => {
      if (this.loadingDeadline > this.deps.now()) return;
      if (!this.processLoading) return;
      this.processLoading = false;
      this.showSuccess(MSG_ERROR_CONNECT_NETWORK);
    }, limit);
  }

  stopLoading(isApply?: unknown): void {
    if (isApply === true) this.deps.updates.nextTick(() => (this.processLoading = false));
    else this.processLoading = false;
  }

  getProcessing(): boolean {
    return this.processLoading === true;
  }

  /**
   * Shows `msg` in the message dialog, a success or not (the default success text when absent);
   * `done` as the dialog allows.
   */
  showSuccess(msg?: string | null, done?: Done): void {
    this.show(msg === undefined ? MSG_SUCCESS_UPDATE : (msg ?? ''), done);
  }

  showError(msg?: string | null): void {
    this.showSuccess(msg);
  }

  /** Shows `message` natively (outside debug mode) or in the page; `done` as each form allows. */
  showMsgDialog(done?: Done): void {
    this.show(this.message, done);
  }

  /**
   * The native form shows the text at once and runs `done` when it is closed. The in-page
   * dialog shows one message at a time: with none open the text shows and `done` runs at
   * once; otherwise the text waits for the messages before it, and `done` runs when the
   * member closes it.
   */
  private show(text: string, done?: Done): void {
    this.processLoading = false;
    if (empty(text)) return;
    const { dialogs } = this.deps;
    if (!this.deps.isDebug && dialogs.native) {
      this.message = text;
      void this.tell({ message: text, title: DIALOG_TITLE_MSG, button: BTN_OK }).then(() => done?.());
      return;
    }
    if (this.messageDialogOpen || this.waiting.length > 0) {
      this.waiting.push({ text, done });
      return;
    }
    this.message = text;
    this.messageDialogOpen = true;
    done?.();
  }

  /**
   * Closes the in-page message. The next one waiting opens at the next screen update, as a
   * dialog of its own (it takes the focus and is announced).
   */
  closeMessageDialog(): void {
    const closed = this.closing;
    this.closing = undefined;
    this.messageDialogOpen = false;
    if (this.waiting.length > 0) {
      this.deps.updates.nextTick(() => {
        // a second close before this update has nothing more to open
        if (this.messageDialogOpen) return;
        const next = this.waiting.shift();
        if (!next) return;
        this.message = next.text;
        this.closing = next.done;
        this.messageDialogOpen = true;
      });
    }
    closed?.();
  }

  /**
   * Asks a question in a system dialog; the answer is the number of the button (from 1).
   * A dialog closed without a button counts as `dismissed`, its harmless answer.
   */
  async ask(options: ConfirmOptions): Promise<number> {
    this.dialogOpen = true;
    try {
      return await this.deps.dialogs.confirm(options);
    } finally {
      this.dialogOpen = false;
    }
  }

  /** A notice in a system dialog, resolved when it is closed. */
  async tell(options: AlertOptions): Promise<void> {
    this.dialogOpen = true;
    try {
      await this.deps.dialogs.alert(options);
    } finally {
      this.dialogOpen = false;
    }
  }

  /** Closes the dialog in the shared slot; true when there was one. */
  closeDialogSlot(): boolean {
    const slot = this.dialogSlot;
    if (!slot) return false;
    this.dialogSlot = null;
    slot.close();
    return true;
  }
}

/** What the screen logics use of the feedback service. */
export type ScreenFeedback = Pick<FeedbackService, 'startLoading' | 'stopLoading' | 'getProcessing' | 'showSuccess' | 'showError' | 'ask' | 'tell'>;
