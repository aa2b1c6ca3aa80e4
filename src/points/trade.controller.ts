// The points screen's logic: the balance, the exchange items and the stores, the check-in,
// and the exchange dialog that a store clerk confirms. One is built for every showing.
import type { UserRecord } from '../core/records';
import type { UserService } from '../core/user.service';
import { MSG_ERROR_CHECKIN_SELECT_STORE, MSG_SELECT_STORE } from '../core/varnel-resource';
import { isTrue } from '../core/values';
import type { BeaconInfo, Position, Store, Trade } from './records';
import { LOCATING_LOADING_LIMIT, type TradeService } from './trade.service';
import type { ScreenFeedback } from '../core/feedback';

/** What the screen logic needs of the root screen logic. */
export interface TradeScreenHost {
  /** The silent network test: false without a connection. */
  isOnline(): boolean;
}

export interface TradeControllerDeps {
  service: TradeService;
  userService: Pick<UserService, 'get' | 'getData'>;
  host: TradeScreenHost;
  feedback: ScreenFeedback;
}

/** The first entry of the store list, chosen until the member picks a store. */
export function storePrompt(): Store {
  return { id: '', name: MSG_SELECT_STORE };
}

export class TradeController {
  user: UserRecord = {};
  trades: Trade[] | null = null;
  stores: Store[] = [storePrompt()];
  checkInStore: Store = this.stores[0];
  selected: Trade | null = null;
  currentPosition: Position | null = null;
  ibeaconInfo: BeaconInfo = { enable: false, stores: [] };
  /** The exchange dialog is open. */
  dialogOpen = false;

  constructor(private readonly deps: TradeControllerDeps) {
    this.user = deps.userService.getData();
  }

  /** The screen opens: the member's record and balance, the items and the stores, all fetched anew. */
  init(): void {
    this.deps.feedback.startLoading();
    this.reloadUser();
    this.get();
  }

  get(): void {
    const { host, service } = this.deps;
    this.deps.feedback.startLoading();
    if (!host.isOnline()) return;
    service.get((trades) => {
      this.trades = trades;
      service.getStore((stores) => {
        const beaconStores = stores.filter((store) => isTrue(store.enable_beacon));
        this.ibeaconInfo = { enable: beaconStores.length > 0, stores: beaconStores };
        this.stores = [storePrompt(), ...stores];
        this.checkInStore = this.stores[0];
        this.deps.feedback.stopLoading();
      });
    }, true);
  }

  has(): boolean {
    return Array.isArray(this.trades) && this.trades.length > 0;
  }

  /** The check-in button. */
  visit(): void {
    const { service } = this.deps;
    if (this.deps.feedback.getProcessing() || service.isAsking()) return;
    this.deps.feedback.startLoading(undefined, LOCATING_LOADING_LIMIT);
    service.visit(this.user, this.ibeaconInfo, (result, msg) => {
      this.deps.feedback.stopLoading();
      if (result) this.reloadUser(() => this.deps.feedback.showSuccess(msg));
      else this.deps.feedback.showError(msg);
    });
  }

  /** A tap on an item: a position for the exchange, else the store list; the dialog opens either way. */
  showItem(trade: Trade): void {
    const { service } = this.deps;
    if (this.deps.feedback.getProcessing() || service.isAsking() || this.dialogOpen) return;
    this.selected = trade;
    this.currentPosition = null;
    this.deps.feedback.startLoading(undefined, LOCATING_LOADING_LIMIT);
    service.show(this.user, this.ibeaconInfo, (result, _msg, position) => {
      this.deps.feedback.stopLoading();
      this.currentPosition = result && position ? position : null;
      this.dialogOpen = true;
      if (!result) this.deps.feedback.showError(MSG_ERROR_CHECKIN_SELECT_STORE);
    });
  }

  /** The store chosen in the dialog's list, by its place in `stores`. */
  chooseStore(index: number): void {
    this.checkInStore = this.stores[index] ?? this.stores[0];
  }

  /** Without a position the store list shows in the dialog. */
  needsStore(): boolean {
    return this.currentPosition === null;
  }

  /** The dialog's "利用する" button. */
  exchange(): void {
    const { service } = this.deps;
    const trade = this.selected;
    if (!trade || this.deps.feedback.getProcessing()) return;
    const position = this.currentPosition;
    const store = this.checkInStore;
    if (!position && (!store || store.id === '')) {
      this.deps.feedback.showError(MSG_SELECT_STORE);
      return;
    }
    this.deps.feedback.startLoading();
    service.exchange(trade, this.user, position, position ? '' : store.id, (result, msg) => {
      this.deps.feedback.stopLoading();
      this.closeDialog();
      if (result) this.reloadUser(() => this.deps.feedback.showSuccess(msg));
      else this.deps.feedback.showError(msg);
    });
  }

  closeDialog(): void {
    this.dialogOpen = false;
  }

  private reloadUser(then?: () => void): void {
    this.deps.userService.get((user) => {
      this.user = user;
      then?.();
    }, true);
  }
}
