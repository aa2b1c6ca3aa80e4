// A small HTTP proxy on 127.0.0.1 in front of the demo backend, whose behaviour a test
// switches while the app runs: pass through, hold each request for a while, cut
// connections, answer 500 or garbage, or stop listening and start again on the same port.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type FaultMode =
  | { kind: 'pass' }
  /** each request waits `ms` before it is passed on */
  | { kind: 'delay'; ms: number }
  /** each connection is cut as soon as it is made */
  | { kind: 'refuse' }
  /** each request is answered 500 with the backend's kind of failure body */
  | { kind: 'error500' }
  /** each request is answered 200 with bytes that are neither JSON nor script */
  | { kind: 'garbage' }
  /**
   * each request to a path that starts with `path` is passed on and handled by the backend,
   * then its connection is cut: before the first byte of the answer, or in the middle of the
   * answer's body; every other request passes
   */
  | { kind: 'cut'; path: string; at: 'before-answer' | 'mid-answer' };

export interface FaultProxy {
  /** the proxy's address without a trailing "/" (a service address) */
  url: string;
  port: number;
  /** where requests go when passed on; set once the backend runs */
  target: string;
  set(mode: FaultMode): void;
  /** the paths of the requests that reached the proxy so far (cut connections and CORS preflights excluded) */
  requests: string[];
  /** the paths of the requests whose answer the `cut` mode cut off */
  cut: string[];
  /** how many of the requests that were held are not yet answered */
  pending(): number;
  /** stops listening (connections are refused) and drops every open connection */
  stop(): Promise<void>;
  /** listens again on the same port */
  start(): Promise<void>;
  close(): Promise<void>;
}

const GARBAGE = '\u0000\u00ff<html>{"result": tru';

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export async function startFaultProxy(): Promise<FaultProxy> {
  let mode: FaultMode = { kind: 'pass' };
  let server: Server | undefined;
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const requests: string[] = [];
  const cut: string[] = [];
  let pending = 0;
  const proxy: FaultProxy = {
    url: '',
    port: 0,
    target: '',
    requests,
    cut,
    pending: () => pending,
    set(next) {
      mode = next;
    },
    async stop() {
      const s = server;
      server = undefined;
      if (!s) return;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await new Promise<void>((resolve) => {
        s.close(() => resolve());
        for (const socket of sockets) socket.destroy();
        sockets.clear();
      });
    },
    async start() {
      if (server) return;
      server = make();
      proxy.port = await listen(server, proxy.port);
      proxy.url = `http://127.0.0.1:${proxy.port}`;
    },
    close: () => proxy.stop(),
  };

  function pass(req: IncomingMessage, res: ServerResponse): void {
    const target = new URL(req.url ?? '/', proxy.target);
    const upstream = request(
      target,
      { method: req.method, headers: { ...req.headers, host: target.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  }

  /** Passes the request on; once the backend has answered in full, the connection is cut before or inside the answer. */
  function cutOff(req: IncomingMessage, res: ServerResponse, at: 'before-answer' | 'mid-answer'): void {
    const target = new URL(req.url ?? '/', proxy.target);
    const upstream = request(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        cut.push(req.url ?? '/');
        const body = Buffer.concat(chunks);
        if (at === 'before-answer') {
          req.socket.destroy();
          return;
        }
        // the whole answer announced, half of it sent
        const headers = { ...answer.headers, 'content-length': String(body.length) };
        delete headers['transfer-encoding'];
        res.writeHead(answer.statusCode ?? 200, headers);
        res.write(body.subarray(0, Math.floor(body.length / 2)), () => req.socket.destroy());
      });
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  }

  function make(): Server {
    const s = createServer((req, res) => {
      const now = mode;
      if (req.method !== 'OPTIONS') requests.push(req.url ?? '/');
      if (now.kind === 'refuse') {
        req.socket.destroy();
      } else if (now.kind === 'error500') {
        // an answer readable across origins, so that the page sees the failure itself
        res.writeHead(500, {
          'Content-Type': 'application/json; charset=utf-8',
          'Access-Control-Allow-Origin': String(req.headers.origin ?? '*'),
        });
        res.end(JSON.stringify({ result: { result: false, msg: 'internal server error' } }));
      } else if (now.kind === 'garbage') {
        res.writeHead(200, {
          'Content-Type': req.url?.includes('callback=') ? 'text/javascript' : 'application/json',
          'Access-Control-Allow-Origin': String(req.headers.origin ?? '*'),
          'Access-Control-Allow-Headers': 'Content-Type',
        });
        res.end(GARBAGE);
      } else if (now.kind === 'cut') {
        if (req.method !== 'OPTIONS' && (req.url ?? '').startsWith(now.path)) cutOff(req, res, now.at);
        else pass(req, res);
      } else if (now.kind === 'delay') {
        req.pause();
        pending += 1;
        res.on('close', () => {
          pending -= 1;
        });
        const timer = setTimeout(() => {
          timers.delete(timer);
          req.resume();
          pass(req, res);
        }, now.ms);
        timers.add(timer);
      } else {
        pass(req, res);
      }
    });
    s.on('connection', (socket) => {
      if (mode.kind === 'refuse') {
        socket.destroy();
        return;
      }
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    return s;
  }

  await proxy.start();
  return proxy;
}
