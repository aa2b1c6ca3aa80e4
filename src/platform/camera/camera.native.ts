import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { ownActivities } from '../own-activity';
import { PictureError, type CameraPort, type Picture, type PictureOptions } from './camera.port';

export class NativeCamera implements CameraPort {
  async getPicture({ source, quality, bounds }: PictureOptions): Promise<Picture> {
    try {
      // getPhoto is the plugin's one call that hands over the whole picture as Base64. The
      // camera, the library and the permission question are activities of the app's own: the
      // resume that follows them is not the member coming back.
      const photo = await ownActivities.run(() =>
        Camera.getPhoto({
          quality,
          allowEditing: false,
          correctOrientation: true,
          resultType: CameraResultType.Base64,
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          // the plugin's maximum width and height, proportions kept
          ...(bounds ? { width: bounds.width, height: bounds.height } : {}),
        }),
      );
      if (!photo.base64String) throw new PictureError('no picture data', false);
      return { dataUrl: `data:image/jpeg;base64,${photo.base64String}` };
    } catch (error) {
      if (error instanceof PictureError) throw error;
      const message = error instanceof Error ? error.message : String(error);
      throw new PictureError(message, /cancel/i.test(message));
    }
  }
}
