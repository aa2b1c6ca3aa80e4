import type { Handle } from '../types';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** Network information. */
export interface NetworkPort {
  /**
   * The last known connection type, read synchronously; `undefined` when the platform
   * gives no network information at all.
   */
  connectionType(): ConnectionType | undefined;
  /** `offline`: the connection went away; `online`: it came back. */
  on(event: 'offline' | 'online', handler: () => void): Handle;
}
