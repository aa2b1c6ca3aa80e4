import type { PushPayload, PushPort, PushReceiver, PushTokenReceiver } from './push.port';
import { PushInbox } from './push-inbox';
import { PushTokenSlot } from './push-token-slot';

/**
 * Push service for tests: `deliver` hands a push over, `registered` counts registrations,
 * each of which gives `token`; `refreshToken` is the push service replacing it.
 */
export class FakePush implements PushPort {
  registered = 0;
  receiversSet = 0;
  /** When set, registering fails with it. */
  registrationError?: Error;
  private readonly inbox = new PushInbox();
  private readonly tokens = new PushTokenSlot();

  constructor(public token = 'fake-push-token') {}

  setReceiver(receiver: PushReceiver): void {
    this.receiversSet++;
    this.inbox.setReceiver(receiver);
  }

  setTokenReceiver(receiver: PushTokenReceiver): void {
    this.tokens.setReceiver(receiver);
  }

  async register(): Promise<void> {
    this.registered++;
    if (this.registrationError) throw this.registrationError;
    this.tokens.deliver(this.token);
  }

  deliver(payload: PushPayload): void {
    this.inbox.deliver(payload);
  }

  refreshToken(token: string): void {
    this.token = token;
    this.tokens.deliver(token);
  }
}
