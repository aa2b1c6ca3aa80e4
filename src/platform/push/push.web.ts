import type { PushPayload, PushPort, PushReceiver, PushTokenReceiver } from './push.port';
import { PushInbox } from './push-inbox';

/** Errors in a row, without the stream opening in between, after which the stream is given up. */
export const PUSH_STREAM_MAX_FAILURES = 3;

/** What the adapter uses of a browser's `EventSource`. */
export interface PushEventSource {
  readonly readyState: number;
  addEventListener(type: 'open' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  close(): void;
}

export type PushEventSourceFactory = (url: string) => PushEventSource;

export interface WebPushOptions {
  /** The service address without a trailing "/"; without one no stream is opened. */
  serviceUrl?: string;
  /** The id this device registered with (the backend knows the device's member by it). */
  deviceId?: () => string | Promise<string>;
  /** Opens the stream; the browser's `EventSource` by default. */
  openStream?: PushEventSourceFactory;
}

/** `EventSource.CLOSED`: the browser gave the stream up (an answer that is not a stream) and tries no more. */
const CLOSED = 2;

function browserEventSource(): PushEventSourceFactory | undefined {
  return typeof EventSource === 'function' ? (url) => new EventSource(url) : undefined;
}

/** The payload of a stream event: `{ id, url }`, or undefined for anything else. */
function payloadOf(data: unknown): PushPayload | undefined {
  if (typeof data !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const { id, url } = parsed as Record<string, unknown>;
  const isId = (value: unknown) => typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
  if (!isId(id)) return undefined;
  return { id: id as string | number, url: isId(url) ? (url as string | number) : null };
}

/**
 * Pushes in a desktop browser. The simulator hands them over (`deliver`); and once the app
 * registers, the adapter listens to the backend's push stream for this device
 * (`<service>/api/push_stream/<device id>`, server-sent events of `{ id, url }`), which the
 * demo backend offers. A backend without such a stream answers no stream: the browser, or
 * else this adapter after a few errors in a row, gives it up.
 */
export class WebPush implements PushPort {
  private readonly inbox = new PushInbox();
  private source?: PushEventSource;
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
    this.source?.close();
    this.source = undefined;
  }

  private async listen(): Promise<void> {
    const { serviceUrl, deviceId } = this.options;
    const open = this.options.openStream ?? browserEventSource();
    if (!serviceUrl || !deviceId || !open) return;
    let id: string;
    try {
      id = await deviceId();
    } catch {
      return;
    }
    if (!id) return;
    const source = open(`${serviceUrl}/api/push_stream/${encodeURIComponent(id)}`);
    this.source = source;
    let failures = 0;
    source.addEventListener('open', () => {
      failures = 0;
    });
    source.addEventListener('error', () => {
      failures++;
      if (failures >= PUSH_STREAM_MAX_FAILURES || source.readyState === CLOSED) {
        source.close();
        if (this.source === source) this.source = undefined;
      }
    });
    source.addEventListener('message', (event) => {
      const payload = payloadOf(event.data);
      if (payload) this.inbox.deliver(payload);
    });
  }
}
