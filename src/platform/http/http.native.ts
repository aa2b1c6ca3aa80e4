import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import { checkStatus, headerFields, parseJsonBody, REQUEST_TIMEOUT_MS, timeoutError, transportError } from './http-body';
import { HttpError, type HttpAdapterOptions, type HttpPort, type HttpRequestOptions } from './http.port';

/**
 * Web requests through the phone's own HTTP stack, so the backend needs no
 * cross-origin headers for the app.
 */
export class NativeHttp implements HttpPort {
  private readonly timeoutMs: number;

  constructor(options: HttpAdapterOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  async postJson(url: string, body: Record<string, unknown>, options: HttpRequestOptions = {}): Promise<unknown> {
    return this.json(
      await this.send({ url, method: 'POST', headers: { 'Content-Type': 'application/json', ...options.headers }, data: body }),
      url,
    );
  }

  async getJson(url: string, options: HttpRequestOptions = {}): Promise<unknown> {
    return this.json(await this.send({ url, method: 'GET', responseType: 'text', headers: headerFields(options) }), url);
  }

  async getText(url: string, options: HttpRequestOptions = {}): Promise<string> {
    const { data } = await this.send({ url, method: 'GET', responseType: 'text', headers: headerFields(options) });
    // Android parses an answer labelled as JSON whatever was asked for.
    return typeof data === 'string' ? data : JSON.stringify(data);
  }

  private json({ data, status }: { data: unknown; status: number }, url: string): unknown {
    return typeof data === 'string' ? parseJsonBody(data, url, status) : data;
  }

  private async send(options: HttpOptions): Promise<{ data: unknown; status: number }> {
    const { url } = options;
    const request = CapacitorHttp.request({ ...options, connectTimeout: this.timeoutMs, readTimeout: this.timeoutMs });
    // The native time-outs bound the connection and each read, not the whole request, and a
    // platform may ignore them: our own deadline makes sure the call ends. The native request
    // cannot be cancelled; its late answer is dropped.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(timeoutError(url, this.timeoutMs)), this.timeoutMs);
    });
    let response: { data: unknown; status: number };
    try {
      response = await Promise.race([request, deadline]);
    } catch (error) {
      throw error instanceof HttpError ? error : transportError(url, error);
    } finally {
      clearTimeout(timer);
    }
    checkStatus(response.status, url);
    return response;
  }
}
