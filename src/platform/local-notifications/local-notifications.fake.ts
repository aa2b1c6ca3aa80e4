import { WebLocalNotifications } from './local-notifications.web';

/**
 * Local notifications for tests: `scheduled` lists what was shown, `tap` taps one,
 * `available` may be switched off.
 */
export class FakeLocalNotifications extends WebLocalNotifications {}
