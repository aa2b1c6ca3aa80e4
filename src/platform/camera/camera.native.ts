import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { PictureError, type CameraPort, type Picture, type PictureOptions } from './camera.port';

export class NativeCamera implements CameraPort {
  async getPicture({ source, quality }: PictureOptions): Promise<Picture> {
    try {
      // getPhoto is the plugin's one call that hands over the whole picture as Base64.
      const photo = await Camera.getPhoto({
        quality,
        allowEditing: false,
        correctOrientation: true,
        resultType: CameraResultType.Base64,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      });
      return { dataUrl: `data:image/jpeg;base64,${photo.base64String ?? ''}` };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new PictureError(message, /cancel/i.test(message));
    }
  }
}
