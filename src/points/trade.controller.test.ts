/*
 * Drives the points screen logic through the real trade service, with HTTP, dialogs and
 * geolocation replaced by the fixture's fakes, and checks what the member would see. Tests start
 * from opened(), which enters the device, registers the answers and runs init() to its end. A test
 * then taps, answers a dialog or reports a position, and settles between steps so that pending
 * callbacks run. Messages, loading limits and sent requests are the evidence. Order matters, since
 * a tap made while the indicator runs or a question is open is dropped.
 */
import { describe, expect, it } from 'vitest';
import { fixture, settle, type FixtureCore, type FixtureOptions, screenFeedback } from '../core/testing/fixture';
import { MSG_ERROR_CHECKIN_SELECT_STORE, MSG_SELECT_STORE } from '../core/varnel-resource';
import type { BeaconInfo, Position, PositionFailure } from './records';
import { TradeController } from './trade.controller';
import { ENABLE_GPS_KEY, LOCATING_LOADING_LIMIT, TradeService } from './trade.service';
import { pointsModule } from './module';

const WITH_MODULES: FixtureOptions = { modules: (core: FixtureCore) => [pointsModule(core.page)] };

/**
 * Entries carry the backend's Store wrapper. Only the second has a beacon, so a test that passes
 * just STORES[0] does not meet the Bluetooth question and goes straight to the position.
 */
const STORES = [
  { Store: { id: 1, name: '本店', lat: 35.68, lng: 139.76, enable_beacon: false } },
  { Store: { id: 2, name: '駅前店', lat: 35.65, lng: 139.7, enable_beacon: true, beacon_uuid: 'E2C5' } },
];
const TRADES = [{ Trade: { id: 1, name: 'トート', use_point: 100, image1_url_sm: 'a.jpg', image1_url_md: 'b.jpg' } }];

async function opened({ stores = STORES, online = true } = {}) {
  // Consent to positioning is already stored, so no GPS question stands between a tap and the
  // watch.
  const f = fixture({ ...WITH_MODULES,  store: { [ENABLE_GPS_KEY]: 'true' } });
  f.pc.entryDevice();
  await settle();
  f.platform.http
    .reply('/api/trades_get/', { result: TRADES })
    .reply('/api/stores_get/', { result: stores })
    .reply('/api/trades_visit', { result: { result: true, msg: 'チェックインしました' } })
    .reply('/api/trades_exchange', { result: { result: true, msg: '交換しました' } });
  // Beacon searches are only noted here: neither callback is called, so a request that took this
  // path would stay unanswered.
  const searches: BeaconInfo[] = [];
  const service = new TradeService({
    backend: f.backend,
    appli: f.appli,
    feedback: f.feedback,
    store: f.platform.store,
    geolocation: f.platform.geolocation,
    beacons: { find: (info: BeaconInfo, _fail: PositionFailure, _found: (p: Position) => void) => void searches.push(info) },
    log: f.log,
  });
  const loading: Array<number | undefined> = [];
  const messages: string[] = [];
  const ctl = new TradeController({
    service,
    userService: f.userService,
    feedback: screenFeedback(f.feedback, {
      // Notes the limit and still raises the fixture's indicator, because the tests read
      // processLoading from it.
      startLoading: (_msg, timeout) => {
        loading.push(timeout as number | undefined);
        f.feedback.startLoading(undefined, timeout);
      },
      showSuccess: (msg) => messages.push(msg as string),
      showError: (msg) => messages.push(`error:${msg}`),
    }),
    host: { isOnline: () => online },
  });
  // Set after the device entry has settled, so a balance of 250 must come from the reload that
  // init() starts.
  f.platform.http.reply('/api/users_get/', { result: { User: { id: 'u1', point: 250 } } });
  ctl.init();
  await settle();
  return { ...f, ctl, service, searches, loading, messages, geo: f.platform.geolocation, sent: (name: string) => f.platform.http.sent(name) };
}

describe('opening the points screen', () => {
  it('reloads the member, the items and the stores, with the prompt first and the beacon stores apart', async () => {
    const f = await opened();
    expect(f.ctl.user.point).toBe(250);
    expect(f.ctl.has()).toBe(true);
    expect(f.ctl.stores.map((s) => s.name)).toEqual([MSG_SELECT_STORE, '本店', '駅前店']);
    // The same object, not an equal one: get() builds a new prompt each time and must point
    // checkInStore at the one in the new list.
    expect(f.ctl.checkInStore).toBe(f.ctl.stores[0]);
    expect(f.ctl.ibeaconInfo.enable).toBe(true);
    expect(f.ctl.ibeaconInfo.stores.map((s) => s.id)).toEqual([2]);
    expect(f.feedback.processLoading).toBe(false);
  });

  it('offline requests nothing and leaves the indicator to its limit', async () => {
    const f = await opened({ online: false });
    expect(f.sent('trades_get')).toEqual([]);
    expect(f.sent('stores_get')).toEqual([]);
    // get() raises the indicator before its connection test and returns without lowering it.
    expect(f.feedback.processLoading).toBe(true);
  });

  it('without beacon stores the beacon search is off', async () => {
    const f = await opened({ stores: [STORES[0]] });
    expect(f.ctl.ibeaconInfo).toEqual({ enable: false, stores: [] });
  });
});

describe('check-in', () => {
  it('sends one request for two quick taps, then shows the new balance and the message', async () => {
    const f = await opened({ stores: [STORES[0]] });
    f.ctl.visit();
    f.ctl.visit();
    // init() starts loading without a limit, so a last entry with the locating limit can only come
    // from visit().
    expect(f.loading.at(-1)).toBe(LOCATING_LOADING_LIMIT);
    await settle();
    expect(f.geo.active).toHaveLength(1);
    // Changed before the position is reported: a successful check-in reloads the member, and 300
    // instead of 250 proves that the reload ran.
    f.platform.http.reply('/api/users_get/', { result: { User: { id: 'u1', point: 300 } } });
    f.geo.report(35.68, 139.76);
    await settle();
    expect(f.sent('trades_visit')).toHaveLength(1);
    expect(f.ctl.user.point).toBe(300);
    expect(f.messages).toEqual(['チェックインしました']);
  });

  // the Bluetooth question stops the indicator: a second tap before it is answered must not ask again
  it.each([
    ['the check-in', (f: Awaited<ReturnType<typeof opened>>) => f.ctl.visit(), 'trades_visit'],
    ['an item', (f: Awaited<ReturnType<typeof opened>>) => f.ctl.showItem(f.ctl.trades![0]), ''],
  ] as const)('%s tapped again while the Bluetooth question is asked: one question, one position sought', async (_name, tap, endpoint) => {
    // Both stores load, so store 2 turns the beacon path on and the Bluetooth question comes up.
    const f = await opened();
    tap(f);
    tap(f);
    await settle();
    // The indicator is down by now, so getProcessing() lets this tap through and only isAsking()
    // holds it back.
    tap(f);
    await settle();
    expect(f.platform.dialogs.asked.filter((d) => d.title === '利用確認')).toHaveLength(1);
    // Buttons count from 1, and 2 is the choice to use GPS, which starts the watch.
    f.platform.dialogs.answer(2);
    await settle();
    expect(f.geo.active).toHaveLength(1);
    f.geo.report(35.68, 139.76);
    await settle();
    if (endpoint) expect(f.sent(endpoint)).toHaveLength(1);
    else expect(f.ctl.dialogOpen).toBe(true);
  });

  it('a refusal or a position failure shows its message as an error', async () => {
    const f = await opened({ stores: [STORES[0]] });
    f.platform.http.reply('/api/trades_visit', { result: { result: false, msg: '店舗の近くでチェックインして下さい。' } });
    f.ctl.visit();
    await settle();
    f.geo.report(1, 1);
    await settle();
    f.ctl.visit();
    await settle();
    f.geo.fail(3);
    await settle();
    expect(f.messages).toEqual(['error:店舗の近くでチェックインして下さい。', 'error:現在位置を取得する事が出来ませんでした(タイムアウトエラー)']);
    expect(f.feedback.processLoading).toBe(false);
  });

  it('pressed before the store list arrived, it takes the position path', async () => {
    const f = await opened();
    f.ctl.ibeaconInfo = { enable: false, stores: [] };
    f.ctl.get();
    // get() left the indicator up, which would make visit() return at once. Its answers are still
    // pending, so visit() takes the empty beacon info set above.
    f.feedback.stopLoading();
    f.ctl.visit();
    await settle();
    expect(f.platform.dialogs.asked.some((d) => d.title === '利用確認')).toBe(false);
    expect(f.geo.active).toHaveLength(1);
  });
});

describe('exchange', () => {
  it('without a position shows the store message and opens the dialog with the store list', async () => {
    const f = await opened({ stores: [STORES[0]] });
    f.ctl.showItem(f.ctl.trades![0]);
    await settle();
    f.geo.fail(1);
    await settle();
    expect(f.messages).toEqual([`error:${MSG_ERROR_CHECKIN_SELECT_STORE}`]);
    expect(f.ctl.dialogOpen).toBe(true);
    expect(f.ctl.needsStore()).toBe(true);
  });

  it('with the prompt chosen says so and sends nothing; a chosen store goes by id without position', async () => {
    const f = await opened({ stores: [STORES[0]] });
    f.ctl.showItem(f.ctl.trades![0]);
    await settle();
    f.geo.fail(2);
    await settle();
    f.ctl.exchange();
    expect(f.messages.at(-1)).toBe(`error:${MSG_SELECT_STORE}`);
    expect(f.sent('trades_exchange')).toEqual([]);
    expect(f.ctl.dialogOpen).toBe(true);
    // Index 0 is the prompt, so stores[1] is 本店 with id 1, the checkin_store_id expected below.
    f.ctl.checkInStore = f.ctl.stores[1];
    f.ctl.exchange();
    f.ctl.exchange();
    await settle();
    expect(f.sent('trades_exchange').map((r) => r.body)).toStrictEqual([{ appli_id: 7, trade_id: 1, user_id: 'u1', checkin_store_id: 1 }]);
    expect(f.ctl.dialogOpen).toBe(false);
    expect(f.messages.at(-1)).toBe('交換しました');
  });

  it('with a position hides the store list and sends the position', async () => {
    const f = await opened({ stores: [STORES[0]] });
    f.ctl.showItem(f.ctl.trades![0]);
    await settle();
    f.geo.report(35.68, 139.76);
    await settle();
    expect(f.messages).toEqual([]);
    expect(f.ctl.needsStore()).toBe(false);
    f.ctl.exchange();
    await settle();
    // The position wins over the store: exchange() passes an empty store id whenever it has one.
    expect(f.sent('trades_exchange')[0].body).toMatchObject({ checkin_store_id: '', lng: 139.76, lat: 35.68 });
  });

  it('"キャンセル" in the Bluetooth question opens the dialog with the store list', async () => {
    const f = await opened();
    f.ctl.showItem(f.ctl.trades![0]);
    await settle();
    f.platform.dialogs.answer(1);
    await settle();
    expect(f.searches).toEqual([]);
    // The service ends a cancel with an empty message, and showItem() puts its own in place.
    expect(f.messages).toEqual([`error:${MSG_ERROR_CHECKIN_SELECT_STORE}`]);
    expect(f.ctl.dialogOpen && f.ctl.needsStore()).toBe(true);
  });
});
