import { EVENT, type EventBus, type EventMap, type EventName } from './event-bus';
import type { ConfirmOptions } from '../platform/dialog/dialog.port';
import { MSG_SUCCESS_UPDATE } from './varnel-resource';

type Done = () => void;

/**
 * App-wide feedback operations for code that has no screen of its own: they raise the
 * events that `PageController` handles (loading indicator, message dialog).
 */
export class Feedback {
  /** The indicator flag; `PageController` binds it to its own. */
  processing: () => boolean = () => false;
  /** Asks a question in a system dialog; the answer numbers the buttons from 1. `PageController` binds it. */
  ask: (options: ConfirmOptions) => Promise<number> = () => Promise.reject(new Error('no dialogs before start'));

  constructor(private readonly bus: EventBus) {}

  /** `timeout` in ms (8000 when absent); `isApply` true turns the indicator on at the next screen update. */
  startLoading(msg?: string, timeout?: number, isApply?: unknown): void {
    this.bus.emit(EVENT.START_LOADING, msg, timeout, isApply);
  }

  stopLoading(isApply?: boolean): void {
    this.bus.emit(EVENT.STOP_LOADING, isApply);
  }

  getProcessing(): boolean {
    return this.processing() === true;
  }

  /** Shows `msg` (the default success text when absent); `done` runs when the dialog is closed. */
  showSuccess(msg?: string | null, done?: Done): void {
    this.bus.emit(EVENT.SHOW_MSG, msg === undefined ? MSG_SUCCESS_UPDATE : msg, done);
  }

  showError(msg?: string | null): void {
    this.showSuccess(msg);
  }

  /** Sends a named event with its values to `PageController`. */
  broadcast<K extends EventName>(action: K, ...args: EventMap[K]): void {
    this.bus.emit(action, ...args);
  }
}
