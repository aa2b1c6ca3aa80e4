/*
 * Tests the points service on its own, through the callbacks it answers with, the dialogs it
 * opens, the position watches it starts and the request bodies it sends. loaded() builds a service
 * over the fixture's fakes and a scripted beacon search, and its locate() reports to one shared
 * pair of fail and found spies. A locating request may have to pass the Bluetooth question or the
 * GPS question, and leads to a beacon search or a position watch. Tests settle after asynchronous
 * steps, because questions and requests finish later than the call that starts them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config, fixture, settle, type FixtureCore, type FixtureOptions } from '../core/testing/fixture';
import { POSITION_GUARD as WATCH_GUARD, POSITION_MESSAGES } from '../core/position';
import type { BeaconInfo, Position, PositionFailure } from './records';
import {
  BTN_USE_GPS,
  ENABLE_GPS_KEY,
  MSG_CONFIRM_BLUETOOTH,
  MSG_CONFIRM_GPS,
  TradeService,
  type BeaconFinder,
} from './trade.service';
import { pointsModule } from './module';

const WITH_MODULES: FixtureOptions = { modules: (core: FixtureCore) => [pointsModule(core.page)] };

const NO_BEACONS: BeaconInfo = { enable: false, stores: [] };
const BEACONS: BeaconInfo = {
  enable: true,
  stores: [{ id: 2, name: '駅前店', lat: 35.6, lng: 139.7, enable_beacon: true, beacon_uuid: 'e2c5' }],
};

/** A beacon search that answers as told: a position, a failure, or nothing at all. */
class ScriptedBeacons implements BeaconFinder {
  searches = 0;
  answer: { position: Position } | { msg: string } | null = { position: { lng: 139.7, lat: 35.6 } };

  /**
   * Calls back at once, inside the call, so a beacon test needs no position report. The in test
   * tells a position from a failure text, and counting comes first so that every search shows in
   * searches.
   */
  find(_info: BeaconInfo, fail: PositionFailure, found: (position: Position) => void): void {
    this.searches++;
    const answer = this.answer;
    if (answer && 'position' in answer) found(answer.position);
    else if (answer) fail(false, answer.msg);
  }
}

/**
 * appli is spread over the app record with id 7, so a test can switch one setting, and store fills
 * the device storage before the service exists.
 */
async function loaded(appli: Record<string, unknown> = {}, store: Record<string, string> = {}) {
  const f = fixture({ ...WITH_MODULES,  config: config(undefined, { Appli: { id: 7, ...appli } }), store });
  f.pc.entryDevice();
  await settle();
  const beacons = new ScriptedBeacons();
  const trade = new TradeService({
    backend: f.backend,
    appli: f.appli,
    feedback: f.feedback,
    store: f.platform.store,
    geolocation: f.platform.geolocation,
    beacons,
    log: f.log,
  });
  const fail = vi.fn();
  const found = vi.fn();
  const locate = (info = NO_BEACONS) => trade.getLocation({ id: 'u1' }, info, fail, found);
  return { ...f, trade, beacons, fail, found, locate, dialogs: f.platform.dialogs, geo: f.platform.geolocation };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('daily login points', () => {
  it('with points off answers success with no message at once and sends nothing', async () => {
    const f = await loaded({ disable_point: true });
    const answer = vi.fn();
    // No settle follows: with points off the answer must come within the call.
    f.trade.daily(answer);
    expect(answer).toHaveBeenCalledWith(true, '');
    expect(f.platform.http.sent('trades_daily')).toEqual([]);
  });

  it('asks the backend for today’s points and hands its answer over', async () => {
    const f = await loaded();
    f.platform.http.reply('/api/trades_daily', { result: { result: true, msg: '10pt獲得しました' } });
    const answer = vi.fn();
    f.trade.daily(answer);
    await settle();
    // daily() takes no member, so u1 is the one the fixture signed in.
    expect(f.platform.http.sent('trades_daily')[0].body).toEqual({ appli_id: 7, user_id: 'u1' });
    expect(answer).toHaveBeenCalledWith(true, '10pt獲得しました');
  });

  it('an answer without its envelope calls nothing back and is written to the debug log', async () => {
    const f = await loaded();
    f.platform.http.reply('/api/trades_daily', { ok: 1 });
    const answer = vi.fn();
    f.trade.daily(answer);
    await settle();
    // Without result there is nothing to hand over, and the caller gets neither success nor
    // failure; only the log tells.
    expect(answer).not.toHaveBeenCalled();
    expect(f.log.lines.some((line) => line.includes('trades_daily'))).toBe(true);
  });
});

describe('the position question', () => {
  // Button 2 agrees, button 1 refuses, and closing the dialog counts as a refusal. A stored
  // 'false' does not bind: the question comes again and can turn it into 'true'. Only a stored
  // 'true' skips it.
  it.each([
    { stored: undefined, answer: 2, asked: true, kept: 'true', watches: 1 },
    { stored: undefined, answer: 1, asked: true, kept: 'false', watches: 0 },
    { stored: undefined, answer: 'dismiss' as const, asked: true, kept: 'false', watches: 0 },
    { stored: 'false', answer: 2, asked: true, kept: 'true', watches: 1 },
    { stored: 'true', answer: undefined, asked: false, kept: 'true', watches: 1 },
  ])('stored $stored, answer $answer: asked $asked, stores $kept', async ({ stored, answer, asked, kept, watches }) => {
    // An undefined value leaves the key out altogether, which is the state of a device never
    // asked.
    const f = await loaded({}, stored === undefined ? {} : { [ENABLE_GPS_KEY]: stored });
    f.locate();
    await settle();
    if (answer !== undefined) f.dialogs.answer(answer);
    await settle();
    expect(f.dialogs.asked.some((d) => d.message === MSG_CONFIRM_GPS && d.title === 'GPS利用確認')).toBe(asked);
    expect(f.platform.store.get(ENABLE_GPS_KEY)).toBe(kept);
    expect(f.geo.started).toBe(watches);
    // a refusal ends the request without a message
    if (watches === 0) expect(f.fail).toHaveBeenCalledWith(false, '');
  });
});

describe('locating', () => {
  async function watching() {
    const f = await loaded({}, { [ENABLE_GPS_KEY]: 'true' });
    f.locate();
    await settle();
    return f;
  }

  it('watches with high accuracy, takes the first position and stops the watch', async () => {
    const f = await watching();
    expect(f.geo.active[0].options).toEqual({ enableHighAccuracy: true, maximumAge: 10000, timeout: 15000 });
    f.geo.report(35.68, 139.76);
    // The fake is told of a second position, which must go nowhere because the first one closed
    // the watch.
    f.geo.report(1, 2);
    expect(f.found).toHaveBeenCalledTimes(1);
    expect(f.found).toHaveBeenCalledWith({ lng: 139.76, lat: 35.68 });
    expect(f.geo.active).toHaveLength(0);
  });

  // An unlisted code such as 7 still fails the request, only with an empty message, so the caller
  // is not left waiting.
  it.each([
    [1, POSITION_MESSAGES[1]],
    [2, 'GPS電波を取得する事が出来ませんでした。屋内などに出てもう一度実行して下さい。'],
    [3, '現在位置を取得する事が出来ませんでした(タイムアウトエラー)'],
    [7, ''],
  ])('error %i fails with its message and stops the watch', async (code, message) => {
    const f = await watching();
    f.geo.fail(code);
    f.geo.fail(1);
    expect(f.fail).toHaveBeenCalledTimes(1);
    expect(f.fail).toHaveBeenCalledWith(false, message);
    expect(f.geo.active).toHaveLength(0);
  });

  // Each row breaks one check: NaN is no number, 91 exceeds the latitude limit of 90 and -181
  // passes the longitude limit of -180.
  it.each([
    ['not a number', Number.NaN, 139],
    ['latitude out of range', 91, 139],
    ['longitude out of range', 35, -181],
  ])('a position %s counts as no position', async (_case, lat, lng) => {
    const f = await watching();
    f.geo.report(lat, lng);
    expect(f.found).not.toHaveBeenCalled();
    expect(f.fail).toHaveBeenCalledWith(false, POSITION_MESSAGES[2]);
  });

  it('the guard stops a silent watch after 45 s without answering, and only its own watch', async () => {
    vi.useFakeTimers();
    const f = await loaded({}, { [ENABLE_GPS_KEY]: 'true' });
    f.locate();
    await settle();
    // The first guard has one second left when the second request starts its own watch and a full
    // 45 s guard.
    vi.advanceTimersByTime(WATCH_GUARD - 1000);
    // a later request replaces the watch; the first guard must leave the new one alone
    f.locate();
    await settle();
    expect(f.geo.active).toHaveLength(1);
    // The first guard is due now. If it stopped whatever watch is current, the new one would be
    // gone after 1 s instead of 45.
    vi.advanceTimersByTime(1000);
    expect(f.geo.active).toHaveLength(1);
    // Enough for the second guard, which closes its own watch; the silence of fail and found below
    // shows that a guard gives no answer.
    vi.advanceTimersByTime(WATCH_GUARD);
    expect(f.geo.active).toHaveLength(0);
    expect(f.fail).not.toHaveBeenCalled();
    expect(f.found).not.toHaveBeenCalled();
  });
});

describe('the beacon path', () => {
  it('without beacon stores never asks about Bluetooth', async () => {
    const f = await loaded({}, { [ENABLE_GPS_KEY]: 'true' });
    f.locate(NO_BEACONS);
    await settle();
    expect(f.dialogs.asked).toEqual([]);
    expect(f.beacons.searches).toBe(0);
    expect(f.geo.started).toBe(1);
  });

  it('asks with three buttons; "OK" searches and is remembered until the item list reloads', async () => {
    // No GPS consent is stored, yet the Bluetooth question is the only one asked: a beacon search
    // does not need that consent.
    const f = await loaded();
    f.platform.http.reply('/api/trades_get/', { result: [] });
    f.locate(BEACONS);
    await settle();
    expect(f.dialogs.last).toMatchObject({ message: MSG_CONFIRM_BLUETOOTH, title: '利用確認', buttons: ['キャンセル', BTN_USE_GPS, 'OK'] });
    f.dialogs.answer(3);
    await settle();
    expect(f.found).toHaveBeenCalledWith({ lng: 139.7, lat: 35.6 });
    f.locate(BEACONS);
    await settle();
    expect(f.dialogs.asked).toHaveLength(1);
    expect(f.beacons.searches).toBe(2);
    // Starting the reload is enough: the next request follows without a settle and still asks.
    f.trade.get(() => {}, true);
    f.locate(BEACONS);
    await settle();
    expect(f.dialogs.asked).toHaveLength(2);
  });

  it('"GPSを利用" takes the position service this once; "キャンセル" ends without message', async () => {
    const f = await loaded({}, { [ENABLE_GPS_KEY]: 'true' });
    f.locate(BEACONS);
    await settle();
    f.dialogs.answer(2);
    await settle();
    expect(f.geo.started).toBe(1);
    expect(f.beacons.searches).toBe(0);
    // The GPS choice was not kept, so the same question comes up again and can be cancelled this
    // time.
    f.locate(BEACONS);
    await settle();
    f.dialogs.answer(1);
    await settle();
    expect(f.dialogs.asked.filter((d) => d.message === MSG_CONFIRM_BLUETOOTH)).toHaveLength(2);
    expect(f.fail).toHaveBeenCalledWith(false, '');
    expect(f.beacons.searches).toBe(0);
  });

  it('a beacon search failure ends the request with its message', async () => {
    const f = await loaded();
    f.beacons.answer = { msg: '店舗が見つかりませんでした。' };
    // Stands for an OK given earlier, so the search starts without a question.
    f.trade.useBluetooth = true;
    f.locate(BEACONS);
    await settle();
    expect(f.fail).toHaveBeenCalledWith(false, '店舗が見つかりませんでした。');
  });
});

describe('requests', () => {
  it('check-in sends the position found with the member and app', async () => {
    const f = await loaded({}, { [ENABLE_GPS_KEY]: 'true' });
    f.platform.http.reply('/api/trades_visit', { result: { result: true, msg: 'チェックインしました' } });
    const answer = vi.fn();
    f.trade.visit({ id: 'u9' }, NO_BEACONS, answer);
    await settle();
    f.geo.report(35.68, 139.76);
    await settle();
    const [sent] = f.platform.http.sent('trades_visit');
    // Comparing entries instead of the object checks the order of the keys too. u9 comes from the
    // argument, not from the signed-in member u1.
    expect(Object.entries(sent.body as object)).toEqual([['lng', 139.76], ['lat', 35.68], ['user_id', 'u9'], ['appli_id', 7]]);
    expect(answer).toHaveBeenCalledWith(true, 'チェックインしました');
  });

  it.each([
    { position: { lng: 139.7, lat: 35.6 }, store: '', body: { appli_id: 7, trade_id: 3, user_id: 'u9', checkin_store_id: '', lng: 139.7, lat: 35.6 } },
    { position: null, store: 2, body: { appli_id: 7, trade_id: 3, user_id: 'u9', checkin_store_id: 2 } },
  ])('exchange with position $position sends $body', async ({ position, store, body }) => {
    const f = await loaded();
    f.platform.http.reply('/api/trades_exchange', { result: { result: false, msg: 'ポイントが不足しています。' } });
    const answer = vi.fn();
    f.trade.exchange({ id: 3, name: 'クーポン', use_point: 50 }, { id: 'u9' }, position, store, answer);
    await settle();
    // toStrictEqual also fails on keys set to undefined, so the second row proves that lng and lat
    // are left out when there is no position.
    expect(f.platform.http.sent('trades_exchange')[0].body).toStrictEqual(body);
    expect(answer).toHaveBeenCalledWith(false, 'ポイントが不足しています。');
  });

  it('lists leave out malformed entries and keep the backend’s order', async () => {
    const f = await loaded();
    f.platform.http
      .reply('/api/trades_get/', {
        result: [{ Trade: { id: 2, name: 'B', use_point: '30' } }, null, { Trade: null }, { Trade: { name: 'no id' } }, { Trade: { id: '1', name: 'A', use_point: 'x' } }],
      })
      .reply('/api/stores_get/', { result: [{ Store: { id: 1, name: '本店' } }, 'x', { Store: { id: null } }] });
    const trades = vi.fn();
    const stores = vi.fn();
    f.trade.get(trades, true);
    f.trade.getStore(stores);
    await settle();
    // Ids keep their type and order, 2 before '1', while use_point becomes a number: '30' gives 30
    // and the unreadable 'x' gives 0.
    expect(trades.mock.calls[0][0].map((t: { id: unknown; use_point: unknown }) => [t.id, t.use_point])).toEqual([[2, 30], ['1', 0]]);
    expect(stores.mock.calls[0][0]).toEqual([{ id: 1, name: '本店' }]);
    expect(f.platform.http.sent('trades_get')[0].url).toMatch(/\/api\/trades_get\/7$/);
  });
});
