// The demo backend under a burst of phones on loopback: every request of the mix (see
// bench/backend-load.ts) answered, and every user, device, grant, post and push stored once.
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { errorAnswers, runLoadMix, type LoadMember } from '../bench/backend-load';
import type { DemoServer } from './app';
import { privateRoomId } from './messenger';
import { CHECKIN_POINT } from './sample/points';
import { COMPLETE_POINT, SHARE_POINT } from './profile';
import type { DemoState } from './store';
import { MSG_SERVER_ERROR } from './http';
import { demoServers, postJson, PROJECT, register, state, type Rec } from './testing';

const { start } = demoServers('demo-load-');

const PHONES = 50;
const DAILY_POINT = 10;
const NEWS_POST = '6001';
const MAIN_STORE = { lat: 35.681236, lng: 139.767125 };
/** How long the pushes written to the streams may take to arrive before the test looks. */
const ARRIVAL_LIMIT_MS = 5000;

/** How many of `rows` each key has. */
function countBy<T>(rows: readonly T[], key: (row: T) => string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const row of rows) counts.set(key(row), (counts.get(key(row)) ?? 0) + 1);
  return counts;
}

/** The push streams of the phones, recording the id of every push that arrives on each. */
function openPushStreams(server: DemoServer) {
  const received = new Map<string, number[]>();
  const abort = new AbortController();
  const reading: Array<Promise<void>> = [];

  async function open(member: LoadMember): Promise<void> {
    const ids: number[] = [];
    received.set(member.id, ids);
    const res = await fetch(`${server.url}api/push_stream/${member.deviceId}`, { signal: abort.signal, headers: member.auth });
    expect(res.status).toBe(200);
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let rest = '';
    reading.push((async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          rest += value;
          const events = rest.split('\n\n');
          rest = events.pop() ?? '';
          for (const event of events) {
            const id = /^id: (\d+)$/m.exec(event);
            if (id) ids.push(Number(id[1]));
          }
        }
      } catch {
        // aborted at the end of the test
      }
    })());
  }

  /** Waits (a bounded time) until `count` pushes arrived in all, then answers them by member. */
  async function arrived(count: number): Promise<Map<string, number[]>> {
    const until = Date.now() + ARRIVAL_LIMIT_MS;
    const total = () => [...received.values()].reduce((sum, ids) => sum + ids.length, 0);
    while (total() < count && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
    return received;
  }

  async function close(): Promise<void> {
    abort.abort();
    await Promise.all(reading);
  }

  return { open, arrived, close };
}

/** The connections waiting for the listening socket on the loopback port to take them (Linux). */
function waitingConnections(port: number): number {
  const local = `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const [, address, , state, queues] = line.trim().split(/\s+/);
    // a listening socket (state 0A) tells its queue of connections as its receive queue
    if (address === local && state === '0A') return parseInt(queues.split(':')[1], 16);
  }
  throw new Error(`nothing listens on 127.0.0.1:${port}`);
}

/** The trades of each kind per user. */
function tradeKinds(after: DemoState): Map<string, number> {
  return countBy(after.trades, (trade) => `${trade.user_id}:${trade.kind}`);
}

// A bound for a busy machine, not a speed goal (the figures are in the benchmarks).
describe('the demo backend under a burst of phones at once', { timeout: 30_000 }, () => {
  it(`answers every request of ${PHONES} phones, and stores each user, device, grant, post and push once`, async () => {
    const server = await start();
    const before = await state(server);
    const streams = openPushStreams(server);
    try {
      const run = await runLoadMix(server.url, PHONES, 'load', (members) => Promise.all(members.map(streams.open)).then(() => undefined));
      const errors = errorAnswers(run.calls);
      expect(errors.map(({ endpoint, status, msg, once }) => ({ endpoint, status, msg, once }))).toEqual([]);
      expect(run.members).toHaveLength(PHONES);

      const after = await state(server);
      const { members } = run;
      const ids = new Set(members.map((m) => m.id));
      // one user per phone, one device row per phone, each a new member with its own public id
      expect(ids.size).toBe(PHONES);
      expect(new Set(members.map((m) => m.uid)).size).toBe(PHONES);
      expect(after.users).toHaveLength(before.users.length + PHONES);
      expect(new Set(after.users.map((u) => u.uid)).size).toBe(after.users.length);
      const devices = after.devices.filter((d) => d.device_id.startsWith('load-device-'));
      expect(devices).toHaveLength(PHONES);
      expect(new Map(devices.map((d) => [d.device_id, d.user_id]))).toEqual(new Map(members.map((m) => [m.deviceId, m.id])));

      expect(after.accesses).toHaveLength(PHONES);
      expect(countBy(after.likes, (like) => `${like.post_id}:${like.device_id}`)).toEqual(new Map(members.map((m) => [`${NEWS_POST}:${m.deviceId}`, 1])));
      expect(countBy(after.utPosts, (row) => row.user_id)).toEqual(new Map(members.map((m) => [m.id, 1])));
      expect(countBy(after.utComments, (row) => row.user_id)).toEqual(new Map(members.map((m) => [m.id, 1])));
      expect(new Map(after.profiles.filter((p) => ids.has(p.user_id)).map((p) => [p.user_id, [p.has_complete_point, p.has_share_point]])))
        .toEqual(new Map(members.map((m, i) => [m.id, [1, i === 0 ? 0 : 1]])));

      // one daily grant, one check-in, one completion bonus each; one referral bonus per member referred, the referrer's once for each
      const [referrer] = members;
      const kinds = tradeKinds(after);
      for (const m of members) {
        const expected = { daily: 1, checkin: 1, complete: 1, share: m === referrer ? PHONES - 1 : 1 };
        expect(Object.fromEntries(Object.keys(expected).map((kind) => [kind, kinds.get(`${m.id}:${kind}`) ?? 0])), m.id).toEqual(expected);
      }
      expect(after.trades).toHaveLength(PHONES * 3 + (PHONES - 1) * 2);
      // every balance is the sum of its rows, and what the grants give
      const base = DAILY_POINT + CHECKIN_POINT + COMPLETE_POINT;
      for (const user of after.users.filter((u) => ids.has(u.id))) {
        const rows = after.trades.filter((trade) => trade.user_id === user.id);
        expect(user.point).toBe(rows.reduce((sum, trade) => sum + trade.point, 0));
        expect(user.point).toBe(base + SHARE_POINT * (user.id === referrer.id ? PHONES - 1 : 1));
      }

      // friends in pairs; per pair one request push, one acceptance push and one push of each side's message
      const pairs = Array.from({ length: PHONES / 2 }, (_, k) => [members[2 * k], members[2 * k + 1]]);
      const friends = after.friends.filter((row) => ids.has(row.sender_user_id) && ids.has(row.receiver_user_id));
      expect(new Map(friends.map((row) => [row.pair, [row.sender_user_id, row.receiver_user_id, row.status]])))
        .toEqual(new Map(pairs.map(([a, b]) => [privateRoomId(a.id, b.id), [a.id, b.id, 1]])));
      const pushes = countBy(after.pushes, (row) => `${row.kind}:${row.sender_user_id}>${row.receiver_user_id}`);
      expect(pushes).toEqual(new Map(pairs.flatMap(([a, b]) => [
        [`request:${a.id}>${b.id}`, 1], [`accept:${b.id}>${a.id}`, 1], [`new_post:${a.id}>${b.id}`, 1], [`new_post:${b.id}>${a.id}`, 1],
      ])));
      expect(after.pushes.every((row) => row.sent === 1)).toBe(true);

      // each push reaches its receiver's open stream once
      const received = await streams.arrived(after.pushes.length);
      const expected = new Map(members.map((m) => [m.id, after.pushes.filter((row) => row.receiver_user_id === m.id).map((row) => row.id)]));
      expect(new Map([...received].map(([id, got]) => [id, [...got].sort((a, b) => a - b)]))).toEqual(expected);
    } finally {
      await streams.close();
    }
  });

  it('holds every connection of a burst that arrives while it is busy: none is dropped to be tried again', async () => {
    const server = await start();
    const burst = 1000;
    const sockets = Array.from({ length: burst }, () => connect(server.port, '127.0.0.1').on('error', () => undefined));
    try {
      // the sockets connect on the next tick; the server takes none of them before the event loop turns
      await new Promise((resolve) => process.nextTick(resolve));
      let waiting = 0;
      for (let look = 0; look < 100 && waiting < burst; look++) waiting = waitingConnections(server.port);
      expect(waiting).toBe(burst);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });

  // one member's request sent many times at once (taps, retries, a start and a resume racing):
  // the rows it may add are added once
  type Member = { id: string; deviceId: string; uid: string; credential: string; auth: Record<string, string> };
  /** A request of a race: its HTTP status and its answer. */
  type Sent = { status: number; json: unknown };
  type Race = [what: string, times: number, send: (server: DemoServer, own: Member, other: Member) => Promise<Sent>, stored: (after: DemoState, own: Member, other: Member) => unknown, expected: unknown];
  const post = (server: DemoServer, endpoint: string, body: Rec, from: Member) => postJson(server, `api/${endpoint}`, body, from.auth);
  const races: Race[] = [
    ['the registration of one phone', 12,
      (server, own) => post(server, 'regist_device/', { deviceId: own.deviceId, platform: 'web', projectId: PROJECT, modelName: 'Pixel 8' }, own),
      (after, own) => [after.devices.filter((d) => d.device_id === own.deviceId).map((d) => d.user_id), after.users.length],
      'own'],
    ['the daily points', 12,
      (server, own) => post(server, 'trades_daily', { appli_id: 1, user_id: own.id }, own),
      (after, own) => after.trades.filter((t) => t.user_id === own.id && t.kind === 'daily').length, 1],
    ['a check-in at one store', 12,
      (server, own) => post(server, 'trades_visit', { appli_id: 1, user_id: own.id, ...MAIN_STORE }, own),
      (after, own) => after.trades.filter((t) => t.user_id === own.id && t.kind === 'checkin').length, 1],
    // the completion bonus (50 points) pays for one drink (30 points), not two
    ['an exchange for more than the balance holds', 12,
      (server, own) => post(server, 'trades_exchange', { appli_id: 1, trade_id: 2, user_id: own.id, checkin_store_id: 1 }, own),
      (after, own) => [after.trades.filter((t) => t.user_id === own.id && t.kind === 'exchange').length, after.users.find((u) => u.id === own.id)?.point],
      [1, COMPLETE_POINT - 30]],
    ['the referral bonus', 12,
      (server, own, other) => post(server, 'profiles_add_share_point', { appli_id: 1, user_id: other.id, share_sender_id: own.uid }, other),
      (after) => after.trades.filter((t) => t.kind === 'share').length, 2],
    ['a like toggled an odd number of times', 13,
      async (server, own) => {
        const res = await fetch(`${server.url}api/toggle_ikune/${own.deviceId}/${NEWS_POST}/?callback=cb`, { headers: own.auth });
        const text = await res.text();
        return { status: res.status, json: JSON.parse(/^cb\((.*)\);$/s.exec(text)?.[1] ?? 'null') };
      },
      (after, own) => after.likes.filter((l) => l.device_id === own.deviceId).length, 1],
    ['the push of one message', 12,
      (server, own, other) => post(server, 'messenger_push_new_post', {
        appli_id: 1, user_id: own.id, module_messenger_id: privateRoomId(own.id, other.id), receiver_user_id: other.id,
        messenger_type: 2, post_message: 'こんにちは', url: '', post_id: '-race',
      }, own),
      (after) => after.pushes.filter((p) => p.kind === 'new_post').length, 1],
  ];

  it.each(races)('stores %s once when it is sent %i times at once', async (_what, times, send, stored, expected) => {
    const server = await start();
    // two members with profiles, friends, the second referred by the first
    const member = async (deviceId: string): Promise<Member> => {
      const { User, credential, auth } = await register(server, deviceId);
      return { ...User, deviceId, credential, auth };
    };
    const own = await member('race-own');
    const other = await member('race-other');
    const ok = async (endpoint: string, body: Rec, from: Member) => expect((await post(server, endpoint, body, from)).json).toMatchObject({ result: { result: true } });
    await ok('profiles_update_share_sender_id', { appli_id: 1, user_id: other.id, share_sender_id: own.uid }, other);
    for (const one of [own, other]) await ok('profiles_update', { appli_id: 1, user_id: one.id, nickname: 'レース' }, one);
    await ok('messengers_request_friend', { appli_id: 1, sender_user_id: own.id, receiver_user_id: other.id, module_id: '107' }, own);
    await ok('messengers_update_friend_status', { appli_id: 1, receiver_user_id: other.id, sender_user_id: own.id, friend_status: 1 }, other);
    const users = (await state(server)).users.length;

    const answers = await Promise.all(Array.from({ length: times }, () => send(server, own, other)));
    // each is answered: done, or refused because another of them did it
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.json).toMatchObject({ result: expect.anything() });
      expect(JSON.stringify(answer.json)).not.toContain(MSG_SERVER_ERROR);
    }
    const after = await state(server);
    expect(stored(after, own, other)).toEqual(expected === 'own' ? [[own.id], users] : expected);
  });
});
