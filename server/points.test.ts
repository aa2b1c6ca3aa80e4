/*
 * Drives a running demo server over HTTP to pin down how members earn points by checking in near a
 * store, spend them on items, and how the stores' geofences are listed and logged. Tests usually
 * start a server, register a member through `member`, send requests with that member's headers and
 * then compare the answer with the rows that `state` reads. Refusals are mostly checked by
 * comparing the whole state before and after. Where the calendar day matters, `clocked` supplies a
 * clock the test moves, and `earn` steps that same clock to build up a balance.
 */
import Database from 'better-sqlite3';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DemoServer } from './app';
import { MSG } from './endpoint';
import { distanceMeter } from './points';
import { sampleConfig } from './sample/config';
import { SAMPLE_GEOFENCES } from './sample/points';
import { demoServers, getJson, JAPANESE, postJson, refusesRequestForms, register, state, type Rec } from './testing';

const { start, tempFolder } = demoServers('demo-points-');

type Envelope = { result: boolean; msg: string; data?: unknown };

/**
 * These have to equal the coordinates of stores 1 and 2 in the sample data, which the `stores_get`
 * test spells out; the distances in the check-in cases are measured from them.
 */
const MAIN = { lat: 35.681236, lng: 139.767125 };
const STATION = { lat: 35.658034, lng: 139.701636 };
/** Metres of one degree of latitude on the mean sphere. */
const METER_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;
/**
 * A negative distance goes south. One degree is about 111,195 m, so 190 m adds roughly 0.00171
 * degrees.
 */
const north = (at: { lat: number; lng: number }, meter: number) => ({ lat: at.lat + meter / METER_PER_DEGREE, lng: at.lng });
/**
 * Degrees of longitude shrink with the cosine of the latitude: at 35.68° one is about 90,300 m, so
 * 180 m east adds roughly 0.00199 degrees. A negative distance goes west.
 */
const east = (at: { lat: number; lng: number }, meter: number) => ({
  lat: at.lat, lng: at.lng + meter / (METER_PER_DEGREE * Math.cos((at.lat * Math.PI) / 180)),
});

const MSG_OUTSIDE = '店舗の近くでチェックインして下さい。';
const MSG_AGAIN = '本日はすでにチェックイン済みです。';
const MSG_NO_STORE = '店舗を特定できませんでした。';
const MSG_SHORT = 'ポイントが不足しています。';
const checkedIn = (store: string) => `${store}にチェックインしました。50ポイントを獲得しました。`;

/** A server whose clock the test sets; it starts at noon in Tokyo. */
async function clocked() {
  // The server gets a function that reads `clock.now` on each call, so a test moves the time by
  // assigning a new Date to that property; replacing the `clock` object itself would have no
  // effect.
  const clock = { now: new Date('2024-05-01T03:00:00Z') };
  const server = await start({ clock: () => clock.now });
  return { server, clock };
}

/** The envelope a JSON POST to `api/<endpoint>` answers. */
const post = async (server: DemoServer, endpoint: string, body: unknown, auth: Record<string, string>) =>
  (await postJson<{ result: Envelope }>(server, `api/${endpoint}`, body, auth)).json.result;

/**
 * Takes no member headers: the stores, items and fences are asked for without signing in.
 */
const get = (server: DemoServer, path: string) => getJson<{ result: unknown }>(server, `api/${path}`);

/** A member of the sample customer and their requests in the client's form. */
async function member(server: DemoServer, deviceId = 'device-1') {
  const { User: user, auth, credential } = await register(server, deviceId);
  return {
    user,
    auth,
    credential,
    // The ids come after the position, so a case can vary the coordinates but not the member.
    // Tests of wrong ids call `post` directly.
    visit: (position: Rec) => post(server, 'trades_visit', { ...position, user_id: user.id, appli_id: 1 }, auth),
    // Here `fields` comes last and overrides the defaults, `user_id` included. A field set to
    // undefined drops out of the JSON, which is how a case leaves one out. Unless told otherwise
    // it asks for item 3, at 50 points, with an empty store id.
    exchange: (fields: Rec) => post(server, 'trades_exchange', { appli_id: 1, trade_id: 3, user_id: user.id, checkin_store_id: '', ...fields }, auth),
    point: async () => (await state(server)).users.find((row) => row.id === user.id)!.point,
    checkins: async () => (await state(server)).trades.filter((row) => row.user_id === user.id && row.kind === 'checkin'),
    // Reads the count from the profile the client is shown, so the tests cover the answered number
    // as well as the stored rows.
    visits: async () => {
      const res = await fetch(`${server.url}api/profiles_get/${encodeURIComponent(user.id)}`, { headers: auth });
      return ((await res.json()) as { result: { Profile: { VIR_CHECKIN_CNT: number } } }).result.Profile.VIR_CHECKIN_CNT;
    },
  };
}

type Member = Awaited<ReturnType<typeof member>>;

/** Gives the member `days` check-ins at the main store, one a day: 50 points each. */
async function earn(clock: { now: Date }, one: Member, days: number) {
  // The clock moves before the check-in, so the first one falls on the day after the current time.
  // From noon on 1 May, two days give check-ins on 2 and 3 May and 100 points, and the clock stays
  // at the last of them. `clock` must be the one the member's server runs on, or the second
  // check-in is refused as a repeat.
  for (let i = 0; i < days; i++) {
    clock.now = new Date(clock.now.getTime() + 24 * 3600 * 1000);
    expect((await one.visit(MAIN)).result).toBe(true);
  }
}

describe('request forms of the points endpoints', () => {
  // A wrong method on a known path expects 405, and a path with a surplus segment or closing slash
  // expects 404.
  refusesRequestForms(start, [
    ['the store list by POST', 'POST', 'api/stores_get/1', 405],
    ['the item list with a closing "/"', 'GET', 'api/trades_get/1/', 404],
    ['the check-in by GET', 'GET', 'api/trades_visit', 405],
    ['the check-in with a path segment', 'POST', 'api/trades_visit/1', 404],
    ['the exchange with a closing "/"', 'POST', 'api/trades_exchange/', 404],
    ['the fence log by GET', 'GET', 'api/geofences_log', 405],
  ], { appli_id: 1, user_id: 'USER', ...MAIN, trade_id: 3, checkin_store_id: 1 });
});

describe('stores_get and trades_get', () => {
  it('answers the stores with their beacons (null for the store without one), and not the check-in radius', async () => {
    const server = await start();
    // The whole answer is compared, so an added field such as the radius would fail the test.
    expect((await get(server, 'stores_get/1')).json).toEqual({
      result: [
        { Store: { id: 1, name: 'デモショップ本店', lat: 35.681236, lng: 139.767125, enable_beacon: false, beacon_uuid: null, beacon_major: null, beacon_minor: null } },
        { Store: {
          id: 2, name: 'デモショップ駅前店', lat: 35.658034, lng: 139.701636,
          enable_beacon: true, beacon_uuid: 'e2c56db5-dffb-48d2-b060-d0f5a71096e0', beacon_major: 1, beacon_minor: 2,
        } },
      ],
    });
  });

  it('answers the items, whose pictures the server draws; the coupon has none', async () => {
    const server = await start();
    const { json } = await get(server, 'trades_get/1');
    const items = (json.result as Array<{ Trade: Rec }>).map((entry) => entry.Trade);
    // The exchange tests count on these prices of 100, 30 and 50 points; changing one in the
    // sample data shifts their expected balances.
    expect(items.map(({ id, name, use_point }) => ({ id, name, use_point }))).toEqual([
      { id: 1, name: 'オリジナルトートバッグ', use_point: 100 },
      { id: 2, name: 'ドリンク1杯無料', use_point: 30 },
      { id: 3, name: '10%割引クーポン', use_point: 50 },
    ]);
    expect(items[2]).toMatchObject({ image1_url_sm: null, image1_url_md: null });
    for (const item of items.slice(0, 2)) {
      for (const size of ['image1_url_sm', 'image1_url_md']) {
        const address = item[size] as string;
        // The address must be complete, because the test, like a client, fetches it exactly as
        // answered.
        expect(address.startsWith(server.url)).toBe(true);
        const res = await fetch(address);
        expect(res.status, address).toBe(200);
        expect(res.headers.get('content-type')).toMatch(/^image\/png/);
        // Reads the body to its end so that the connection is released before the next request.
        await res.arrayBuffer();
      }
    }
  });

  // The last path breaks off in the middle of a UTF-8 character, so `decodeURIComponent` throws on
  // it; the server has to turn that into an ordinary failure answer.
  it.each([
    ['another application', 'stores_get/2'],
    ['no application segment', 'trades_get'],
    ['two segments', 'trades_get/1/2'],
    ['a bad percent-encoding', 'stores_get/%E0%A4'],
  ])('answers %s with a failure envelope and no list', async (_case, path) => {
    const server = await start();
    expect((await get(server, path)).json).toEqual({ result: { result: false, msg: expect.stringMatching(JAPANESE) } });
  });
});

describe('trades_visit', () => {
  // A null in the last column means that no store is near enough. The cases at 190 m and 210 m
  // enclose the edge of the radius, and the midpoint lies about 3.2 km from both stores.
  it.each<[string, Rec, string | null]>([
    ['at the main store', MAIN, checkedIn('デモショップ本店')],
    ['190 m north of the main store', north(MAIN, 190), checkedIn('デモショップ本店')],
    // 180 m east spans more degrees than 180 m north: a distance in plain degrees would put it outside
    ['180 m east of the main store', east(MAIN, 180), checkedIn('デモショップ本店')],
    ['210 m north of the main store', north(MAIN, 210), null],
    ['210 m west of the main store', east(MAIN, -210), null],
    ['190 m south of the station store', north(STATION, -190), checkedIn('デモショップ駅前店')],
    ['between the stores', { lat: (MAIN.lat + STATION.lat) / 2, lng: (MAIN.lng + STATION.lng) / 2 }, null],
    ['far from every store', { lat: 35.0, lng: 135.0 }, null],
    ['at the main store, as numeric texts', { lat: '35.681236', lng: '139.767125' }, checkedIn('デモショップ本店')],
  ])('%s', async (_case, position, granted) => {
    const server = await start();
    const one = await member(server);
    const answer = await one.visit(position);
    if (granted) {
      expect(answer).toEqual({ result: true, msg: granted, data: {} });
      expect(await one.point()).toBe(50);
      // The row keeps the store id as a text, though `stores_get` answers it as a number.
      expect(await one.checkins()).toMatchObject([{ point: 50, store_id: granted.includes('駅前店') ? '2' : '1' }]);
      expect(await one.visits()).toBe(1);
    } else {
      expect(answer).toEqual({ result: false, msg: MSG_OUTSIDE });
      expect(await one.point()).toBe(0);
      expect(await one.checkins()).toEqual([]);
      expect(await one.visits()).toBe(0);
    }
  });

  // The bodies are written as raw JSON because not all of them survive `JSON.stringify`: 1e999
  // parses to Infinity, which would be written back as null. Several would slip through a plain
  // `Number()`: null and "" become 0, true becomes 1, a list of one number becomes that number,
  // and "0x8B" becomes 139, a valid longitude. `parseFloat` would likewise accept the latitude
  // with trailing text.
  it.each<[string, string, RegExp]>([
    ['no latitude', '{"lng":139.767125,"user_id":"USER","appli_id":1}', /lat/],
    ['no longitude', '{"lat":35.681236,"user_id":"USER","appli_id":1}', /lng/],
    ['a null latitude', '{"lat":null,"lng":139.767125,"user_id":"USER","appli_id":1}', /lat/],
    ['an empty latitude', '{"lat":"","lng":139.767125,"user_id":"USER","appli_id":1}', /lat/],
    ['a latitude that is not a number', '{"lat":"東京","lng":139.767125,"user_id":"USER","appli_id":1}', /lat/],
    ['a latitude with trailing text', '{"lat":"35.681236abc","lng":139.767125,"user_id":"USER","appli_id":1}', /lat/],
    ['a hexadecimal longitude text', '{"lat":35.681236,"lng":"0x8B","user_id":"USER","appli_id":1}', /lng/],
    ['an infinite latitude', '{"lat":1e999,"lng":139.767125,"user_id":"USER","appli_id":1}', /lat/],
    ['a latitude beyond the pole', '{"lat":90.5,"lng":139.767125,"user_id":"USER","appli_id":1}', /lat/],
    ['a longitude beyond 180', '{"lat":35.681236,"lng":-180.01,"user_id":"USER","appli_id":1}', /lng/],
    ['a latitude list', '{"lat":[35.681236],"lng":139.767125,"user_id":"USER","appli_id":1}', /lat/],
    ['a latitude flag', '{"lat":true,"lng":139.767125,"user_id":"USER","appli_id":1}', /lat/],
  ])('refuses %s with a field message, granting nothing', async (_case, body, field) => {
    const server = await start();
    const { user, auth } = await member(server);
    const before = await state(server);
    // Puts the registered member's id in place of the marker, so the coordinate is the one thing
    // wrong with the request.
    const answer = await post(server, 'trades_visit', body.replace('USER', user.id), auth);
    expect(answer).toEqual({ result: false, msg: expect.stringMatching(field) });
    // The field's name alone would satisfy the pattern above; the message must also be one a
    // Japanese reader can understand.
    expect(answer.msg).toMatch(JAPANESE);
    expect(await state(server)).toEqual(before);
  });

  // The headers are those of a registered member in all three cases; what differs is the id or
  // application in the body.
  it.each<[string, (userId: string) => Rec]>([
    ['an unknown member', () => ({ ...MAIN, user_id: 'nobody', appli_id: 1 })],
    ['another application', (userId) => ({ ...MAIN, user_id: userId, appli_id: 2 })],
    ['a member id that is a number', () => ({ ...MAIN, user_id: 1, appli_id: 1 })],
  ])('refuses %s, granting nothing', async (_case, body) => {
    const server = await start();
    const { user, auth } = await member(server);
    const before = await state(server);
    expect(await post(server, 'trades_visit', body(user.id), auth)).toEqual({ result: false, msg: expect.stringMatching(JAPANESE) });
    expect(await state(server)).toEqual(before);
  });

  it('grants once per store and calendar day in Japan, each check-in counting one visit', async () => {
    const { server, clock } = await clocked();
    const one = await member(server);
    // Tokyo is 9 hours ahead of UTC, so 15:00 UTC begins the next day there. In UTC it is still 1
    // May.
    clock.now = new Date('2024-05-01T15:00:00Z'); // midnight in Tokyo, 2 May
    expect((await one.visit(MAIN)).result).toBe(true);
    expect(await one.visits()).toBe(1);

    // By UTC dates this would be a new day after the first check-in, so a server that took the day
    // from UTC would grant it. The position 50 m away still belongs to the same store.
    clock.now = new Date('2024-05-02T14:59:00Z'); // 23:59 in Tokyo, still 2 May
    expect(await one.visit(north(MAIN, 50))).toEqual({ result: false, msg: MSG_AGAIN });
    expect(await one.point()).toBe(50);
    expect(await one.visits()).toBe(1);

    // the other store the same day
    expect(await one.visit(STATION)).toEqual({ result: true, msg: checkedIn('デモショップ駅前店'), data: {} });
    expect(await one.visits()).toBe(2);

    // One minute after the refused attempt and exactly 24 hours after the first check-in, the same
    // store grants again.
    clock.now = new Date('2024-05-02T15:00:00Z'); // midnight in Tokyo, 3 May
    expect((await one.visit(MAIN)).result).toBe(true);
    // Three grants of 50: the main store on both days and the station store on the first. The
    // refused attempt added nothing.
    expect(await one.point()).toBe(150);
    expect(await one.visits()).toBe(3);
    expect((await one.checkins()).map(({ store_id, day, point }) => ({ store_id, day, point }))).toEqual([
      { store_id: '1', day: '2024-05-02', point: 50 },
      { store_id: '2', day: '2024-05-02', point: 50 },
      { store_id: '1', day: '2024-05-03', point: 50 },
    ]);
  });

  it('grants one of several check-ins that arrive at the same moment', async () => {
    const server = await start();
    const one = await member(server);
    // The four requests are sent without waiting for one another, so checking for an earlier
    // check-in and storing the new one must not let a second request in between.
    const answers = await Promise.all(Array.from({ length: 4 }, () => one.visit(MAIN)));
    expect(answers.filter((answer) => answer.result)).toHaveLength(1);
    expect(answers.filter((answer) => !answer.result)).toEqual(Array.from({ length: 3 }, () => ({ result: false, msg: MSG_AGAIN })));
    expect(await one.checkins()).toHaveLength(1);
    expect(await one.point()).toBe(50);
    expect(await one.visits()).toBe(1);
  });

  // The limit per store and day belongs to a member: the second one checks in at the same store
  // without being taken for a repeat.
  it('keeps each member\'s check-ins apart', async () => {
    const server = await start();
    const a = await member(server, 'a');
    const b = await member(server, 'b');
    expect((await a.visit(MAIN)).result).toBe(true);
    expect((await b.visit(MAIN)).result).toBe(true);
    expect([await a.point(), await b.point()]).toEqual([50, 50]);
  });
});

describe('trades_exchange', () => {
  // A store id that is filled in decides, even when the position is at another store: store 2 with
  // the main store's coordinates gives '2'. An empty id leaves the choice to the position.
  it.each<[string, Rec, string]>([
    ['the store the member chose, as a number', { checkin_store_id: 1 }, '1'],
    ['the store the member chose, as a text', { checkin_store_id: '2' }, '2'],
    ['the chosen store, over a position elsewhere', { checkin_store_id: 2, ...MAIN }, '2'],
    ['the store at the position', { checkin_store_id: '', ...north(STATION, 100) }, '2'],
    ['the store at a position sent as texts', { checkin_store_id: '', lat: '35.681236', lng: '139.767125' }, '1'],
  ])('takes the points at %s', async (_case, fields, storeId) => {
    const { server, clock } = await clocked();
    const one = await member(server);
    // Two check-ins make 100 points, so after the item at 50 a balance of 50 remains.
    await earn(clock, one, 2);
    expect(await one.exchange(fields)).toEqual({ result: true, msg: '「10%割引クーポン」と交換しました。', data: {} });
    expect(await one.point()).toBe(50);
    const rows = (await state(server)).trades.filter((row) => row.kind === 'exchange');
    // An exchange is stored with negative points, which lets the balance be a plain sum over the
    // member's rows.
    expect(rows).toMatchObject([{ user_id: one.user.id, point: -50, store_id: storeId, item_id: '3' }]);
  });

  // Missing, empty and null are told apart. The store field has to be present, though it may be
  // empty or null, and coordinates that are both null or both absent count as no position, while a
  // latitude alone is an error. An unknown store id is refused even with a position at a store:
  // there is no falling back on the coordinates.
  it.each<[string, Rec, string]>([
    ['no store and no position', {}, MSG_NO_STORE],
    ['no store and null coordinates', { checkin_store_id: null, lat: null, lng: null }, MSG_NO_STORE],
    ['no store and a position at no store', { lat: 35.0, lng: 135.0 }, MSG_NO_STORE],
    ['an unknown store', { checkin_store_id: 99, ...MAIN }, MSG_NO_STORE],
    ['an unknown item', { trade_id: 99, checkin_store_id: 1 }, '交換アイテムが見つかりません。'],
    ['an item id that is a list', { trade_id: [3], checkin_store_id: 1 }, '項目「trade_id」の形式が正しくありません。'],
    ['no store field', { checkin_store_id: undefined, ...MAIN }, '必須項目「checkin_store_id」がありません。'],
    ['a store field that is a record', { checkin_store_id: { id: 1 } }, '項目「checkin_store_id」の形式が正しくありません。'],
    ['a latitude without longitude', { ...MAIN, lng: undefined }, '必須項目「lng」がありません。'],
    ['a longitude that is not a number', { ...MAIN, lng: 'east' }, '項目「lng」の形式が正しくありません。'],
    // whether the id is a member's or nobody's is not told
    ['an unknown member', { user_id: 'nobody', checkin_store_id: 1 }, MSG.foreignDevice],
    ['another application', { appli_id: 2, checkin_store_id: 1 }, 'アプリが見つかりません。'],
  ])('refuses %s, taking nothing', async (_case, fields, msg) => {
    const { server, clock } = await clocked();
    const one = await member(server);
    // With 100 points the member could pay for item 3, so a refusal cannot come from a short
    // balance.
    await earn(clock, one, 2);
    const before = await state(server);
    expect(await one.exchange(fields)).toEqual({ result: false, msg });
    expect(await state(server)).toEqual(before);
  });

  it('refuses an item that costs more than the balance, and takes a balance down to 0 but not below', async () => {
    const { server, clock } = await clocked();
    const one = await member(server);
    // One check-in gives 50 points: too few for item 1 at 100, exactly enough for item 3 at 50,
    // and then nothing is left for item 2 at 30.
    await earn(clock, one, 1);
    expect(await one.exchange({ trade_id: 1, checkin_store_id: 1 })).toEqual({ result: false, msg: MSG_SHORT });
    expect(await one.point()).toBe(50);

    expect((await one.exchange({ trade_id: 3, checkin_store_id: 1 })).result).toBe(true);
    expect(await one.point()).toBe(0);
    expect(await one.exchange({ trade_id: 2, checkin_store_id: 1 })).toEqual({ result: false, msg: MSG_SHORT });
    expect(await one.point()).toBe(0);
    expect((await state(server)).trades.filter((row) => row.kind === 'exchange')).toHaveLength(1);
  });

  it('takes the points once when several exchanges of the whole balance arrive at the same moment', async () => {
    const { server, clock } = await clocked();
    const one = await member(server);
    await earn(clock, one, 2);
    // Item 1 costs the whole 100 points. If the balance were read and reduced in separate steps,
    // two of these could both see 100 and drive it to -100.
    const answers = await Promise.all(Array.from({ length: 3 }, () => one.exchange({ trade_id: 1, checkin_store_id: 1 })));
    expect(answers.filter((answer) => answer.result)).toHaveLength(1);
    expect(answers.filter((answer) => !answer.result)).toEqual([{ result: false, msg: MSG_SHORT }, { result: false, msg: MSG_SHORT }]);
    expect(await one.point()).toBe(0);
  });

  it('takes only from the member named, and leaves the visit count alone', async () => {
    const { server, clock } = await clocked();
    const a = await member(server, 'a');
    const b = await member(server, 'b');
    await earn(clock, a, 2);
    // Both members share one clock, so the second one's check-ins fall on the two days after the
    // first one's; each ends up with 100 points.
    await earn(clock, b, 2);
    expect((await a.exchange({ trade_id: 1, checkin_store_id: 1 })).result).toBe(true);
    expect([await a.point(), await b.point()]).toEqual([0, 100]);
    // The visit count follows the check-ins and not the balance: it stays at 2 while the points
    // drop to 0.
    expect(await a.visits()).toBe(2);
  });
});

describe('the balance', () => {
  it('is the sum of the member\'s rows, and registration and users_get answer it', async () => {
    const { server, clock } = await clocked();
    const one = await member(server);
    expect((await post(server, 'trades_daily', { appli_id: 1, user_id: one.user.id }, one.auth)).result).toBe(true);
    // Filling in the nickname brings in the row of kind 'complete' that the list below expects
    // after the daily one.
    expect((await post(server, 'profiles_update', { appli_id: 1, user_id: one.user.id, nickname: 'はなこ' }, one.auth)).result).toBe(true);
    await earn(clock, one, 2);
    expect((await one.exchange({ trade_id: 2, checkin_store_id: 2 })).result).toBe(true);
    expect((await one.exchange({ trade_id: 1, checkin_store_id: 1 })).result).toBe(true);
    // By now 30 points are left, so the second tote bag at 100 is refused, and the list of kinds
    // shows that the refusal leaves no row.
    expect((await one.exchange({ trade_id: 1, checkin_store_id: 1 })).result).toBe(false);

    const { users, trades } = await state(server);
    const rows = trades.filter((row) => row.user_id === one.user.id);
    expect(rows.map((row) => row.kind)).toEqual(['daily', 'complete', 'checkin', 'checkin', 'exchange', 'exchange']);
    // 160 points earned less 130 spent leaves 30. The same number has to come from the rows, the
    // stored user, a repeated registration and `users_get`.
    const balance = 10 + 50 + 50 + 50 - 30 - 100;
    expect(rows.reduce((sum, row) => sum + row.point, 0)).toBe(balance);
    expect(users.find((row) => row.id === one.user.id)!.point).toBe(balance);
    // Registers the same device again with its credential, which must answer the existing member
    // with the balance intact.
    expect((await register(server, 'device-1', one.credential)).User.point).toBe(balance);
    const res = await fetch(`${server.url}api/users_get/1/device-1`, { headers: one.auth });
    expect(((await res.json()) as { result: { User: Rec } }).result.User.point).toBe(balance);
  });

  it('keeps the rows of a data folder from before check-ins were stored, and checks in there', async () => {
    const dir = await tempFolder();
    await mkdir(join(dir, 'data'));
    // Builds the old file before the server starts, under the name the server opens, with a
    // `trades` table that has no `store_id` or `item_id` column.
    const old = new Database(join(dir, 'data', 'demo.sqlite'));
    old.exec(`CREATE TABLE trades (
      id INTEGER PRIMARY KEY AUTOINCREMENT, appli_id TEXT NOT NULL, user_id TEXT NOT NULL, kind TEXT NOT NULL,
      day TEXT NOT NULL, point INTEGER NOT NULL, created_at TEXT NOT NULL);
      INSERT INTO trades (appli_id, user_id, kind, day, point, created_at) VALUES ('1', 'earlier', 'daily', '2024-04-01', 10, '2024-04-01T00:00:00Z');`);
    // Closed before the server opens the same file, so that this connection cannot hold it while
    // the server adds the columns.
    old.close();
    const server = await start({ dir });
    const one = await member(server);
    expect((await one.visit(MAIN)).result).toBe(true);
    // The limit of one check-in a day must hold in the upgraded table as well as in a newly
    // created one.
    expect(await one.visit(MAIN)).toEqual({ result: false, msg: MSG_AGAIN });
    // The old row is kept and reads null in the added columns.
    expect((await state(server)).trades).toMatchObject([
      { user_id: 'earlier', kind: 'daily', store_id: null, item_id: null },
      { user_id: one.user.id, kind: 'checkin', store_id: '1' },
    ]);
  });
});

describe('geofences_get', () => {
  it('answers the three fences of the stores, with their dates as texts in Japan time', async () => {
    const server = await start();
    const { user } = await member(server);
    const { json } = await get(server, `geofences_get/1/${encodeURIComponent(user.id)}`);
    const entries = json.result as Array<{ Geofence: Rec; Store: Rec }>;
    expect(entries).toHaveLength(3);
    expect(entries[0]).toEqual({
      Geofence: {
        id: 1, lat: 35.681236, lng: 139.767125, radius_meter: 100, title: 'デモショップ本店へようこそ',
        body: '本日限定のクーポンをお配りしています。\r\nぜひお立ち寄りください。', url: '101', store_id: 1, appli_id: 1,
        enable: true, started: '2024-01-01 00:00:00', ended: null,
      },
      Store: { id: 1, name: 'デモショップ本店' },
    });
    expect(entries.map((entry) => [entry.Geofence.id, entry.Store])).toEqual([
      [1, { id: 1, name: 'デモショップ本店' }],
      [2, { id: 2, name: 'デモショップ駅前店' }],
      [3, { id: 1, name: 'デモショップ本店' }],
    ]);
    // The times carry no zone, so a client has to read them as Japan time. The third fence is
    // expected whatever the day of the test run, also outside its own dates, and a null end means
    // none is set.
    expect(entries.map((entry) => [entry.Geofence.started, entry.Geofence.ended])).toEqual([
      ['2024-01-01 00:00:00', null],
      ['2024-01-01 00:00:00', '2099-12-31 23:59:59'],
      ['2024-12-01 00:00:00', '2025-01-05 23:59:59'],
    ]);
    // each fence lies around its store
    for (const { Geofence } of entries) {
      // Fences 1 and 3 belong to the main store and fence 2 to the station store. One metre allows
      // for rounding while still catching a fence placed at the wrong store.
      expect(distanceMeter(Geofence as { lat: number; lng: number }, (Geofence.store_id === 1 ? MAIN : STATION))).toBeLessThan(1);
    }
  });

  it('names targets that the sample menu holds: a module or a content record', () => {
    const menu = sampleConfig('http://127.0.0.1:1/').Menu as Array<{ module_id: unknown; UseModule?: { List: Array<{ id: unknown }> } }>;
    // A fence's `url` is a text such as '101', so the ids are turned into texts before they are
    // compared. Menu entries without a record list contribute just their module id.
    const targets = new Set(menu.flatMap((entry) => [String(entry.module_id), ...(entry.UseModule?.List ?? []).map((record) => String(record.id))]));
    for (const fence of SAMPLE_GEOFENCES) expect(targets.has(fence.url), fence.url).toBe(true);
  });

  it.each([
    ['another application', (userId: string) => `geofences_get/2/${userId}`],
    ['an unknown member', () => 'geofences_get/1/nobody'],
    ['no member segment', () => 'geofences_get/1'],
    ['three segments', (userId: string) => `geofences_get/1/${userId}/1`],
    ['a bad percent-encoding', () => 'geofences_get/1/%E0%A4'],
  ])('answers %s with a failure envelope and no list', async (_case, path) => {
    const server = await start();
    const { user } = await member(server);
    expect((await get(server, path(encodeURIComponent(user.id)))).json).toEqual({ result: { result: false, msg: expect.stringMatching(JAPANESE) } });
  });
});

describe('geofences_log and geofences_checkin', () => {
  it('stores the entry and the notification tap of the member, ids as the fences have them', async () => {
    const server = await start({ clock: () => new Date('2024-05-01T03:00:00Z') });
    const { user, auth } = await member(server);
    // The ids arrive as a mix of numbers and texts, and the stored rows below hold them all as
    // texts, so later comparisons need not care which form the client sent.
    expect(await post(server, 'geofences_log', { appli_id: 1, store_id: '2', geofence_id: 2, user_id: user.id }, auth)).toEqual({ result: true, msg: '', data: {} });
    expect(await post(server, 'geofences_checkin', { appli_id: '1', user_id: user.id, geofence_id: '1' }, auth)).toEqual({ result: true, msg: '', data: {} });
    const { geofenceLogs, geofenceCheckins } = await state(server);
    expect(geofenceLogs).toEqual([{ id: 1, appli_id: '1', store_id: '2', geofence_id: '2', user_id: user.id, created_at: '2024-05-01T03:00:00.000Z' }]);
    expect(geofenceCheckins).toEqual([{ id: 1, appli_id: '1', user_id: user.id, geofence_id: '1', created_at: '2024-05-01T03:00:00.000Z' }]);
  });

  // Fence 1 stands at store 1, so naming store 2 with it is a mismatch although both exist. The
  // sample has three fences, which makes 4 the first unknown id. The title takes its two names
  // from the first two columns.
  it.each<[string, string, (userId: string) => Rec]>([
    ['an unknown fence', 'geofences_log', (userId) => ({ appli_id: 1, store_id: 1, geofence_id: 99, user_id: userId })],
    ['a fence of another store', 'geofences_log', (userId) => ({ appli_id: 1, store_id: 2, geofence_id: 1, user_id: userId })],
    ['no store', 'geofences_log', (userId) => ({ appli_id: 1, geofence_id: 1, user_id: userId })],
    ['an unknown member', 'geofences_log', () => ({ appli_id: 1, store_id: 1, geofence_id: 1, user_id: 'nobody' })],
    ['an unknown fence', 'geofences_checkin', (userId) => ({ appli_id: 1, user_id: userId, geofence_id: '4' })],
    ['a fence id that is a record', 'geofences_checkin', (userId) => ({ appli_id: 1, user_id: userId, geofence_id: { id: 1 } })],
    ['an unknown member', 'geofences_checkin', () => ({ appli_id: 1, user_id: 'nobody', geofence_id: 1 })],
    ['another application', 'geofences_checkin', (userId) => ({ appli_id: 2, user_id: userId, geofence_id: 1 })],
  ])('%s at %s is refused, storing nothing', async (_case, endpoint, body) => {
    const server = await start();
    const { user, auth } = await member(server);
    expect(await post(server, endpoint, body(user.id), auth)).toEqual({ result: false, msg: expect.stringMatching(JAPANESE) });
    // An empty list in `toMatchObject` matches only an empty list, so one stored row in either
    // table fails the case.
    expect(await state(server)).toMatchObject({ geofenceLogs: [], geofenceCheckins: [] });
  });
});
