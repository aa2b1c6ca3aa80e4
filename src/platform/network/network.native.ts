import { Network, type ConnectionStatus } from '@capacitor/network';
import { logFailure } from '../log';
import { Listeners, type Handle } from '../types';
import type { ConnectionType, NetworkPort } from './network.port';

type NetworkEvent = 'offline' | 'online';

/**
 * Network information from Capacitor, cached so that it can be read synchronously.
 * Until the first status has arrived the type is 'unknown', which counts as connected.
 */
export class NativeNetwork implements NetworkPort {
  private readonly listeners: Record<NetworkEvent, Listeners<[]>> = {
    offline: new Listeners(),
    online: new Listeners(),
  };
  private status?: ConnectionStatus;
  private readonly first: Promise<void>;

  constructor() {
    Network.addListener('networkStatusChange', (status) => this.update(status)).catch((error: unknown) =>
      logFailure('listening to network changes', error),
    );
    this.first = Network.getStatus().then(
      (status) => {
        // A change reported meanwhile is newer than this answer.
        if (!this.status) this.status = status;
      },
      (error: unknown) => logFailure('reading the network status', error),
    );
  }

  /** Resolves once the first status has been read (or could not be). */
  load(): Promise<void> {
    return this.first;
  }

  connectionType(): ConnectionType {
    if (!this.status) return 'unknown';
    return this.status.connected ? this.status.connectionType : 'none';
  }

  on(event: NetworkEvent, handler: () => void): Handle {
    return this.listeners[event].add(handler);
  }

  private update(status: ConnectionStatus): void {
    const wasConnected = this.status?.connected;
    this.status = status;
    if (wasConnected !== false && !status.connected) this.listeners.offline.emit();
    else if (wasConnected === false && status.connected) this.listeners.online.emit();
  }
}
