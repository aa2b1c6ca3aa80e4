import { BufferedListeners } from '../buffered-listeners';
import type { Handle } from '../types';
import type { LocalNotification, LocalNotificationsPort, NotificationTap } from './local-notifications.port';

/** Local notifications of a desktop browser: recorded in `scheduled`, tapped by the simulator. */
export class WebLocalNotifications implements LocalNotificationsPort {
  available = true;
  readonly scheduled: LocalNotification[] = [];
  private readonly taps = new BufferedListeners<NotificationTap>();

  async schedule(notification: LocalNotification): Promise<void> {
    this.scheduled.push(structuredClone(notification));
  }

  on(_event: 'tap', handler: (tap: NotificationTap) => void): Handle {
    return this.taps.add(handler);
  }

  /**
   * Simulator: a tap on a notification with this data; without data, on the notification
   * shown last (nothing happens when there is none).
   */
  tap(data?: Record<string, unknown> | null): boolean {
    const last = this.scheduled[this.scheduled.length - 1];
    if (data === undefined && !last) return false;
    const tapped = data === undefined ? { id: last.id, data: last.data ?? null } : { id: 0, data };
    this.taps.emit(structuredClone(tapped));
    return true;
  }
}
