/*
 * Checks the `fetch` adapter in three settings. A stubbed `fetch` with ready answers covers
 * requests, parsing and failures. A stub that stays silent until aborted, under fake timers,
 * covers the time-out to the millisecond. A local server with real `fetch` and real timers covers
 * an answer that stops part way, which is why the stubs and the fake clock are undone after each
 * test.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_TIMEOUT_MS } from './http-body';
import { HttpError } from './http.port';
import { WebHttp } from './http.web';

const URL = 'http://127.0.0.1:8080/api/regist_device/';

/**
 * Builds a new `Response` per call, because a body can be read only once. The typed parameters let
 * the tests read the address and init from `mock.calls`.
 */
function answer(body: string, status = 200) {
  return vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { status }));
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('WebHttp', () => {
  it('posts the body as JSON and parses the answer', async () => {
    const fetch = answer('{"result":{"User":{"id":"u1"}}}');
    vi.stubGlobal('fetch', fetch);
    await expect(new WebHttp().postJson(URL, { deviceId: 'd', platform: 'web' })).resolves.toEqual({
      result: { User: { id: 'u1' } },
    });
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe(URL);
    // `toMatchObject` tolerates further fields such as `keepalive`; the body is a string and is
    // checked by parsing it below.
    expect(init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' }, signal: expect.any(AbortSignal) });
    expect(JSON.parse(init?.body as string)).toEqual({ deviceId: 'd', platform: 'web' });
  });

  // `own` holds the fields the adapter adds by itself. The comparison is exact, so a GET may send
  // the given credential and nothing more.
  it.each<[string, (http: WebHttp, headers: Record<string, string>) => Promise<unknown>, Record<string, string>]>([
    ['a POST, beside its content type', (http, headers) => http.postJson(URL, { a: 1 }, { headers }), { 'Content-Type': 'application/json' }],
    ['a JSON GET', (http, headers) => http.getJson(URL, { headers }), {}],
    ['a script GET', (http, headers) => http.getText(URL, { headers }), {}],
  ])('sends the header fields it is given with %s', async (_case, call, own) => {
    const fetch = answer('{"result":1}');
    vi.stubGlobal('fetch', fetch);
    await call(new WebHttp(), { Authorization: 'Bearer c-1' });
    expect(fetch.mock.calls[0][1]?.headers).toEqual({ ...own, Authorization: 'Bearer c-1' });
  });

  // An empty record must count as no header fields at all, so `headers` is left undefined.
  it('sends a GET without header fields as a simple request', async () => {
    const fetch = answer('{"result":1}');
    vi.stubGlobal('fetch', fetch);
    await new WebHttp().getJson(URL, { headers: {} });
    expect(fetch.mock.calls[0][1]?.headers).toBeUndefined();
  });

  it('hands a text answer over unparsed', async () => {
    vi.stubGlobal('fetch', answer('cb({"result":1});'));
    await expect(new WebHttp().getText(URL)).resolves.toBe('cb({"result":1});');
  });

  // The 500 answer carries valid JSON and must still be rejected, so the status counts before the
  // body. A rejected `fetch` has no status and gives 0; '<html>' arrives with 200 and fails only
  // in parsing.
  it.each([
    ['a status outside 2xx', () => answer('{"result":false}', 500), 500],
    ['a transport failure', () => vi.fn().mockRejectedValue(new TypeError('Failed to fetch')), 0],
    ['a body that is not JSON', () => answer('<html>', 200), 200],
  ])('rejects %s with HttpError', async (_case, makeFetch, status) => {
    vi.stubGlobal('fetch', makeFetch());
    const failure = new WebHttp().getJson(URL);
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toMatchObject({ status });
  });

  // `getText` does not parse its body, so the status check alone has to turn the 404 into a
  // failure.
  it('rejects a failed script answer too', async () => {
    vi.stubGlobal('fetch', answer('not found', 404));
    await expect(new WebHttp().getText(URL)).rejects.toMatchObject({ name: 'HttpError', status: 404 });
  });
});

/** A fetch that, like the real one, answers nothing until its signal aborts it. */
function silentFetch() {
  return vi.fn((_url: string, init?: RequestInit) => new Promise<Response>((_resolve, reject) => {
    // Without a signal the promise would stay pending for good, so the time-out tests also depend
    // on the adapter passing its signal on.
    init?.signal?.addEventListener('abort', () => reject(new DOMException('This operation was aborted', 'AbortError')));
  }));
}

describe('WebHttp time-out', () => {
  type Call = (http: WebHttp) => Promise<unknown>;
  const calls: Array<[string, Call]> = [
    ['postJson', (http) => http.postJson(URL, { a: 1 })],
    ['getJson', (http) => http.getJson(URL)],
    ['getText', (http) => http.getText(URL)],
  ];

  it.each(calls)('%s fails as a transport failure after 15000 ms without an answer', async (_name, call) => {
    vi.useFakeTimers();
    const fetch = silentFetch();
    vi.stubGlobal('fetch', fetch);
    const settled = vi.fn();
    const request = call(new WebHttp());
    // Notes either outcome and keeps the later rejection from going unhandled.
    request.then(settled, settled);

    // One millisecond before the limit nothing may have settled and the signal must be untouched;
    // the last millisecond triggers both.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    expect(fetch.mock.calls[0][1]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(request).rejects.toBeInstanceOf(HttpError);
    await expect(request).rejects.toMatchObject({ status: 0, message: expect.stringContaining(`no answer within ${REQUEST_TIMEOUT_MS} ms`) });
    // The request itself must be cancelled, not merely abandoned by the caller.
    expect(fetch.mock.calls[0][1]?.signal?.aborted).toBe(true);
  });

  it('takes another time-out from its constructor', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', silentFetch());
    const request = new WebHttp({ timeoutMs: 200 }).getJson(URL);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const assertion = expect(request).rejects.toMatchObject({ name: 'HttpError', status: 0, message: expect.stringContaining('200 ms') });
    await vi.advanceTimersByTimeAsync(200);
    await assertion;
  });

  it('leaves no timer behind once the answer has come', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', answer('{"result":1}'));
    await expect(new WebHttp().getJson(URL)).resolves.toEqual({ result: 1 });
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('against a server that does not finish its answer', () => {
    let server: Server | undefined;
    // Responses left open by the handler, kept so that the clean-up can end them.
    const held: ServerResponse[] = [];

    afterEach(async () => {
      // Open responses go first: `close` calls back only when the connections have ended, and
      // these would hold it up.
      for (const res of held.splice(0)) res.destroy();
      await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
      server = undefined;
    });

    async function serve(answer: (res: ServerResponse) => void): Promise<string> {
      // Takes in the request body unread, then leaves the response to the case, which may never
      // end it.
      server = createServer((req, res) => {
        held.push(res);
        req.resume();
        answer(res);
      });
      // Port 0 lets the system pick a free port, which is known only once the server is listening.
      await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/accesses_log`;
    }

    it.each<[string, (res: ServerResponse) => void]>([
      ['no answer at all', () => undefined],
      ['the status line but only half of the body', (res) => {
        // Announces 100 bytes but sends 10, so `fetch` resolves with status 200 and the wait
        // happens while the body is read. The deadline must still be running then.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('{"result":');
      }],
    ])('fails after its time-out on %s', async (_case, answer) => {
      const url = await serve(answer);
      // Runs on the real clock, hence the short limit of 100 ms.
      const request = new WebHttp({ timeoutMs: 100 }).postJson(url, { a: 1 });
      await expect(request).rejects.toBeInstanceOf(HttpError);
      await expect(request).rejects.toMatchObject({ status: 0, message: expect.stringContaining('no answer within 100 ms') });
    });
  });
});
