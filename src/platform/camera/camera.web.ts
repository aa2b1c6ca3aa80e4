import { PictureError, type CameraPort, type Picture, type PictureBounds, type PictureOptions, type PictureSource } from './camera.port';

/** A small JPEG that the simulator hands over when it is given none. */
export const SAMPLE_PICTURE =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAQABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAbEAACAgMBAAAAAAAAAAAAAAAREwVhABUjQv/EABUBAQEAAAAAAAAAAAAAAAAAAAQF/8QAGREAAgMBAAAAAAAAAAAAAAAAAGESEyIj/9oADAMBAAIRAxEAPwCjFxmxb2WseSSbrEpGa5XZjD5AAu8Rcnrm8WMHoAGrxKSexVxWs+iSKrKPSxAcQZ//2Q==';

export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

/** The platform message of a cancelled pick; it holds "cancel", as the phones' messages do. */
export const CANCELLED_MESSAGE = 'User cancelled photos app';

/** A file that the browser could not read as a picture. */
export const MSG_NOT_A_PICTURE = '選択されたファイルを画像として読み込めませんでした。';
/** The browser could not write the picture as a JPEG. */
export const MSG_NOT_ENCODED = '画像をJPEGに変換できませんでした。';

export type CameraAnswer = { dataUrl: string } | { cancelled: true } | { failure: string };

/** Lets the member choose one file; resolves to null when the chooser was closed without one. */
export type FileChooser = (source: PictureSource) => Promise<Blob | null>;

/**
 * Writes a picture file as a JPEG data address at the given quality (1 to 100), scaled down to
 * fit the bounds when given; rejects with the reason.
 */
export type JpegEncoder = (file: Blob, quality: number, bounds?: PictureBounds) => Promise<string>;

export interface WebCameraOptions {
  /** The browser's file chooser; without one, only the simulator answers. */
  choose?: FileChooser;
  encode?: JpegEncoder;
}

interface Request {
  settle(answer: CameraAnswer): void;
  done: boolean;
}

/**
 * Camera and photo library of a browser. A request opens the browser's file chooser (its
 * camera on a phone's browser for `camera`), and the chosen file is drawn anew as a JPEG at
 * the requested quality, so that every picture is a true JPEG whatever was chosen.
 *
 * The simulator plays the member instead: a picture or a cancellation it gives answers the
 * request that is waiting, or the next one to come; a request that finds a simulated answer
 * waiting takes it and opens no chooser. (A headless browser closes an unwatched chooser at
 * once, so browser tests give the simulated answer first, or answer the chooser themselves.)
 */
export class WebCamera implements CameraPort {
  readonly requests: PictureOptions[] = [];
  private readonly waiting: Request[] = [];
  private readonly answers: CameraAnswer[] = [];

  /** By default the browser's own file chooser and canvas; `{}` leaves only the simulator. */
  constructor(private readonly options: WebCameraOptions = { choose: chooseFile(), encode: encodeJpeg }) {}

  getPicture(options: PictureOptions): Promise<Picture> {
    this.requests.push({ ...options });
    return new Promise((resolve, reject) => {
      const request: Request = {
        done: false,
        settle: (answer) => {
          if (request.done) return;
          request.done = true;
          if ('dataUrl' in answer) resolve({ dataUrl: answer.dataUrl });
          else if ('failure' in answer) reject(new PictureError(answer.failure, false));
          else reject(new PictureError(CANCELLED_MESSAGE, true));
        },
      };
      const answer = this.answers.shift();
      if (answer) {
        request.settle(answer);
        return;
      }
      this.waiting.push(request);
      const { choose } = this.options;
      if (choose) void this.fromChooser(choose, options, request).then((chosen) => this.settleRequest(request, chosen));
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

  /** The request waiting for the member, answered from here on by the simulator only. */
  protected answer(answer: CameraAnswer): void {
    const waiting = this.waiting.shift();
    if (waiting) waiting.settle(answer);
    else this.answers.push(answer);
  }

  private settleRequest(request: Request, answer: CameraAnswer): void {
    const at = this.waiting.indexOf(request);
    // already answered by the simulator: the chooser's late answer is dropped
    if (at < 0) return;
    this.waiting.splice(at, 1);
    request.settle(answer);
  }

  private async fromChooser(choose: FileChooser, { source, quality, bounds }: PictureOptions, request: Request): Promise<CameraAnswer> {
    let file: Blob | null;
    try {
      file = await choose(source);
    } catch (error) {
      return { failure: messageOf(error) };
    }
    if (!file) return { cancelled: true };
    // answered meanwhile by the simulator: the file is not drawn for nothing
    if (request.done) return { cancelled: true };
    try {
      return { dataUrl: await (this.options.encode ?? encodeJpeg)(file, quality, bounds) };
    } catch (error) {
      return { failure: messageOf(error) };
    }
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The browser's file chooser for one picture: a hidden file field, opened at once (the call
 * must follow a tap of the member's). `camera` asks a phone's browser for its camera.
 * Resolves to the chosen file, or null when the chooser is closed without one.
 */
export function chooseFile(within?: Document): FileChooser {
  return (source) =>
    new Promise((resolve) => {
      const doc = within ?? document;
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      const finish = (file: Blob | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      doc.body.append(input);
      input.click();
    });
}

/** The size a picture is drawn at: its own, or scaled down to fit the bounds, in whole pixels of at least 1. */
export function fittedSize(width: number, height: number, bounds?: PictureBounds): { width: number; height: number } {
  const scale = bounds ? Math.min(1, bounds.width / width, bounds.height / height) : 1;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Draws the picture in a file on a canvas of its own size or, given bounds, of the size that
 * fits them (orientation as the file says, transparent parts on white) and writes it as a
 * JPEG data address at `quality` (1 to 100).
 */
export const encodeJpeg: JpegEncoder = async (file, quality, bounds) => {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new Error(MSG_NOT_A_PICTURE);
  }
  try {
    const canvas = document.createElement('canvas');
    const size = fittedSize(bitmap.width, bitmap.height, bounds);
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(MSG_NOT_ENCODED);
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const dataUrl = canvas.toDataURL('image/jpeg', Math.min(100, Math.max(1, quality)) / 100);
    // a browser that cannot write JPEG hands back a PNG instead
    if (!dataUrl.startsWith(JPEG_DATA_PREFIX)) throw new Error(MSG_NOT_ENCODED);
    return dataUrl;
  } finally {
    bitmap.close();
  }
};
