/** Raised for a transport failure, a status outside 2xx or a body that is not what was asked for. */
export class HttpError extends Error {
  constructor(
    message: string,
    /** HTTP status, 0 when no answer arrived at all. */
    readonly status = 0,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Options of the web and native adapters. */
export interface HttpAdapterOptions {
  /**
   * Milliseconds a request may take, from sending it to the end of its answer, before it
   * fails as a transport failure (status 0); `REQUEST_TIMEOUT_MS` (15000) by default.
   */
  timeoutMs?: number;
}

/** What a request carries besides its address and body. */
export interface HttpRequestOptions {
  /** Header fields to send (the device credential's `Authorization`). */
  headers?: Readonly<Record<string, string>>;
  /** The request is to reach the backend even when the page goes away while it is sent (a browser's `keepalive`; the phone's own HTTP stack outlives the page anyway). */
  keepalive?: boolean;
}

/**
 * Web requests to the backend service. Every method rejects with `HttpError` on failure,
 * a request that takes longer than its adapter's time-out included.
 */
export interface HttpPort {
  /** POST `body` as JSON; resolves with the parsed JSON answer. */
  postJson(url: string, body: Record<string, unknown>, options?: HttpRequestOptions): Promise<unknown>;
  /** GET; resolves with the parsed JSON answer. */
  getJson(url: string, options?: HttpRequestOptions): Promise<unknown>;
  /**
   * GET; resolves with the body as text. Used for script-inclusion answers, which are
   * read and unwrapped, never executed. On a phone this goes through the native HTTP
   * stack, so cross-origin rules do not apply.
   */
  getText(url: string, options?: HttpRequestOptions): Promise<string>;
}
