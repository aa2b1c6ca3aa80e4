/** A push as the platform's push service hands it over. */
export interface PushPayload {
  /** The push's id on the backend. */
  id?: string | number;
  /** Target of the push (pseudo-module code, module id or content id); null opens nothing. */
  url?: string | number | null;
}

export type PushReceiver = (payload: PushPayload) => void;

/** The platform's push service. */
export interface PushPort {
  /**
   * Installs the one receiver of pushes, replacing any earlier one. It gets pushes that
   * arrive in the foreground and pushes the member opens from outside the app, including
   * one that started the app: those that came before any receiver are kept and handed to
   * the first one installed.
   */
  setReceiver(receiver: PushReceiver): void;
  /** Asks for permission where needed and registers this device with the push service. */
  register(): Promise<{ token: string }>;
}
