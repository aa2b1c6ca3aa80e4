import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import { checkStatus, parseJsonBody, transportError } from './http-body';
import type { HttpPort } from './http.port';

/**
 * Web requests through the phone's own HTTP stack, so the backend needs no
 * cross-origin headers for the app.
 */
export class NativeHttp implements HttpPort {
  async postJson(url: string, body: Record<string, unknown>): Promise<unknown> {
    return this.json(
      await this.send({ url, method: 'POST', headers: { 'Content-Type': 'application/json' }, data: body }),
      url,
    );
  }

  async getJson(url: string): Promise<unknown> {
    return this.json(await this.send({ url, method: 'GET', responseType: 'text' }), url);
  }

  async getText(url: string): Promise<string> {
    const { data } = await this.send({ url, method: 'GET', responseType: 'text' });
    // Android parses an answer labelled as JSON whatever was asked for.
    return typeof data === 'string' ? data : JSON.stringify(data);
  }

  private json({ data, status }: { data: unknown; status: number }, url: string): unknown {
    return typeof data === 'string' ? parseJsonBody(data, url, status) : data;
  }

  private async send(options: HttpOptions): Promise<{ data: unknown; status: number }> {
    let response: { data: unknown; status: number };
    try {
      response = await CapacitorHttp.request(options);
    } catch (error) {
      throw transportError(options.url, error);
    }
    checkStatus(response.status, options.url);
    return response;
  }
}
