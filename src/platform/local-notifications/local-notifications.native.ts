import { LocalNotifications } from '@capacitor/local-notifications';
import { BufferedListeners } from '../buffered-listeners';
import { logFailure } from '../log';
import type { Handle } from '../types';
import {
  NOTICE_CHANNEL, NOTIFICATION_SMALL_ICON,
  type LocalNotification, type LocalNotificationsPort, type NotificationTap,
} from './local-notifications.port';

export interface NativeLocalNotificationsOptions {
  /** The running platform, as Capacitor names it ("android", "ios"). */
  platform: string;
}

/** The name of a drawable resource, from "res://name" or the bare name. */
export function drawableName(icon: string): string {
  return icon.replace(/^res:\/\//, '');
}

export class NativeLocalNotifications implements LocalNotificationsPort {
  readonly available = true;
  private readonly taps = new BufferedListeners<NotificationTap>();
  private permission?: Promise<unknown>;
  private channel?: Promise<unknown>;

  constructor(private readonly options: NativeLocalNotificationsOptions) {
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
    const android = this.options.platform === 'android';
    if (android) {
      // Android 8 and later show a notification only in a channel; the member sees its name in the settings.
      this.channel ??= LocalNotifications.createChannel({ ...NOTICE_CHANNEL, visibility: 1 }).catch((error: unknown) =>
        logFailure('creating the notification channel', error),
      );
      await this.channel;
    }
    await LocalNotifications.schedule({
      notifications: [{
        id,
        title,
        body: text,
        smallIcon: drawableName(smallIcon ?? NOTIFICATION_SMALL_ICON),
        extra: data,
        ...(android ? { channelId: NOTICE_CHANNEL.id } : {}),
        // Shown now: an exact alarm would send the member to the system's alarm settings first (Android 12+).
        isExactNotification: false,
      }],
    });
  }

  on(_event: 'tap', handler: (tap: NotificationTap) => void): Handle {
    return this.taps.add(handler);
  }
}
