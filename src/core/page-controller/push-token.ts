// The phone's push token, sent to the address the settings script names, so that the
// maker's backend can reach this device through its platform's push service.
import type { OperatingSystem } from '../../platform/device/device.port';
import type { HttpPort } from '../../platform/http/http.port';
import type { AppliService } from '../appli.service';
import type { DeviceCredential } from '../../platform/http/device-credential';
import type { DebugLog } from '../debug-log';
import { isRecord } from '../values';

export interface PushTokenDeps {
  http: HttpPort;
  device: { readonly operatingSystem: OperatingSystem };
  appli: Pick<AppliService, 'getProjectId' | 'getAppId' | 'getUserId' | 'getDeviceId'>;
  log: DebugLog;
  /** The device credential: it goes with the request only when the address is the backend's own. */
  credential?: Pick<DeviceCredential, 'headersFor'>;
  /** `PUSH_TOKEN_URL` of the settings script; absent: no token is sent. */
  url?: string;
}

/** The body of the push token request, fields in this order. */
export interface PushTokenBody {
  /** The encoded project identifier, as the device registration sends it. */
  project_id: string;
  appli_id: string | number;
  user_id: string | number;
  device_id: string;
  /** The push service that the token belongs to: "android" (the Android push service) or "ios" (Apple's). */
  platform: OperatingSystem;
  token: string;
}

/** What the debug log may show of a token: its last characters, never all of it. */
export function tokenTail(token: string): string {
  return token.length > 12 ? `…${token.slice(-6)}` : '…';
}

/**
 * Sends each push token once for the ids it goes with. A send that fails is not repeated
 * by itself: `retry`, at the next start or refresh, sends the token again, and so does a
 * refreshed token.
 */
export class PushTokenSender {
  private token?: string;
  /** The body last stored by the address, as sent. */
  private stored?: string;
  /** Sends run one after another, so that the latest token is the one stored last. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: PushTokenDeps) {}

  /** A token from the push service: the first one, or one that replaces it. */
  take(token: string): Promise<void> {
    this.token = token;
    return this.retry();
  }

  /** Sends the latest token unless the address already stored it for the same ids. */
  retry(): Promise<void> {
    this.queue = this.queue.then(() => this.send());
    return this.queue;
  }

  private async send(): Promise<void> {
    const { http, log, url, credential } = this.deps;
    const body = this.body();
    if (!url || !body) return;
    const text = JSON.stringify(body);
    if (text === this.stored) return;
    const tail = tokenTail(body.token);
    try {
      const answer = await http.postJson(url, { ...body }, { headers: credential?.headersFor(url) ?? {} });
      if (!isRecord(answer) || !isRecord(answer.result) || answer.result.result !== true) {
        const msg = isRecord(answer) && isRecord(answer.result) ? answer.result.msg : undefined;
        log.write(`push token ${tail} not stored: ${typeof msg === 'string' ? msg : 'unexpected answer'}`);
        return;
      }
      this.stored = text;
      log.write(`push token ${tail} sent`);
    } catch (err) {
      log.write(`push token ${tail} not sent: ${String(err)}`);
    }
  }

  private body(): PushTokenBody | undefined {
    const { appli, device } = this.deps;
    const appId = appli.getAppId();
    const userId = appli.getUserId();
    const deviceId = appli.getDeviceId();
    const platform = device.operatingSystem;
    if (this.token === undefined || appId === undefined || userId === undefined || !deviceId) return undefined;
    return { project_id: appli.getProjectId(), appli_id: appId, user_id: userId, device_id: deviceId, platform, token: this.token };
  }
}
