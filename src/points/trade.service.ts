// Points: the daily login points, the check-in, the exchange of points for items, and the
// position finder both of them use: a store's beacon where the customer has beacon stores
// and the member accepted beacon search, else the phone's position service. The client never
// decides where the member is; it sends a position and the backend grants or refuses.
import type { AppliService } from '../core/appli.service';
import type { Backend } from '../core/backend';
import type { DebugLog } from '../core/debug-log';
import type { FeedbackService } from '../core/feedback';
import type { UserRecord } from '../core/records';
import { BTN_CANCEL, BTN_OK } from '../core/varnel-resource';
import { v } from '../core/answers';
import { isTrue, type Id } from '../core/values';
import type { ConfirmOptions } from '../platform/dialog/dialog.port';
import { firstPosition } from '../core/position';
import type { GeolocationPort } from '../platform/geolocation/geolocation.port';
import type { KeyValueStore } from '../platform/storage/storage.port';
import type { Handle } from '../platform/types';
import { StoresSchema, TradesSchema, type BeaconInfo, type Position, type PositionFailure, type Store, type Trade } from './records';

export const MSG_CONFIRM_BLUETOOTH =
  'Bluetoothを利用して位置情報を取得します。Bluetoothを利用できない場合、GPSを利用して下さい。実行してよろしいですか？';
export const TITLE_CONFIRM_BLUETOOTH = '利用確認';
export const BTN_USE_GPS = 'GPSを利用';
export const MSG_CONFIRM_GPS = 'このアプリは現在の位置情報を利用します。よろしいですか？';
export const TITLE_CONFIRM_GPS = 'GPS利用確認';
export const BTN_DENY_GPS = '許可しない';
export const BTN_ALLOW_GPS = '許可する';

/** Key of the member's answer to the position question: "true" or "false". */
export const ENABLE_GPS_KEY = 'enable_gps';

/** Limit of the loading indicator while a position is sought or a check-in runs. */
export const LOCATING_LOADING_LIMIT = 30_000;

/** Finds the store whose beacon is near; only `found` or `fail` is called, or neither (no beacon near). */
export interface BeaconFinder {
  find(info: BeaconInfo, fail: PositionFailure, found: (position: Position) => void): void;
}

export interface TradeServiceDeps {
  backend: Backend;
  appli: AppliService;
  feedback: Pick<FeedbackService, 'startLoading' | 'stopLoading' | 'ask'>;
  store: KeyValueStore;
  geolocation: GeolocationPort;
  beacons: BeaconFinder;
  log: DebugLog;
}

type Answer = (result: boolean, msg: string) => void;

export class TradeService {
  /** The item list as last fetched; null until then and after every reload starts. */
  trades: Trade[] | null = null;
  /** The member accepted beacon search since the item list was last reloaded. */
  useBluetooth = false;
  private watch: Handle | undefined;
  /** A question of the position finder is on its way to the member or on screen. */
  private asking = false;

  constructor(private readonly deps: TradeServiceDeps) {}

  /** Asks for today's login points; with points switched off, answers success with no message at once. */
  daily(callback: (result: boolean, msg?: string) => void): void {
    const { appli, backend } = this.deps;
    if (isTrue(appli.getAppli().disable_point)) {
      callback(true, '');
      return;
    }
    backend.post('trades_daily', { appli_id: appli.getAppId(), user_id: appli.getUserId() }, (result, msg) =>
      callback(result, msg),
    );
  }

  /** The exchange items, from the last fetch unless `reload`; a reload also forgets the beacon acceptance. */
  get(callback: (trades: Trade[]) => void, reload = false): void {
    if (!reload && this.trades) {
      callback(this.trades);
      return;
    }
    this.trades = null;
    this.useBluetooth = false;
    this.deps.backend.get('trades_get', [this.appId()], (result) => {
      this.trades = v.parse(TradesSchema, result).map((entry) => entry.Trade);
      callback(this.trades);
    });
  }

  /** The customer's stores, in the backend's order. */
  getStore(callback: (stores: Store[]) => void): void {
    this.deps.backend.get('stores_get', [this.appId()], (result) => {
      callback(v.parse(StoresSchema, result).map((entry) => entry.Store));
    });
  }

  /** Check-in: finds the position and sends it. */
  visit(user: UserRecord, info: BeaconInfo, callback: Answer): void {
    this.getLocation(user, info, callback, (position) => {
      const { appli, backend } = this.deps;
      backend.post(
        'trades_visit',
        { lng: position.lng, lat: position.lat, user_id: user.id, appli_id: appli.getAppId() },
        (result, msg) => callback(result, msg ?? ''),
      );
    });
  }

  /** Finds the position only; success answers (true, "", position). */
  show(user: UserRecord, info: BeaconInfo, callback: (result: boolean, msg: string, position?: Position) => void): void {
    this.getLocation(user, info, callback, (position) => callback(true, '', position));
  }

  /** Exchanges `trade` at the store the position tells or, without one, at `storeId`. */
  exchange(trade: Trade, user: UserRecord, position: Position | null, storeId: Id | '', callback: Answer): void {
    const { appli, backend } = this.deps;
    const body: Record<string, unknown> = {
      appli_id: appli.getAppId(),
      trade_id: trade.id,
      user_id: user.id,
      checkin_store_id: storeId,
    };
    if (position) {
      body.lng = position.lng;
      body.lat = position.lat;
    }
    backend.post('trades_exchange', body, (result, msg) => callback(result, msg ?? ''));
  }

  /**
   * The position finder: by beacon where the customer has beacon stores (after the member's
   * acceptance), else by the position service (after the member's consent). Failures end in
   * `fail` with the message to show, "" after a refused question.
   */
  getLocation(_user: UserRecord, info: BeaconInfo, fail: PositionFailure, action: (position: Position) => void): void {
    if (info.enable) void this.byBeacon(info, fail, action);
    else void this.byPositionService(fail, action);
  }

  setEnableGps(flag: boolean): void {
    this.deps.store.set(ENABLE_GPS_KEY, flag ? 'true' : 'false');
  }

  enableGps(): string | null {
    return this.deps.store.get(ENABLE_GPS_KEY);
  }

  private async byBeacon(info: BeaconInfo, fail: PositionFailure, action: (position: Position) => void): Promise<void> {
    const { feedback, beacons } = this.deps;
    if (!this.useBluetooth) {
      feedback.stopLoading();
      const answer = await this.ask({
        message: MSG_CONFIRM_BLUETOOTH,
        title: TITLE_CONFIRM_BLUETOOTH,
        buttons: [BTN_CANCEL, BTN_USE_GPS, BTN_OK],
        dismissed: 1,
      });
      if (answer === 2) {
        feedback.startLoading(undefined, LOCATING_LOADING_LIMIT);
        await this.byPositionService(fail, action);
        return;
      }
      if (answer !== 3) {
        fail(false, '');
        return;
      }
      this.useBluetooth = true;
    }
    beacons.find(info, fail, action);
  }

  private async byPositionService(fail: PositionFailure, action: (position: Position) => void): Promise<void> {
    if (this.enableGps() !== 'true') {
      const answer = await this.ask({
        message: MSG_CONFIRM_GPS,
        title: TITLE_CONFIRM_GPS,
        buttons: [BTN_DENY_GPS, BTN_ALLOW_GPS],
        dismissed: 1,
      });
      const allowed = answer === 2;
      this.setEnableGps(allowed);
      if (!allowed) {
        fail(false, '');
        return;
      }
    }
    this.locate(fail, action);
  }

  /** One watch at a time: a new request ends the watch of the one before. */
  private locate(fail: PositionFailure, action: (position: Position) => void): void {
    this.watch?.remove();
    this.watch = firstPosition(
      this.deps.geolocation,
      this.deps.log,
      ({ latitude, longitude }) => action({ lng: longitude, lat: latitude }),
      fail,
    );
  }

  /**
   * A question of the position finder is asked. The loading indicator is off meanwhile, so
   * the screen holds further taps back by this: a second tap before the question shows
   * would ask it again and send twice.
   */
  isAsking(): boolean {
    return this.asking;
  }

  /** A question whose failure to show counts as its first, harmless answer. */
  private async ask(options: ConfirmOptions): Promise<number> {
    this.asking = true;
    try {
      return await this.deps.feedback.ask(options);
    } catch (error) {
      this.deps.log.write(`question not shown: ${String(error)}`);
      return 1;
    } finally {
      this.asking = false;
    }
  }

  private appId(): Id | '' {
    return this.deps.appli.getAppId() ?? '';
  }
}
