import { BufferedListeners } from '../buffered-listeners';
import type { Handle } from '../types';
import type { PushPayload, PushReceiver } from './push.port';

/** The one receiver of pushes; pushes that come while there is none wait for it. */
export class PushInbox {
  private readonly pushes = new BufferedListeners<PushPayload>();
  private current?: Handle;

  setReceiver(receiver: PushReceiver): void {
    this.current?.remove();
    this.current = this.pushes.add(receiver);
  }

  deliver(payload: PushPayload): void {
    this.pushes.emit(payload);
  }
}
