/*
 * Checks the functions between the app's fences and the native side, in both directions and
 * without a bridge or mock. Downwards, `toNativeFence` gives the stored form or a refusal, and
 * `planRegistration` decides which of those forms fit the places left. Upwards,
 * `fencesOfTransition`, `firedOf` and `tapOf` read raw events, partly from JSON text of the kind
 * made on the way down. Many rows deliberately pass values that break the declared types.
 */
import { describe, expect, it } from 'vitest';
import type { Fence, NativeFence } from './definitions';
import {
  MAX_ID_LENGTH,
  MAX_RADIUS,
  MAX_VIBRATION_STEPS,
  MIN_RADIUS,
  SYSTEM_LIMITS,
  fencesOfTransition,
  firedOf,
  permissionStatusOf,
  planRegistration,
  radiusOf,
  smallIconName,
  tapOf,
  toNativeFence,
  vibrationOf,
} from './fences';

/**
 * `extra` is spread last and replaces whole top-level fields, so `{ notification: undefined }`
 * takes the notification away altogether; `notice` changes single fields inside it. The cast lets
 * a row pass values the type forbids.
 */
function fence(id: string, extra: Record<string, unknown> = {}, notice: Record<string, unknown> = {}): Fence {
  return {
    id,
    latitude: 35.681236,
    longitude: 139.767125,
    radius: 150,
    transition: 'enter',
    notification: {
      id: 1,
      title: '東京店',
      text: '本日限定です。',
      smallIcon: 'res://icon',
      vibrate: [1000],
      openAppOnClick: true,
      shownFrom: 1_700_000_000_000,
      data: { id: 1, url: '101', store_id: 3, appli_id: 7, enable: true, started: '2024-01-01 00:00:00', ended: null },
      ...notice,
    },
    ...extra,
  } as Fence;
}

function native(id: string): NativeFence {
  const made = toNativeFence(fence(id));
  if (!('fence' in made)) throw new Error(made.refusal.reason);
  return made.fence;
}

describe('the native form of a fence', () => {
  it('carries what the native side shows, the data as JSON text and the fence as registered', () => {
    const given = fence('1');
    // `registered` and `data` are compared as exact strings, so key order counts as well as
    // content. The absent `shownUntil` has to arrive as null.
    expect(toNativeFence(given)).toEqual({
      fence: {
        id: '1',
        latitude: 35.681236,
        longitude: 139.767125,
        radius: 150,
        transition: 'enter',
        registered: JSON.stringify(given),
        notification: {
          id: 1,
          title: '東京店',
          text: '本日限定です。',
          smallIcon: 'icon',
          vibrate: [1000],
          openAppOnClick: true,
          shownFrom: 1_700_000_000_000,
          shownUntil: null,
          data: JSON.stringify(given.notification.data),
        },
      },
    });
  });

  // Each row names a fragment of the expected reason. 2 ** 31 is 2147483648, one above the largest
  // signed 32-bit number; `1n` is there because `JSON.stringify` throws on a bigint. A null fence
  // gives the same reason as a missing id.
  it.each([
    ['an empty id', fence(''), 'no id'],
    ['a blank id', fence('  '), 'no id'],
    ['an id that is no text', fence('1', { id: 1 }), 'no id'],
    ['an id too long for Android', fence('x'.repeat(MAX_ID_LENGTH + 1)), 'longer than'],
    ['a latitude beyond a pole', fence('1', { latitude: 90.0001 }), 'latitude'],
    ['a latitude that is NaN', fence('1', { latitude: Number.NaN }), 'latitude'],
    ['a latitude given as text', fence('1', { latitude: '35.6' }), 'latitude'],
    ['a longitude beyond 180', fence('1', { longitude: -180.5 }), 'longitude'],
    ['an infinite longitude', fence('1', { longitude: Infinity }), 'longitude'],
    ['a radius of 0', fence('1', { radius: 0 }), 'radius'],
    ['a negative radius', fence('1', { radius: -5 }), 'radius'],
    ['an unknown transition', fence('1', { transition: 'dwell' }), 'transition'],
    ['no notification', fence('1', { notification: undefined }), 'no notification'],
    ['a notification number with a fraction', fence('1', {}, { id: 1.5 }), 'number'],
    ['a notification number beyond 32 bits', fence('1', {}, { id: 2 ** 31 }), 'number'],
    ['data that is a text', fence('1', {}, { data: '{"id":1}' }), 'data record'],
    ['data that cannot be JSON', fence('1', {}, { data: { big: 1n } }), 'JSON'],
    ['no fence at all', null, 'no id'],
  ])('refuses a fence with %s', (_name, given, reason) => {
    const made = toNativeFence(given);
    // For an accepted fence the value is false, which `toContain` cannot search, so the test fails
    // instead of passing unnoticed.
    expect('refusal' in made && made.refusal.reason).toContain(reason);
  });

  it.each([
    [-90, -180],
    [90, 180],
    [0, 0],
  ])('takes the edges of the globe (%s, %s)', (latitude, longitude) => {
    expect('fence' in toNativeFence(fence('1', { latitude, longitude }))).toBe(true);
  });

  // Finite positive radii are rounded and clamped: 150.6 becomes 151, while 1 and 99.4 rise to the
  // minimum. Infinity is not clamped to the maximum but gives undefined, as text does.
  it.each([
    [1, MIN_RADIUS],
    [99.4, MIN_RADIUS],
    [150.6, 151],
    [MAX_RADIUS + 1, MAX_RADIUS],
    [Infinity, undefined],
    ['100', undefined],
  ])('a radius of %s metres is held as %s', (radius, held) => {
    expect(radiusOf(radius)).toBe(held);
  });

  it.each([
    ['res://icon', 'icon'],
    ['res://drawable/ic_stat_notify', 'ic_stat_notify'],
    [' res://icon ', 'icon'],
    ['res://Icon', ''],
    ['res://../icon', ''],
    ['icon', ''],
    ['https://example.com/icon.png', ''],
    [undefined, ''],
  ])('the small icon %j is the drawable %j', (icon, name) => {
    expect(smallIconName(icon)).toBe(name);
  });

  // Unusable entries are dropped singly and the rest rounded: 300.6 becomes 301. A step of 60000
  // ms is capped at 10000, and a list of 40 is cut to `MAX_VIBRATION_STEPS`.
  it.each([
    [[1000], [1000]],
    [[0, 200.4, 300.6], [0, 200, 301]],
    [[-1, Number.NaN, '100', 100], [100]],
    [[60_000], [10_000]],
    [Array.from({ length: 40 }, () => 5), Array.from({ length: MAX_VIBRATION_STEPS }, () => 5)],
    ['1000', []],
    [undefined, []],
  ])('the vibration %j is %j', (pattern, expected) => {
    expect(vibrationOf(pattern)).toEqual(expected);
  });

  it('takes texts only as texts and opens the app unless told not to', () => {
    // Wrong values here do not refuse the fence: 12 becomes an empty title, not "12", and a NaN
    // bound counts as no bound.
    const made = toNativeFence(fence('1', {}, { title: 12, text: null, openAppOnClick: false, shownUntil: Number.NaN }));
    expect('fence' in made && made.fence.notification).toMatchObject({
      title: '',
      text: '',
      openAppOnClick: false,
      shownUntil: null,
    });
  });
});

describe('registering within the system limit', () => {
  const ids = (fences: NativeFence[]) => fences.map((f) => f.id);

  it('the limits are those of the systems', () => {
    expect(SYSTEM_LIMITS).toEqual({ ios: 20, android: 100 });
  });

  // Columns are ids held, capacity, ids given, accepted and refused. A fence already held takes no
  // new place: with `a` held and capacity 3, two places are free, so `b` and `c` get them, `d` is
  // refused and `a` is still accepted though it comes last. With three held and capacity 2 nothing
  // is free, yet `a` may be replaced.
  it.each([
    ['room for all', [], 20, ['a', 'b'], ['a', 'b'], []],
    ['a full phone replaces what it holds', ['a', 'b'], 2, ['b', 'a'], ['b', 'a'], []],
    ['the first new ones win the free places', ['a'], 3, ['b', 'c', 'd', 'a'], ['b', 'c', 'a'], ['d']],
    ['no place left', ['x'], 1, ['y'], [], ['y']],
    ['capacity below what is held (other regions came in)', ['a', 'b', 'c'], 2, ['a', 'd'], ['a'], ['d']],
    ['a fence given twice counts once', [], 1, ['a', 'a'], ['a'], []],
    ['a capacity that is no number holds nothing new', [], Number.NaN, ['a'], [], ['a']],
  ])('%s', (_name, held, capacity, given, accepted, refused) => {
    const plan = planRegistration(given.map(native), { ids: held, capacity });
    expect(ids(plan.accepted)).toEqual(accepted);
    expect(plan.refused.map((r) => r.id)).toEqual(refused);
  });

  it('of a fence given twice the last value goes', () => {
    const first = native('a');
    const second = { ...native('a'), radius: 500 };
    expect(planRegistration([first, second], { ids: [], capacity: 20 }).accepted).toEqual([second]);
  });

  it('at 20 on an iPhone the 21st fence is refused, naming the limit', () => {
    // Ids run from 1 to 21, so the refused one also shows that places go in the order given.
    const given = Array.from({ length: 21 }, (_, i) => native(String(i + 1)));
    const plan = planRegistration(given, { ids: [], capacity: SYSTEM_LIMITS.ios });
    expect(plan.accepted).toHaveLength(20);
    expect(plan.refused).toEqual([{ id: '21', reason: 'the phone holds at most 20 fences for this app' }]);
  });
});

describe('events of the native side', () => {
  it('a transition hands back the fences as registered, leaving out what it cannot read', () => {
    const one = fence('1');
    // One entry of five is readable; the others have broken JSON, no `registered`, no object at
    // all, and JSON text of a list.
    const event = {
      fences: [{ id: '1', registered: JSON.stringify(one) }, { id: '2', registered: '{broken' }, { id: '3' }, 'x', { registered: '[1]' }],
    };
    expect(fencesOfTransition(event)).toEqual([one]);
    expect(fencesOfTransition(undefined)).toEqual([]);
    expect(fencesOfTransition({ fences: 'none' })).toEqual([]);
  });

  it('the fences kept as they fired come back as registered, oldest first; an unreadable time counts as now', () => {
    const [one, two, three] = [fence('1'), fence('2'), fence('3')];
    const answer = {
      fired: [
        { id: '2', registered: JSON.stringify(two), at: 2000 },
        { id: '1', registered: JSON.stringify(one), at: 1000 },
        { id: '3', registered: JSON.stringify(three), at: 'soon' },
        { id: '4', registered: '{broken', at: 500 },
        null,
      ],
    };
    // The second argument serves as the present time: 'soon' becomes 3000 and so sorts last. The
    // broken entry is left out despite its earlier time of 500.
    expect(firedOf(answer, 3000)).toEqual([{ fence: one, at: 1000 }, { fence: two, at: 2000 }, { fence: three, at: 3000 }]);
    expect(firedOf({ fired: 'none' }, 0)).toEqual([]);
    expect(firedOf(undefined, 0)).toEqual([]);
  });

  // Without a usable fence id the whole tap is discarded. Unreadable data becomes null and a
  // missing number becomes 0, and the tap still gets through.
  it.each([
    ['a full tap', { fenceId: '2', id: 5, data: '{"id":2,"url":"202"}' }, { fenceId: '2', id: 5, data: { id: 2, url: '202' } }],
    ['data that is not JSON', { fenceId: '2', id: 5, data: '{' }, { fenceId: '2', id: 5, data: null }],
    ['data that is a list', { fenceId: '2', id: 5, data: '[1]' }, { fenceId: '2', id: 5, data: null }],
    ['no number', { fenceId: '2', data: '{}' }, { fenceId: '2', id: 0, data: {} }],
    ['no fence', { id: 5, data: '{}' }, undefined],
    ['an empty fence id', { fenceId: '', id: 5 }, undefined],
    ['nothing', null, undefined],
  ])('a tap event with %s', (_name, event, expected) => {
    expect(tapOf(event)).toEqual(expected);
  });

  // An unknown or missing state reads as denied, but `precise` leans the other way: of these
  // values only a literal `false` makes it false, so 0 and an absent value read as true.
  it.each([
    [{ location: 'granted', background: 'prompt-with-rationale', notifications: 'prompt', precise: true },
      { location: 'granted', background: 'prompt-with-rationale', notifications: 'prompt', precise: true }],
    [{ location: 'granted', precise: false }, { location: 'granted', background: 'denied', notifications: 'denied', precise: false }],
    [{ location: 'limited', background: 1, precise: 0 }, { location: 'denied', background: 'denied', notifications: 'denied', precise: true }],
    [undefined, { location: 'denied', background: 'denied', notifications: 'denied', precise: true }],
  ])('permissions %j read as %j', (answer, expected) => {
    expect(permissionStatusOf(answer)).toEqual(expected);
  });
});
