/*
 * Checks the fence helpers directly and drives a real GeofenceService against fake platform ports,
 * with no device or network behind it. A case calls `setup`, which wires the service, a backend
 * and an event bus to one fake platform and a clock the case can move; it then builds fences,
 * fires entries or taps through the fakes, and reads what was registered, stored, sent or opened.
 * Service work goes on after a call returns, so cases await `settle` before they look at outcomes.
 * Cases about initialisation run on fake timers and count in steps of INITIALIZE_WAIT. Replies can
 * be swapped between builds, so a reply has to be set before the build meant to receive it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Backend } from '../core/backend';
import { EVENT, EventBus } from '../core/event-bus';
import { SETTINGS, settle } from '../core/testing/fixture';
import { FakeDialogs } from '../platform/dialog/dialog.fake';
import type { Fence, GeofencePermission, GeofencePermissions, PermissionAnswer } from '../platform/geofence/geofence.port';
import type { NotificationTap } from '../platform/local-notifications/local-notifications.port';
import type { ConnectionType } from '../platform/network/network.port';
import { createFakePlatform } from '../platform/platform.fake';
import { fencePlace, isValidFence, parseFenceTime, withoutLineBreaks, type GeofenceRecord } from './fence';
import type { AlertOptions } from '../platform/dialog/dialog.port';
import {
  BACKGROUND_LOCATION_REASON,
  ENTER_FENCE_KEY,
  FACILITY_NOTIFICATION_KEY,
  GeofenceService,
  INITIALIZE_WAIT,
  NOTIFICATION_ICON,
} from './geofence.service';

/** 15 June 2025, 12:00 in the phone's local time. */
const NOW = new Date(2025, 5, 15, 12, 0, 0, 0).getTime();
/**
 * Holds the application id 7 that `build` passes and the default user id "u1" of `setup`. Change
 * either of those and the service asks for another address, for which no reply is prepared.
 */
const GET = '/api/geofences_get/7/u1';

/**
 * A fence that is valid at NOW unless `extra` spoils it. `fence(1)` has the title "店舗1", the body
 * "お知らせ1" and the url "101", so expected record values can be written out by hand, such as
 * "1店舗1お知らせ1". `extra` is spread last, so even a field given as undefined replaces the default;
 * the cast lets malformed values through.
 */
function fence(id: number | string, extra: Partial<GeofenceRecord> | Record<string, unknown> = {}): GeofenceRecord {
  return {
    id,
    lat: 35.681236,
    lng: 139.767125,
    radius_meter: 100,
    title: `店舗${id}`,
    body: `お知らせ${id}`,
    url: `10${id}`,
    store_id: 3,
    appli_id: 7,
    enable: true,
    started: '2024-01-01 00:00:00',
    ended: null,
    ...extra,
  } as GeofenceRecord;
}

/**
 * Wraps a record as the backend lists it. Both arguments are unknown because the skip cases pass
 * broken fences and stores; leaving out the store gives the valid id 3.
 */
function entry(record: unknown, store: unknown = { id: 3 }): Record<string, unknown> {
  return { Geofence: record, Store: store };
}

/**
 * An absent `network` and a `network` of undefined mean different things here: absent gives Wi-Fi,
 * while undefined stands for a phone that offers no network information.
 */
interface SetupOptions {
  entries?: unknown[];
  store?: Record<string, string>;
  network?: ConnectionType | undefined;
  initialized?: boolean;
  userId?: string | number;
  /** The dialog that says why position at all times is asked; none unless given. */
  dialogs?: { alert(options: AlertOptions): Promise<void> };
}

/**
 * Makes a fresh platform, backend and service for one case, so nothing carries over between cases.
 * It returns the fakes along with small readers of their present state; call those readers after
 * the action, since each call looks again.
 */
function setup(options: SetupOptions = {}) {
  const platform = createFakePlatform({ store: options.store ?? {} });
  // `in` rather than `??`, because `??` would turn a deliberately undefined network type into
  // Wi-Fi.
  platform.network.type = 'network' in options ? options.network : 'wifi';
  // `write` reaches its lines through `this`, so the log has to be called as a method of this
  // object; a detached `write` would fail.
  const log = { lines: [] as string[], write(line: string) { this.lines.push(line); } };
  const backend = new Backend(platform.http, SETTINGS, log);
  const bus = new EventBus();
  const shown: unknown[] = [];
  bus.on(EVENT.SHOW_BY_NOTIFICATION, (target) => shown.push(target));
  // Read through a closure, so `setNow` moves the service's time between two steps of a case. It
  // is separate from vitest's fake timers: advancing those runs timeouts but does not change this
  // value.
  let now = NOW;
  // The service gets this very object, and cases change `user.id` on it later. Because of the
  // `??`, asking for an undefined user id through the options still gives "u1"; a case without a
  // user has to clear the field after setup.
  const user = { user: { id: options.userId ?? 'u1' } as { id?: string | number } };
  platform.http
    .reply(GET, { result: options.entries ?? [entry(fence(1)), entry(fence(2))] })
    .reply('/api/geofences_log', { result: { result: true, msg: '' } })
    .reply('/api/geofences_checkin', { result: { result: true, msg: '' } });
  const service = new GeofenceService({
    backend, user, bus, log,
    geofence: platform.geofence,
    localNotifications: platform.localNotifications,
    store: platform.store,
    network: platform.network,
    dialogs: options.dialogs,
    now: () => now,
  });
  // Set by default, so that fences go in as soon as their answer arrives. A case that passes false
  // gets the wait for the facility, two INITIALIZE_WAIT long at best, and therefore needs fake
  // timers.
  service.initialized = options.initialized ?? true;
  const registered = () => [...platform.geofence.fences.values()];
  // Sorted, so that a comparison of ids does not depend on the order in which the fences went in.
  const ids = () => registered().map((f) => f.id).sort();
  // Maps each fence id to the number of its notification. Fences 4 and 6 registered as first and
  // third read as { 4: 1, 6: 3 }.
  const numbers = () => Object.fromEntries(registered().map((f) => [f.id, f.notification.id]));
  // Builds for application 7 and lets the pending promises run. The default parameter turns an
  // undefined flag into 1, so a case about an undefined flag must call `service.build` itself.
  const build = async (enablePush: unknown = 1) => {
    service.build(7, enablePush);
    await settle();
  };
  return {
    platform, service, log, shown, user, build, registered, ids, numbers,
    geofence: platform.geofence,
    notifications: platform.localNotifications,
    http: platform.http,
    setNow: (time: number) => { now = time; },
    // A store without the key reads as null, the same as a stored JSON null; that is why cases
    // expect null, not an empty record, where nothing was entered.
    record: () => JSON.parse(platform.store.get(ENTER_FENCE_KEY) ?? 'null') as unknown,
  };
}

// Several cases switch to fake timers and do not switch back themselves. Without this, timeouts in
// the cases that follow would stand still.
afterEach(() => {
  vi.useRealTimers();
});

describe('fence texts and values', () => {
  // Expected values are built with the local-time Date constructor, since fence times carry no
  // zone; a text with "+09:00" is refused because the pattern ends after the fraction. A fraction
  // is filled up on the right, so ".5" is 500 ms. The year 50 needs `setFullYear`, as the
  // constructor would take it for 1950. 29 February passes in 2024 and fails in 2023.
  it.each([
    ['2024-01-01 00:00:00', new Date(2024, 0, 1).getTime()],
    ['2024/01/02 09:30:15', new Date(2024, 0, 2, 9, 30, 15).getTime()],
    ['2024-1-2', new Date(2024, 0, 2).getTime()],
    ['2024-01-02T09:30', new Date(2024, 0, 2, 9, 30).getTime()],
    ['2099-12-31 23:59:59.5', new Date(2099, 11, 31, 23, 59, 59, 500).getTime()],
    ['2024-02-29 00:00:00', new Date(2024, 1, 29).getTime()],
    ['2023-02-29 00:00:00', undefined],
    ['0050-03-01 00:00:00', (() => { const d = new Date(2000, 2, 1); d.setFullYear(50); return d.getTime(); })()],
    ['2024-02-30 00:00:00', undefined],
    ['2024-13-01 00:00:00', undefined],
    ['2024-01-01 24:00:00', undefined],
    ['2024-01-01 10:61:00', undefined],
    ['tomorrow', undefined],
    ['', undefined],
    ['2024-01-01 00:00:00+09:00', undefined],
    [20240101, undefined],
    [{}, undefined],
  ])('the time %j reads as %s', (text, expected) => {
    expect(parseFenceTime(text)).toBe(expected);
  });

  const inOneMs = new Date(NOW + 1);
  const oneMsAgo = new Date(NOW - 1);
  // Milliseconds are padded on the left to three digits because the parser pads on the right: 1 ms
  // written as ".1" would be read as 100 ms. With NOW at 12:00, one millisecond earlier becomes
  // "2025-6-15 11:59:59.999". The other parts need no padding, as the pattern takes one or two
  // digits.
  const text = (date: Date) =>
    `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}.${String(date.getMilliseconds()).padStart(3, '0')}`;

  // Both ends of the period are inclusive: a fence is refused when now < started or now > ended,
  // so equality passes and one millisecond beyond does not. Null and undefined mean no limit, but
  // an empty text or a number counts as given and unreadable, which makes the fence invalid rather
  // than unlimited.
  it.each([
    ['enable absent', { enable: undefined }, false],
    ['enable false', { enable: false }, false],
    ['enable 0', { enable: 0 }, false],
    ['enable "0"', { enable: '0' }, false],
    ['enable 1', { enable: 1 }, true],
    ['enable "1"', { enable: '1' }, true],
    ['started in the future', { started: '2025-06-16 00:00:00' }, false],
    ['started one millisecond later', { started: text(inOneMs) }, false],
    ['started at this very moment', { started: text(new Date(NOW)) }, true],
    ['started absent', { started: undefined }, true],
    ['ended in the past', { ended: '2025-01-05 23:59:59' }, false],
    ['ended one millisecond ago', { ended: text(oneMsAgo) }, false],
    ['ended at this very moment', { ended: text(new Date(NOW)) }, true],
    ['ended null: no end', { ended: null }, true],
    ['ended far ahead', { ended: '2099-12-31 23:59:59' }, true],
    ['started that does not parse', { started: '近日' }, false],
    ['ended that does not parse', { ended: '2025-02-30 00:00:00' }, false],
    ['ended empty', { ended: '' }, false],
    ['started a number', { started: 1700000000 }, false],
  ])('%s: valid is %s', (_name, change, valid) => {
    // Each row changes one field of a fence that is otherwise valid, so the result hangs on that
    // field alone.
    expect(isValidFence(fence(1, change), NOW)).toBe(valid);
  });

  // Data from outside reaches the check unfiltered, so it has to answer false for a value that is
  // no record instead of throwing on the field access.
  it.each([null, undefined, 'fence', 3, []])('%j is not a valid fence', (value) => {
    expect(isValidFence(value, NOW)).toBe(false);
  });

  // Latitude and longitude may lie exactly on 90 and 180. The radius is cut towards zero before it
  // is compared, so 100.9 becomes 100, while 0.5 becomes 0 and is refused. Texts are parsed, and a
  // text without a leading number gives NaN, which the finite check turns away.
  it.each([
    ['numbers', { lat: 35.5, lng: 139.5, radius_meter: 150 }, { latitude: 35.5, longitude: 139.5, radius: 150 }],
    ['texts', { lat: '35.5', lng: '-139.5', radius_meter: '150' }, { latitude: 35.5, longitude: -139.5, radius: 150 }],
    ['a fractional radius, cut to a whole number', { radius_meter: 100.9 }, { latitude: 35.681236, longitude: 139.767125, radius: 100 }],
    ['the poles and the date line', { lat: -90, lng: 180 }, { latitude: -90, longitude: 180, radius: 100 }],
    ['radius 0', { radius_meter: 0 }, undefined],
    ['radius 0.5', { radius_meter: 0.5 }, undefined],
    ['a negative radius', { radius_meter: -5 }, undefined],
    ['radius text "0"', { radius_meter: '0' }, undefined],
    ['radius text that is no number', { radius_meter: '広め' }, undefined],
    ['radius missing', { radius_meter: undefined }, undefined],
    ['radius infinite', { radius_meter: Number.POSITIVE_INFINITY }, undefined],
    ['latitude above 90', { lat: 90.0001 }, undefined],
    ['latitude below -90', { lat: -91 }, undefined],
    ['longitude beyond 180', { lng: 180.5 }, undefined],
    ['latitude NaN', { lat: Number.NaN }, undefined],
    ['latitude null', { lat: null }, undefined],
    ['longitude missing', { lng: undefined }, undefined],
    ['longitude a record', { lng: { value: 1 } }, undefined],
  ])('place from %s', (_name, change, expected) => {
    expect(fencePlace(fence(1, change))).toEqual(expected);
  });

  // The breaks are dropped without a space in their place, so "A\r\nB" becomes "AB". The
  // entered-fence record uses the same cleaned text, so a change here also changes which fences
  // count as already entered.
  it.each([
    ['A\r\nB', 'AB'],
    ['\n\rX\r', 'X'],
    ['改行なし', '改行なし'],
    [undefined, ''],
    [12, '12'],
  ])('%j without line breaks is %j', (text, expected) => {
    expect(withoutLineBreaks(text)).toBe(expected);
  });
});

describe('building the fences', () => {
  it('registers each valid fence with its notification, entering only', async () => {
    // Changes just the body and the end. The line break must be gone from the notification text,
    // and the end must show up twice: as milliseconds in `shownUntil` and as the original text in
    // the data.
    const f = setup({ entries: [entry(fence(1, { body: '本日限定です。\r\nぜひどうぞ。', ended: '2099-12-31 23:59:59' }))] });
    await f.build();
    expect(f.http.sent('geofences_get').map((r) => r.url)).toEqual([`${SETTINGS.serviceUrl}${GET}`]);
    // Compares the complete fence, so an added or dropped field shows up. The data carries the
    // ids, the url and the validity fields for later entry and tap handling, but leaves out
    // position, radius, title and body.
    expect(f.registered()).toEqual<Fence[]>([
      {
        id: '1',
        latitude: 35.681236,
        longitude: 139.767125,
        radius: 100,
        transition: 'enter',
        notification: {
          id: 1,
          title: '店舗1',
          text: '本日限定です。ぜひどうぞ。',
          smallIcon: NOTIFICATION_ICON,
          vibrate: [1000],
          openAppOnClick: true,
          shownFrom: new Date(2024, 0, 1).getTime(),
          shownUntil: new Date(2099, 11, 31, 23, 59, 59).getTime(),
          data: {
            id: 1, url: '101', store_id: 3, appli_id: 7, enable: true,
            started: '2024-01-01 00:00:00', ended: '2099-12-31 23:59:59',
          },
        },
      },
    ]);
  });

  // The rows fail at different gates: a broken entry, fence record or store id is dropped when the
  // answer is parsed, an expired or switched-off fence by the validity check, and an impossible
  // centre or radius by the place check.
  it.each([
    ['not valid (expired)', entry(fence(5, { ended: '2025-01-05 23:59:59' }))],
    ['not valid (switched off)', entry(fence(5, { enable: false }))],
    ['not valid (starts later)', entry(fence(5, { started: '2030-01-01 00:00:00' }))],
    ['with an unreadable date', entry(fence(5, { started: '2025-02-30' }))],
    ['without Store', { Geofence: fence(5) }],
    ['with Store id null', entry(fence(5), { id: null })],
    ['with a Store without id', entry(fence(5), { name: '本店' })],
    ['with Store not a record', entry(fence(5), 'store')],
    ['without Geofence', { Store: { id: 3 } }],
    ['with Geofence not a record', entry('fence')],
    ['with a fence without id', entry(fence(5, { id: undefined }))],
    ['with a radius of 0', entry(fence(5, { radius_meter: 0 }))],
    ['with a negative radius', entry(fence(5, { radius_meter: -100 }))],
    ['with a latitude out of range', entry(fence(5, { lat: 123 }))],
    ['with a longitude that is NaN', entry(fence(5, { lng: Number.NaN }))],
    ['that is null', null],
    ['that is a number', 42],
    ['that is a list', [fence(5)]],
  ])('an entry %s is skipped and takes no number', async (_name, skipped) => {
    // The skipped entry stands in front on purpose. If it used up a number, fence 9 would get 2
    // instead of 1.
    const f = setup({ entries: [skipped, entry(fence(9))] });
    await f.build();
    expect(f.numbers()).toEqual({ 9: 1 });
    expect(f.log.lines).toEqual([]);
  });

  it('an entry the record test skips still uses up its number', async () => {
    // The value is id, title and text joined, exactly what `recordValue` gives for `fence(5)`, so
    // fence 5 counts as already entered. It is left out after numbers are given: 4 takes 1, 5 uses
    // up 2, and 6 gets 3.
    const store = { [ENTER_FENCE_KEY]: JSON.stringify({ 5: '5店舗5お知らせ5' }) };
    const f = setup({ entries: [entry(fence(4)), entry(fence(5)), entry(fence(6))], store });
    await f.build();
    expect(f.numbers()).toEqual({ 4: 1, 6: 3 });
  });

  // Fence 2 holds number 2 after the first build and number 1 after the second, since it then
  // leads the list. A notification number is therefore no lasting identity of a fence.
  it('numbers start again at 1 with every build', async () => {
    const f = setup({ entries: [entry(fence(1)), entry(fence(2))] });
    await f.build();
    f.http.reply(GET, { result: [entry(fence(2)), entry(fence(3))] });
    await f.build();
    expect(f.numbers()).toEqual({ 2: 1, 3: 2 });
  });

  // The rows with three values fall back on the default body; one row brings its own, with a line
  // break inside. Its cleaned text equals the recorded one, so a break alone does not make the
  // fence new, while a changed title or text does.
  it.each([
    ['the same title and text', '1店舗1お知らせ1', false],
    ['the same text once CR and LF are removed', '1店舗1お知らせ1', false, 'お知\r\nらせ1'],
    ['a changed text', '1店舗1昨日のお知らせ', true],
    ['a changed title', '1旧店舗お知らせ1', true],
  ])('a fence entered with %s is registered: %s', async (_name, value, registered, body = 'お知らせ1') => {
    const store = { [ENTER_FENCE_KEY]: JSON.stringify({ 1: value }) };
    const f = setup({ entries: [entry(fence(1, { body }))], store });
    await f.build();
    expect(f.ids()).toEqual(registered ? ['1'] : []);
  });

  // Stored text can be unparsable, or parse to something that is no record. Either way the build
  // has to carry on as if no fence had been entered, or fences would stop being registered.
  it.each([
    ['not JSON', '{not json'],
    ['JSON of a list', '[1,2]'],
    ['JSON null', 'null'],
  ])('an entered-fence record that is %s counts as empty', async (_name, text) => {
    const f = setup({ store: { [ENTER_FENCE_KEY]: text } });
    await f.build();
    expect(f.ids()).toEqual(['1', '2']);
  });

  it('an answer with a list replaces every registered fence', async () => {
    const f = setup();
    // Nothing is registered yet, so `registered()[0]` is undefined and spreading it adds nothing;
    // the fake just holds a fence with the id "old".
    await f.geofence.addOrUpdate({ ...f.registered()[0], id: 'old' } as Fence);
    await f.build();
    f.http.reply(GET, { result: [] });
    await f.build();
    expect(f.ids()).toEqual([]);
  });

  // Replacing the fences starts with removing them, so the shape of the answer has to be settled
  // first. An unusable answer must not cost the member the fences that already work.
  it.each([
    ['an answer without result', { ok: true }],
    ['a result that is not a list', { result: null }],
    ['a result that is a record', { result: { Geofence: fence(3) } }],
  ])('%s leaves the registered fences as they were', async (_name, answer) => {
    const f = setup();
    await f.build();
    f.http.reply(GET, answer);
    await f.build();
    expect(f.ids()).toEqual(['1', '2']);
  });

  it('a failed request leaves the fences and calls nothing back', async () => {
    const f = setup();
    await f.build();
    f.http.fail(GET);
    const completion = vi.fn();
    f.service.build(7, 1, completion);
    // The second build meets the failing reply. The fences of the first build stay, and a
    // completion that is not called tells the caller nothing beyond that.
    await settle();
    expect(f.ids()).toEqual(['1', '2']);
    expect(completion).not.toHaveBeenCalled();
  });

  it('hands the answer’s result to the completion', async () => {
    const f = setup({ entries: [entry(fence(1))] });
    const completion = vi.fn();
    f.service.build(7, 1, completion);
    await settle();
    // The completion receives the list as the backend sent it, with `Geofence` and `Store`, not
    // the fences made from it.
    expect(completion).toHaveBeenCalledWith([entry(fence(1))]);
  });

  it.each([0, '0', false, null, undefined, 'yes'])('with notifications flag %j every fence goes and nothing is asked', async (flag) => {
    const f = setup();
    await f.build();
    const completion = vi.fn();
    // Calls the service directly, because the `build` helper would turn the undefined flag of this
    // table into 1. The flag "yes" is also in the table: what does not read as true switches
    // notifications off.
    f.service.build(7, flag, completion);
    await settle();
    expect(f.ids()).toEqual([]);
    // The one request is that of the first build, made with notifications on. Switching off
    // removes fences without asking the backend, and the completion then gets no argument.
    expect(f.http.sent('geofences_get')).toHaveLength(1);
    expect(completion).toHaveBeenCalledWith();
  });

  it.each([1, '1', true])('with notifications flag %j the fences are fetched', async (flag) => {
    const f = setup();
    await f.build(flag);
    expect(f.ids()).toEqual(['1', '2']);
  });

  it('an answer that comes after notifications were switched off registers nothing', async () => {
    const f = setup();
    let answer: (value: unknown) => void = () => undefined;
    // The reply stays open until the case calls `answer`, which is assigned when the request
    // reaches the fake. That is why a `settle` comes before it is used; earlier calls would hit
    // the empty initial function.
    f.http.reply(GET, () => new Promise((resolve) => { answer = resolve; }));
    f.service.build(7, 1);
    await settle();
    await f.build(0);
    answer({ result: [entry(fence(1))] });
    await settle();
    expect(f.ids()).toEqual([]);
  });

  it('switching notifications off while an answer’s fences are being replaced registers none of them', async () => {
    const f = setup();
    let removed: () => void = () => undefined;
    const removeAll = f.geofence.removeAll.bind(f.geofence);
    // Holds the removal halfway: the service waits on this promise while the case switches
    // notifications off. Calling `removed` runs the real removal and then lets the first build
    // continue, which must notice that it is out of date before it registers anything.
    f.geofence.removeAll = vi.fn(() => new Promise<void>((resolve) => { removed = () => void removeAll().then(resolve); }));
    f.service.build(7, 1);
    await settle();
    expect(f.geofence.removeAll).toHaveBeenCalledTimes(1);
    // Puts the real removal back before the second build, so that only the first build hangs.
    f.geofence.removeAll = removeAll;
    await f.build(0);
    removed();
    await settle();
    expect(f.ids()).toEqual([]);
  });

  it('an answer overtaken by a later build’s request is not used', async () => {
    const f = setup();
    const answers: Array<(value: unknown) => void> = [];
    f.http.reply(GET, () => new Promise((resolve) => answers.push(resolve)));
    f.service.build(7, 1);
    f.service.build(7, 1);
    await settle();
    // The answers are kept in the order of their requests. The later one arrives first and
    // registers fence 2; the earlier one arrives last and must not replace it, so the order of
    // requests decides, not the order of arrival.
    answers[1]({ result: [entry(fence(2))] });
    await settle();
    answers[0]({ result: [entry(fence(1))] });
    await settle();
    expect(f.ids()).toEqual(['2']);
  });

  // Only the type "none" counts as offline. An unknown type lets the request go out, since a phone
  // that gives no network information may well be connected.
  it.each([
    ['offline', { network: 'none' as const }, false],
    ['without network information', { network: undefined }, true],
    ['on a cellular connection', { network: 'cellular' as const }, true],
  ])('%s: the fences are fetched is %s', async (_name, options, fetched) => {
    const f = setup(options);
    await f.build();
    expect(f.http.sent('geofences_get')).toHaveLength(fetched ? 1 : 0);
    expect(f.ids()).toEqual(fetched ? ['1', '2'] : []);
  });

  it('offline, a build leaves the registered fences as they are', async () => {
    const f = setup();
    await f.build();
    f.platform.network.type = 'none';
    f.http.reply(GET, { result: [] });
    await f.build();
    expect(f.ids()).toEqual(['1', '2']);
  });

  // `available` is checked ahead of the notifications flag: even a build with the flag 0 neither
  // removes the fence "kept" nor calls the completion.
  it('without a geofencing facility nothing happens, also with notifications off', async () => {
    const f = setup();
    f.geofence.available = false;
    await f.geofence.addOrUpdate({ ...({} as Fence), id: 'kept' });
    const completion = vi.fn();
    f.service.build(7, 1, completion);
    f.service.build(7, 0, completion);
    await settle();
    expect(f.http.requests).toEqual([]);
    expect(f.ids()).toEqual(['kept']);
    expect(completion).not.toHaveBeenCalled();
  });

  it.each([
    ['no application id', undefined, 'u1'],
    ['no user id', 7, undefined],
  ])('with %s nothing is fetched', async (_name, appId, userId) => {
    const f = setup();
    // Overwritten after setup, because the option's default would replace undefined by "u1".
    f.user.user.id = userId;
    f.service.build(appId, 1);
    await settle();
    expect(f.http.sent('geofences_get')).toEqual([]);
  });

  it('a refused registration is written to the debug log and the others still go in', async () => {
    const f = setup();
    const add = f.geofence.addOrUpdate.bind(f.geofence);
    // Refuses fence 1 and passes others to the real method, bound so that it keeps its `this`. A
    // rejected registration costs one log line and must not end the loop for the fences behind it.
    f.geofence.addOrUpdate = (registered) => (registered.id === '1' ? Promise.reject(new Error('refused')) : add(registered));
    await f.build();
    expect(f.ids()).toEqual(['2']);
    expect(f.log.lines).toEqual(['geofence: registering fence 1 failed']);
  });
});

describe('waiting for the facility to initialise', () => {
  it('the first fences after a start are registered 20 seconds after the build, with one initialisation asked', async () => {
    vi.useFakeTimers();
    const f = setup({ initialized: false, entries: [entry(fence(1)), entry(fence(2)), entry(fence(3))] });
    await f.build();
    // One millisecond short of the second beat. The facility is asked to initialise at the first
    // beat, 10 seconds after the build, and the fences go in at the next one, so at this point the
    // request has been made but no fence is registered.
    await vi.advanceTimersByTimeAsync(2 * INITIALIZE_WAIT - 1);
    expect(f.ids()).toEqual([]);
    expect(f.geofence.initializations).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.ids()).toEqual(['1', '2', '3']);
    expect(f.numbers()).toEqual({ 1: 1, 2: 2, 3: 3 });
    expect(f.service.initialized).toBe(true);
    // once initialised, later builds register at once and ask for nothing
    f.http.reply(GET, { result: [entry(fence(4))] });
    await f.build();
    expect(f.ids()).toEqual(['4']);
    expect(f.geofence.initializations).toBe(1);
  });

  // The fences are asked for at 10, 20, 30, 40 and 50 seconds, each time refused and logged. Once
  // the facility gives in, the beat at 60 seconds succeeds and the one at 70 registers the fence,
  // which is why two more waits are enough.
  it('while the facility refuses, the fences keep waiting and asking every 10 seconds', async () => {
    vi.useFakeTimers();
    const f = setup({ initialized: false, entries: [entry(fence(1))] });
    f.geofence.refuseInitialization = true;
    await f.build();
    await vi.advanceTimersByTimeAsync(5 * INITIALIZE_WAIT);
    expect(f.ids()).toEqual([]);
    expect(f.geofence.initializations).toBe(5);
    expect(f.log.lines.filter((line) => line.includes('initialised'))).toHaveLength(5);
    f.geofence.refuseInitialization = false;
    await vi.advanceTimersByTimeAsync(2 * INITIALIZE_WAIT);
    expect(f.ids()).toEqual(['1']);
  });

  const laterBuild = async (f: ReturnType<typeof setup>) => {
    f.http.reply(GET, { result: [entry(fence(2))] });
    await f.build();
  };
  const switchedOff = (f: ReturnType<typeof setup>) => f.build(0);
  // Columns: name, delay before the second action, the action, the ids expected at the end, and
  // the initialisations asked. A delay of 5 seconds falls before the first beat, one of 15 seconds
  // between the first and the second, when the facility is already initialised.
  it.each([
    // the beat goes on from the first build: the later build's fences come in at 20 s all the same
    ['a later build', 5000, laterBuild, ['2'], 1],
    // initialised at 10 s: the later build's fences go in at once
    ['a later build', INITIALIZE_WAIT + 5000, laterBuild, ['2'], 1],
    // nothing waits any more: the facility is not even asked
    ['notifications switched off', 5000, switchedOff, [], 0],
    ['notifications switched off', INITIALIZE_WAIT + 5000, switchedOff, [], 1],
  ])('%s after %i ms drops the fences still waiting', async (_name, after, then, expected, initializations) => {
    vi.useFakeTimers();
    const f = setup({ initialized: false, entries: [entry(fence(1))] });
    await f.build();
    await vi.advanceTimersByTimeAsync(after);
    await then(f);
    // Brings the time since the first build to exactly 20 seconds for each row: 5 + 15, or 15 + 5.
    // That is when the dropped fence 1 would have come in.
    await vi.advanceTimersByTimeAsync(2 * INITIALIZE_WAIT - after);
    expect(f.ids()).toEqual(expected);
    // Five further beats would bring out a late registration or another request to the facility.
    await vi.advanceTimersByTimeAsync(5 * INITIALIZE_WAIT);
    expect(f.ids()).toEqual(expected);
    expect(f.geofence.initializations).toBe(initializations);
    // and nothing is left to wake up
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a build that stops offline leaves the waiting fences to come in', async () => {
    vi.useFakeTimers();
    const f = setup({ initialized: false, entries: [entry(fence(1))] });
    await f.build();
    f.platform.network.type = 'none';
    // This build stops at the network check, before it can supersede the earlier one, so the
    // fences already waiting keep their beat.
    await f.build();
    await vi.advanceTimersByTimeAsync(2 * INITIALIZE_WAIT);
    expect(f.ids()).toEqual(['1']);
  });

  it('the initialisation at device start does not set the mark', async () => {
    vi.useFakeTimers();
    const f = setup({ initialized: false, entries: [entry(fence(1))] });
    f.service.initialize();
    await settle();
    expect(f.geofence.initializations).toBe(1);
    // Asking at device start does not count as the fences' own initialisation. They still wait the
    // full two beats after the build, as the checks one millisecond before and at 20 seconds show.
    expect(f.service.initialized).toBe(false);
    await f.build();
    await vi.advanceTimersByTimeAsync(2 * INITIALIZE_WAIT - 1);
    expect(f.ids()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.ids()).toEqual(['1']);
  });

  it('only one initialisation runs at a time: a fence’s request waits for the one running', async () => {
    vi.useFakeTimers();
    const f = setup({ initialized: false, entries: [entry(fence(1)), entry(fence(2))] });
    // Collects the resolvers in the order of the calls: `finish[0]` ends the attempt of the device
    // start, `finish[1]` the one made for the fences.
    const finish: Array<() => void> = [];
    const initialize = vi.fn(() => new Promise<void>((resolve) => finish.push(resolve)));
    f.geofence.initialize = initialize;
    f.service.initialize();
    await f.build();
    await vi.advanceTimersByTimeAsync(3 * INITIALIZE_WAIT);
    // the device start's attempt still runs: nobody asks again
    expect(initialize).toHaveBeenCalledTimes(1);
    finish[0]();
    await settle();
    // the fences' own attempt follows, one for both
    expect(initialize).toHaveBeenCalledTimes(2);
    // The second attempt is still open and the first does not set the mark, so it must be false
    // here. It turns true once `finish[1]` is called.
    expect(f.service.initialized).toBe(false);
    finish[1]();
    await settle();
    expect(f.service.initialized).toBe(true);
    // The mark alone registers nothing; the waiting fences look at it on their next beat, so one
    // more wait is needed.
    await vi.advanceTimersByTimeAsync(INITIALIZE_WAIT);
    expect(f.ids()).toEqual(['1', '2']);
    expect(initialize).toHaveBeenCalledTimes(2);
  });

  it('without a geofencing facility the device start asks nothing', () => {
    const f = setup();
    f.geofence.available = false;
    f.service.initialize();
    expect(f.geofence.initializations).toBe(0);
  });
});

describe('entering a fence', () => {
  it('removes the fence, records the entry, logs it and notifies once', async () => {
    const f = setup({ entries: [entry(fence(1, { body: 'A\r\nB' })), entry(fence(2))] });
    await f.build();
    // `enter` reports whether the fake still held the fence. The same call at the end of the case
    // returns false, which shows that the service removed the fence from the facility.
    expect(f.geofence.enter(1)).toBe(true);
    await settle();
    expect(f.ids()).toEqual(['2']);
    expect(f.record()).toEqual({ 1: '1店舗1AB' });
    expect(f.http.sent('geofences_log').map((r) => r.body)).toEqual([{ appli_id: 7, store_id: 3, geofence_id: 1, user_id: 'u1' }]);
    // The data of this notification has no `enable`, unlike the data registered with the fence. A
    // tap handler must therefore not rely on that field.
    expect(f.notifications.scheduled).toEqual([
      {
        id: 1,
        title: '店舗1',
        text: 'AB',
        smallIcon: NOTIFICATION_ICON,
        data: { id: 1, url: '101', store_id: 3, appli_id: 7, started: '2024-01-01 00:00:00', ended: null },
      },
    ]);
    // it was removed: entering again finds nothing
    expect(f.geofence.enter(1)).toBe(false);
  });

  it('only the first of the fences reported is handled', async () => {
    const f = setup();
    await f.build();
    // Reports fences 1 and 2 in one event. Fence 2 stays registered, so it can still be reported
    // later.
    f.geofence.fire(f.registered());
    await settle();
    expect(f.ids()).toEqual(['2']);
    expect(f.notifications.scheduled.map((n) => n.data?.id)).toEqual([1]);
  });

  it('a second report of the same fence notifies, records and logs nothing more', async () => {
    const f = setup();
    await f.build();
    // Taken before the first report, because handling it removes the fence. The second report
    // carries the same fence again, and the entered-fence record is what makes it recognisable as
    // handled.
    const [first] = f.registered();
    f.geofence.fire([first]);
    f.geofence.fire([first]);
    await settle();
    expect(f.notifications.scheduled).toHaveLength(1);
    expect(f.http.sent('geofences_log')).toHaveLength(1);
  });

  it('a fence whose end passed before the entry is removed without record or notification, and comes back only when valid', async () => {
    // Valid at 12:00 when it is built, over at 12:30, and entered at 13:00 once the clock is
    // moved. Nothing is recorded, so a later answer with a new end can register the fence again
    // although title and text are unchanged.
    const f = setup({ entries: [entry(fence(1, { ended: '2025-06-15 12:30:00' }))] });
    await f.build();
    f.setNow(NOW + 60 * 60 * 1000);
    f.geofence.enter(1);
    await settle();
    expect(f.ids()).toEqual([]);
    expect(f.record()).toBeNull();
    expect(f.notifications.scheduled).toEqual([]);
    expect(f.http.sent('geofences_log')).toEqual([]);
    await f.build();
    expect(f.ids()).toEqual([]);
    f.http.reply(GET, { result: [entry(fence(1, { ended: '2025-07-01 00:00:00' }))] });
    await f.build();
    expect(f.ids()).toEqual(['1']);
  });

  it('an entered fence is skipped at later builds until its text changes, then notifies once more', async () => {
    const f = setup({ entries: [entry(fence(1))] });
    await f.build();
    f.geofence.enter(1);
    // Builds without settling first: the entry has to be in the record by the time this build
    // tests its fences, or fence 1 would go straight back in.
    await f.build();
    expect(f.ids()).toEqual([]);
    f.http.reply(GET, { result: [entry(fence(1, { body: '新しいお知らせ' }))] });
    await f.build();
    expect(f.ids()).toEqual(['1']);
    f.geofence.enter(1);
    await settle();
    expect(f.notifications.scheduled.map((n) => n.text)).toEqual(['お知らせ1', '新しいお知らせ']);
    expect(f.record()).toEqual({ 1: '1店舗1新しいお知らせ' });
  });

  // The record keeps the fence from notifying again and needs no connection, so it is written even
  // when the log request cannot be sent.
  it('offline, the entry is recorded and notified but not logged', async () => {
    const f = setup();
    await f.build();
    f.platform.network.type = 'none';
    f.geofence.enter(2);
    await settle();
    expect(f.record()).toEqual({ 2: '2店舗2お知らせ2' });
    expect(f.notifications.scheduled).toHaveLength(1);
    expect(f.http.sent('geofences_log')).toEqual([]);
  });

  it('without local notifications the entry is still recorded and logged', async () => {
    const f = setup();
    f.notifications.available = false;
    await f.build();
    f.geofence.enter(1);
    await settle();
    expect(f.record()).toEqual({ 1: '1店舗1お知らせ1' });
    expect(f.http.sent('geofences_log')).toHaveLength(1);
    expect(f.notifications.scheduled).toEqual([]);
  });

  it('keeps the record of earlier fences when another is entered', async () => {
    const f = setup({ store: { [ENTER_FENCE_KEY]: JSON.stringify({ 8: '8古い店舗' }) } });
    await f.build();
    f.geofence.enter(2);
    // Read right after `enter`, with no `settle`, so the record has to be written before the
    // handler first waits for anything. The new entry is merged into the stored one; overwriting
    // it would let fence 8 notify again.
    expect(f.record()).toEqual({ 8: '8古い店舗', 2: '2店舗2お知らせ2' });
  });

  // The facility's reports are as untrusted in shape as the backend's answers. The last row has a
  // complete notification but `enable` false, so it is the validity check that turns it away.
  it.each([
    ['an empty list', []],
    ['null', [null]],
    ['a fence without id', [{ notification: {} }]],
    ['a fence without notification', [{ id: '1' }]],
    ['a notification whose data is a text', [{ id: '1', notification: { id: 1, title: 't', text: 'x', data: 'data' } }]],
    ['data switched off', [{ id: '1', notification: { id: 1, title: 't', text: 'x', data: { id: 1, enable: false } } }]],
  ])('a report of %s records and notifies nothing', async (_name, reported) => {
    const f = setup();
    await f.build();
    f.geofence.fire(reported as Fence[]);
    await settle();
    expect(f.record()).toBeNull();
    expect(f.notifications.scheduled).toEqual([]);
    expect(f.http.sent('geofences_log')).toEqual([]);
  });

  it('while every build stopped offline, an entry is not handled', async () => {
    const f = setup({ network: 'none' });
    await f.build();
    // Carries valid data, so the shape is not what stops it. No build got past the network check,
    // and the entry handler is attached only after that.
    f.geofence.fire([{ id: '1', notification: { id: 1, title: 't', text: 'x', data: fence(1) } } as unknown as Fence]);
    await settle();
    expect(f.record()).toBeNull();
    expect(f.notifications.scheduled).toEqual([]);
  });

  it('one entry handler however many builds ran', async () => {
    const f = setup();
    await f.build();
    await f.build();
    await f.build();
    // Spied on after the builds, so their own calls do not count. Fence 9 was never registered;
    // each attached handler would still try to remove it, which makes the number of calls the
    // number of handlers.
    const remove = vi.spyOn(f.geofence, 'remove');
    f.geofence.fire([{ id: '9', notification: { id: 1, title: 't', text: 'x', data: fence(9) } } as unknown as Fence]);
    await settle();
    expect(remove).toHaveBeenCalledTimes(1);
    expect(f.notifications.scheduled).toHaveLength(1);
  });
});

// The facility keeps the fences that fired while nobody listened and hands them over at a build.
// The phone has already shown those notifications, so what is left to do is to record and log
// them.
describe('fences that fired while the app was not running', () => {
  it('are recorded and logged at the next build, not notified again, and not registered again', async () => {
    const f = setup();
    await f.build();
    expect(f.geofence.fireWhileClosed('1', NOW - 60_000)).toBe(true);
    f.setNow(NOW + 60 * 60 * 1000);
    await f.build();
    expect(f.record()).toEqual({ 1: '1店舗1お知らせ1' });
    expect(f.http.sent('geofences_log').map((r) => r.body)).toEqual([{ appli_id: 7, store_id: 3, geofence_id: 1, user_id: 'u1' }]);
    expect(f.notifications.scheduled).toEqual([]);
    expect(f.ids()).toEqual(['2']);
    // A further build finds nothing kept and fence 1 in the record, so the count of logged entries
    // stays at one.
    await f.build();
    expect(f.http.sent('geofences_log')).toHaveLength(1);
  });

  it('one the entry handler heard as well is recorded and logged once', async () => {
    const f = setup();
    await f.build();
    const [first] = f.registered();
    f.geofence.enter(1);
    // Puts the entry just handled among the kept ones too, as when the facility reports one entry
    // by both ways. The record written by the handler has to keep the build from logging it again.
    f.geofence.kept.push({ fence: first, at: NOW });
    await f.build();
    expect(f.http.sent('geofences_log')).toHaveLength(1);
    expect(f.notifications.scheduled).toHaveLength(1);
  });

  it('one whose end had passed when it fired is not recorded', async () => {
    const f = setup({ entries: [entry(fence(1, { ended: '2025-06-15 12:30:00' })), entry(fence(2))] });
    await f.build();
    // Fires at 13:00 while the service's clock still stands at 12:00. Judged by the present time
    // the fence would be valid until 12:30, so the case holds only if validity is tested at the
    // moment of firing.
    f.geofence.fireWhileClosed('1', NOW + 60 * 60 * 1000);
    await f.build();
    expect(f.record()).toBeNull();
    expect(f.http.sent('geofences_log')).toEqual([]);
  });

  it('a facility that cannot say which fired is logged, and the fences still go in', async () => {
    const f = setup();
    // Learning which fences fired is a step before registration; its failure may cost those
    // records but must not keep the build from putting fences in.
    f.geofence.takeFired = () => Promise.reject(new Error('no store'));
    await f.build();
    expect(f.ids()).toEqual(['1', '2']);
    expect(f.log.lines.some((line) => line.includes('fences that fired'))).toBe(true);
  });
});

describe('tapping a notification', () => {
  // Shaped like the data of a scheduled notification, without `enable`: a tap is acted on without
  // a new validity check.
  const data = { id: 2, url: '202', store_id: 3, appli_id: 7, started: null, ended: null };

  it('checks in at the fence and opens its target', async () => {
    const f = setup();
    await f.build();
    f.notifications.tap(data);
    await settle();
    expect(f.http.sent('geofences_checkin').map((r) => r.body)).toEqual([{ appli_id: 7, user_id: 'u1', geofence_id: 2 }]);
    expect(f.shown).toEqual(['202']);
  });

  it('the notification shown at an entry opens that fence', async () => {
    const f = setup();
    await f.build();
    f.geofence.enter(1);
    // Without an argument the fake taps the notification that was just scheduled, with its own
    // data. `tap(null)` is another case: a tap that carries no data.
    f.notifications.tap();
    await settle();
    expect(f.http.sent('geofences_checkin').map((r) => r.body)).toEqual([{ appli_id: 7, user_id: 'u1', geofence_id: 1 }]);
    expect(f.shown).toEqual(['101']);
  });

  it('without data, the data the facility left is used once', async () => {
    const f = setup({ store: { [FACILITY_NOTIFICATION_KEY]: JSON.stringify(data) } });
    await f.build();
    f.notifications.tap(null);
    // The first tap must take the left data out of the store before this one looks, or the member
    // would be checked in twice.
    f.notifications.tap(null);
    await settle();
    expect(f.http.sent('geofences_checkin')).toHaveLength(1);
    expect(f.shown).toEqual(['202']);
    expect(f.platform.store.get(FACILITY_NOTIFICATION_KEY)).toBeNull();
  });

  it('empty data counts as none', async () => {
    const f = setup({ store: { [FACILITY_NOTIFICATION_KEY]: JSON.stringify(data) } });
    await f.build();
    f.notifications.tap({});
    await settle();
    expect(f.shown).toEqual(['202']);
  });

  // The network check comes before the left data is read, so the data is not used up by a tap that
  // could do nothing with it.
  it('offline, a tap neither checks in nor opens the target, and the left data stays', async () => {
    const f = setup({ store: { [FACILITY_NOTIFICATION_KEY]: JSON.stringify(data) } });
    await f.build();
    f.platform.network.type = 'none';
    f.notifications.tap(data);
    f.notifications.tap(null);
    await settle();
    expect(f.http.sent('geofences_checkin')).toEqual([]);
    expect(f.shown).toEqual([]);
    expect(f.platform.store.get(FACILITY_NOTIFICATION_KEY)).not.toBeNull();
  });

  // Check-in and opening are independent: a missing fence id stops only the check-in, and a target
  // that is no text stops only the opening. Left data that is broken or a list counts as no data.
  it.each([
    ['no data and nothing left', null, undefined, 0, []],
    ['left data that is not JSON', null, '{broken', 0, []],
    ['left data that is a list', null, '[1]', 0, []],
    ['data without fence id', { url: '202' }, undefined, 0, ['202']],
    ['data without target', { id: 2, appli_id: 7 }, undefined, 1, []],
    ['a target that is a record', { id: 2, url: { page: 1 } }, undefined, 1, []],
  ])('a tap with %s sends and opens only what it can', async (_name, tapped, left, checkins, shown) => {
    const f = setup({ store: left === undefined ? {} : { [FACILITY_NOTIFICATION_KEY]: left } });
    await f.build();
    f.notifications.tap(tapped as NotificationTap['data']);
    await settle();
    expect(f.http.sent('geofences_checkin')).toHaveLength(checkins);
    expect(f.shown).toEqual(shown);
  });

  it('one tap handler however many builds ran', async () => {
    const f = setup();
    await f.build();
    await f.build();
    f.notifications.tap(data);
    await settle();
    expect(f.http.sent('geofences_checkin')).toHaveLength(1);
    expect(f.shown).toEqual(['202']);
  });
});

describe("tapping the facility's own notification", () => {
  // The same data can arrive by two ways: inside the tap event, and under the store key that the
  // native side writes. The cases below fix which one counts and that a tap is acted on once.
  const data = { id: 2, url: '202', store_id: 3, appli_id: 7, started: null, ended: null };
  const tapOf2 = { fenceId: '2', id: 2, data };

  it('a tap that started the app, left by the native side after the store loaded, checks in and opens once the handler comes', async () => {
    const f = setup();
    // the plugin raised the tap and wrote its data before anything listened
    f.platform.store.writeBehind(FACILITY_NOTIFICATION_KEY, JSON.stringify(data));
    // Raised before a build has attached the handler, so nothing is sent yet. The fake holds the
    // tap and delivers it when the build starts to listen.
    f.geofence.tapNotification(tapOf2);
    await settle();
    expect(f.http.sent('geofences_checkin')).toEqual([]);
    await f.build();
    await settle();
    // The value was written behind the loaded store, so a plain read would not see it. The handler
    // has to reload the key first.
    expect(f.platform.store.reloads).toContain(FACILITY_NOTIFICATION_KEY);
    expect(f.http.sent('geofences_checkin').map((r) => r.body)).toEqual([{ appli_id: 7, user_id: 'u1', geofence_id: 2 }]);
    expect(f.shown).toEqual(['202']);
    expect(f.platform.store.get(FACILITY_NOTIFICATION_KEY)).toBeNull();
  });

  it('the same tap reported again, as a tap on a notification without data, changes nothing more', async () => {
    const f = setup();
    await f.build();
    f.platform.store.writeBehind(FACILITY_NOTIFICATION_KEY, JSON.stringify(data));
    f.geofence.tapNotification(tapOf2);
    await settle();
    // The second report carries no data and finds none left, because the first one cleared the
    // key. If the key stayed, this tap would check in and open again.
    f.notifications.tap(null);
    await settle();
    expect(f.http.sent('geofences_checkin')).toHaveLength(1);
    expect(f.shown).toEqual(['202']);
  });

  it('a local notification tap without data reads what the native side wrote since the start', async () => {
    const f = setup();
    await f.build();
    f.platform.store.writeBehind(FACILITY_NOTIFICATION_KEY, JSON.stringify(data));
    f.notifications.tap(null);
    await settle();
    expect(f.shown).toEqual(['202']);
  });

  // The store comes first: with the url "303" there and "202" in the tap, "303" is opened. The
  // data of the tap is the fallback, and with neither nothing is opened.
  it.each([
    ['the store holds nothing: the data the tap carried', undefined, tapOf2, ['202']],
    ['the store holds data: that data', JSON.stringify({ ...data, url: '303' }), tapOf2, ['303']],
    ['neither holds any', undefined, { ...tapOf2, data: null }, []],
  ])('when %s is used', async (_name, left, tap, shown) => {
    const f = setup();
    await f.build();
    if (left !== undefined) f.platform.store.writeBehind(FACILITY_NOTIFICATION_KEY, left);
    f.geofence.tapNotification(tap);
    await settle();
    expect(f.shown).toEqual(shown);
  });

  it('offline, the tap neither checks in nor opens the target', async () => {
    const f = setup();
    await f.build();
    f.platform.network.type = 'none';
    f.platform.store.writeBehind(FACILITY_NOTIFICATION_KEY, JSON.stringify(data));
    f.geofence.tapNotification(tapOf2);
    await settle();
    expect(f.http.sent('geofences_checkin')).toEqual([]);
    expect(f.shown).toEqual([]);
  });
});

describe('asking for the permissions geofencing needs', () => {
  /** A service whose first fences wait for the facility, with the order of dialogs and requests. */
  type Answers = Partial<Record<GeofencePermission, PermissionAnswer>>;
  // Starts a case on fake timers and lists dialogs and permission requests in one `order`, so
  // their sequence can be compared. `granted` sets the state before the member is asked and
  // `answers` what the member then says; what a case leaves out keeps the fake's own values, under
  // which nothing has to be asked.
  function asking(granted: Partial<GeofencePermissions>, options: { dialogs?: boolean; answers?: Answers } = {}) {
    vi.useFakeTimers();
    const order: string[] = [];
    const dialogs = {
      alert: async (shown: AlertOptions) => {
        order.push(`dialog: ${shown.message}`);
      },
    };
    const f = setup({ initialized: false, entries: [entry(fence(1))], dialogs: options.dialogs === false ? undefined : dialogs });
    Object.assign(f.geofence.granted, granted);
    Object.assign(f.geofence.answers, options.answers ?? {});
    // Bound before it is replaced, so the wrapper can note the request and still get the fake's
    // real answer.
    const request = f.geofence.requestPermissions.bind(f.geofence);
    f.geofence.requestPermissions = async (which) => {
      order.push(`ask: ${which.join()}`);
      return request(which);
    };
    return { ...f, order };
  }
  const reason = `dialog: ${BACKGROUND_LOCATION_REASON.message}`;

  // Columns: name, permissions at the start, answers given, expected order of dialogs and
  // requests, fences registered at the end. Each request depends on the one before: refused
  // position in use ends the sequence. Precise position off does not keep fences out, it only adds
  // a notice at the end.
  it.each([
    ['nothing given yet: position in use, then our reason, then at all times, then notifications',
      { location: 'prompt', background: 'prompt', notifications: 'prompt' }, {},
      ['ask: location', reason, 'ask: background', 'ask: notifications'], ['1']],
    ['position in use given: our reason, then at all times', { background: 'prompt' }, {}, [reason, 'ask: background'], ['1']],
    ['everything given: nothing is asked', {}, {}, [], ['1']],
    ['position in use refused: nothing more is asked', { location: 'prompt', background: 'prompt' }, { location: 'denied' },
      ['ask: location'], []],
    ['at all times refused before: no reason shown, nothing asked', { background: 'denied' }, {}, [], []],
    ['at all times refused now', { background: 'prompt' }, { background: 'denied' }, [reason, 'ask: background'], []],
    ['precise position off: the member is told that no notice will come', { precise: false }, {},
      ['dialog: 「正確な位置情報」がオフのため、エリアのお知らせが届きません。'], ['1']],
    ['precise position off and at all times still to ask: told after the system was asked', { background: 'prompt', precise: false }, {},
      [reason, 'ask: background', 'dialog: 「正確な位置情報」がオフのため、エリアのお知らせが届きません。'], ['1']],
  ] as [string, Partial<GeofencePermissions>, Answers, string[], string[]][])('%s', async (_name, granted, answers, expected, registered) => {
    const f = asking(granted, { answers });
    await f.build();
    // Six beats are more than the two a granted run needs, so repeated dialogs or requests on
    // later beats would show up in `order`.
    await vi.advanceTimersByTimeAsync(6 * INITIALIZE_WAIT);
    expect(f.order).toEqual(expected);
    expect(f.ids()).toEqual(registered);
    if (registered.length === 0) expect(f.log.lines.some((line) => line.includes('not granted'))).toBe(true);
  });

  it('the reason stays on screen until closed, and the system is asked only then', async () => {
    vi.useFakeTimers();
    const dialogs = new FakeDialogs();
    // Leaves the alert open until `closeAlert`. Five beats pass meanwhile, and there must be one
    // dialog and no request: the waiting fences may not open a second one on each beat.
    dialogs.holdAlerts = true;
    const f = setup({ initialized: false, entries: [entry(fence(1))], dialogs });
    f.geofence.granted.background = 'prompt';
    await f.build();
    await vi.advanceTimersByTimeAsync(5 * INITIALIZE_WAIT);
    expect(dialogs.asked.map((d) => d.message)).toEqual([
      'お店のエリアに入ったときにお知らせするため、アプリを閉じているときも位置情報を使います。次の画面で位置情報の利用を「常に許可」にしてください。',
    ]);
    expect(f.geofence.requests).toEqual([]);
    expect(f.ids()).toEqual([]);
    dialogs.closeAlert();
    await vi.advanceTimersByTimeAsync(2 * INITIALIZE_WAIT);
    expect(f.geofence.requests).toEqual([['background']]);
    expect(f.ids()).toEqual(['1']);
  });

  // "prompt" as an answer means the system would let the app ask again, so the permission state
  // alone cannot stop a repeat. The service has to remember that it asked during this run.
  it.each([
    ['refused', 'denied'],
    ['dismissed, so still to be asked', 'prompt'],
  ] as const)('position at all times %s is asked once a run, however often fences wait and are built', async (_name, answer) => {
    const f = asking({ background: 'prompt' }, { answers: { background: answer } });
    await f.build();
    await vi.advanceTimersByTimeAsync(3 * INITIALIZE_WAIT);
    await f.build();
    await vi.advanceTimersByTimeAsync(5 * INITIALIZE_WAIT);
    expect(f.order).toEqual([reason, 'ask: background']);
    // The attempts to initialise go on with each beat, so the fences could still come in should
    // the permission be given later; only the asking stops.
    expect(f.geofence.initializations).toBeGreaterThan(3);
    expect(f.ids()).toEqual([]);
  });

  // All three permissions are open, yet device start raises no dialog. Asking is tied to fences
  // that wait, which come from a build.
  it('the initialisation at device start asks nothing', async () => {
    const f = asking({ location: 'prompt', background: 'prompt', notifications: 'prompt' });
    f.service.initialize();
    await vi.advanceTimersByTimeAsync(4 * INITIALIZE_WAIT);
    expect(f.order).toEqual([]);
    expect(f.geofence.initializations).toBe(1);
  });

  it('without a dialog to say why, position at all times is not asked', async () => {
    // Without the dialog the reason cannot be shown, and the request at all times depends on it.
    // The service logs this instead of asking unexplained.
    const f = asking({ background: 'prompt' }, { dialogs: false });
    await f.build();
    await vi.advanceTimersByTimeAsync(4 * INITIALIZE_WAIT);
    expect(f.order).toEqual([]);
    expect(f.log.lines.some((line) => line.includes('no dialog'))).toBe(true);
  });

  it('a member with notifications off is never asked', async () => {
    const f = asking({ background: 'prompt' });
    // The flag 0 ends the build before fences are fetched, so none wait and the step that asks for
    // permissions is not reached.
    await f.build(0);
    await vi.advanceTimersByTimeAsync(4 * INITIALIZE_WAIT);
    expect(f.order).toEqual([]);
  });
});
