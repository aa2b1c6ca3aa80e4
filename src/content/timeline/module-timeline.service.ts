import type { AppliService } from '../../core/appli.service';
import type { Backend } from '../../core/backend';
import type { DebugLog } from '../../core/debug-log';
import type { Id } from '../../core/values';

/** The news timeline's backend calls; both name the phone by its device id. */
export class ModuleTimelineService {
  constructor(
    private readonly backend: Backend,
    private readonly appli: Pick<AppliService, 'getDeviceId'>,
    private readonly debugLog: DebugLog,
  ) {}

  /**
   * Adds or removes this phone's like of the post, as the backend decides, and hands over
   * the post's like records after the toggle. Without a usable answer nothing is called back.
   */
  toggleIkune(postId: Id, callback: (records: unknown[]) => void): void {
    this.send('toggle_ikune', postId, (result) => {
      if (Array.isArray(result)) callback(result);
      else this.debugLog.write('request failed: toggle_ikune: the answer holds no like list', result);
    });
  }

  /** Reports that the post was viewed; the answer is not used. */
  log(postId: Id): void {
    this.send('push_timeline_log', postId, () => undefined);
  }

  private send(endpoint: string, postId: Id, onResult: (result: unknown) => void): void {
    const deviceId = this.appli.getDeviceId();
    if (!deviceId) {
      this.debugLog.write(`request failed: ${endpoint}: no device id yet`);
      return;
    }
    const path = `${encodeURIComponent(deviceId)}/${encodeURIComponent(String(postId))}/`;
    this.backend.getScript(endpoint, path, onResult);
  }
}
