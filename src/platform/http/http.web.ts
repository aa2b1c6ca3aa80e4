import { checkStatus, parseJsonBody, transportError } from './http-body';
import type { HttpPort } from './http.port';

/** Web requests through `fetch`. */
export class WebHttp implements HttpPort {
  async postJson(url: string, body: Record<string, unknown>): Promise<unknown> {
    const { text, status } = await this.send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return parseJsonBody(text, url, status);
  }

  async getJson(url: string): Promise<unknown> {
    const { text, status } = await this.send(url, { method: 'GET', cache: 'no-store' });
    return parseJsonBody(text, url, status);
  }

  async getText(url: string): Promise<string> {
    return (await this.send(url, { method: 'GET', cache: 'no-store' })).text;
  }

  private async send(url: string, init: RequestInit): Promise<{ text: string; status: number }> {
    let response: Response;
    try {
      response = await fetch(url, init);
    } catch (error) {
      throw transportError(url, error);
    }
    checkStatus(response.status, url);
    try {
      return { text: await response.text(), status: response.status };
    } catch (error) {
      throw transportError(url, error);
    }
  }
}
