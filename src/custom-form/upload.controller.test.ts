import { describe, expect, it } from 'vitest';
import { FakeCamera } from '../platform/camera/camera.fake';
import type { FormItem } from './form-item';
import { UploadController } from './upload.controller';

function dialog() {
  const camera = new FakeCamera();
  const messages: string[] = [];
  const stored: unknown[] = [];
  const upload = new UploadController({ camera, showError: (msg) => messages.push(msg) });
  const item: FormItem = { id: 3, item_type: 'IMAGE', order_no: 1 };
  upload.uploadImage(item, (_item, value) => stored.push(value));
  return { camera, messages, stored, upload };
}

describe('the picture dialog', () => {
  it.each([
    ['shotCamera', 'camera', 20],
    ['pickGallery', 'library', 50],
  ] as const)('%s asks the %s at JPEG quality %d and stores the picture when it comes', async (button, source, quality) => {
    const { camera, stored, upload, messages } = dialog();
    const done = upload[button]();
    expect(camera.requests).toEqual([{ source, quality }]);
    expect(upload.open).toBe(true);
    camera.pick('data:image/jpeg;base64,QUJD');
    await done;
    expect(upload.open).toBe(false);
    expect(stored).toEqual(['data:image/jpeg;base64,QUJD']);
    expect(messages).toEqual([]);
  });

  it('a cancelled pick closes the dialog and shows nothing', async () => {
    const { camera, stored, upload, messages } = dialog();
    const done = upload.pickGallery();
    camera.cancel();
    await done;
    expect([upload.open, stored, messages]).toEqual([false, [], []]);
  });

  it('a failure shows its message and keeps the picture', async () => {
    const { camera, stored, upload, messages } = dialog();
    const done = upload.shotCamera();
    camera.fail('Camera unavailable');
    await done;
    expect([upload.open, stored]).toEqual([false, []]);
    expect(messages).toEqual(['カメラ、画像ギャラリーの起動に失敗しました。: Camera unavailable']);
  });

  it('asks once while a picture is on its way', async () => {
    const { camera, upload } = dialog();
    const first = upload.pickGallery();
    void upload.shotCamera();
    expect(camera.requests).toHaveLength(1);
    camera.pick();
    await first;
    expect(upload.waiting).toBe(false);
  });

  it('removal stores no value and closes; Cancel changes nothing', () => {
    const removed = dialog();
    removed.upload.removeProfileImage();
    expect([removed.upload.open, removed.stored]).toEqual([false, [undefined]]);

    const cancelled = dialog();
    cancelled.upload.close();
    expect([cancelled.upload.open, cancelled.stored, cancelled.camera.requests]).toEqual([false, [], []]);
  });
});
