// The profile service as the messenger sees it, for the messenger's tests: the profile comes
// from the backend on every fetch (no cache), the photo library is the phone's camera.
import type { AppliService } from '../core/appli.service';
import type { Backend } from '../core/backend';
import { isRecord, textOf } from '../core/values';
import { MSG_ERROR_CAMERA } from '../core/varnel-resource';
import { PictureError, type CameraPort, type PictureBounds } from '../platform/camera/camera.port';
import type { MessengerProfileAnswer, MessengerProfiles } from './module-messenger.service';

export class BackendProfiles implements MessengerProfiles {
  /** The reload flag of every fetch. */
  readonly fetches: boolean[] = [];

  constructor(
    private readonly backend: Backend,
    private readonly camera: CameraPort,
    private readonly appli: Pick<AppliService, 'getUserId'>,
  ) {}

  get(callback: (answer: MessengerProfileAnswer) => void, reload?: boolean): void {
    this.fetches.push(reload === true);
    void this.backend.fetch('profiles_get', [textOf(this.appli.getUserId())]).then((fetched) => {
      if (!fetched || !isRecord(fetched.answer)) return;
      // as the profile service does: a member without a profile gets an answer with no profile in it
      const { result } = fetched.answer;
      callback({ ...fetched.answer, result: isRecord(result) ? result : { result: true } } as MessengerProfileAnswer);
    });
  }

  pickGallery(completion: (result: boolean, data: string | false) => void, quality = 100, bounds?: PictureBounds): void {
    this.camera.getPicture({ source: 'library', quality, ...(bounds ? { bounds } : {}) }).then(
      (picture) => completion(true, picture.dataUrl),
      (error: unknown) =>
        completion(false, error instanceof PictureError && error.cancelled ? false : `${MSG_ERROR_CAMERA}${error instanceof Error ? error.message : String(error)}`),
    );
  }
}
