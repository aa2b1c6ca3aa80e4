import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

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

export function sendText(res: ServerResponse, status: number, text: string, contentType = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(text),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/**
 * `sendText` for an answer that may be large (the configuration is most of the bytes of a
 * start): gzipped when the request accepts it.
 */
export function sendCompressible(res: ServerResponse, status: number, text: string, contentType: string): void {
  const accepted = preferredEncodings(res.req.headers['accept-encoding'], [{ name: 'gzip' }]).length > 0;
  if (!accepted || Buffer.byteLength(text) < COMPRESS_FROM) {
    sendText(res, status, text, contentType);
    return;
  }
  const body = gzipSync(text);
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': body.length,
    'Content-Encoding': 'gzip',
    Vary: 'Accept-Encoding',
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
  });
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

/**
 * Sends a refusal of a request whose body was not read to its end, and then drops the
 * connection: the rest of the body is never read, and the client learns from the closed
 * connection that nothing more is awaited.
 */
export function sendJsonAndClose(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
  res.setHeader('Connection', 'close');
  res.once('finish', () => req.socket.destroy());
  sendJson(res, status, body);
}

/** True when the request's content type is JSON (`application/json`, with or without parameters). */
export function isJsonRequest(req: IncomingMessage): boolean {
  const type = req.headers['content-type'];
  return typeof type === 'string' && type.split(';')[0].trim().toLowerCase() === 'application/json';
}

export type BodyResult = { ok: true; text: string } | { ok: false; tooLarge: true };

/**
 * Reads the request body as UTF-8, up to `limit` bytes. Reading stops as soon as the body
 * passes the limit (or its announced length does), so an endless body costs no more than
 * the limit; the caller then answers and closes the connection.
 */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<BodyResult> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.pause();
      resolve({ ok: false, tooLarge: true });
    };
    const parts: Buffer[] = [];
    let size = 0;
    const onData = (part: Buffer) => {
      size += part.length;
      if (size > limit) tooLarge();
      else parts.push(part);
    };
    const onEnd = () => resolve({ ok: true, text: Buffer.concat(parts).toString('utf8') });
    if (Number(req.headers['content-length'] ?? 0) > limit) {
      tooLarge();
      return;
    }
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', reject);
  });
}
