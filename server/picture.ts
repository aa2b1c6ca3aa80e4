// Members' pictures: they arrive as data addresses, are checked and stored as files in the
// data folder, and are served back under /profile-images/.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The largest picture accepted, decoded: a phone's photo at full size is a few MB. */
export const PICTURE_MAX_BYTES = 8 * 1024 * 1024;
export const PICTURE_MAX_MB = PICTURE_MAX_BYTES / 1024 / 1024;

/** Where the stored pictures are served, after the server's address. */
export const PICTURE_PATH = 'profile-images/';

export const MSG_PICTURE = {
  type: '画像はJPEGまたはPNGの形式で送って下さい。',
  broken: '画像のデータが正しくありません。',
  tooLarge: `画像のサイズが大きすぎます。${PICTURE_MAX_MB}MB以下の画像を選んで下さい。`,
} as const;

export type PictureType = 'jpeg' | 'png';

const EXTENSION: Record<PictureType, string> = { jpeg: 'jpg', png: 'png' };
const CONTENT_TYPE: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png' };

const DATA_URL = /^data:image\/(jpeg|png);base64,/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** A stored picture's file name: a random id and the extension of its type. */
const FILE_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png)$/;

export function isDataUrl(text: string): boolean {
  return text.startsWith('data:');
}

/** Whether the bytes begin as a file of the type says: JPEG's start of image, PNG's signature and header chunk. */
export function bytesAre(type: PictureType, bytes: Buffer): boolean {
  if (type === 'jpeg') return bytes.length > JPEG_START.length && bytes.subarray(0, 3).equals(JPEG_START);
  return bytes.length >= 16 && bytes.subarray(0, 8).equals(PNG_SIGNATURE) && bytes.toString('latin1', 12, 16) === 'IHDR';
}

export type ParsedPicture = { ok: true; type: PictureType; bytes: Buffer } | { ok: false; msg: string };

/**
 * A picture sent as a data address: JPEG or PNG in Base64, at most `PICTURE_MAX_BYTES`
 * decoded, whose bytes are a file of the type it claims.
 */
export function parsePicture(text: string): ParsedPicture {
  const head = DATA_URL.exec(text);
  if (!head) return { ok: false, msg: MSG_PICTURE.type };
  const data = text.slice(head[0].length);
  // the decoded size follows from the text's length: a picture far too large is not decoded at all
  if (Math.floor((data.length * 3) / 4) - (data.match(/=+$/)?.[0].length ?? 0) > PICTURE_MAX_BYTES) return { ok: false, msg: MSG_PICTURE.tooLarge };
  if (data.length === 0 || data.length % 4 !== 0 || !BASE64.test(data)) return { ok: false, msg: MSG_PICTURE.broken };
  const type = head[1] as PictureType;
  const bytes = Buffer.from(data, 'base64');
  if (!bytesAre(type, bytes)) return { ok: false, msg: MSG_PICTURE.broken };
  return { ok: true, type, bytes };
}

/** The stored pictures: one file each in a folder of the data folder. */
export class PictureStore {
  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  /** Stores a checked picture under a new name, which it answers. */
  save(type: PictureType, bytes: Buffer): string {
    const name = `${randomUUID()}.${EXTENSION[type]}`;
    writeFileSync(join(this.dir, name), bytes, { flag: 'wx' });
    return name;
  }

  /**
   * Runs `write`, which stores pictures through `save` and then the rows that name them: the
   * pictures it stored go again when it throws, or when `kept` finds in its answer that the
   * rows were not written.
   */
  writing<T>(write: (save: (type: PictureType, bytes: Buffer) => string) => T, kept: (result: T) => boolean = () => true): T {
    const written: string[] = [];
    const undo = () => {
      for (const name of written) this.remove(name);
    };
    let result: T;
    try {
      result = write((type, bytes) => {
        const name = this.save(type, bytes);
        written.push(name);
        return name;
      });
    } catch (error) {
      undo();
      throw error;
    }
    if (!kept(result)) undo();
    return result;
  }

  /** Removes a stored picture; a name that is no stored picture's is left alone. */
  remove(name: string | null | undefined): void {
    if (!name || !FILE_NAME.test(name)) return;
    rmSync(join(this.dir, name), { force: true });
  }

  /** The file and its content type, or null for a name that is no stored picture's. */
  read(name: string): { bytes: Buffer; contentType: string } | null {
    const match = FILE_NAME.exec(name);
    if (!match) return null;
    try {
      return { bytes: readFileSync(join(this.dir, name)), contentType: CONTENT_TYPE[match[1]] };
    } catch {
      return null;
    }
  }
}

/** The address a stored picture is served at; `base` is the server's address ending in "/". */
export function pictureAddress(base: string, name: string): string {
  return `${base}${PICTURE_PATH}${name}`;
}

/**
 * The stored picture's name that an address sent back by the client names, or null: only the
 * path counts (the client may know the server under another host name).
 */
export function pictureNameOf(address: string): string | null {
  let path: string;
  try {
    path = new URL(address, 'http://127.0.0.1/').pathname;
  } catch {
    return null;
  }
  if (!path.startsWith(`/${PICTURE_PATH}`)) return null;
  const name = path.slice(PICTURE_PATH.length + 1);
  return FILE_NAME.test(name) ? name : null;
}
