import type { PushPayload, PushPort, PushReceiver, PushTokenReceiver } from './push.port';
import { PushInbox } from './push-inbox';
import type { PushStreamFetch } from './push-stream';

export interface WebPushOptions {
  /** The service address without a trailing "/"; without one no stream is opened. */
  serviceUrl?: string;
  /** The id this device registered with (the backend knows the device's member by it). */
  deviceId?: () => string | Promise<string>;
  /** The header fields of the stream request to `url` (the device credential). */
  headers?: (url: string) => Record<string, string>;
  /** Opens the stream; the browser's `fetch` by default. */
  fetch?: PushStreamFetch;
}

/**
 * Pushes in a desktop browser. The simulator hands them over (`deliver`); and once the app
 * registers, the adapter listens to the backend's push stream for this device
 * (`<service>/api/push_stream/<device id>`, server-sent events of `{ id, url }`), which the
 * demo backend offers, with the device credential (push-stream.ts, loaded then).
 */
export class WebPush implements PushPort {
  private readonly inbox = new PushInbox();
  private abort?: AbortController;
  private listening = false;

  constructor(private readonly options: WebPushOptions = {}) {}

  setReceiver(receiver: PushReceiver): void {
    this.inbox.setReceiver(receiver);
  }

  /** A browser has no push service token: pushes reach it by its device id. */
  setTokenReceiver(_receiver: PushTokenReceiver): void {}

  async register(): Promise<void> {
    if (!this.listening) {
      this.listening = true;
      await this.listen();
    }
  }

  /** Simulator: a push arrives (as in the foreground, or opened by the member). */
  deliver(payload: PushPayload): void {
    this.inbox.deliver(payload);
  }

  /** Stops listening to the push stream. */
  stop(): void {
    this.abort?.abort();
    this.abort = undefined;
  }

  /** Opens the stream of this device; resolves once it is asked for, and follows it from then on. */
  private async listen(): Promise<void> {
    const { serviceUrl, deviceId } = this.options;
    const open = this.options.fetch ?? (typeof fetch === 'function' ? (url, init) => fetch(url, init) : undefined);
    if (!serviceUrl || !deviceId || !open) return;
    let id: string;
    try {
      id = await deviceId();
    } catch {
      return;
    }
    if (!id) return;
    const abort = new AbortController();
    this.abort = abort;
    const { followPushStream } = await import('./push-stream');
    void followPushStream(open, `${serviceUrl}/api/push_stream/${encodeURIComponent(id)}`, {
      signal: abort.signal,
      headers: this.options.headers,
      deliver: (payload) => this.inbox.deliver(payload),
    });
  }
}
