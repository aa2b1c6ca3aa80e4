export type PictureSource = 'camera' | 'library';

/** The most a picture may measure, in pixels. */
export interface PictureBounds {
  width: number;
  height: number;
}

export interface PictureOptions {
  source: PictureSource;
  /** JPEG quality, 1 to 100. */
  quality: number;
  /** A larger picture is scaled down to fit, keeping its proportions; none: full size. */
  bounds?: PictureBounds;
}

export interface Picture {
  /** The JPEG as a data address: "data:image/jpeg;base64," followed by the Base64 data. */
  dataUrl: string;
}

/** A picture request that ended without a picture. */
export class PictureError extends Error {
  constructor(
    /** The platform's own message. */
    message: string,
    /** The member closed the camera or the library without choosing. */
    readonly cancelled: boolean,
  ) {
    super(message);
    this.name = 'PictureError';
  }
}

/** Camera and photo library. */
export interface CameraPort {
  /**
   * One picture, orientation corrected, without an editing step, scaled down only to fit
   * the bounds asked for. Rejects with `PictureError`.
   */
  getPicture(options: PictureOptions): Promise<Picture>;
}
