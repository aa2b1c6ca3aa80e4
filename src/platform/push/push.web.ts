import type { PushPayload, PushPort, PushReceiver } from './push.port';
import { PushInbox } from './push-inbox';

/** The token a browser registers with: browsers receive pushes only from the simulator. */
export const WEB_PUSH_TOKEN = 'web-simulator';

export class WebPush implements PushPort {
  private readonly inbox = new PushInbox();

  setReceiver(receiver: PushReceiver): void {
    this.inbox.setReceiver(receiver);
  }

  async register(): Promise<{ token: string }> {
    return { token: WEB_PUSH_TOKEN };
  }

  /** Simulator: a push arrives (as in the foreground, or opened by the member). */
  deliver(payload: PushPayload): void {
    this.inbox.deliver(payload);
  }
}
