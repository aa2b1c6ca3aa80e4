// The backend's push stream of a browser (server-sent events of `{ id, url }`), read through
// `fetch`, which (unlike `EventSource`) carries the device credential. Loaded when the app
// registers for pushes.
import type { PushPayload } from './push.port';

/** Failures in a row, without the stream opening in between, after which the stream is given up. */
export const PUSH_STREAM_MAX_FAILURES = 3;
/** Milliseconds before the stream is opened again after it failed or ended, unless the stream names another time. */
export const PUSH_STREAM_RETRY_MS = 3000;
/** Longest event taken, in characters (a push is a few tens); a longer one counts as a failure of the stream. */
export const PUSH_STREAM_MAX_EVENT = 64 * 1024;

export type PushStreamFetch = (url: string, init: RequestInit) => Promise<Response>;

/** The payload of a stream event: `{ id, url }`, or undefined for anything else. */
function payloadOf(data: string): PushPayload | undefined {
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

/** A line end of an event stream; a CR at the end of what has come may be the first half of a CR LF. */
const LINE_END = /\r\n|\r(?!$)|\n/;

/** What an event stream tells of itself, kept from one connection to the next. */
interface StreamState {
  /** The id of the last event, sent back as `Last-Event-ID` when the stream is opened again. */
  lastEventId: string;
  /** Milliseconds before the stream is opened again (the stream's `retry:` field). */
  retryMs: number;
}

/** The events of an event stream, line by line: hands the data of each message event on. */
class EventParser {
  private data: string[] = [];
  private type = '';
  private id: string;
  /** Characters of the event so far. */
  size = 0;

  constructor(
    private readonly state: StreamState,
    private readonly onMessage: (data: string) => void,
  ) {
    this.id = state.lastEventId;
  }

  line(line: string): void {
    if (line === '') {
      this.state.lastEventId = this.id;
      if (this.data.length > 0 && (this.type === '' || this.type === 'message')) this.onMessage(this.data.join('\n'));
      this.data = [];
      this.type = '';
      this.size = 0;
      return;
    }
    const colon = line.indexOf(':');
    if (colon === 0) return;
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + (line[colon + 1] === ' ' ? 2 : 1));
    this.size += value.length + 1;
    if (field === 'data') this.data.push(value);
    else if (field === 'event') this.type = value;
    else if (field === 'id' && !value.includes('\0')) this.id = value;
    else if (field === 'retry' && /^\d{1,7}$/.test(value)) this.state.retryMs = Number(value);
  }
}

/**
 * Reads server-sent events from `body` until it ends, handing the data of each message
 * event to `onMessage`; rejects when reading fails or an event passes its bound.
 */
async function readEvents(body: ReadableStream<Uint8Array>, parser: EventParser): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let pending = '';
  try {
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      pending += decoder.decode(chunk.value, { stream: true });
      for (let end = LINE_END.exec(pending); end; end = LINE_END.exec(pending)) {
        parser.line(pending.slice(0, end.index));
        pending = pending.slice(end.index + end[0].length);
      }
      if (parser.size + pending.length > PUSH_STREAM_MAX_EVENT) throw new Error('push stream event too long');
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
}

/** Resolves after `ms`, or at once when `signal` aborts. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
  });
}

export interface PushStreamOptions {
  signal: AbortSignal;
  /** The header fields of the stream request (the device credential). */
  headers?: (url: string) => Record<string, string>;
  /** Takes each push of the stream. */
  deliver: (payload: PushPayload) => void;
}

/**
 * Follows the stream at `url` until `signal` aborts: a stream that fails or ends is opened
 * again after a pause; an answer that is no stream (a backend without one, or one that
 * refuses this device) gives it up at once, and so do a few failures in a row.
 */
export async function followPushStream(open: PushStreamFetch, url: string, options: PushStreamOptions): Promise<void> {
  const { signal } = options;
  const state: StreamState = { lastEventId: '', retryMs: PUSH_STREAM_RETRY_MS };
  let failures = 0;
  while (!signal.aborted) {
    const outcome = await readOnce(open, url, options, state, () => (failures = 0));
    if (outcome === 'refused' || signal.aborted || ++failures >= PUSH_STREAM_MAX_FAILURES) break;
    await pause(state.retryMs, signal);
  }
}

/** One connection of the stream: 'refused' when the answer is no event stream, 'broken' when it failed or ended. */
async function readOnce(
  open: PushStreamFetch,
  url: string,
  { signal, headers, deliver }: PushStreamOptions,
  state: StreamState,
  opened: () => void,
): Promise<'refused' | 'broken'> {
  let response: Response;
  try {
    response = await open(url, {
      headers: {
        Accept: 'text/event-stream',
        ...(state.lastEventId ? { 'Last-Event-ID': state.lastEventId } : {}),
        ...headers?.(url),
      },
      cache: 'no-store',
      signal,
    });
  } catch {
    return 'broken';
  }
  const type = response.headers.get('Content-Type') ?? '';
  if (response.status !== 200 || !/^text\/event-stream\b/i.test(type) || !response.body) {
    response.body?.cancel().catch(() => undefined);
    return 'refused';
  }
  opened();
  try {
    await readEvents(
      response.body,
      new EventParser(state, (data) => {
        const payload = payloadOf(data);
        if (payload) deliver(payload);
      }),
    );
  } catch {
    // a cut connection, or an event past its bound: the stream is opened again
  }
  return 'broken';
}
