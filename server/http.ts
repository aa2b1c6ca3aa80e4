import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { gzip } from 'node:zlib';

export const BODY_LIMIT = 1024 * 1024;

export const MSG_SERVER_ERROR = 'サーバーでエラーが発生しました。';

/** Sent in place of an answer that cannot be serialised, so that the client still gets an envelope. */
const UNSERIALISABLE = JSON.stringify({ result: { result: false, msg: MSG_SERVER_ERROR } });

/** The quality that an `Accept-Encoding` header gives each coding it names (`*` included). */
function acceptedCodings(header: string | undefined): Map<string, number> {
  const codings = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [coding, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (!coding) continue;
    const q = params.find((param) => param.startsWith('q='));
    const quality = q === undefined ? 1 : Number(q.slice(2));
    codings.set(coding, Number.isFinite(quality) ? quality : 0);
  }
  return codings;
}

/** The encodings of `offered` that an `Accept-Encoding` header accepts, the one of highest quality first (the order offered on a tie). */
export function preferredEncodings<T extends { name: string }>(header: string | undefined, offered: readonly T[]): T[] {
  const codings = acceptedCodings(header);
  const quality = (name: string) => codings.get(name) ?? codings.get('*') ?? 0;
  return offered.filter(({ name }) => quality(name) > 0).sort((a, b) => quality(b.name) - quality(a.name));
}

/** Below this, compressing an answer saves less than it costs. */
const COMPRESS_FROM = 1024;

/** Whether the request came with a body: a length above zero, or one sent in chunks. */
function hasBody(req: IncomingMessage): boolean {
  return req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
}

/** Sends a text answer (see `sendBytes`). */
export function sendText(res: ServerResponse, status: number, text: string, contentType = 'text/plain; charset=utf-8'): void {
  sendBytes(res, status, Buffer.from(text), { 'Content-Type': contentType });
}

/**
 * `sendText` for an answer that may be large (the configuration is most of the bytes of a
 * start): gzipped when the request accepts it.
 */
export function sendCompressible(res: ServerResponse, status: number, text: string, contentType: string): void {
  // encoded once: a long answer is not measured, then encoded again to be compressed
  const plain = Buffer.from(text);
  const accepted = preferredEncodings(res.req.headers['accept-encoding'], [{ name: 'gzip' }]).length > 0;
  if (!accepted || plain.length < COMPRESS_FROM) {
    sendBytes(res, status, plain, { 'Content-Type': contentType });
    return;
  }
  // off the event loop: a burst of starting phones each asks for the configuration at once
  gzip(plain, (error, body) => {
    if (error) sendBytes(res, status, plain, { 'Content-Type': contentType });
    else sendBytes(res, status, body, { 'Content-Type': contentType, 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' });
  });
}

/**
 * Sends the answer. An answer to a request whose body is not read to its end (a refusal, an
 * address that is no endpoint) drops the connection once sent: kept open, it would have Node
 * read the rest of the body, however long, to wait for a next request on it.
 */
function sendBytes(res: ServerResponse, status: number, body: Buffer, headers: OutgoingHttpHeaders): void {
  if (!res.req.readableEnded && hasBody(res.req)) {
    res.setHeader('Connection', 'close');
    res.once('finish', () => res.req.socket.destroy());
  }
  res.writeHead(status, { ...headers, 'Content-Length': body.length, 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' });
  res.end(body);
}

/**
 * JSON.stringify of a value that may be nested too deeply (a stack overflow), cyclic or hold
 * a BigInt; null when it cannot be serialised.
 */
export function serialise(body: unknown): string | null {
  try {
    return JSON.stringify(body);
  } catch (error) {
    console.error('Demo backend: an answer could not be serialised:', error instanceof Error ? error.message : error);
    return null;
  }
}

/** Sends `body` as JSON; one that cannot be serialised answers 500 with a failure envelope instead. */
export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = serialise(body);
  sendText(res, text === null ? 500 : status, text ?? UNSERIALISABLE, 'application/json; charset=utf-8');
}

/** True when the request's content type is JSON (`application/json`, with or without parameters). */
export function isJsonRequest(req: IncomingMessage): boolean {
  const type = req.headers['content-type'];
  return typeof type === 'string' && type.split(';')[0].trim().toLowerCase() === 'application/json';
}

/**
 * The bytes of request bodies that the server holds at once, across requests: bodies that come
 * together beyond it are refused while the others are read.
 */
export class BodyBudget {
  private held = 0;

  constructor(readonly limit: number) {}

  /** Takes `bytes` of the budget; false, taking nothing, when they are not left. */
  take(bytes: number): boolean {
    if (this.held + bytes > this.limit) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held -= bytes;
  }
}

/** Bodies held at once: more than the largest one an endpoint takes (a post with its pictures). */
export const BODIES_HELD_LIMIT = 96 * 1024 * 1024;

/**
 * A body read, or why not: longer than the request's limit, more than the server holds beside
 * the bodies being read, or cut off by the client.
 */
export type BodyResult = { ok: true; text: string } | { ok: false; reason: 'tooLarge' | 'busy' | 'aborted'; received: number };

/**
 * Reads the request body as UTF-8, up to `limit` bytes, holding its bytes against `budget`
 * until it is read. Reading stops as soon as the body passes the limit (or its announced
 * length does) or the budget, so an endless body costs no more than the limit; the caller then
 * answers and the connection closes.
 */
export function readBody(req: IncomingMessage, limit: number, budget: BodyBudget): Promise<BodyResult> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    let size = 0;
    const settle = (result: BodyResult) => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onCut);
      req.off('close', onCut);
      budget.give(size);
      if (!result.ok) req.pause();
      resolve(result);
    };
    const onData = (part: Buffer) => {
      if (size + part.length > limit) settle({ ok: false, reason: 'tooLarge', received: size });
      else if (!budget.take(part.length)) settle({ ok: false, reason: 'busy', received: size });
      else {
        size += part.length;
        parts.push(part);
      }
    };
    const onEnd = () => settle({ ok: true, text: Buffer.concat(parts).toString('utf8') });
    const onCut = () => settle({ ok: false, reason: 'aborted', received: size });
    if (Number(req.headers['content-length'] ?? 0) > limit) {
      settle({ ok: false, reason: 'tooLarge', received: 0 });
      return;
    }
    req.on('data', onData);
    req.on('end', onEnd);
    // a client that goes away mid-way: the request errs ("aborted") and closes
    req.on('error', onCut);
    req.on('close', onCut);
  });
}
