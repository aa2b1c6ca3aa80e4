// The sample customer's stores, the items members exchange their points for, and the
// areas around the stores whose entry raises a notification. Ids are numbers here; the
// backend compares the ids that requests send by value.
import { pictureUrl } from './images';

/** A store as `stores_get` answers it. */
export interface SampleStore {
  id: number;
  name: string;
  lat: number;
  lng: number;
  enable_beacon: boolean;
  beacon_uuid: string | null;
  beacon_major: number | null;
  beacon_minor: number | null;
}

/** A store and the radius around it, in metres, within which a member checks in there. */
export interface CheckinStore {
  store: SampleStore;
  radiusMeter: number;
}

/** An exchange item as `trades_get` answers it. */
export interface SampleTrade {
  id: number;
  name: string;
  use_point: number;
  image1_url_sm: string | null;
  image1_url_md: string | null;
}

/** A fence as `geofences_get` answers it, without the application id (the served one's). */
export interface SampleGeofence {
  id: number;
  lat: number;
  lng: number;
  radius_meter: number;
  title: string;
  body: string;
  /** a menu module id or a content record id of the sample menu */
  url: string;
  store_id: number;
  enable: boolean;
  /** "YYYY-MM-DD HH:mm:ss" in Japan time, or null */
  started: string | null;
  ended: string | null;
}

/** Points of one check-in. */
export const CHECKIN_POINT = 50;

const MAIN_STORE: SampleStore = {
  id: 1, name: 'デモショップ本店', lat: 35.681236, lng: 139.767125,
  enable_beacon: false, beacon_uuid: null, beacon_major: null, beacon_minor: null,
};

const STATION_STORE: SampleStore = {
  id: 2, name: 'デモショップ駅前店', lat: 35.658034, lng: 139.701636,
  enable_beacon: true, beacon_uuid: 'e2c56db5-dffb-48d2-b060-d0f5a71096e0', beacon_major: 1, beacon_minor: 2,
};

export const SAMPLE_STORES: readonly CheckinStore[] = [
  { store: MAIN_STORE, radiusMeter: 200 },
  { store: STATION_STORE, radiusMeter: 200 },
];

/** The exchange items; `base` is the server's address ending in "/". */
export function sampleTrades(base: string): SampleTrade[] {
  return [
    { id: 1, name: 'オリジナルトートバッグ', use_point: 100, image1_url_sm: pictureUrl(base, 'trade1'), image1_url_md: pictureUrl(base, 'trade1') },
    { id: 2, name: 'ドリンク1杯無料', use_point: 30, image1_url_sm: pictureUrl(base, 'trade2'), image1_url_md: pictureUrl(base, 'trade2') },
    // an item without a picture
    { id: 3, name: '10%割引クーポン', use_point: 50, image1_url_sm: null, image1_url_md: null },
  ];
}

export const SAMPLE_GEOFENCES: readonly SampleGeofence[] = [
  {
    id: 1, lat: MAIN_STORE.lat, lng: MAIN_STORE.lng, radius_meter: 100,
    title: 'デモショップ本店へようこそ', body: '本日限定のクーポンをお配りしています。\r\nぜひお立ち寄りください。',
    // the home module
    url: '101', store_id: MAIN_STORE.id, enable: true, started: '2024-01-01 00:00:00', ended: null,
  },
  {
    id: 2, lat: STATION_STORE.lat, lng: STATION_STORE.lng, radius_meter: 150,
    title: '駅前店のお知らせ', body: '駅前店限定セールを開催中です。',
    // the long coat of the catalog
    url: '2001', store_id: STATION_STORE.id, enable: true, started: '2024-01-01 00:00:00', ended: '2099-12-31 23:59:59',
  },
  {
    // over already: the client registers it no more
    id: 3, lat: MAIN_STORE.lat, lng: MAIN_STORE.lng, radius_meter: 100,
    title: '年末セール', body: '終了しました。',
    url: '101', store_id: MAIN_STORE.id, enable: true, started: '2024-12-01 00:00:00', ended: '2025-01-05 23:59:59',
  },
];
