/*
 * Runs `serveStatic` behind a real HTTP server on a loopback port and checks the status, headers
 * and bytes that a client receives. Before the tests, a temporary folder is filled like a built
 * client, with compressed variants beside some files, and the server is started on it. The tests
 * share that folder and server but only read from them, so their order does not matter. Each
 * request goes through `get`, which keeps the raw bytes as well as the decoded text, so a test can
 * check the length on the wire and the content separately.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic } from './static';

const PAGE = '<!doctype html><title>client</title>';
const SCRIPT = 'console.log("start");';

let dir: string;
let server: Server;
let port: number;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'static-'));
  const dist = join(dir, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  // Writes a file with both of its variants, under the suffixes that `serveStatic` looks for.
  const withVariants = async (file: string, text: string) => {
    await writeFile(join(dist, file), text);
    await writeFile(join(dist, `${file}.br`), brotliCompressSync(text));
    await writeFile(join(dist, `${file}.gz`), gzipSync(text));
  };
  // Needed by every test: without an index.html in the root, `serveStatic` answers 503 to any GET
  // or HEAD.
  await withVariants('index.html', PAGE);
  // "Ab_d-123" is eight characters long and holds both "_" and "-", which the pattern for names
  // made from contents must accept.
  await withVariants('assets/start-Ab_d-123.js', SCRIPT);
  await writeFile(join(dist, 'assets/plain.js'), SCRIPT);
  // a variant that leads out of the folder is never sent
  await writeFile(join(dir, 'secret.txt.br'), brotliCompressSync('SECRET'));
  await writeFile(join(dist, 'assets/leak-Ab_d-123.js'), SCRIPT);
  // The link is a file when followed, so only the check of its real path can rule it out.
  await symlink(join(dir, 'secret.txt.br'), join(dist, 'assets/leak-Ab_d-123.js.br'));
  // `URL` already resolves plain and "%2e%2e" dot segments, while "%2f" stays encoded and reaches
  // `serveStatic` as it is.
  server = createServer((req, res) => void serveStatic(req, res, dist, new URL(req.url ?? '/', 'http://127.0.0.1').pathname));
  // Port 0 lets the system pick a free one, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // `close` waits for open connections to end, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

/** The answer as it came over the wire, its body decoded by the encoding it names. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; raw: Buffer; text: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => {
        const raw = Buffer.concat(parts);
        const encoding = res.headers['content-encoding'];
        // An answer to HEAD names an encoding but has no body, and decompressing zero bytes would
        // throw.
        const decoded = raw.length === 0 ? raw : encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, text: decoded.toString() });
      });
    });
    req.on('error', reject).end();
  });
}

describe('serving the built client', () => {
  // A missing q counts as 1, so gzip beats "br;q=0.5". An explicit q=0 rules br out even when "*"
  // follows, and a tie, as with "*" alone, goes to br.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0.2, br;q=0.8', 'br'],
    ['gzip;q=0, br;q=0', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
  ])('sends for Accept-Encoding %j the variant %s', async (accept, encoding) => {
    const res = await get('/assets/start-Ab_d-123.js', { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    expect(res.headers['content-length']).toBe(String(res.raw.length));
    // Expected in the rows without an encoding too: the header depends on the file having
    // variants, not on one being sent.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.text).toBe(SCRIPT);
  });

  it('sends a file without variants as it is, to any browser', async () => {
    const res = await get('/assets/plain.js', { 'Accept-Encoding': 'gzip, br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toBeUndefined();
    expect(res.text).toBe(SCRIPT);
  });

  it('answers HEAD with the headers of the variant it would send', async () => {
    const res = await get('/index.html', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(res.headers['content-encoding']).toBe('gzip');
    // The length is that of the gzip variant, though no body follows.
    expect(res.headers['content-length']).toBe(String(gzipSync(PAGE).length));
    expect(res.raw.length).toBe(0);
  });

  // Being under /assets/ is not enough for the long lifetime: plain.js lacks the eight-character
  // part in its name.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/plain.js', 'no-cache'],
    ['/assets/start-Ab_d-123.js', 'public, max-age=31536000, immutable'],
  ])('lets %s be kept: %s', async (path, cacheControl) => {
    const res = await get(path, { 'Accept-Encoding': 'br' });
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.text).toBe(path.endsWith('.js') ? SCRIPT : PAGE);
  });

  // The first two paths reach `serveStatic` as "/secret.txt.br", which does not exist in the root;
  // the third still holds its ".." after decoding and is refused for that.
  it.each(['/../secret.txt.br', '/assets/%2e%2e/%2e%2e/secret.txt.br', '/assets/..%2f..%2fsecret.txt.br'])('refuses %s', async (path) => {
    const res = await get(path, { 'Accept-Encoding': 'br' });
    expect([400, 403, 404]).toContain(res.status);
    expect(res.text).not.toContain('SECRET');
  });

  it('never sends a variant that leads out of the folder', async () => {
    const res = await get('/assets/leak-Ab_d-123.js', { 'Accept-Encoding': 'br' });
    // The variant is left out of the choice, so the request falls back to the plain file instead
    // of failing.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.text).toBe(SCRIPT);
  });
});
