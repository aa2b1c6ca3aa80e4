import { headerFields } from './http-body';
import { HttpError, type HttpPort, type HttpRequestOptions } from './http.port';

export interface FakeRequest {
  method: 'GET' | 'POST';
  url: string;
  /** The JSON body of a POST. */
  body?: Record<string, unknown>;
  /** The header fields given, when there were any. */
  headers?: Record<string, string>;
  /** Asked to outlive the page. */
  keepalive?: true;
}

type Match = string | RegExp | ((request: FakeRequest) => boolean);
type Reply = (request: FakeRequest) => unknown;

/**
 * Records every request and answers from routes set by the test. The route added
 * last wins; a request no route matches fails with status 404. A reply may be a
 * value (handed out as a fresh copy), a function of the request, or a promise the
 * test settles later.
 */
export class FakeHttp implements HttpPort {
  readonly requests: FakeRequest[] = [];
  private readonly routes: { match: (request: FakeRequest) => boolean; reply: Reply }[] = [];

  /** Answers requests whose address contains `match` (or matches the pattern or test). */
  reply(match: Match, answer: unknown): this {
    const reply: Reply = typeof answer === 'function' ? (answer as Reply) : () => structuredClone(answer);
    this.routes.unshift({ match: toTest(match), reply });
    return this;
  }

  /** Lets matching requests fail as a transport failure (status 0) or with the given status. */
  fail(match: Match, status = 0): this {
    return this.reply(match, (request: FakeRequest) => Promise.reject(new HttpError(`${request.url}: failed`, status)));
  }

  /** Requests whose address contains `part`, oldest first. */
  sent(part: string): FakeRequest[] {
    return this.requests.filter((request) => request.url.includes(part));
  }

  postJson(url: string, body: Record<string, unknown>, options?: HttpRequestOptions): Promise<unknown> {
    // The body as it travels, written out as JSON (reactive records too); a body that
    // cannot be written out fails the request, as the web adapter's does.
    let sent: Record<string, unknown>;
    try {
      sent = JSON.parse(JSON.stringify(body)) as Record<string, unknown>;
    } catch (err) {
      return Promise.reject(err);
    }
    return this.answer({ method: 'POST', url, body: sent, headers: headerFields(options), ...(options?.keepalive ? { keepalive: true as const } : {}) });
  }

  getJson(url: string, options?: HttpRequestOptions): Promise<unknown> {
    return this.answer({ method: 'GET', url, headers: headerFields(options) });
  }

  async getText(url: string, options?: HttpRequestOptions): Promise<string> {
    const answer = await this.answer({ method: 'GET', url, headers: headerFields(options) });
    return typeof answer === 'string' ? answer : JSON.stringify(answer);
  }

  private async answer(request: FakeRequest): Promise<unknown> {
    this.requests.push(request);
    const route = this.routes.find((candidate) => candidate.match(request));
    if (!route) throw new HttpError(`${request.url}: no fake answer`, 404);
    return route.reply(request);
  }
}

function toTest(match: Match): (request: FakeRequest) => boolean {
  if (typeof match === 'string') return (request) => request.url.includes(match);
  if (match instanceof RegExp) return (request) => match.test(request.url);
  return match;
}
