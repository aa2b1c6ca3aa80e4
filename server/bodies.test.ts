// Request bodies the demo backend is sent on loopback, read on connections of their own: bodies
// to addresses that take none, bodies beyond what it holds at once, and uploads cut off.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DemoServer } from './app';
import { MSG } from './endpoint';
import { demoServers } from './testing';

const { start, warnings } = demoServers('demo-bodies-');

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** A request on a connection of its own: its head and the body bytes sent so far. */
interface Exchange {
  socket: Socket;
  /** the answer, once it has come whole */
  answer: Promise<Answer>;
  /** when the connection is closed */
  closed: Promise<void>;
}

/** Sends the head of `method path` and `body`, which may be only the first part of what `head` announces. */
function exchange(server: DemoServer, method: string, path: string, head: string, body: Buffer | string): Exchange {
  const socket = connect(server.port, '127.0.0.1');
  // the server drops connections mid-body on purpose
  socket.on('error', () => undefined);
  socket.write(`${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${head}\r\n`);
  socket.write(body);
  let received = Buffer.alloc(0);
  const answer = new Promise<Answer>((resolve, reject) => {
    socket.on('data', (part: Buffer) => {
      received = Buffer.concat([received, part]);
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const [statusLine, ...lines] = received.subarray(0, end).toString('latin1').split('\r\n');
      const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
      const text = received.subarray(end + 4);
      if (text.length >= Number(headers['content-length'])) resolve({ status: Number(statusLine.split(' ')[1]), headers, body: text.toString('utf8') });
    });
    socket.once('close', () => reject(new Error('closed before an answer')));
  });
  answer.catch(() => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return { socket, answer, closed };
}

const open: Socket[] = [];
afterEach(() => {
  for (const socket of open.splice(0)) socket.destroy();
});

function track(one: Exchange): Exchange {
  open.push(one.socket);
  return one;
}

/** A JSON body of `size` bytes. */
function jsonBody(size: number): Buffer {
  const body = Buffer.alloc(size, 'a');
  body.write('{"data":"');
  body.write('"}', size - 2);
  return body;
}

describe('a body sent where none is read', () => {
  const HUGE = 'Content-Type: application/json\r\nContent-Length: 200000000\r\n';
  const ENDLESS = 'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n';
  const part = Buffer.alloc(64 * 1024, 'a');
  const chunk = Buffer.concat([Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from('\r\n')]);
  it.each([
    ['an address under /api/ that is no endpoint', '/api/nope', HUGE, part, 404],
    ['the start page', '/', HUGE, part, 405],
    ['a GET endpoint', '/api/users_get/1/x', HUGE, part, 405],
    ['an address that is no endpoint, in endless chunks', '/api/nope', ENDLESS, chunk, 404],
  ])('to %s is answered and its connection closed, the rest unread', async (_what, path, head, body, status) => {
    const server = await start();
    const sent = track(exchange(server, 'POST', path, head, body));
    const answer = await sent.answer;
    expect(answer.status).toBe(status);
    expect(answer.headers.connection).toBe('close');
    await sent.closed;
  });
});

describe('bodies held at once', () => {
  const LIMIT = 4 * 1024 * 1024;
  const SIZE = 1536 * 1024;
  const head = `Content-Type: application/json\r\nContent-Length: ${SIZE}\r\n`;
  /** How long the test waits for the server to read what it was sent. */
  const READ_LIMIT_MS = 3000;

  it('refuses with 503 the body that passes what the server holds, reads the others, and takes bodies again once they are read', async () => {
    const server = await start({ bodiesHeldLimit: LIMIT });
    const body = jsonBody(SIZE);
    // three bodies of 1.5 MB, each but its last byte, against 4 MB held at most
    const sent = [1, 2, 3].map(() => track(exchange(server, 'POST', '/api/usertimelines_post', head, body.subarray(0, SIZE - 1))));
    const refused = await Promise.race([
      Promise.any(sent.map((one) => one.answer.then(() => one))),
      new Promise<undefined>((resolve) => setTimeout(resolve, READ_LIMIT_MS)),
    ]);
    expect(refused).toBeDefined();
    expect(await refused!.answer).toMatchObject({ status: 503, headers: { connection: 'close' } });
    expect(JSON.parse((await refused!.answer).body)).toEqual({ result: { result: false, msg: MSG.busy } });
    await refused!.closed;

    const read = sent.filter((one) => one !== refused);
    for (const one of read) one.socket.write(body.subarray(SIZE - 1));
    for (const one of read) expect((await one.answer).status).toBe(200);
    // what was read is given back
    const again = track(exchange(server, 'POST', '/api/usertimelines_post', head, body));
    expect((await again.answer).status).toBe(200);
  });
});

describe('an upload cut off', () => {
  it('is told in one line each, without a stack', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const server = await start();
      const head = 'Content-Type: application/json\r\nContent-Length: 1000000\r\n';
      for (let i = 0; i < 3; i++) {
        const sent = track(exchange(server, 'POST', '/api/usertimelines_post', head, Buffer.alloc(100_000, 'a')));
        sent.socket.end();
        await sent.closed;
      }
      const cutOff = () => warnings().filter((line) => line.includes('usertimelines_post'));
      for (let look = 0; look < 100 && cutOff().length + error.mock.calls.length < 3; look++) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(error).not.toHaveBeenCalled();
      expect(cutOff()).toHaveLength(3);
      for (const line of cutOff()) expect(line).not.toContain('\n');
    } finally {
      error.mockRestore();
    }
  });
});
