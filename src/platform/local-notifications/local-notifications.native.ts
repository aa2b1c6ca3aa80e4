import { LocalNotifications } from '@capacitor/local-notifications';
import { BufferedListeners } from '../buffered-listeners';
import { logFailure } from '../log';
import type { Handle } from '../types';
import type { LocalNotification, LocalNotificationsPort, NotificationTap } from './local-notifications.port';

export class NativeLocalNotifications implements LocalNotificationsPort {
  readonly available = true;
  private readonly taps = new BufferedListeners<NotificationTap>();
  private permission?: Promise<unknown>;

  constructor() {
    LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
      const data = notification.extra as Record<string, unknown> | null | undefined;
      this.taps.emit({ id: notification.id, data: data ?? null });
    }).catch((error: unknown) => logFailure('listening to notification taps', error));
  }

  async schedule({ id, title, text, smallIcon, data }: LocalNotification): Promise<void> {
    // Android 13 and later show nothing until the member has allowed notifications.
    this.permission ??= LocalNotifications.requestPermissions().catch((error: unknown) =>
      logFailure('asking to show notifications', error),
    );
    await this.permission;
    await LocalNotifications.schedule({
      notifications: [{ id, title, body: text, smallIcon: smallIcon?.replace(/^res:\/\//, ''), extra: data }],
    });
  }

  on(_event: 'tap', handler: (tap: NotificationTap) => void): Handle {
    return this.taps.add(handler);
  }
}
