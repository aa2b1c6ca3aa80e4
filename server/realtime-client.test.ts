// The client's database adapter against the demo backend's database server, as phones use it.
import { deleteApp, getApps, initializeApp, setLogLevel } from 'firebase/app';
import { getDatabase, push, ref, set, type Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FirebaseRealtime } from '../src/platform/realtime/realtime.firebase';
import type { ChildChange } from '../src/platform/realtime/realtime.port';
import { OPEN_RULES_FILE, readRules, startRealtimeServer, type RealtimeServer } from './realtime/realtime-server';
import { signRealtimeToken } from './realtime/token';

// One server and one adapter serve the whole group, so data written by one test is still there for
// the next.
describe('FirebaseRealtime against the local server', () => {
  let server: RealtimeServer;
  let realtime: FirebaseRealtime;
  let writer: Database;
  // Each test takes a room name of its own, which keeps its children apart on the shared server.
  // The path has no leading slash; callers put the server's address or a `/` before it.
  const room = (name: string) => `data/7/private/${name}|user-a/messages`;
  // Every value is fixed, the time included, so that a message read back can be compared whole
  // with a fresh call.
  const message = (text: string) => ({
    user_id: 'user-a',
    profile_nickname: 'みなと',
    post_message: text,
    post_image: '',
    posted: 1766000000000,
    readed: false,
    messenger_type: 2,
    receiver_user_id: 'user-b',
  });

  beforeAll(async () => {
    setLogLevel('error');
    // the adapter, not signing in, is under test here: the rules of a backend that signs nobody in
    server = await startRealtimeServer({ port: 0, rules: await readRules(OPEN_RULES_FILE) });
    // Port 0 lets the system pick a free port, so the address is known only once the server has
    // started; the adapter and the writer must come after it.
    realtime = new FirebaseRealtime(server.url);
    // another phone, with a connection of its own
    writer = getDatabase(initializeApp({ databaseURL: server.url }, 'realtime-adapter-writer'));
  });
  afterAll(async () => {
    // Apps go before the server: a database client that loses its server keeps trying to
    // reconnect.
    await Promise.all(getApps().map((app) => deleteApp(app)));
    await server.close();
  });

  // Writes one after another, waiting for each. Push keys sort by the time they were made, so the
  // returned keys are in both text order and key order, which the callers' expectations rely on.
  async function written(path: string, texts: string[]): Promise<string[]> {
    const keys: string[] = [];
    for (const text of texts) {
      // `push` without a value only makes a key locally; nothing is sent until `set`.
      const added = push(ref(writer, path));
      await set(added, message(text));
      keys.push(added.key!);
    }
    return keys;
  }

  it('reads every child once, in key order, from the full address or the path', async () => {
    const keys = await written(room('read'), ['一', '二', '三']);
    // Pairs each key with the text at the same index, which holds because `written` keeps the
    // order.
    const expected = keys.map((key, at) => ({ key, value: message(['一', '二', '三'][at]) }));
    expect(await realtime.ref(`${server.url}/${room('read')}`).readAll()).toEqual(expected);
    expect(await realtime.ref(`/${room('read')}`).readAll()).toEqual(expected);
  }, 15_000);

  // Nothing is ever written to this room, so its path does not exist in the database; the adapter
  // must turn that into an empty array, not null.
  it('reads an empty room as no children', async () => {
    expect(await realtime.ref(`${server.url}/${room('empty')}`).readAll()).toEqual([]);
  }, 15_000);

  it('rejects a read that the rules refuse', async () => {
    // Even the open rules refuse this path, which has `secret` where the rooms have `private`.
    await expect(realtime.ref(`${server.url}/data/7/secret/x/messages`).readAll()).rejects.toThrow(/permission_denied/);
  }, 15_000);

  it('keeps a list in step with the children that others add and change', async () => {
    const [first] = await written(room('list'), ['前から']);
    const list = realtime.ref(`${server.url}/${room('list')}`).list<ReturnType<typeof message>>();
    const changes: ChildChange[] = [];
    // Watching starts before `loaded`, so the child that was already there is reported too, as the
    // first expected change.
    list.watch((change) => changes.push(change));
    await list.loaded();
    expect(list.children).toEqual([{ key: first, value: message('前から') }]);

    const [second] = await written(room('list'), ['後から']);
    const own = await list.add(message('自分から'));
    // Polled because the writer's child arrives over another connection, at no fixed moment
    // relative to the list's own `add`.
    await expect.poll(() => list.children.map((child) => child.key)).toEqual([first, second, own]);
    await set(ref(writer, `${room('list')}/${second}`), { ...message('後から'), readed: 1766000009000 });
    // Waiting for the new value also ensures that the change event has come in before the log is
    // compared.
    await expect.poll(() => list.get(second)?.value.readed).toBe(1766000009000);
    // The full log shows that nothing is reported twice: the list's own message appears once, and
    // overwriting the second child counts as a change, not as another addition.
    expect(changes).toEqual([
      { kind: 'child_added', key: first },
      { kind: 'child_added', key: second },
      { kind: 'child_added', key: own },
      { kind: 'child_changed', key: second },
    ]);
    list.stop();
  }, 15_000);
});

describe('FirebaseRealtime signed in to the local server', () => {
  // The server checks tokens with the same secret that `phone` signs them with; if the two
  // differed, the signed-in cases would be refused.
  const SECRET = 'a-secret-of-the-test-0123456789';
  // The room's name holds both members of the talk, which is why `user-c` counts as outside it.
  // All tests of this group share the room, so messages stay from one to the next.
  const ROOM = 'data/7/private/user-b|user-a/messages';
  let server: RealtimeServer;
  const adapters: FirebaseRealtime[] = [];
  const message = (from: string, to: string, text: string) => ({
    user_id: from,
    profile_nickname: 'みなと',
    post_message: text,
    post_image: '',
    posted: 1766000000000,
    readed: false,
    messenger_type: 2,
    receiver_user_id: to,
  });

  /** A phone's adapter, signed in as `account`, or unsigned. */
  function phone(account?: string): FirebaseRealtime {
    // Without an account `signIn` is never called, which gives the unsigned case. Otherwise tokens
    // last 3,600,000 ms, one hour, far beyond a test's 15 seconds.
    const realtime = new FirebaseRealtime(server.url);
    if (account) {
      realtime.signIn({ account: () => account, token: async (uid) => ({ token: signRealtimeToken(SECRET, uid), expires: Date.now() + 3_600_000 }) });
    }
    adapters.push(realtime);
    return realtime;
  }

  beforeAll(async () => {
    setLogLevel('error');
    server = await startRealtimeServer({ port: 0, authSecret: SECRET, appId: '7' });
  });
  afterAll(async () => {
    // Adapters are signed out while their apps still exist, then the apps are deleted, and the
    // server closes last.
    for (const realtime of adapters) realtime.signOut();
    await Promise.all(getApps().map((app) => deleteApp(app)));
    await server.close();
  });

  it("reads and writes the member's own talk with the token it was given", async () => {
    const realtime = phone('user-a');
    const list = realtime.ref(`${server.url}/${ROOM}`).list<ReturnType<typeof message>>();
    await list.loaded();
    const key = await list.add(message('user-a', 'user-b', '届く'));
    // Expecting exactly one child relies on this being the first test to write to the shared room;
    // a test added before it that leaves a message there would break it.
    expect(await realtime.ref(`/${ROOM}`).readAll()).toEqual([{ key, value: message('user-a', 'user-b', '届く') }]);
  }, 15_000);

  it('drops a message the rules refuse from the list it was shown in', async () => {
    const list = phone('user-a').ref(`/${ROOM}`).list<ReturnType<typeof message>>();
    await list.loaded();
    // The previous test's message may already be here, so the list is compared with its own
    // earlier keys, not with an empty one.
    const before = list.children.map((child) => child.key);
    // The phone is signed in as `user-a` but names `user-b` as the sender. The SDK shows a write
    // locally before the server answers, so the refused message has to be taken out again.
    await expect(list.add(message('user-b', 'user-a', 'なりすまし'))).rejects.toThrow(/permission_denied/i);
    expect(list.children.map((child) => child.key)).toEqual(before);
  }, 15_000);

  it.each([
    ['unsigned', undefined],
    ['as a member outside the talk', 'user-c'],
  ])('reads nothing of the talk %s', async (_case, account) => {
    // The read must reject; an empty list would look like a talk without messages.
    await expect(phone(account).ref(`/${ROOM}`).readAll()).rejects.toThrow(/permission_denied/i);
  }, 15_000);
});
