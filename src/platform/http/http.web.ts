/*
 * Sends requests with `fetch` and turns failures into `HttpError`. The public methods build the
 * request and pass it to `send`, which checks the status and reads the body as text; the JSON
 * methods then parse that text. One timer per request covers both the answer and its body.
 */
import { checkStatus, headerFields, parseJsonBody, REQUEST_TIMEOUT_MS, timeoutError, transportError } from './http-body';
import type { HttpAdapterOptions, HttpPort, HttpRequestOptions } from './http.port';

/** Web requests through `fetch`. */
export class WebHttp implements HttpPort {
  private readonly timeoutMs: number;

  constructor(options: HttpAdapterOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  async postJson(url: string, body: Record<string, unknown>, options: HttpRequestOptions = {}): Promise<unknown> {
    const { text, status } = await this.send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...options.headers },
      body: JSON.stringify(body),
      keepalive: options.keepalive,
    });
    return parseJsonBody(text, url, status);
  }

  async getJson(url: string, options: HttpRequestOptions = {}): Promise<unknown> {
    const { text, status } = await this.send(url, { method: 'GET', cache: 'no-store', headers: headerFields(options) });
    return parseJsonBody(text, url, status);
  }

  async getText(url: string, options: HttpRequestOptions = {}): Promise<string> {
    return (await this.send(url, { method: 'GET', cache: 'no-store', headers: headerFields(options) })).text;
  }

  private async send(url: string, init: RequestInit): Promise<{ text: string; status: number }> {
    // one deadline for the answer and its body; a timer of our own (not AbortSignal.timeout) so that tests can fake it
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    // The signal tells the two causes apart: once it is aborted, the error counts as a time-out,
    // whatever `fetch` threw.
    const failed = (error: unknown) => (abort.signal.aborted ? timeoutError(url, this.timeoutMs) : transportError(url, error));
    try {
      let response: Response;
      try {
        response = await fetch(url, { ...init, signal: abort.signal });
      } catch (error) {
        throw failed(error);
      }
      // Stands outside the inner `try` blocks, so its error is not rewrapped as a transport
      // failure.
      checkStatus(response.status, url);
      try {
        // The `await` matters: without it `finally` would stop the timer before the body had
        // arrived.
        return { text: await response.text(), status: response.status };
      } catch (error) {
        throw failed(error);
      }
    } finally {
      clearTimeout(timer);
    }
  }
}
