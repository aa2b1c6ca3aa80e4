// The image attach dialog of an IMAGE row: a picture from the camera or the photo library,
// or the picture removed. One per form row.
import { MSG_ERROR_CAMERA } from '../core/varnel-resource';
import { PictureError, type CameraPort, type PictureSource } from '../platform/camera/camera.port';
import type { StoreOperation } from './form-host';
import type { FormItem } from './form-item';

/** Shown, followed by the platform's own message, when the camera or library fails. */
export const MSG_ERROR_PICTURE = MSG_ERROR_CAMERA;
export const CAMERA_QUALITY = 20;
export const LIBRARY_QUALITY = 50;

export interface UploadDeps {
  camera: CameraPort;
  /** Shows a message in the message dialog. */
  showError(msg: string): void;
}

/** What the picture dialog's view shows and calls; the profile screen's picture dialog offers the same. */
export interface PictureDialogModel {
  readonly open: boolean;
  /** A picture was asked for and has not come yet. */
  readonly waiting?: boolean;
  shotCamera(): void;
  pickGallery(): void;
  removeProfileImage(): void;
  /** "Cancel", the back key and the escape key: closes, nothing changes. */
  close(): void;
}

export class UploadController implements PictureDialogModel {
  open = false;
  /** A picture was asked for and has not come yet: the buttons wait for it. */
  waiting = false;
  item: FormItem | null = null;
  private store: StoreOperation | null = null;

  constructor(private readonly deps: UploadDeps) {}

  uploadImage(item: FormItem, store: StoreOperation): void {
    this.item = item;
    this.store = store;
    this.open = true;
  }

  shotCamera(): Promise<void> {
    return this.capture('camera', CAMERA_QUALITY);
  }

  pickGallery(): Promise<void> {
    return this.capture('library', LIBRARY_QUALITY);
  }

  /** The slot's picture goes: its value becomes absent. */
  removeProfileImage(): void {
    const { item, store } = this;
    this.close();
    if (item) store?.(item, undefined);
  }

  close(): void {
    this.open = false;
  }

  /**
   * Asks for one picture; when the answer comes the dialog closes. A picture is stored, a
   * cancellation shows nothing, any other failure shows its message and keeps the slot's
   * previous picture.
   */
  private async capture(source: PictureSource, quality: number): Promise<void> {
    const { item, store } = this;
    if (!item || this.waiting) return;
    this.waiting = true;
    try {
      const { dataUrl } = await this.deps.camera.getPicture({ source, quality });
      this.close();
      store?.(item, dataUrl);
    } catch (error) {
      this.close();
      if (error instanceof PictureError && error.cancelled) return;
      const message = error instanceof Error ? error.message : String(error);
      this.deps.showError(MSG_ERROR_PICTURE + message);
    } finally {
      this.waiting = false;
    }
  }
}
