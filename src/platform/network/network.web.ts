import { Listeners, type Handle } from '../types';
import type { ConnectionType, NetworkPort } from './network.port';

type NetworkEvent = 'offline' | 'online';

/**
 * The browser's online flag and events. The simulator may override the flag until
 * the browser itself reports the next change.
 */
export class WebNetwork implements NetworkPort {
  private readonly listeners: Record<NetworkEvent, Listeners<[]>> = {
    offline: new Listeners(),
    online: new Listeners(),
  };
  private simulatedOnline?: boolean;

  constructor(win: Window = window) {
    for (const event of ['offline', 'online'] as const) {
      win.addEventListener(event, () => {
        this.simulatedOnline = undefined;
        this.listeners[event].emit();
      });
    }
  }

  connectionType(): ConnectionType {
    return (this.simulatedOnline ?? navigator.onLine) ? 'wifi' : 'none';
  }

  on(event: NetworkEvent, handler: () => void): Handle {
    return this.listeners[event].add(handler);
  }

  /** Simulator: the connection goes away or comes back. */
  simulate(event: NetworkEvent): void {
    this.simulatedOnline = event === 'online';
    this.listeners[event].emit();
  }
}
