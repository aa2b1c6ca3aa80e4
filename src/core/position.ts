// One position for a member's request: a watch with high accuracy whose first report ends
// it, and a guard that ends it when nothing comes. The points and the post timeline locate
// the member this way; each request has its own watch and its own guard.
import {
  POSITION_PERMISSION_DENIED,
  POSITION_TIMEOUT,
  POSITION_UNAVAILABLE,
  type GeolocationPort,
} from '../platform/geolocation/geolocation.port';
import type { Handle } from '../platform/types';
import type { DebugLog } from './debug-log';

/** What each kind of position failure tells the member. */
export const POSITION_MESSAGES: Readonly<Record<number, string>> = {
  [POSITION_PERMISSION_DENIED]:
    'GPSがOFFになっているか、GPSの利用許可がありませんでした。来店ポイントを利用するには、GPS機能をONにする必要があります。',
  [POSITION_UNAVAILABLE]: 'GPS電波を取得する事が出来ませんでした。屋内などに出てもう一度実行して下さい。',
  [POSITION_TIMEOUT]: '現在位置を取得する事が出来ませんでした(タイムアウトエラー)',
};

/** High accuracy, a remembered position up to 10 s old, error 3 after 15 s. */
export const POSITION_WATCH = { enableHighAccuracy: true, maximumAge: 10_000, timeout: 15_000 } as const;
/** A watch that has reported nothing by then is stopped without an answer. */
export const POSITION_GUARD = 45_000;

/** A position in decimal degrees. */
export interface Coordinates {
  latitude: number;
  longitude: number;
}

/**
 * Watches for one position: `found` gets the first one that lies on the globe, `fail` the
 * message of the first failure (a position off the globe counts as "unavailable"); later
 * reports are ignored, and after the guard neither is called. The handle ends the watch early.
 */
export function firstPosition(
  geolocation: GeolocationPort,
  log: DebugLog,
  found: (position: Coordinates) => void,
  fail: (result: false, msg: string) => void,
): Handle {
  // A watch may report before `watch` returns: the request's state is set up first.
  const request: { ended: boolean; handle?: Handle; guard?: ReturnType<typeof setTimeout> } = { ended: false };
  const end = (): boolean => {
    if (request.ended) return false;
    request.ended = true;
    clearTimeout(request.guard);
    request.handle?.remove();
    return true;
  };
  request.handle = geolocation.watch(
    { ...POSITION_WATCH },
    ({ latitude, longitude }) => {
      if (!end()) return;
      if (onGlobe(latitude, longitude)) found({ latitude, longitude });
      else fail(false, POSITION_MESSAGES[POSITION_UNAVAILABLE]);
    },
    (error) => {
      if (!end()) return;
      log.write(`position failed: ${error.code} ${error.message}`);
      fail(false, POSITION_MESSAGES[error.code] ?? '');
    },
  );
  if (request.ended) request.handle.remove();
  else request.guard = setTimeout(end, POSITION_GUARD);
  return { remove: () => void end() };
}

function onGlobe(latitude: number, longitude: number): boolean {
  return Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}
