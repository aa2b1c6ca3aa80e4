import { App } from '@capacitor/app';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { logFailure } from '../log';
import { UnavailableError } from '../types';
import type { PushPayload, PushPort, PushReceiver, PushTokenReceiver } from './push.port';
import { PushInbox } from './push-inbox';
import { PUSH_CHANNEL } from './push-service';
import { PushTokenSlot } from './push-token-slot';

export interface NativePushOptions {
  /** The running platform, as Capacitor names it ("android", "ios"). */
  platform: string;
  /**
   * The build carries this platform's push service configuration. Without it the push
   * plugin must not register: on Android it throws without the configuration file.
   */
  serviceConfigured: boolean;
}

/**
 * Pushes through Capacitor. Create it before the app's first `await`: the tap that
 * started the app is delivered only to listeners that exist by then.
 *
 * A push the plugin reports as received opens its target only while the app is in front;
 * one that came in the background (a data-only push, which the system does not show) waits
 * for nothing: only a tap on a shown push opens a target then.
 */
export class NativePush implements PushPort {
  private readonly inbox = new PushInbox();
  private readonly tokens = new PushTokenSlot();
  /** Platform ids of pushes already handed over while the app was in the foreground. */
  private readonly received = new Set<string>();
  /** Whether the app is in front; undefined until the platform has said. */
  private active?: boolean;
  private readonly firstState: Promise<void>;
  /** The registration under way, settled by the push service's next answer. */
  private waiting?: { resolve: () => void; reject: (error: Error) => void };
  private channel?: Promise<void>;

  constructor(private readonly options: NativePushOptions) {
    PushNotifications.addListener('pushNotificationReceived', (notification) => this.onReceived(notification))
      .catch((error: unknown) => logFailure('listening to pushes', error));
    PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
      // A tap on the banner of a push that arrived in the foreground: already handled.
      if (notification.id && this.received.delete(notification.id)) return;
      this.inbox.deliver(payloadOf(notification));
    }).catch((error: unknown) => logFailure('listening to push taps', error));
    // Kept for the whole run: the push service gives a new token whenever it replaces one.
    PushNotifications.addListener('registration', ({ value }) => {
      this.tokens.deliver(value);
      this.settle();
    }).catch((error: unknown) => logFailure('listening to push tokens', error));
    PushNotifications.addListener('registrationError', ({ error }) => {
      this.settle(new Error(error));
    }).catch((error: unknown) => logFailure('listening to push registration errors', error));
    App.addListener('appStateChange', ({ isActive }) => {
      this.active = isActive;
    }).catch((error: unknown) => logFailure('listening to the app state', error));
    this.firstState = App.getState().then(
      ({ isActive }) => {
        this.active ??= isActive;
      },
      (error: unknown) => {
        // Not knowing, a push opens nothing by itself; a tap on it still does.
        logFailure('reading the app state', error);
        this.active ??= false;
      },
    );
  }

  setReceiver(receiver: PushReceiver): void {
    this.inbox.setReceiver(receiver);
  }

  setTokenReceiver(receiver: PushTokenReceiver): void {
    this.tokens.setReceiver(receiver);
  }

  async register(): Promise<void> {
    const { platform, serviceConfigured } = this.options;
    if (!serviceConfigured) throw new UnavailableError(`Pushes without a push service configuration for ${platform} in this build`);
    const { receive } = await PushNotifications.requestPermissions();
    if (receive !== 'granted') throw new UnavailableError('Push notifications without permission');
    if (platform === 'android') await this.createChannel();
    const answered = new Promise<void>((resolve, reject) => {
      this.waiting?.reject(new Error('registration started again'));
      this.waiting = { resolve, reject };
    });
    try {
      await PushNotifications.register();
    } catch (error) {
      this.settle(error instanceof Error ? error : new Error(String(error)));
    }
    return answered;
  }

  private settle(error?: Error): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    if (!waiting) return;
    if (error) waiting.reject(error);
    else waiting.resolve();
  }

  /** The channel of pushes, once; a failure is logged and pushes go to the system's default channel. */
  private createChannel(): Promise<void> {
    this.channel ??= PushNotifications.createChannel({ ...PUSH_CHANNEL, visibility: 1 }).catch((error: unknown) =>
      logFailure('creating the push channel', error),
    );
    return this.channel;
  }

  private onReceived(notification: PushNotificationSchema): void {
    if (this.active === undefined) {
      void this.firstState.then(() => this.onReceived(notification));
      return;
    }
    if (!this.active) return;
    if (notification.id) this.received.add(notification.id);
    this.inbox.deliver(payloadOf(notification));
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
