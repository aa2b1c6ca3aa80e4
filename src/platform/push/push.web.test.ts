/*
 * Runs the browser push adapter against a scripted `fetch`, so that the test plays the backend.
 * `setUp` builds a `WebPush` whose requests land in an array as `StreamRequest` objects, and a
 * test answers the latest one, writes event text into it, then ends or cuts it. Pushes travel from
 * that text through the stream reader and the adapter's inbox into `received`. Time is faked:
 * `flush` lets pending reads run without moving the clock, and a reconnection happens when a test
 * advances it by the retry pause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushPayload } from './push.port';
import { PUSH_STREAM_MAX_EVENT, PUSH_STREAM_MAX_FAILURES, PUSH_STREAM_RETRY_MS } from './push-stream';
import { WebPush, type WebPushOptions } from './push.web';

const SERVICE = 'http://127.0.0.1:8080';
/**
 * The id holds a slash, a space and a non-ASCII letter, so an address built without encoding fails
 * the comparison: a bare slash would split the id into two path segments.
 */
const STREAM_URL = `${SERVICE}/api/push_stream/${encodeURIComponent('dev/1 あ')}`;
const encoder = new TextEncoder();

/** One request of the stream: the test answers it with a stream it then writes, ends or cuts. */
class StreamRequest {
  /**
   * Unset until `open` runs, so `write` and `end` before that do nothing.
   */
  private controller?: ReadableStreamDefaultController<Uint8Array>;
  /**
   * Filled by the executor of `response`, which runs while the fields initialise; hence the `!`,
   * and the place ahead of `response`.
   */
  private answer!: (response: Response) => void;
  private refuse!: (error: unknown) => void;
  readonly response = new Promise<Response>((resolve, reject) => {
    this.answer = resolve;
    this.refuse = reject;
  });

  constructor(
    readonly url: string,
    readonly init: RequestInit,
  ) {
    // Imitates a real `fetch`: aborting rejects a request still waiting for its answer, or breaks
    // a body already being read.
    init.signal?.addEventListener('abort', () => this.cut(new DOMException('aborted', 'AbortError')));
  }

  get headers(): Record<string, string> {
    return headerRecord(this.init.headers);
  }

  /** Answers with an event stream (or, given another type or status, with something that is none). */
  open(type = 'text/event-stream; charset=utf-8', status = 200): void {
    // `start` runs inside the stream's constructor, so the controller is there when `open` returns
    // and a test can write straight away.
    const body = new ReadableStream<Uint8Array>({ start: (controller) => void (this.controller = controller) });
    this.answer(new Response(body, { status, headers: { 'Content-Type': type } }));
  }

  write(text: string): void {
    // One call makes one chunk, which lets a test choose where the stream is split.
    this.controller?.enqueue(encoder.encode(text));
  }

  end(): void {
    this.controller?.close();
  }

  /** The connection fails: before the answer, or in the middle of the stream. */
  cut(error: unknown = new TypeError('network error')): void {
    // Has no effect once `open` has answered, since a settled promise stays as it is; then the
    // error reaches the reader through the body instead.
    this.refuse(error);
    try {
      this.controller?.error(error);
    } catch {
      // already closed
    }
  }
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  // `Headers` lowercases the names, so expectations are written with lower-case keys.
  return Object.fromEntries(new Headers(headers).entries());
}

/**
 * The given options are spread last and override the defaults, even with an explicit `undefined`,
 * which is how a case takes the device id away.
 */
function setUp(options: Partial<WebPushOptions> = {}, withReceiver = true) {
  const requests: StreamRequest[] = [];
  const push = new WebPush({
    serviceUrl: SERVICE,
    deviceId: () => 'dev/1 あ',
    fetch: async (url, requestInit) => {
      const request = new StreamRequest(url, requestInit);
      // Recorded before the answer is awaited, so `latest` finds a request that is still pending.
      requests.push(request);
      return request.response;
    },
    ...options,
  });
  const received: PushPayload[] = [];
  if (withReceiver) push.setReceiver((payload) => received.push(payload));
  /** The latest request, once the adapter has sent it. */
  const latest = () => requests[requests.length - 1];
  return { push, requests, received, latest };
}

/** Lets the stream's reads and the adapter's answers to them run. */
async function flush(): Promise<void> {
  // Advancing by zero still lets promise callbacks run, while a retry pause stays unexpired.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WebPush and the push stream', () => {
  it("opens the device's stream once, on registering, with the device credential", async () => {
    const { push, requests } = setUp({ headers: (url): Record<string, string> => (url.startsWith(SERVICE) ? { Authorization: 'Bearer c-1' } : {}) });
    expect(requests).toHaveLength(0);
    // Resolves although nobody has answered the request: registering waits for the stream to be
    // asked for, not for it to open.
    await expect(push.register()).resolves.toBeUndefined();
    await push.register();
    expect(requests.map((request) => request.url)).toEqual([STREAM_URL]);
    expect(requests[0].headers).toEqual({ accept: 'text/event-stream', authorization: 'Bearer c-1' });
    expect(requests[0].init.cache).toBe('no-store');
  });

  it('sends no credential when the device holds none', async () => {
    const { push, requests } = setUp({ headers: () => ({}) });
    await push.register();
    expect(requests[0].headers).toEqual({ accept: 'text/event-stream' });
  });

  it('gives no push token: the stream finds the device by its id', async () => {
    const { push } = setUp();
    const tokens: string[] = [];
    push.setTokenReceiver((token) => tokens.push(token));
    await push.register();
    expect(tokens).toEqual([]);
  });

  it('hands each message event to the receiver as a push, however the stream is cut into pieces', async () => {
    const { push, received, latest } = setUp();
    await push.register();
    latest().open();
    // The comment line and the lone `retry` field carry no data, so the first push is 12.
    latest().write(': open\nretry: 5000\n\nid: 12\ndata: {"id":12,"url":-500}\n\n');
    latest().write('id: 13\r\ndata: {"id":"13",');
    // The carriage return ends this chunk and its line feed starts the next. Both are one line
    // end; counted as two, they would finish the event too early.
    latest().write('"url":"107"}\r');
    // Push 14 spans two `data` lines, joined before parsing, and is held back until the blank line
    // written further down.
    latest().write('\n\r\ndata: {"id":14,\ndata: "url":null}\n');
    await flush();
    expect(received).toEqual([{ id: 12, url: -500 }, { id: '13', url: '107' }]);
    latest().write('\n');
    await flush();
    expect(received).toEqual([{ id: 12, url: -500 }, { id: '13', url: '107' }, { id: 14, url: null }]);
  });

  it('keeps a push that came before the receiver for it', async () => {
    const { push, received, latest } = setUp({}, false);
    await push.register();
    latest().open();
    latest().write('data: {"id":1,"url":-300}\n\n');
    await flush();
    // The kept push is handed over within this call, so no flush is needed.
    push.setReceiver((payload) => received.push(payload));
    expect(received).toEqual([{ id: 1, url: -300 }]);
  });

  it.each([
    ['text that is no JSON', 'data: hello\n\n'],
    ['a list', 'data: [1,2]\n\n'],
    ['a push without an id', 'data: {"url":-500}\n\n'],
    ['an id that is a record', 'data: {"id":{"a":1},"url":-500}\n\n'],
    ['an event of another type', 'event: ping\ndata: {"id":1,"url":-500}\n\n'],
    ['an event without data', 'id: 4\n\n'],
    ['an event that never ends', 'data: {"id":1,"url":-500}\n'],
  ])('ignores %s', async (_case, text) => {
    const { push, received, latest } = setUp();
    await push.register();
    latest().open();
    latest().write(text);
    await flush();
    expect(received).toEqual([]);
  });

  it('turns a target that is no id into a push that opens nothing', async () => {
    const { push, received, latest } = setUp();
    await push.register();
    latest().open();
    latest().write('data: {"id":5,"url":{"x":1}}\n\n');
    await flush();
    expect(received).toEqual([{ id: 5, url: null }]);
  });

  it('opens the stream again after the pause the stream names, with the id of the last push it had', async () => {
    const { push, requests, latest } = setUp({ headers: () => ({ Authorization: 'Bearer c-1' }) });
    await push.register();
    latest().open();
    latest().write('retry: 5000\n\nid: 41\ndata: {"id":41,"url":null}\n\n');
    await flush();
    latest().end();
    // One millisecond short of the announced 5000, so the next step pins the pause exactly.
    await vi.advanceTimersByTimeAsync(4999);
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toHaveLength(2);
    expect(requests[1].url).toBe(STREAM_URL);
    expect(requests[1].headers).toEqual({ accept: 'text/event-stream', authorization: 'Bearer c-1', 'last-event-id': '41' });
  });

  it(`gives the stream up after ${PUSH_STREAM_MAX_FAILURES} failures in a row, counting afresh after it opens`, async () => {
    const { push, requests, latest } = setUp();
    await push.register();
    const failAndWait = async () => {
      latest().cut();
      await vi.advanceTimersByTimeAsync(PUSH_STREAM_RETRY_MS);
    };
    // Stops one failure short of the limit, so the last request made is still open to an answer.
    for (let i = 1; i < PUSH_STREAM_MAX_FAILURES; i++) await failAndWait();
    latest().open();
    await flush();
    for (let i = 1; i < PUSH_STREAM_MAX_FAILURES; i++) await failAndWait();
    const asked = requests.length;
    // With a limit of 5, say: the first request and 4 retries make 5, then 4 more failures after
    // the opening add 4, giving 9.
    expect(asked).toBe(2 * PUSH_STREAM_MAX_FAILURES - 1);
    latest().cut();
    await vi.advanceTimersByTimeAsync(10 * PUSH_STREAM_RETRY_MS);
    expect(requests).toHaveLength(asked);
  });

  it('counts a stream cut in the middle, or an event past its bound, as a failure', async () => {
    const { push, requests, received, latest } = setUp();
    await push.register();
    latest().open();
    // The field name in front takes the text past the bound, and no line end ever comes.
    latest().write(`data: ${'x'.repeat(PUSH_STREAM_MAX_EVENT)}`);
    await vi.advanceTimersByTimeAsync(PUSH_STREAM_RETRY_MS);
    expect(requests).toHaveLength(2);
    latest().open();
    latest().write('data: {"id":7,');
    latest().cut();
    await vi.advanceTimersByTimeAsync(PUSH_STREAM_RETRY_MS);
    expect(requests).toHaveLength(3);
    latest().open();
    // The tail of push 7 arrives on a new stream. It must not be joined to the half left from the
    // old one, so just push 8 comes through.
    latest().write('"url":null}\n\ndata: {"id":8,"url":null}\n\n');
    await flush();
    expect(received).toEqual([{ id: 8, url: null }]);
  });

  it.each([
    ['an answer that is no stream', (request: StreamRequest) => request.open('application/json')],
    ['a refusal', (request: StreamRequest) => request.open('text/event-stream', 404)],
    ['a busy backend', (request: StreamRequest) => request.open('text/event-stream', 503)],
  ])('stops at once on %s (a backend without a stream, or one that refuses this device)', async (_case, answer) => {
    const { push, requests, latest } = setUp();
    await push.register();
    answer(latest());
    // Ten pauses leave ample time for a retry to show itself.
    await vi.advanceTimersByTimeAsync(10 * PUSH_STREAM_RETRY_MS);
    expect(requests).toHaveLength(1);
  });

  it.each([
    ['no service address', { serviceUrl: '' }],
    ['no device id', { deviceId: undefined }],
    ['an empty device id', { deviceId: () => '' }],
    ['a device id that cannot be read', { deviceId: () => Promise.reject(new Error('no storage')) }],
  ])('opens no stream with %s', async (_case, options: Partial<WebPushOptions>) => {
    const { push, requests } = setUp(options);
    // A missing or unreadable id must not make registering fail; the adapter just goes without a
    // stream.
    await expect(push.register()).resolves.toBeUndefined();
    expect(requests).toHaveLength(0);
  });

  it("still takes the simulator's pushes", () => {
    const { push, received } = setUp();
    // Needs no registration: the push goes straight to the inbox.
    push.deliver({ id: 3, url: -400 });
    expect(received).toEqual([{ id: 3, url: -400 }]);
  });

  it('closes the stream when stopped, and opens it no more', async () => {
    const { push, requests, latest } = setUp();
    await push.register();
    latest().open();
    await flush();
    push.stop();
    expect(latest().init.signal?.aborted).toBe(true);
    // The abort also breaks the body being read, and that must not count as a failure worth a
    // retry.
    await vi.advanceTimersByTimeAsync(10 * PUSH_STREAM_RETRY_MS);
    expect(requests).toHaveLength(1);
  });
});
