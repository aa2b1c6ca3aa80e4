import type { PushTokenReceiver } from './push.port';

/** The latest push token and its one receiver: a token that comes first waits for the receiver. */
export class PushTokenSlot {
  private token?: string;
  private receiver?: PushTokenReceiver;

  setReceiver(receiver: PushTokenReceiver): void {
    this.receiver = receiver;
    if (this.token !== undefined) receiver(this.token);
  }

  deliver(token: string): void {
    this.token = token;
    this.receiver?.(token);
  }
}
