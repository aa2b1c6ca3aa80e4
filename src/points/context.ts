import { provided } from '../core/shell/context';
import type { TradeService } from './trade.service';

/** The points subsystem's services, which the application provides to its screens. */
export interface PointsServices {
  tradeService: TradeService;
}

export const { key: POINTS, use: usePoints } = provided<PointsServices>('points');
