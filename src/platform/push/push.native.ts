import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { logFailure } from '../log';
import { UnavailableError } from '../types';
import type { PushPayload, PushPort, PushReceiver } from './push.port';
import { PushInbox } from './push-inbox';

/**
 * Pushes through Capacitor. Create it before the app's first `await`: the tap that
 * started the app is delivered only to listeners that exist by then.
 */
export class NativePush implements PushPort {
  private readonly inbox = new PushInbox();
  /** Platform ids of pushes already handed over while the app was in the foreground. */
  private readonly received = new Set<string>();

  constructor() {
    PushNotifications.addListener('pushNotificationReceived', (notification) => {
      if (notification.id) this.received.add(notification.id);
      this.inbox.deliver(payloadOf(notification));
    }).catch((error: unknown) => logFailure('listening to pushes', error));
    PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
      // A tap on the banner of a push that arrived in the foreground: already handled.
      if (notification.id && this.received.delete(notification.id)) return;
      this.inbox.deliver(payloadOf(notification));
    }).catch((error: unknown) => logFailure('listening to push taps', error));
  }

  setReceiver(receiver: PushReceiver): void {
    this.inbox.setReceiver(receiver);
  }

  async register(): Promise<{ token: string }> {
    const { receive } = await PushNotifications.requestPermissions();
    if (receive !== 'granted') throw new UnavailableError('Push notifications without permission');
    return new Promise((resolve, reject) => {
      const listening = [
        PushNotifications.addListener('registration', ({ value }) => {
          stop();
          resolve({ token: value });
        }),
        PushNotifications.addListener('registrationError', ({ error }) => {
          stop();
          reject(new Error(error));
        }),
      ];
      const stop = () => listening.forEach((handle) => void handle.then((h) => h.remove()));
      PushNotifications.register().catch((error: unknown) => {
        stop();
        reject(error);
      });
    });
  }
}

/** The backend's fields of a push, from the data the push service delivers. */
export function payloadOf(notification: PushNotificationSchema): PushPayload {
  const data = (notification.data ?? {}) as Record<string, unknown>;
  return { id: idOf(data.id), url: idOf(data.url) ?? null };
}

function idOf(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}
