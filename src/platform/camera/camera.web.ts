import { PictureError, type CameraPort, type Picture, type PictureOptions } from './camera.port';

/** A small JPEG that the simulator hands over when it is given none. */
export const SAMPLE_PICTURE =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAQABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAbEAACAgMBAAAAAAAAAAAAAAAREwVhABUjQv/EABUBAQEAAAAAAAAAAAAAAAAAAAQF/8QAGREAAgMBAAAAAAAAAAAAAAAAAGESEyIj/9oADAMBAAIRAxEAPwCjFxmxb2WseSSbrEpGa5XZjD5AAu8Rcnrm8WMHoAGrxKSexVxWs+iSKrKPSxAcQZ//2Q==';

export type CameraAnswer = { dataUrl: string } | { cancelled: true } | { failure: string };

/**
 * Camera and library of a desktop browser, played by the simulator: a picture or a
 * cancellation answers the request that is waiting, or the next one to come.
 */
export class WebCamera implements CameraPort {
  readonly requests: PictureOptions[] = [];
  private readonly waiting: ((answer: CameraAnswer) => void)[] = [];
  private readonly answers: CameraAnswer[] = [];

  getPicture(options: PictureOptions): Promise<Picture> {
    this.requests.push({ ...options });
    return new Promise((resolve, reject) => {
      const settle = (answer: CameraAnswer) => {
        if ('dataUrl' in answer) resolve({ dataUrl: answer.dataUrl });
        else if ('failure' in answer) reject(new PictureError(answer.failure, false));
        else reject(new PictureError('User cancelled photos app', true));
      };
      const answer = this.answers.shift();
      if (answer) settle(answer);
      else this.waiting.push(settle);
    });
  }

  /** Simulator: the member picks (or takes) this picture. */
  pick(dataUrl: string = SAMPLE_PICTURE): void {
    this.answer({ dataUrl });
  }

  /** Simulator: the member closes the camera or library without a picture. */
  cancel(): void {
    this.answer({ cancelled: true });
  }

  protected answer(answer: CameraAnswer): void {
    const waiting = this.waiting.shift();
    if (waiting) waiting(answer);
    else this.answers.push(answer);
  }
}
