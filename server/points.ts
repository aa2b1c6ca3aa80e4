// The points endpoints: the stores and exchange items, the check-in at a store, the
// exchange of points for an item, and the fences around the stores with the records of
// their entries and notification taps.
//
// The backend alone decides at which store a member is: the client sends a position (or,
// for an exchange without one, the store the member chose), and the check-in radius is the
// backend's own. Points change only together with the row that records why (see
// DemoStore.grantCheckin and DemoStore.exchangePoints), so a member's balance is always the
// sum of their rows and never goes below 0.
import {
  appliId, failure, invalidField, memberOf, MSG, success, TOKYO_DAY, userOfApp,
  type Answer, type ApiContext, type Body, type GetHandler, type PostHandler,
} from './endpoint';
import { sendJson } from './http';
import { CHECKIN_POINT, SAMPLE_GEOFENCES, SAMPLE_STORES, sampleTrades, type CheckinStore } from './sample/points';
import { sameId } from '../src/core/values';

export const MSG_POINTS = {
  checkedIn: (store: string, point: number) => `${store}にチェックインしました。${point}ポイントを獲得しました。`,
  outsideStores: '店舗の近くでチェックインして下さい。',
  alreadyCheckedIn: '本日はすでにチェックイン済みです。',
  unknownStore: '店舗を特定できませんでした。',
  unknownItem: '交換アイテムが見つかりません。',
  shortBalance: 'ポイントが不足しています。',
  exchanged: (item: string) => `「${item}」と交換しました。`,
  unknownFence: 'お知らせエリアが見つかりません。',
} as const;

/** A position in decimal degrees. */
export interface Position {
  lat: number;
  lng: number;
}

/** Mean radius of the earth, in metres. */
const EARTH_RADIUS_METER = 6_371_008.8;

/** The distance in metres between two positions along the earth's surface (haversine formula). */
export function distanceMeter(a: Position, b: Position): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METER * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The nearest store whose check-in radius holds the position, or undefined. */
export function storeAt(position: Position, stores: readonly CheckinStore[] = SAMPLE_STORES): CheckinStore | undefined {
  let nearest: { store: CheckinStore; distance: number } | undefined;
  for (const one of stores) {
    const distance = distanceMeter(position, one.store);
    if (distance <= one.radiusMeter && (!nearest || distance < nearest.distance)) nearest = { store: one, distance };
  }
  return nearest?.store;
}

/** A decimal number as a text: what a client that sends coordinates as texts writes. */
const DECIMAL = /^[+-]?\d{1,3}(\.\d{1,20})?$/;

/** A coordinate: a finite number or a decimal text, at most `limit` degrees from 0; null for anything else. */
function coordinate(value: unknown, limit: number): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && DECIMAL.test(value)) n = Number(value);
  else return null;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

type Checked<T> = { value: T } | { refusal: string };

/** The position that the body's `lat` and `lng` give, or the message for the first wrong one. */
function positionField(body: Body): Checked<Position> {
  const parts: Array<['lat' | 'lng', number]> = [['lat', 90], ['lng', 180]];
  const position: Position = { lat: 0, lng: 0 };
  for (const [field, limit] of parts) {
    if (!Object.hasOwn(body, field)) return { refusal: MSG.missing(field) };
    const n = coordinate(body[field], limit);
    if (n === null) return { refusal: MSG.wrongType(field) };
    position[field] = n;
  }
  return { value: position };
}

/** No value: absent, null or the empty text. */
function isNone(body: Body, field: string): boolean {
  return !Object.hasOwn(body, field) || body[field] === null || body[field] === '';
}

function storeById(id: unknown): CheckinStore | undefined {
  return SAMPLE_STORES.find((one) => sameId(one.store.id, id));
}

const checkIn: PostHandler = (body, ctx) => {
  const invalid = invalidField(body, { user_id: 'key', appli_id: 'id' });
  if (invalid) return failure(invalid);
  const position = positionField(body);
  if ('refusal' in position) return failure(position.refusal);
  const member = memberOf(body, ctx);
  if ('refusal' in member) return member.refusal;
  const at = storeAt(position.value);
  if (!at) return failure(MSG_POINTS.outsideStores);
  const now = ctx.now();
  const granted = ctx.store.grantCheckin({
    appliId: member.user.appli_id,
    userId: member.user.id,
    storeId: String(at.store.id),
    day: TOKYO_DAY.format(now),
    point: CHECKIN_POINT,
    now: now.toISOString(),
  });
  return granted ? success(MSG_POINTS.checkedIn(at.store.name, CHECKIN_POINT)) : failure(MSG_POINTS.alreadyCheckedIn);
};

const exchange: PostHandler = (body, ctx) => {
  const invalid = invalidField(body, { appli_id: 'id', trade_id: 'id', user_id: 'key', checkin_store_id: 'idOrEmpty' });
  if (invalid) return failure(invalid);
  // without a position the client sends neither field
  let position: Position | undefined;
  if (!isNone(body, 'lat') || !isNone(body, 'lng')) {
    const checked = positionField(body);
    if ('refusal' in checked) return failure(checked.refusal);
    position = checked.value;
  }
  const member = memberOf(body, ctx);
  if ('refusal' in member) return member.refusal;
  const item = sampleTrades(ctx.baseUrl).find((one) => sameId(one.id, body.trade_id));
  if (!item) return failure(MSG_POINTS.unknownItem);
  // the store the member chose counts; without one, the store at the position
  const at = isNone(body, 'checkin_store_id') ? position && storeAt(position) : storeById(body.checkin_store_id);
  if (!at) return failure(MSG_POINTS.unknownStore);
  const now = ctx.now();
  const taken = ctx.store.exchangePoints({
    appliId: member.user.appli_id,
    userId: member.user.id,
    storeId: String(at.store.id),
    itemId: String(item.id),
    cost: item.use_point,
    day: TOKYO_DAY.format(now),
    now: now.toISOString(),
  });
  return taken ? success(MSG_POINTS.exchanged(item.name)) : failure(MSG_POINTS.shortBalance);
};

/** The fence with the id, when it belongs to the store (when one is given), or undefined. */
function fenceOf(geofenceId: unknown, storeId?: unknown) {
  const fence = SAMPLE_GEOFENCES.find((one) => sameId(one.id, geofenceId));
  return fence && (storeId === undefined || sameId(fence.store_id, storeId)) ? fence : undefined;
}

function fenceRequest(body: Body, ctx: ApiContext, fields: Record<string, 'id' | 'key'>, withStore: boolean) {
  const invalid = invalidField(body, fields);
  if (invalid) return { refusal: failure(invalid) };
  const member = memberOf(body, ctx);
  if ('refusal' in member) return member;
  const fence = fenceOf(body.geofence_id, withStore ? body.store_id : undefined);
  if (!fence) return { refusal: failure(MSG_POINTS.unknownFence) };
  return { user: member.user, fence };
}

export const POINTS_POST_ENDPOINTS: Array<[string, PostHandler]> = [
  ['trades_visit', checkIn],
  ['trades_exchange', exchange],
  // the member's phone entered the fence
  ['geofences_log', (body, ctx): Answer => {
    const request = fenceRequest(body, ctx, { appli_id: 'id', store_id: 'id', geofence_id: 'id', user_id: 'key' }, true);
    if ('refusal' in request) return request.refusal;
    ctx.store.addGeofenceLog({
      appli_id: request.user.appli_id,
      store_id: String(request.fence.store_id),
      geofence_id: String(request.fence.id),
      user_id: request.user.id,
      created_at: ctx.now().toISOString(),
    });
    return success('');
  }],
  // the member tapped the fence's notification
  ['geofences_checkin', (body, ctx): Answer => {
    const request = fenceRequest(body, ctx, { appli_id: 'id', user_id: 'key', geofence_id: 'id' }, false);
    if ('refusal' in request) return request.refusal;
    ctx.store.addGeofenceCheckin({
      appli_id: request.user.appli_id,
      user_id: request.user.id,
      geofence_id: String(request.fence.id),
      created_at: ctx.now().toISOString(),
    });
    return success('');
  }],
];

/** The path segments decoded, or null when one is not valid percent-encoding or their count is not `count`. */
function segments(params: string[], count: number): string[] | null {
  try {
    const decoded = params.map(decodeURIComponent);
    return decoded.length === count && decoded.every((one) => one !== '') ? decoded : null;
  } catch {
    return null;
  }
}

/** A list endpoint of the served application, named by its one path segment. */
function appliList(list: (ctx: ApiContext) => unknown[]): GetHandler {
  return (params, _query, res, ctx) => {
    const decoded = segments(params, 1);
    if (!decoded || !sameId(decoded[0], appliId(ctx))) {
      sendJson(res, 200, failure(MSG.unknownAppli));
      return;
    }
    sendJson(res, 200, { result: list(ctx) });
  };
}

export const POINTS_GET_ENDPOINTS: Array<[string, GetHandler]> = [
  ['stores_get', appliList(() => SAMPLE_STORES.map(({ store }) => ({ Store: { ...store } })))],
  ['trades_get', appliList((ctx) => sampleTrades(ctx.baseUrl).map((trade) => ({ Trade: trade })))],
  // the fences of the application, also those switched off or out of their period: the client tests them
  ['geofences_get', (params, _query, res, ctx) => {
    const decoded = segments(params, 2);
    if (!decoded || !sameId(decoded[0], appliId(ctx))) {
      sendJson(res, 200, failure(MSG.unknownAppli));
      return;
    }
    if (!userOfApp(decoded[1], ctx)) {
      sendJson(res, 200, failure(MSG.unknownUser));
      return;
    }
    const appli = appliId(ctx);
    sendJson(res, 200, {
      result: SAMPLE_GEOFENCES.map((fence) => ({
        Geofence: {
          id: fence.id, lat: fence.lat, lng: fence.lng, radius_meter: fence.radius_meter, title: fence.title, body: fence.body,
          url: fence.url, store_id: fence.store_id, appli_id: appli, enable: fence.enable, started: fence.started, ended: fence.ended,
        },
        Store: { id: fence.store_id, name: storeById(fence.store_id)?.store.name ?? '' },
      })),
    });
  }],
];
