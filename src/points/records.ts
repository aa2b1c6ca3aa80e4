import type { Id } from '../core/values';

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
