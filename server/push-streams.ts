// The server-sent event streams by which web clients receive their member's pushes
// (`push_stream`, opened in messenger.ts): each push is written as `data: {"id":…,"url":…}`.
import type { ServerResponse } from 'node:http';
import type { DemoStore, DeviceRow, PushRow } from './store';

/** A target as the push payload carries it: a number for a numeric id. */
function payloadTarget(target: string): string | number {
  return /^-?\d{1,15}$/.test(target) ? Number(target) : target;
}

/** The event a push stream writes for a push. */
function pushEvent(row: PushRow): string {
  return `id: ${row.id}\ndata: ${JSON.stringify({ id: row.id, url: payloadTarget(row.target) })}\n\n`;
}

/** Open push streams per device at most (tabs of one browser): a device's newest stream closes its oldest beyond them. */
const STREAMS_PER_DEVICE = 2;
/**
 * Open push streams at most, of all devices; a further one is refused. An idle event stream
 * costs an open connection and little else, so that this bounds only a flood of devices.
 */
const STREAMS_MAX = 5000;
/** Pushes sent again to a stream that reconnects, at most. */
const MISSED_MAX = 50;
/** A comment line every so often, so that a connection that died is noticed. */
const HEARTBEAT_MS = 25_000;

/**
 * The open push streams of the web clients, by device row. A push goes to every stream of a
 * device that is registered to the receiving member at the time of the push (a restore moves
 * a device to another member, and takes the other devices of that member away).
 */
export class PushStreams {
  private readonly byDevice = new Map<number, Set<ServerResponse>>();
  private count = 0;

  constructor(private readonly store: DemoStore) {}

  /**
   * Opens a stream for the device, closing the device's oldest when it has too many; `lastId`
   * is the last push the device's stream had before it reconnected. False (nothing written)
   * when too many streams of all devices are open.
   */
  open(res: ServerResponse, device: DeviceRow, lastId: number | null): boolean {
    const streams = this.byDevice.get(device.id) ?? new Set<ServerResponse>();
    if (this.count >= STREAMS_MAX && streams.size < STREAMS_PER_DEVICE) return false;
    for (const oldest of streams) {
      if (streams.size < STREAMS_PER_DEVICE) break;
      streams.delete(oldest);
      this.count--;
      oldest.end();
    }
    streams.add(res);
    this.byDevice.set(device.id, streams);
    this.count++;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      Connection: 'keep-alive',
    });
    res.req.socket.setTimeout(0);
    res.req.socket.setNoDelay(true);
    res.write(': open\nretry: 5000\n\n');
    if (lastId !== null) {
      for (const row of this.store.pushesSince(device.user_id, lastId, MISSED_MAX)) res.write(pushEvent(row));
    }
    const heartbeat = setInterval(() => res.write(': \n\n'), HEARTBEAT_MS);
    heartbeat.unref();
    res.once('close', () => {
      clearInterval(heartbeat);
      // a stream the device's newer one closed is counted out already
      if (streams.delete(res)) this.count--;
      if (streams.size === 0 && this.byDevice.get(device.id) === streams) this.byDevice.delete(device.id);
    });
    return true;
  }

  /** Writes the push to the streams of the receiver's devices, once its row is stored. */
  deliver(row: PushRow): void {
    this.store.whenStored(() => {
      for (const [deviceId, streams] of this.byDevice) {
        if (this.store.deviceById(deviceId)?.user_id !== row.receiver_user_id) continue;
        for (const res of streams) res.write(pushEvent(row));
      }
    });
  }
}
