// The local realtime database through the client's own SDK: what the open access rules let
// through and refuse, signing in with a token, and that the tree outlives a restart.
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, push, ref, remove, set, update, type Database } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OPEN_RULES_FILE, readRules, startRealtimeServer, type RealtimeServer, type RealtimeServerOptions } from './realtime/realtime-server';
import { signRealtimeToken } from './realtime/token';

// refusals are what these tests expect: keep the SDK's warnings about them out of the output
setLogLevel('error');

const folders: string[] = [];
const servers: RealtimeServer[] = [];
const apps: FirebaseApp[] = [];
/**
 * The SDK keeps its apps by name for the whole process, so the names must differ from test to
 * test.
 */
let appCount = 0;

afterEach(async () => {
  // Clients go first, or the SDK would try to reconnect to servers that are closing; the servers
  // go before the folders that hold their files.
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
  await Promise.all(servers.splice(0).map((server) => server.close()));
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function tempFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'realtime-'));
  folders.push(dir);
  return dir;
}

/**
 * Read once for the whole file, since start() and the records tests below both use them.
 */
const OPEN_RULES = await readRules(OPEN_RULES_FILE);

async function start(options: Partial<RealtimeServerOptions> = {}): Promise<RealtimeServer> {
  // `options` is spread last, so a test can replace the port and the rules as well as add a data
  // file.
  const server = await startRealtimeServer({ port: 0, rules: OPEN_RULES, ...options });
  servers.push(server);
  return server;
}

/** A client of `server` through the modular SDK, as the app connects. */
function client(server: RealtimeServer): Database {
  // Registered in `apps`, so the test that asks for a client does not have to end it. The address
  // comes from the server and holds the port it was given.
  const app = initializeApp({ databaseURL: server.url }, `realtime-test-${appCount++}`);
  apps.push(app);
  return getDatabase(app);
}

/** The value at `path` read once; rejects when the read is refused. */
function readOnce(db: Database, path: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // The third argument is called when the server refuses the read, which turns a refusal into a
    // rejection. With onlyOnce the listener is removed after the first value. An empty path gives
    // null.
    onValue(ref(db, path), (snapshot) => resolve(snapshot.val()), reject, { onlyOnce: true });
  });
}

const ROOM = 'data/7/private/user-b|user-a/messages';
const LOUNGE = 'data/7/public/3/messages';

/**
 * A valid private message. The tables below spread it and replace one or a few fields, so a
 * refusal can be put down to what the row changes.
 */
const GOOD = {
  user_id: 'user-a',
  profile_nickname: 'みなと',
  post_message: 'こんにちは。今日は大漁でした！',
  post_image: '',
  posted: 1766000000000,
  readed: false,
  messenger_type: 2,
  receiver_user_id: 'user-b',
};

/**
 * The prefix counts towards the size of a picture: it has 23 characters, so 3,000,000 - 23 =
 * 2,999,977 letters follow it in the largest picture accepted.
 */
const JPEG = 'data:image/jpeg;base64,';
const PNG = 'data:image/png;base64,';

describe('message records', () => {
  // Shared by the whole block and therefore kept out of `servers` and `apps`, which the afterEach
  // hook empties after each single test.
  let server: RealtimeServer;
  let db: Database;
  let app: FirebaseApp;

  beforeAll(async () => {
    server = await startRealtimeServer({ port: 0, rules: OPEN_RULES });
    app = initializeApp({ databaseURL: server.url }, 'realtime-records');
    db = getDatabase(app);
  });
  afterAll(async () => {
    // The client ends before its server, so that it does not start reconnecting.
    await deleteApp(app);
    await server.close();
  });

  it.each([
    ['a private message', ROOM, GOOD],
    ['a lounge message', LOUNGE, { ...GOOD, messenger_type: 1, receiver_user_id: '' }],
    ['an enter notice', LOUNGE, { ...GOOD, post_message: '(みなとさんが入室しました)', messenger_type: 1, is_info: true }],
    ['a read message', ROOM, { ...GOOD, readed: 1766000005000 }],
    ['texts at their longest', ROOM, { ...GOOD, user_id: 'u'.repeat(64), profile_nickname: 'な'.repeat(64), post_message: 'あ'.repeat(2000), receiver_user_id: 'r'.repeat(64) }],
    ['a JPEG picture', ROOM, { ...GOOD, post_message: '', post_image: `${JPEG}/9j/4AAQSkZJRg==` }],
    ['a PNG picture', ROOM, { ...GOOD, post_message: '', post_image: `${PNG}iVBORw0KGgo=` }],
    ['a picture at the largest size', ROOM, { ...GOOD, post_image: JPEG + 'A'.repeat(3_000_000 - JPEG.length) }],
    ['a room id with a vertical bar and Japanese text', 'data/7/private/ユーザー|U-1/messages', GOOD],
  ])('stores %s', async (_case, path, record) => {
    // push() without a value only makes a new key on the client; nothing is sent before the set.
    const added = push(ref(db, path));
    await set(added, record);
    // Taken from the server itself, since the SDK shows a client its own writes before they are
    // confirmed.
    const tree = await server.tree();
    // Follows the path and then the new key down the tree. A missing step makes the walk throw,
    // which fails the test too.
    const stored = path.split('/').concat(added.key!).reduce<unknown>((node, name) => (node as Record<string, unknown>)[name], tree);
    expect(stored).toEqual(record);
  }, 20_000);

  // Takes `readed` out and keeps the rest, which gives a record lacking exactly one field.
  const { readed: _readed, ...withoutReaded } = GOOD;
  // The limits are tested one step past the longest values stored above: 65 characters against 64,
  // 2001 against 2000, and a picture of 3,000,001 against 3,000,000.
  it.each([
    ['an unknown field', { ...GOOD, admin: true }],
    ['a missing field', withoutReaded],
    ['a user id that is a number', { ...GOOD, user_id: 5 }],
    ['a message that is a number', { ...GOOD, post_message: 12 }],
    ['a time that is text', { ...GOOD, posted: '1766000000000' }],
    ['a read mark that is true', { ...GOOD, readed: true }],
    ['a read mark that is text', { ...GOOD, readed: 'false' }],
    ['an unknown kind of room', { ...GOOD, messenger_type: 3 }],
    ['a kind of room as text', { ...GOOD, messenger_type: '2' }],
    ['a notice mark that is false', { ...GOOD, is_info: false }],
    ['a user id too long', { ...GOOD, user_id: 'u'.repeat(65) }],
    ['a nickname too long', { ...GOOD, profile_nickname: 'な'.repeat(65) }],
    ['a message too long', { ...GOOD, post_message: 'あ'.repeat(2001) }],
    ['a receiver id too long', { ...GOOD, receiver_user_id: 'r'.repeat(65) }],
    ['a picture address on the web', { ...GOOD, post_image: 'https://127.0.0.1/picture.jpg' }],
    ['a GIF picture', { ...GOOD, post_image: 'data:image/gif;base64,R0lGODlh' }],
    ['an SVG picture', { ...GOOD, post_image: 'data:image/svg+xml;base64,PHN2Zz4=' }],
    ['a script address', { ...GOOD, post_image: 'javascript:alert(1)' }],
    ['a data prefix further in', { ...GOOD, post_image: `x${JPEG}AAAA` }],
    ['a picture over the largest size', { ...GOOD, post_image: JPEG + 'A'.repeat(3_000_001 - JPEG.length) }],
    ['a nested record in a text field', { ...GOOD, post_message: { text: 'x' } }],
    ['a bare value', 'hello'],
  ])('refuses %s', async (_case, record) => {
    const before = await server.tree();
    // Pushing to a new key makes this the creation of a message, so the rule about changing stored
    // ones plays no part.
    await expect(set(push(ref(db, ROOM)), record)).rejects.toThrow(/PERMISSION_DENIED/);
    // The tree is compared as a whole, because a rejected promise alone does not show that nothing
    // was stored.
    expect(await server.tree()).toEqual(before);
  }, 20_000);

  it.each([
    ['beside the messages of a room', 'data/7/public/3/members'],
    ['over a whole room', 'data/7/public/3/messages'],
    ['in a group other than public and private', 'data/7/secret/3/messages/-key'],
    ['outside the data tree', 'users/user-a'],
    ['at the root of an application', 'data/7'],
    ['below a message', `${ROOM}/-key/post_message`],
  ])('refuses a write %s', async (_case, path) => {
    const before = await server.tree();
    // The row below a message writes a plain text, which is what that field holds; the other rows
    // write a map with the good record in it. It is the place that must be refused, not a
    // malformed record.
    await expect(set(ref(db, path), path.endsWith('post_message') ? 'x' : { '-key': GOOD })).rejects.toThrow(/PERMISSION_DENIED/);
    expect(await server.tree()).toEqual(before);
  });

  it('refuses a change of a stored message other than its read mark turning from false to a time', async () => {
    const message = push(ref(db, ROOM));
    await set(message, GOOD);
    const path = `${ROOM}/${message.key}`;

    await expect(set(message, { ...GOOD, post_message: '書き換え' })).rejects.toThrow(/PERMISSION_DENIED/);
    await expect(set(message, { ...GOOD, user_id: 'user-c' })).rejects.toThrow(/PERMISSION_DENIED/);
    await expect(set(message, { ...GOOD, is_info: true })).rejects.toThrow(/PERMISSION_DENIED/);
    // A path inside an update reaches a single field of the stored message, so the user's other
    // fields stay as they were and the rules still have to notice the change.
    await expect(update(ref(db, ROOM), { [`${message.key}/post_message`]: '書き換え' })).rejects.toThrow(/PERMISSION_DENIED/);
    // remove() is a write of null, and so counts as a change.
    await expect(remove(message)).rejects.toThrow(/PERMISSION_DENIED/);
    // Proves that none of the five refused writes got through before the accepted one is tried.
    expect(await readOnce(db, path)).toEqual(GOOD);

    await set(message, { ...GOOD, readed: 1766000009000 });
    expect(await readOnce(db, path)).toEqual({ ...GOOD, readed: 1766000009000 });
    // The mark is a time now and no longer false, so even a later time is refused, and so is going
    // back to false on the next line.
    await expect(set(message, { ...GOOD, readed: 1766000010000 })).rejects.toThrow(/PERMISSION_DENIED/);
    await expect(set(message, GOOD)).rejects.toThrow(/PERMISSION_DENIED/);
    expect(await readOnce(db, path)).toEqual({ ...GOOD, readed: 1766000009000 });
  });

  // In this database a read allowed at one place covers everything below it. A read granted at any
  // of these places would therefore open many rooms at once.
  it.each([
    ['the root', '/'],
    ['the data tree', 'data'],
    ['an application', 'data/7'],
    ['every lounge', 'data/7/public'],
    ['a room above its messages', 'data/7/public/3'],
    ['a group other than public and private', 'data/7/secret/3/messages'],
  ])('refuses a read of %s', async (_case, path) => {
    // The SDK reports a refused read in small letters and a refused write in capitals, so the two
    // patterns in this file differ.
    await expect(readOnce(db, path)).rejects.toThrow(/permission_denied/);
  });

  it('lets a room\'s messages be read, also when it has none', async () => {
    // A room that no other test uses, so its content can be compared exactly.
    const message = push(ref(db, 'data/7/public/read-me/messages'));
    await set(message, { ...GOOD, messenger_type: 1 });
    expect(await readOnce(db, 'data/7/public/read-me/messages')).toEqual({ [message.key!]: { ...GOOD, messenger_type: 1 } });
    // An empty room gives null and no error, so a client can open a room before its first message.
    expect(await readOnce(db, 'data/7/public/empty/messages')).toBeNull();
  });
});

describe('the stored tree', () => {
  it('serves on 127.0.0.1 at the address it gives, on a free port for port 0', async () => {
    const server = await start();
    // Port 0 must be replaced by the port really bound, since the address is built from it.
    expect(server.port).toBeGreaterThan(0);
    expect(server.url).toBe(`ws://127.0.0.1:${server.port}?ns=demo`);
    // Looks for an IPv4 address of this machine other than the loopback one. Where there is none,
    // for instance without a network, the check is left out.
    const other = Object.values(networkInterfaces()).flat().find((info) => info && !info.internal && info.family === 'IPv4');
    if (other) {
      const reached = await new Promise<boolean>((resolve) => {
        const socket = connect(server.port, other.address);
        socket.once('connect', () => {
          socket.destroy();
          resolve(true);
        });
        socket.once('error', () => resolve(false));
      });
      expect(reached, `reachable on ${other.address}`).toBe(false);
    }
  });

  it('keeps every message across a restart, read back through the SDK', async () => {
    // The folder `nested` does not exist yet, so the server has to create it.
    const dataFile = join(await tempFolder(), 'nested', 'realtime.json');
    const first = await start({ dataFile });
    const db = client(first);
    const keys: string[] = [];
    for (const text of ['一通目', '二通目', '三通目']) {
      const message = push(ref(db, ROOM));
      // Keys from push() sort by the time they were made, so the order noted here is the order in
      // which the restarted database must return them.
      keys.push(message.key!);
      await set(message, { ...GOOD, post_message: text });
    }
    // Taken before closing, as the state that both the file and the second server are compared
    // with.
    const tree = await first.tree();
    await first.close();
    // Closing writes the whole tree into the data file, so the messages are found there and not
    // just in the journal.
    expect(JSON.parse(await readFile(dataFile, 'utf8'))).toEqual(tree);

    const second = await start({ dataFile });
    expect(await second.tree()).toEqual(tree);
    const messages = (await readOnce(client(second), ROOM)) as Record<string, { post_message: string }>;
    expect(Object.keys(messages)).toEqual(keys);
    expect(Object.values(messages).map((message) => message.post_message)).toEqual(['一通目', '二通目', '三通目']);
  });

  it('appends a change to its journal, one line, without rewriting the tree', async () => {
    const dataFile = join(await tempFolder(), 'realtime.json');
    const server = await start({ dataFile });
    // A million characters in the tree make a rewrite easy to tell from an appended line.
    await server.seed('data/7/public/large/messages', { '-a': { ...GOOD, messenger_type: 1, post_image: JPEG + 'A'.repeat(1_000_000) } });
    const journal = `${dataFile}.journal`;
    const before = (await stat(journal)).size;

    const message = push(ref(client(server), LOUNGE));
    await set(message, { ...GOOD, messenger_type: 1 });
    const text = await readFile(journal, 'utf8');
    // Under 1000 bytes were added, although the tree holds over a million. The size is counted in
    // bytes, as stat does: the Japanese characters take three each but count as one in a string's
    // length.
    expect(Buffer.byteLength(text) - before).toBeLessThan(1000);
    // A line is a list of pairs of path and value, so one line could hold several changes; a
    // single set gives one pair. trimEnd removes the newline that would otherwise leave an empty
    // last piece.
    expect(JSON.parse(text.trimEnd().split('\n').pop()!)).toEqual([[`${LOUNGE}/${message.key}`, { ...GOOD, messenger_type: 1 }]]);
    // The tree file does not exist at all yet: up to now the journal alone holds the data.
    await expect(stat(dataFile)).rejects.toThrow(/ENOENT/);
  });

  it('takes back a client that lost it when it comes back on the same port', async () => {
    const dataFile = join(await tempFolder(), 'realtime.json');
    const first = await start({ dataFile });
    const db = client(first);
    await set(push(ref(db, ROOM)), { ...GOOD, post_message: '停止前' });
    await first.close();

    // The server is down, so the SDK keeps this write and sends it after reconnecting. Awaiting it
    // here would hang, because the server that answers it is started on the next line.
    const written = set(push(ref(db, ROOM)), { ...GOOD, post_message: '再開後' });
    // The client goes on trying the address it was made with, so the new server must take the same
    // port.
    await start({ dataFile, port: first.port });
    await written;
    const messages = (await readOnce(db, ROOM)) as Record<string, { post_message: string }>;
    // Both messages are there: the first came back from the files, the second from the client's
    // queue.
    expect(Object.values(messages).map((message) => message.post_message)).toEqual(['停止前', '再開後']);
  }, 30_000);

  it('refuses to start on a file it cannot read, and leaves the file alone', async () => {
    const dataFile = join(await tempFolder(), 'realtime.json');
    await writeFile(dataFile, '{"data": {');
    // The message must contain the path, so that whoever starts the server learns which file is
    // damaged.
    await expect(start({ dataFile })).rejects.toThrow(dataFile);
    // Not overwritten with an empty tree, so the data can still be repaired by hand.
    expect(await readFile(dataFile, 'utf8')).toBe('{"data": {');
  });
});

describe('signing in through the SDK', () => {
  it('takes a token given as the mock user token and lets its member write as themselves only', async () => {
    const secret = 'sdk-test-secret-0123456789';
    // readRules() without an argument gives the rules for signed-in members, in place of the open
    // ones that start() would use.
    const server = await start({ rules: await readRules(), authSecret: secret, appId: '7' });
    const app = initializeApp({ databaseURL: server.url }, `realtime-test-${appCount++}`);
    apps.push(app);
    const db = getDatabase(app);
    // Must come before the first use of `db`, as the SDK does not allow a switch afterwards. A
    // token given as a string is sent to the server as it is.
    connectDatabaseEmulator(db, '127.0.0.1', server.port, { mockUserToken: signRealtimeToken(secret, 'user-b') });

    const message = push(ref(db, ROOM));
    await set(message, { ...GOOD, user_id: 'user-b', receiver_user_id: 'user-a' });
    expect(await readOnce(db, `${ROOM}/${message.key}`)).toEqual({ ...GOOD, user_id: 'user-b', receiver_user_id: 'user-a' });
    // GOOD names user-a as its sender, while the connection is signed in as user-b.
    await expect(set(push(ref(db, ROOM)), GOOD)).rejects.toThrow(/PERMISSION_DENIED/);
  });
});
