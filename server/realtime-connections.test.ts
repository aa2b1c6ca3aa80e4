// Who may connect to the realtime database (the Host and Origin of the upgrade request),
// and that a connection sending malformed messages is dropped while the server goes on.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OPEN_RULES_FILE, readRules, startRealtimeServer, type RealtimeServer } from './realtime/realtime-server';
import { RawClient, upgrade } from './realtime/testing';

let server: RealtimeServer;
/**
 * connect() adds to this list and the afterEach hook empties it, so a test that fails halfway
 * still has its connections closed.
 */
const clients: RawClient[] = [];

beforeAll(async () => {
  // Port 0 asks the system for a free port, and the open rules let the tests below write without
  // signing in first.
  server = await startRealtimeServer({ port: 0, rules: await readRules(OPEN_RULES_FILE) });
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  // splice(0) empties the list while handing over its content, so a later test does not close the
  // same client again.
  for (const client of clients.splice(0)) client.close();
});

async function connect(): Promise<RawClient> {
  const client = await RawClient.connect(server.url);
  clients.push(client);
  return client;
}

const MESSAGE = {
  user_id: 'user-a',
  profile_nickname: 'みなと',
  post_message: 'こんにちは',
  post_image: '',
  posted: 1766000000000,
  readed: false,
  messenger_type: 1,
  receiver_user_id: '',
};

describe('the upgrade request', () => {
  it.each([
    ['127.0.0.1 with its port', 'open', (port: number) => `127.0.0.1:${port}`],
    ['localhost with its port', 'open', (port: number) => `localhost:${port}`],
    ['localhost without a port', 'open', () => 'localhost'],
    ['another name', 403, (port: number) => `shop.example:${port}`],
    ['a name beginning like 127.0.0.1', 403, () => '127.0.0.1.shop.example'],
    ['a name beginning like localhost', 403, (port: number) => `localhost.shop.example:${port}`],
    ['another address of this machine', 403, (port: number) => `0.0.0.0:${port}`],
  ])('an upgrade addressed to %s is answered %s', async (_case, expected, host) => {
    // The row's function gets the port actually bound; rows that ignore it send a fixed Host. The
    // answer is the word 'open' or the HTTP status of the refusal.
    expect(await upgrade(server.url, { Host: host(server.port) })).toBe(expected);
  });

  it.each([
    ['no page', 'open', undefined],
    ['a page of 127.0.0.1', 'open', 'http://127.0.0.1:8080'],
    ['a page of localhost over https', 'open', 'https://localhost:8443'],
    ['a page of localhost without a port', 'open', 'http://localhost'],
    ['the native app', 'open', 'capacitor://localhost'],
    ['a page on the web', 403, 'https://shop.example'],
    ['a page whose name begins like 127.0.0.1', 403, 'http://127.0.0.1.shop.example'],
    ['a page with a path after the name', 403, 'http://localhost/evil'],
    ['a page without an origin of its own', 403, 'null'],
    ['another native scheme', 403, 'capacitor://shop.example'],
    ['a file', 403, 'file://'],
  ])('an upgrade from %s is answered %s', async (_case, expected, origin) => {
    // An undefined origin leaves the header out altogether, which is a different case from the row
    // whose Origin is the literal text null.
    expect(await upgrade(server.url, origin === undefined ? {} : { Origin: origin })).toBe(expected);
  });

  it('takes the pages the server is told to allow instead', async () => {
    const own = await startRealtimeServer({ port: 0, isAllowedOrigin: (origin) => origin === 'https://shop.example' });
    try {
      expect(await upgrade(own.url, { Origin: 'https://shop.example' })).toBe('open');
      // This page is let in by the default check in the table above; here it is refused, because
      // the given function replaces that check.
      expect(await upgrade(own.url, { Origin: 'http://127.0.0.1:8080' })).toBe(403);
      // An allowed page does not make up for a foreign Host: the two headers are judged
      // separately.
      expect(await upgrade(own.url, { Origin: 'https://shop.example', Host: 'shop.example' })).toBe(403);
      // The function would return false for a missing origin, yet a request without the header is
      // let in.
      expect(await upgrade(own.url, {})).toBe('open');
    } finally {
      await own.close();
    }
  });
});

describe('malformed messages', () => {
  it.each([
    ['text that is not JSON', '{"t":"d",'],
    ['a request without a body', '{"t":"d","d":{"r":1,"a":"p"}}'],
    ['a request without data', '{"t":"d"}'],
    ['a path that is a number', '{"t":"d","d":{"r":1,"a":"p","b":{"p":5,"d":1}}}'],
    ['a path the database cannot hold', '{"t":"d","d":{"r":1,"a":"p","b":{"p":"/data/7/a.b#c","d":1}}}'],
    ['a bare value', '"hello"'],
    ['a frame count followed by a message shorter than that', ['3', '{"t":"d",', '"d":{}}', '{}']],
  ])('drop the connection sending %s, and the server goes on', async (_case, frames) => {
    const hostile = await connect();
    // The last row announces 3 frames. Joined they read {"t":"d","d":{}}{}, where the first two
    // already make a whole object and the third spoils it, so the text can be parsed only as an
    // error.
    for (const frame of Array.isArray(frames) ? frames : [frames]) hostile.sendFrame(frame);
    // The server must close the connection itself; were it to stay open, the test would run into
    // its time limit here.
    await hostile.closed();

    const client = await connect();
    // The rows share one server and one key, so from the second row on this sends a message that
    // is already stored, unchanged, and that must be accepted as well.
    expect(await client.set(`data/7/public/3/messages/-after`, MESSAGE)).toBe('ok');
  });

  it('drops a write that compares a hash first, which would leave the rules judging by what the tree does not hold', async () => {
    const hostile = await connect();
    // In the wire protocol `h` is a hash of the value the writer believes is stored, making the
    // write conditional. The message itself is a good one, so the hash is what gets the connection
    // dropped.
    hostile.send({ t: 'd', d: { r: 1, a: 'p', b: { p: '/data/7/public/3/messages/-hashed', d: MESSAGE, h: 'wrong' } } });
    await hostile.closed();

    const client = await connect();
    // a part of a message the tree never held is no message
    expect(await client.update('data/7/public/3/messages/-hashed', { user_id: 'user-b' })).toBe('permission_denied');
    expect(await client.read('data/7/public/3/messages/-hashed')).toEqual({ value: null });
  });

  it('puts a long message sent as a frame count and frames back together', async () => {
    const client = await connect();
    const picture = { ...MESSAGE, post_image: `data:image/jpeg;base64,${'A'.repeat(200_000)}` };
    // Cut into pieces of 1000, the picture of 200,000 characters alone takes 200 frames, so the
    // read below compares a value that was joined from many parts.
    expect(await client.request('p', { p: '/data/7/public/3/messages/-long', d: picture }, 1000)).toMatchObject({ s: 'ok' });
    expect(await client.read('data/7/public/3/messages/-long')).toEqual({ value: picture });
  });

  it('drops a connection whose message outgrows the largest one taken', async () => {
    const client = await connect();
    // 17 * 1024 * 1024 is 17,825,792 characters, sent in pieces of 1 MiB: no single frame is that
    // large, so the limit has to count what the frames add up to.
    client.send({ t: 'd', d: { r: 1, a: 'p', b: { p: '/data/7/public/3/messages/-huge', d: 'A'.repeat(17 * 1024 * 1024) } } }, 1024 * 1024);
    await client.closed();
    // The first connection is gone, so a fresh one does the reading; it also shows that the server
    // still answers.
    expect(await (await connect()).read('data/7/public/3/messages/-huge')).toEqual({ value: null });
  });
});
