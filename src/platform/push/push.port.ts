/** A push as the platform's push service hands it over. */
export interface PushPayload {
  /** The push's id on the backend. */
  id?: string | number;
  /** Target of the push (pseudo-module code, module id or content id); null opens nothing. */
  url?: string | number | null;
}

export type PushReceiver = (payload: PushPayload) => void;

/** Gets each token by which the push service reaches this device. */
export type PushTokenReceiver = (token: string) => void;

/** The platform's push service. */
export interface PushPort {
  /**
   * Installs the one receiver of pushes, replacing any earlier one. It gets pushes that
   * arrive in the foreground and pushes the member opens from outside the app, including
   * one that started the app: those that came before any receiver are kept and handed to
   * the first one installed. A push that arrives while the app is in the background is not
   * handed over until the member opens it.
   */
  setReceiver(receiver: PushReceiver): void;
  /**
   * Installs the one receiver of this device's push tokens, replacing any earlier one: the
   * token that registering gave and every one the push service later gives in its place.
   * The latest token that came before the receiver is handed to it at once.
   */
  setTokenReceiver(receiver: PushTokenReceiver): void;
  /**
   * Asks for permission where needed and registers this device with the push service;
   * settles once the push service has answered. Fails where the build has no push service
   * for this platform or the member did not allow notifications.
   */
  register(): Promise<void>;
}
