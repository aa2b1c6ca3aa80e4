/*
 * Tests the browser push adapter with a fake event stream in place of the browser's `EventSource`.
 * `setUp` builds the adapter with a factory that records each stream it opens, so a test can open
 * it, fail it or send events on it and then look at the payloads received. No stream exists until
 * `register` has been awaited, because the adapter first reads the device id.
 */
import { describe, expect, it } from 'vitest';
import type { PushPayload } from './push.port';
import { PUSH_STREAM_MAX_FAILURES, WebPush, type PushEventSource, type WebPushOptions } from './push.web';

/** A stream the test drives: it opens, fails and sends events when told. */
class FakeSource implements PushEventSource {
  /**
   * Follows `EventSource`: 0 is connecting, 1 open, 2 closed.
   */
  readyState = 0;
  closed = false;
  /**
   * Holds the three event types the adapter listens to; adding a listener for another type would
   * throw.
   */
  private readonly listeners: Record<string, Array<(event: { data: unknown }) => void>> = { open: [], error: [], message: [] };

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    this.listeners[type].push(listener);
  }

  close(): void {
    this.closed = true;
    this.readyState = 2;
  }

  open(): void {
    this.readyState = 1;
    for (const listener of this.listeners.open) listener({ data: undefined });
  }

  /** An error; `giveUp` as the browser does after an answer that is not a stream. */
  fail(giveUp = false): void {
    // 2 tells the adapter that the browser will not try again; 0 means it is reconnecting, so the
    // adapter just counts the error.
    this.readyState = giveUp ? 2 : 0;
    for (const listener of this.listeners.error) listener({ data: undefined });
  }

  send(data: unknown): void {
    for (const listener of this.listeners.message) listener({ data });
  }
}

/**
 * The given options are spread last, so `{ deviceId: undefined }` really removes the default id.
 * Without a receiver, pushes stay in the adapter's inbox.
 */
function setUp(options: Partial<WebPushOptions> = {}, withReceiver = true) {
  const sources: FakeSource[] = [];
  const push = new WebPush({
    serviceUrl: 'http://127.0.0.1:8080',
    // Has a slash, a space and a non-ASCII letter, so an unencoded id would change the path of the
    // stream's address.
    deviceId: () => 'dev/1 あ',
    openStream: (url) => {
      const source = new FakeSource(url);
      sources.push(source);
      return source;
    },
    ...options,
  });
  const received: PushPayload[] = [];
  if (withReceiver) push.setReceiver((payload) => received.push(payload));
  return { push, sources, received };
}

describe('WebPush and the push stream', () => {
  it('opens the device\'s stream once, on registering', async () => {
    const { push, sources } = setUp();
    expect(sources).toHaveLength(0);
    await expect(push.register()).resolves.toBeUndefined();
    // The second call finds the adapter already listening and opens nothing.
    await push.register();
    expect(sources.map((source) => source.url)).toEqual([`http://127.0.0.1:8080/api/push_stream/${encodeURIComponent('dev/1 あ')}`]);
  });

  it('gives no push token: the stream finds the device by its id', async () => {
    const { push } = setUp();
    const tokens: string[] = [];
    push.setTokenReceiver((token) => tokens.push(token));
    await push.register();
    expect(tokens).toEqual([]);
  });

  it('hands each event to the receiver as a push', async () => {
    const { push, sources, received } = setUp();
    await push.register();
    sources[0].open();
    // Ids and targets keep their type, number or string, and a negative number is a valid target.
    sources[0].send('{"id":12,"url":-500}');
    sources[0].send('{"id":"13","url":"107"}');
    sources[0].send('{"id":14,"url":null}');
    expect(received).toEqual([{ id: 12, url: -500 }, { id: '13', url: '107' }, { id: 14, url: null }]);
  });

  it('keeps a push that came before the receiver for it', async () => {
    const { push, sources, received } = setUp({}, false);
    await push.register();
    sources[0].send('{"id":1,"url":-300}');
    push.setReceiver((payload) => received.push(payload));
    expect(received).toEqual([{ id: 1, url: -300 }]);
  });

  // Each case stops at a different check: parsing, the list test, the missing id, the type of the
  // id, and for 42 the test for text that comes before parsing.
  it.each([
    ['text that is no JSON', 'hello'],
    ['a list', '[1,2]'],
    ['a push without an id', '{"url":-500}'],
    ['an id that is a record', '{"id":{"a":1},"url":-500}'],
    ['no text at all', 42],
  ])('ignores %s', async (_case, data) => {
    const { push, sources, received } = setUp();
    await push.register();
    sources[0].send(data);
    expect(received).toEqual([]);
  });

  it('turns a target that is no id into a push that opens nothing', async () => {
    const { push, sources, received } = setUp();
    await push.register();
    // Only a bad id discards the push; a bad target is replaced by null.
    sources[0].send('{"id":5,"url":{"x":1}}');
    expect(received).toEqual([{ id: 5, url: null }]);
  });

  it(`gives the stream up after ${PUSH_STREAM_MAX_FAILURES} errors in a row, counting afresh after it opens`, async () => {
    const { push, sources } = setUp();
    await push.register();
    const [source] = sources;
    // With a limit of 3 this fails twice. Opening sets the count back to 0, two more failures
    // bring it to 2, and the next one reaches 3 and closes the stream.
    for (let i = 1; i < PUSH_STREAM_MAX_FAILURES; i++) source.fail();
    source.open();
    for (let i = 1; i < PUSH_STREAM_MAX_FAILURES; i++) source.fail();
    expect(source.closed).toBe(false);
    source.fail();
    expect(source.closed).toBe(true);
    // The adapter opens no replacement; reconnecting is left to the browser.
    expect(sources).toHaveLength(1);
  });

  it('stops at once when the browser gives the stream up (a backend without one)', async () => {
    const { push, sources } = setUp();
    await push.register();
    // One error is enough here, since the closed state ends the stream whatever the count.
    sources[0].fail(true);
    expect(sources[0].closed).toBe(true);
    expect(sources).toHaveLength(1);
  });

  // None of these is an error to the caller: `register` resolves and pushes simply do not come by
  // stream. The rejected device id is caught inside the adapter.
  it.each([
    ['no service address', { serviceUrl: '' }],
    ['no device id', { deviceId: undefined }],
    ['an empty device id', { deviceId: () => '' }],
    ['a device id that cannot be read', { deviceId: () => Promise.reject(new Error('no storage')) }],
  ])('opens no stream with %s', async (_case, options: Partial<WebPushOptions>) => {
    const { push, sources } = setUp(options);
    await expect(push.register()).resolves.toBeUndefined();
    expect(sources).toHaveLength(0);
  });

  it('still takes the simulator\'s pushes', () => {
    const { push, received } = setUp();
    // Goes straight to the inbox, so it works without registering.
    push.deliver({ id: 3, url: -400 });
    expect(received).toEqual([{ id: 3, url: -400 }]);
  });

  it('closes the stream when stopped', async () => {
    const { push, sources } = setUp();
    await push.register();
    // Must come after `register` has settled, as `stop` closes the stream stored by then.
    push.stop();
    expect(sources[0].closed).toBe(true);
  });
});
