import { Listeners, type Handle } from './types';

/**
 * Listeners that keep the events raised while nobody listens and hand them to the
 * next listener added: a push or a notification tap can start the app long before
 * the code that handles it has been installed.
 */
export class BufferedListeners<T> {
  private readonly listeners = new Listeners<[T]>();
  private readonly pending: T[] = [];

  add(handler: (event: T) => void): Handle {
    const handle = this.listeners.add(handler);
    for (const event of this.pending.splice(0)) handler(event);
    return handle;
  }

  emit(event: T): void {
    if (this.listeners.size === 0) this.pending.push(event);
    else this.listeners.emit(event);
  }
}
