// The signed-in rules of the realtime database, each member on a connection of their own:
// who may read and write private talks and group lounges, and which tokens sign in.
import { createHmac, randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startRealtimeServer, type RealtimeServer } from './realtime/realtime-server';
import { RawClient } from './realtime/testing';
import { signRealtimeToken } from './realtime/token';

const SECRET = 'rules-test-secret-0123456789';
const APP = '7';
/**
 * Random ids sort differently from run to run, so paths have to be built with talk() and not by
 * writing A and B in a fixed order.
 */
const [A, B, C] = [randomUUID(), randomUUID(), randomUUID()];
/** A private talk's id: the greater id first. */
const talk = (one: string, other: string) => [one, other].sort().reverse().join('|');
/**
 * Swapping the arguments gives the same id, as both members of a talk must arrive at the same
 * room.
 */
const TALK = talk(A, B);
const ROOM = `data/${APP}/private/${TALK}/messages`;
const LOUNGE = `data/${APP}/public/3/messages`;

/**
 * `fields` is spread last, so a test can replace any of the defaults, also with values the rules
 * refuse.
 */
function message(from: string, to: string, fields: Record<string, unknown> = {}) {
  return {
    user_id: from,
    profile_nickname: 'みなと',
    post_message: 'こんにちは',
    post_image: '',
    posted: 1766000000000,
    readed: false,
    messenger_type: to === '' ? 1 : 2,
    receiver_user_id: to,
    ...fields,
  };
}

/**
 * One server and one tree serve the whole file, so messages of earlier tests are still there in
 * later ones.
 */
let server: RealtimeServer;
const clients: RawClient[] = [];
let keys = 0;
/**
 * Gives -k0000, -k0001 and so on. With a key of its own a write is judged as a new message; a
 * repeated key would be judged as a change of a stored one.
 */
const newKey = () => `-k${String(keys++).padStart(4, '0')}`;

beforeAll(async () => {
  // No rules are passed, so the server's default ones apply, the ones that need a signed-in
  // member. Nor is there a data file.
  server = await startRealtimeServer({ port: 0, authSecret: SECRET, appId: APP });
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  for (const client of clients.splice(0)) client.close();
});

/** A connection signed in as `uid` (not signed in without one). */
async function member(uid?: string): Promise<RawClient> {
  const client = await RawClient.connect(server.url);
  clients.push(client);
  // Checked at once: with a failed sign-in the tests that expect a refusal would pass for the
  // wrong reason.
  if (uid) expect(await client.auth(signRealtimeToken(SECRET, uid))).toBe('ok');
  return client;
}

/** A stored message of `from` to `to` in the talk of A and B, written past the rules. */
async function stored(from: string, to: string, fields: Record<string, unknown> = {}) {
  const path = `${ROOM}/${newKey()}`;
  const value = message(from, to, fields);
  // The way to set up messages that the rules would refuse from a member, such as one addressed to
  // nobody.
  await server.seed(path, value);
  return { path, value };
}

describe('private talks', () => {
  it('lets both members write into their talk and read it', async () => {
    const [a, b] = [await member(A), await member(B)];
    const first = `${ROOM}/${newKey()}`;
    const second = `${ROOM}/${newKey()}`;
    expect(await a.set(first, message(A, B))).toBe('ok');
    expect(await b.set(second, message(B, A, { post_message: 'お返事' }))).toBe('ok');
    for (const reader of [a, b]) {
      const read = await reader.read(ROOM);
      // Matches the two messages inside the room instead of comparing it whole, because other
      // tests store messages in the same talk.
      expect(read).toMatchObject({ value: { [first.split('/').pop()!]: message(A, B), [second.split('/').pop()!]: message(B, A, { post_message: 'お返事' }) } });
    }
  });

  it('lets a member talk with themselves, the id given twice', async () => {
    // Both halves of the id are the same, so the order of the two does not matter here.
    const own = `data/${APP}/private/${A}|${A}/messages`;
    const a = await member(A);
    expect(await a.set(`${own}/${newKey()}`, message(A, A))).toBe('ok');
    expect(await a.read(own)).toHaveProperty('value');
    expect(await (await member(B)).read(own)).toEqual({ refused: 'permission_denied' });
  });

  // A row names who signs in and builds the write from a fresh path. C is no member of the talk
  // and is refused whatever names the message carries; A is a member, and there the message itself
  // is wrong.
  it.each([
    ['write as themselves', C, (path: string) => [path, message(C, A)]],
    ['write as the first member', C, (path: string) => [path, message(A, B)]],
    ['write as the second member', C, (path: string) => [path, message(B, A)]],
    ['write as a member to themselves', C, (path: string) => [path, message(A, C)]],
    ['write as themselves to a member', C, (path: string) => [path, message(C, B)]],
    ['write in their own name as the other member', A, (path: string) => [path, message(B, A)]],
    ['write to someone outside the talk', A, (path: string) => [path, message(A, C)]],
    ['write a message already read', A, (path: string) => [path, message(A, B, { readed: 1766000005000 })]],
    ['write a message of a group lounge', A, (path: string) => [path, message(A, B, { messenger_type: 1 })]],
  ])('refuses a member who tries to %s', async (_case, uid, write) => {
    const [path, value] = write(`${ROOM}/${newKey()}`) as [string, unknown];
    // The whole tree is compared before and after, so a refused write that still left something
    // anywhere would be noticed.
    const before = await server.tree();
    expect(await (await member(uid)).set(path, value)).toBe('permission_denied');
    expect(await server.tree()).toEqual(before);
  });

  it('refuses a third member a read and a multi-path write of the talk', async () => {
    const c = await member(C);
    expect(await c.read(ROOM)).toEqual({ refused: 'permission_denied' });
    // An update is checked for the paths it names, not as one write of the whole room, so it needs
    // a test beside the plain set.
    expect(await c.update(ROOM, { [newKey()]: message(A, B) })).toBe('permission_denied');
  });

  // The receivers are chosen so that sender, bar and receiver joined give exactly the room's id:
  // A, then B|C, makes A|B|C. Comparing the joined text is therefore not enough to refuse these
  // rooms.
  it.each([
    ['three ids', `${A}|${B}|${C}`, message(A, `${B}|${C}`)],
    ['an empty id', `${A}|`, message(A, '')],
  ])('refuses a talk of %s', async (_case, room, value) => {
    const a = await member(A);
    expect(await a.set(`data/${APP}/private/${room}/messages/${newKey()}`, value)).toBe('permission_denied');
    expect(await a.read(`data/${APP}/private/${room}/messages`)).toEqual({ refused: 'permission_denied' });
  });

  it('lets the receiver mark a message read once, and nobody else', async () => {
    const { path, value } = await stored(A, B);
    const [a, b, c] = [await member(A), await member(B), await member(C)];
    // The sender may not mark their own message. The refused attempts leave `readed` at false,
    // which the accepted one further down needs as its starting point.
    expect(await a.set(path, { ...value, readed: 1766000001000 })).toBe('permission_denied');
    expect(await c.set(path, { ...value, readed: 1766000001000 })).toBe('permission_denied');
    // The receiver is the right one, but a second field changes along with the mark.
    expect(await b.set(path, { ...value, readed: 1766000002000, post_message: '書き換え' })).toBe('permission_denied');
    expect(await b.set(path, { ...value, readed: 1766000003000 })).toBe('ok');
    // sent again as it is (an answer lost on the way): no change
    expect(await b.set(path, { ...value, readed: 1766000003000 })).toBe('ok');
    // The mark is set by now, so a different time is a second change, even from the receiver.
    expect(await b.set(path, { ...value, readed: 1766000004000 })).toBe('permission_denied');
    // `value` still has readed false: a read message cannot be turned back to unread.
    expect(await b.set(path, value)).toBe('permission_denied');
    // The same rule holds when the write goes to the field alone and not to the message.
    expect(await b.set(`${path}/readed`, 1766000005000)).toBe('permission_denied');
    // The time of the one accepted change, 1766000003000, is still there after the attempts that
    // followed it.
    expect(await a.read(ROOM)).toMatchObject({ value: { [path.split('/').pop()!]: { ...value, readed: 1766000003000 } } });
  });

  it('lets no member mark a message read that is addressed to nobody in the talk', async () => {
    // Seeded past the rules, as a member could not write such a message into a private talk.
    const { path, value } = await stored(A, '');
    expect(await (await member(B)).set(path, { ...value, readed: 1766000001000 })).toBe('permission_denied');
  });

  it('lets the receiver mark a message read through its field alone', async () => {
    const { path, value } = await stored(B, A);
    // The write goes to a path below the message, so the rules must judge the message as it will
    // be afterwards: the four-digit-later time with the stored fields around it.
    expect(await (await member(A)).set(`${path}/readed`, 1766000006000)).toBe('ok');
    expect(await (await member(B)).read(ROOM)).toMatchObject({ value: { [path.split('/').pop()!]: { ...value, readed: 1766000006000 } } });
  });

  it.each([
    ['changed', { post_message: '書き換え' }],
    ['moved to another receiver', { receiver_user_id: C }],
    ['made a notice', { is_info: true }],
  ])('refuses a stored message %s by its sender', async (_case, change) => {
    const { path, value } = await stored(A, B);
    const a = await member(A);
    expect(await a.set(path, { ...value, ...change })).toBe('permission_denied');
    // Sending the stored value again is accepted, which shows that the refusal above is due to the
    // changed field and not to writing the path twice.
    expect(await a.set(path, value)).toBe('ok');
  });

  it('refuses a delete by either member', async () => {
    const { path } = await stored(A, B);
    // Writing null is how this database deletes.
    expect(await (await member(A)).set(path, null)).toBe('permission_denied');
    expect(await (await member(B)).set(path, null)).toBe('permission_denied');
    // An update with null for a key deletes that child, so it must be refused in the same way as
    // the set.
    expect(await (await member(A)).update(ROOM, { [path.split('/').pop()!]: null })).toBe('permission_denied');
  });
});

describe('group lounges', () => {
  it('lets any signed-in member read and write as themselves', async () => {
    const [a, c] = [await member(A), await member(C)];
    const path = `${LOUNGE}/${newKey()}`;
    expect(await c.set(path, message(C, ''))).toBe('ok');
    expect(await a.read(LOUNGE)).toMatchObject({ value: { [path.split('/').pop()!]: message(C, '') } });
    // A is signed in but the message names C as its sender.
    expect(await a.set(`${LOUNGE}/${newKey()}`, message(C, ''))).toBe('permission_denied');
    // A notice is an ordinary write here: the member who enters sends it under their own id.
    expect(await a.set(`${LOUNGE}/${newKey()}`, message(A, '', { post_message: '(みなとさんが入室しました)', is_info: true }))).toBe('ok');
  });

  // Both messages are sent by the signed-in member in their own name, so the one field given in
  // the row is what gets them refused.
  it.each([
    ['a message of a private talk', message(A, '', { messenger_type: 2 })],
    ['a message already read', message(A, '', { readed: 1766000005000 })],
  ])('refuses %s', async (_case, value) => {
    expect(await (await member(A)).set(`${LOUNGE}/${newKey()}`, value)).toBe('permission_denied');
  });

  it('keeps a stored message as it is', async () => {
    const path = `${LOUNGE}/${newKey()}`;
    const value = message(A, '');
    const [a, b] = [await member(A), await member(B)];
    expect(await a.set(path, value)).toBe('ok');
    expect(await a.set(path, { ...value, post_message: '書き換え' })).toBe('permission_denied');
    // In a private talk the receiver may do this once. A lounge has no single receiver, so neither
    // another member nor the sender may set the mark.
    expect(await b.set(path, { ...value, readed: 1766000001000 })).toBe('permission_denied');
    expect(await a.set(path, { ...value, readed: 1766000001000 })).toBe('permission_denied');
    expect(await a.set(path, null)).toBe('permission_denied');
    // The value is identical to the stored one, but it names A. B may not send it, while the next
    // line lets A do so.
    expect(await b.set(path, value)).toBe('permission_denied');
    expect(await a.set(path, value)).toBe('ok');
  });

  it('opens the rooms of its own application only', async () => {
    const a = await member(A);
    // The message would be fine in a lounge of application 7, the one this server was started with
    // as `appId`; only the number in the path differs.
    expect(await a.set(`data/8/public/3/messages/${newKey()}`, message(A, ''))).toBe('permission_denied');
    expect(await a.read('data/8/public/3/messages')).toEqual({ refused: 'permission_denied' });
  });
});

describe('signing in', () => {
  const unsigned = (uid: string) => {
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    // A token is header, claims and signature joined by dots. This one ends in a dot with nothing
    // after it, as the algorithm none prescribes. `iat` is in seconds, hence the division by 1000.
    return `${part({ typ: 'JWT', alg: 'none' })}.${part({ v: 0, iat: Math.floor(Date.now() / 1000), d: { uid } })}.`;
  };
  // Makes a token whose signature is a correct HMAC-SHA256 under the real secret, whatever the
  // header claims. With RS256 in the header, that name is the one thing wrong with it.
  const signedWith = (algorithm: string, uid: string) => {
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const body = `${part({ typ: 'JWT', alg: algorithm })}.${part({ v: 0, iat: Math.floor(Date.now() / 1000), d: { uid } })}`;
    return `${body}.${createHmac('sha256', SECRET).update(body).digest('base64url')}`;
  };

  // The expired token was issued 7,200,000 ms, two hours, ago with a lifetime of one hour, so it
  // ended an hour ago. The one not valid yet is issued ten minutes ahead. Cutting four characters
  // off the end damages the signature alone.
  it.each([
    ['another secret', signRealtimeToken('another-secret-0123456789', A)],
    ['an expired token', signRealtimeToken(SECRET, A, { now: Date.now() - 7200_000, lifetime: 3600 })],
    ['a token not valid yet', signRealtimeToken(SECRET, A, { now: Date.now() + 600_000 })],
    ['an unsigned token', unsigned(A)],
    ['a token naming another algorithm', signedWith('RS256', A)],
    ['a token cut short', signRealtimeToken(SECRET, A).slice(0, -4)],
    ['the secret itself', SECRET],
  ])('gives %s no access', async (_case, token) => {
    const client = await member();
    // The answer is not looked at, because what matters is that the connection has no access
    // afterwards.
    await client.auth(token);
    expect(await client.read(ROOM)).toEqual({ refused: 'permission_denied' });
    expect(await client.read(LOUNGE)).toEqual({ refused: 'permission_denied' });
    expect(await client.set(`${ROOM}/${newKey()}`, message(A, B))).toBe('permission_denied');
    expect(await client.set(`${LOUNGE}/${newKey()}`, message(A, ''))).toBe('permission_denied');
  });

  it('gives a connection not signed in nothing', async () => {
    const client = await member();
    expect(await client.read(ROOM)).toEqual({ refused: 'permission_denied' });
    expect(await client.read(LOUNGE)).toEqual({ refused: 'permission_denied' });
    expect(await client.set(`${LOUNGE}/${newKey()}`, message(A, ''))).toBe('permission_denied');
  });

  it('accepts no token at all without a secret', async () => {
    const open = await startRealtimeServer({ port: 0 });
    try {
      const client = await RawClient.connect(open.url);
      clients.push(client);
      // The connection survives the refused token, so the write after it is answered by the rules
      // and not by a closed socket.
      expect(await client.auth(unsigned(A))).toBe('invalid_token');
      expect(await client.set(`${LOUNGE}/${newKey()}`, message(A, ''))).toBe('permission_denied');
    } finally {
      await open.close();
    }
  });

  it('refuses a secret too short to be one', async () => {
    // The promise rejects, so no server comes up that would accept tokens signed with such a
    // secret; the message names the option to correct.
    await expect(startRealtimeServer({ port: 0, authSecret: '' })).rejects.toThrow(/authSecret/);
    await expect(startRealtimeServer({ port: 0, authSecret: 'short' })).rejects.toThrow(/authSecret/);
  });
});
