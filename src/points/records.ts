import { items, record, text, v } from '../core/answers';
import type { Id } from '../core/values';

/** An id of a listed record: a finite number or a text that is not empty. */
const listedId = v.union([v.pipe(v.number(), v.finite()), v.pipe(v.string(), v.nonEmpty())]);

/** An exchange item of the points screen (`trades_get`). */
export interface Trade {
  id: Id;
  name: string;
  /** Points the exchange takes. */
  use_point: number;
  /** Small picture, cropped to a square in the list; null when the item has none. */
  image1_url_sm?: string | null;
  /** Medium picture of the exchange dialog. */
  image1_url_md?: string | null;
}

/** The `Trade` of each entry of the `trades_get` answer; an entry without one is dropped. */
export const TradesSchema = items(
  record({
    Trade: record({
      id: listedId,
      name: text(),
      // a number or a numeric text; anything else costs 0
      use_point: v.fallback(v.pipe(v.union([v.number(), v.string()]), v.transform(Number), v.finite()), 0),
      image1_url_sm: v.fallback(v.nullable(v.string()), null),
      image1_url_md: v.fallback(v.nullable(v.string()), null),
    }),
  }),
  'trades_get',
);

/** A store of the customer (`stores_get`); a store with a beacon carries its identity. */
export interface Store {
  id: Id | '';
  name: string;
  /** Decimal degrees. */
  lat?: number | string | null;
  lng?: number | string | null;
  enable_beacon?: boolean | number | string | null;
  beacon_uuid?: string | null;
  beacon_major?: number | string | null;
  beacon_minor?: number | string | null;
}

/** The `Store` of each entry of the `stores_get` answer; an entry without one is dropped. */
export const StoresSchema = items(record({ Store: record({ id: listedId, name: text() }) }), 'stores_get');

/** The beacon stores, in store-list order; `enable` when there is at least one. */
export interface BeaconInfo {
  enable: boolean;
  stores: Store[];
}

/** A position in decimal degrees. */
export interface Position {
  lng: number;
  lat: number;
}

/** How a failed position request ends: always false, with the message to show ("" shows nothing). */
export type PositionFailure = (result: false, msg: string) => void;
