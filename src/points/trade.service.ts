import type { AppliService } from '../core/appli.service';
import type { Backend } from '../core/backend';
import { isTrue } from '../core/values';

/** Points: daily login points (check-in and exchange follow on the points screen). */
export class TradeService {
  constructor(
    private readonly backend: Backend,
    private readonly appli: AppliService,
  ) {}

  /** Asks for today's login points; with points switched off, answers success with no message at once. */
  daily(callback: (result: boolean, msg?: string) => void): void {
    if (isTrue(this.appli.getAppli().disable_point)) {
      callback(true, '');
      return;
    }
    this.backend.post('trades_daily', { appli_id: this.appli.getAppId(), user_id: this.appli.getUserId() }, (result, msg) =>
      callback(result, msg),
    );
  }
}
