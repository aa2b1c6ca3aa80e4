import type { Handle } from '../types';

/** The app's monochrome small icon for notifications (Android `res/drawable/ic_stat_notify.xml`). */
export const NOTIFICATION_SMALL_ICON = 'res://ic_stat_notify';

/**
 * The Android channel of the notifications the app shows itself: those of fence entries, so
 * it is the channel on which the geofence plugin shows them when the app does not run
 * (`GeofenceNotifier.CHANNEL_ID`, created as important, with vibration). An entry while the
 * app runs is shown by both with the same number: on one channel the app's replaces the
 * plugin's, and the member sees one notification and one setting.
 */
export const NOTICE_CHANNEL = {
  id: 'varnel.geofence',
  name: 'エリアのお知らせ',
  description: 'エリアに入ったときのお知らせ',
  importance: 4,
  vibration: true,
} as const;

export interface LocalNotification {
  /** Number of the notification; a new one with the same number replaces it. */
  id: number;
  title: string;
  text: string;
  /** Small icon resource (Android), `NOTIFICATION_SMALL_ICON` when absent: white on transparent, or Android shows a blank square. */
  smallIcon?: string;
  /** Handed back with a tap. */
  data?: Record<string, unknown>;
}

export interface NotificationTap {
  id: number;
  /** The notification's data; null when it carried none. */
  data: Record<string, unknown> | null;
}

/** Notifications that the app itself shows at once. */
export interface LocalNotificationsPort {
  /** False where the platform cannot show them. */
  readonly available: boolean;
  /** Shows the notification now. */
  schedule(notification: LocalNotification): Promise<void>;
  /**
   * `tap`: the member tapped one of them, also one that started the app; taps that
   * come while no handler is installed are handed to the first one installed.
   */
  on(event: 'tap', handler: (tap: NotificationTap) => void): Handle;
}
