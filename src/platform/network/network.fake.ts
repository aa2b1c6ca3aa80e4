import { Listeners, type Handle } from '../types';
import type { ConnectionType, NetworkPort } from './network.port';

type NetworkEvent = 'offline' | 'online';

/** Network for tests: set `type` directly, or `goOffline` / `goOnline` to raise the events too. */
export class FakeNetwork implements NetworkPort {
  private readonly listeners: Record<NetworkEvent, Listeners<[]>> = {
    offline: new Listeners(),
    online: new Listeners(),
  };

  /** `undefined`: a platform without network information. */
  constructor(public type: ConnectionType | undefined = 'wifi') {}

  connectionType(): ConnectionType | undefined {
    return this.type;
  }

  on(event: NetworkEvent, handler: () => void): Handle {
    return this.listeners[event].add(handler);
  }

  goOffline(): void {
    this.type = 'none';
    this.listeners.offline.emit();
  }

  goOnline(type: ConnectionType = 'wifi'): void {
    this.type = type;
    this.listeners.online.emit();
  }
}
