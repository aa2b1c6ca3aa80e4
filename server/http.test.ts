/*
 * Runs the answer-sending functions against a real HTTP server on the loopback address, so that
 * status, headers and body are checked as a client receives them. A test that needs a server
 * starts one through a helper, which stores it in the shared `server` variable, and the hook after
 * each test closes it. The values that JSON cannot hold are shared by the `sendJson` and
 * `serialise` tests, which check the 500 envelope and the null behind it.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { MSG_SERVER_ERROR, sendCompressible, sendJson, serialise } from './http';

let server: Server | undefined;

afterEach(async () => {
  // Resolves at once when the test started no server, as those of `serialise` do.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

/** A server answering GET /<name> with sendJson of the named body. */
async function serve(bodies: Record<string, unknown>): Promise<string> {
  server = createServer((req, res) => sendJson(res, 200, bodies[req.url!.slice(1)]));
  // Port 0 lets the system pick a free port, which can be read from `address()` only once
  // listening has begun.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

/**
 * Wraps a text in `levels` lists: 2 gives [['leaf']]. The loop builds without recursion, so only
 * the serialising can overflow the stack.
 */
function deep(levels: number): unknown {
  let value: unknown = 'leaf';
  for (let level = 0; level < levels; level++) value = [value];
  return value;
}

const cyclic: Record<string, unknown> = { a: 1 };
cyclic.self = cyclic;

const UNSERIALISABLE: Array<[string, unknown]> = [
  ['nested too deeply for JSON.stringify', { result: deep(200_000) }],
  ['containing itself', { result: cyclic }],
  ['holding a BigInt', { result: { point: 10n } }],
];

describe('sendJson', () => {
  it.each(UNSERIALISABLE)('answers a body %s with a 500 failure envelope, and the server keeps answering', async (_case, body) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const url = await serve({ bad: body, good: { result: { result: true, msg: '' } } });
    const bad = await fetch(`${url}bad`);
    expect(bad.status).toBe(500);
    expect(bad.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await bad.json()).toEqual({ result: { result: false, msg: MSG_SERVER_ERROR } });
    // A second request to the same server shows that the failed answer did not bring it down.
    const good = await fetch(`${url}good`);
    expect([good.status, await good.json()]).toEqual([200, { result: { result: true, msg: '' } }]);
  });
});

describe('serialise', () => {
  it.each(UNSERIALISABLE)('gives null for a value %s', (_case, body) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(serialise(body)).toBeNull();
  });

  it('writes a value that JSON can hold', () => {
    expect(serialise({ a: [1, 'あ', null] })).toBe('{"a":[1,"あ",null]}');
  });
});

describe('sendCompressible', () => {
  // 2400 characters of 3 bytes each in UTF-8, well above the 1024 bytes from which answers are
  // compressed; 'cb(1);' has only 6.
  const LARGE = `cb(${JSON.stringify({ text: 'デモショップ'.repeat(400) })});`;

  /** The raw answer to GET /<size> with `accept` as its Accept-Encoding. */
  async function fetchRaw(size: 'large' | 'small', accept: string | undefined) {
    server = createServer((_req, res) => sendCompressible(res, 200, size === 'large' ? LARGE : 'cb(1);', 'application/javascript; charset=utf-8'));
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return new Promise<{ encoding?: string; length?: string; body: Buffer }>((resolve, reject) => {
      // `fetch` would decompress the body itself and send an Accept-Encoding of its own; `request`
      // leaves both to the test.
      const req = request({ host: '127.0.0.1', port, path: '/', headers: accept === undefined ? {} : { 'Accept-Encoding': accept } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () => resolve({ encoding: res.headers['content-encoding'], length: res.headers['content-length'], body: Buffer.concat(parts) }));
      });
      req.on('error', reject).end();
    });
  }

  // Only gzip is on offer, so it is chosen at q=0.5 even where br ranks higher, while q=0 rules it
  // out.
  it.each([
    ['gzip, deflate, br', 'large', 'gzip'],
    ['br;q=1, gzip;q=0.5', 'large', 'gzip'],
    ['*', 'large', 'gzip'],
    ['gzip;q=0', 'large', undefined],
    ['br', 'large', undefined],
    [undefined, 'large', undefined],
    ['gzip', 'small', undefined],
  ] as const)('for Accept-Encoding %j sends a %s answer in %s', async (accept, size, encoding) => {
    const answer = await fetchRaw(size, accept);
    expect(answer.encoding).toBe(encoding);
    // The length must count the bytes sent, thus the compressed ones under gzip.
    expect(answer.length).toBe(String(answer.body.length));
    const text = (encoding ? gunzipSync(answer.body) : answer.body).toString();
    expect(text).toBe(size === 'large' ? LARGE : 'cb(1);');
  });
});
