import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { preferredEncodings, sendText } from './http';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export const NOT_BUILT = 'client not built: run npm run build';

/** The encodings that the build writes beside a file (`vite-precompress`), best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

type Variant = (typeof ENCODINGS)[number];

/** Files that the build names by their contents: a new version is a new name, so a copy never goes stale. */
const HASHED = /^\/assets\/[^/]+-[\w-]{8}\.\w+$/;

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves a file of the built client. `rawPath` is the request path as sent, still
 * percent-encoded; a path that decodes to anything outside `root` is refused. A file that the
 * build compressed beforehand goes out in the best encoding the browser accepts; files named
 * by their contents may be kept for a year, every other file is asked again each time.
 */
export async function serveStatic(req: IncomingMessage, res: ServerResponse, root: string, rawPath: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    sendText(res, 405, 'method not allowed');
    return;
  }
  const rootDir = resolve(root);
  if (!(await isFile(join(rootDir, 'index.html')))) {
    sendText(res, 503, NOT_BUILT);
    return;
  }
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    sendText(res, 400, 'bad request');
    return;
  }
  // after decoding, "%2e%2e%2f" is "../" and "%5c" a backslash: refuse them before touching the disk
  if (path.includes('\0') || path.includes('\\') || path.split('/').includes('..')) {
    sendText(res, 403, 'forbidden');
    return;
  }
  if (path.endsWith('/')) path += 'index.html';
  const wanted = resolve(rootDir, `.${path}`);
  if (!(await isFile(wanted))) {
    sendText(res, 404, 'not found');
    return;
  }
  // a symbolic link inside the folder must not lead out of it either
  const realRoot = await realpath(rootDir);
  const inside = async (file: string) => (await realpath(file)).startsWith(realRoot + sep);
  if (!(await inside(wanted))) {
    sendText(res, 403, 'forbidden');
    return;
  }
  const variants: Variant[] = [];
  for (const variant of ENCODINGS) {
    if ((await isFile(wanted + variant.suffix)) && (await inside(wanted + variant.suffix))) variants.push(variant);
  }
  const encoding = preferredEncodings(req.headers['accept-encoding'], variants)[0];
  const file = encoding ? wanted + encoding.suffix : wanted;
  const { size } = await stat(file);
  res.writeHead(200, {
    'Content-Type': CONTENT_TYPES[extname(wanted).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    ...(encoding ? { 'Content-Encoding': encoding.name } : {}),
    // a cache keeps the encodings of a file apart
    ...(variants.length ? { Vary: 'Accept-Encoding' } : {}),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  try {
    await pipeline(createReadStream(file), res);
  } catch {
    // the client went away, or the file vanished mid-way: nothing useful can be sent now
    res.destroy();
  }
}
