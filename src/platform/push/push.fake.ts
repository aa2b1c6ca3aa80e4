import type { PushPayload, PushPort, PushReceiver } from './push.port';
import { PushInbox } from './push-inbox';

/** Push service for tests: `deliver` hands a push over, `registered` counts registrations. */
export class FakePush implements PushPort {
  registered = 0;
  receiversSet = 0;
  private readonly inbox = new PushInbox();

  constructor(public token = 'fake-push-token') {}

  setReceiver(receiver: PushReceiver): void {
    this.receiversSet++;
    this.inbox.setReceiver(receiver);
  }

  async register(): Promise<{ token: string }> {
    this.registered++;
    return { token: this.token };
  }

  deliver(payload: PushPayload): void {
    this.inbox.deliver(payload);
  }
}
