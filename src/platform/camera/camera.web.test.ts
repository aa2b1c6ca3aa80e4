// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { PictureError } from './camera.port';
import { chooseFile, fittedSize, SAMPLE_PICTURE, WebCamera, type FileChooser } from './camera.web';

/**
 * Lets ten rounds of microtasks pass, so that promise chains already under way can finish; it does
 * not wait for timers.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A chooser whose answer the test gives later, and an encoder that names what it was given. */
function browser() {
  // Holds one resolver per opened chooser, in opening order: chosen[0] answers the first,
  // chosen[1] the second.
  const chosen: Array<(file: Blob | null) => void> = [];
  const choose = vi.fn<FileChooser>(() => new Promise((resolve) => chosen.push(resolve)));
  // The result spells out its input, so a file holding "png-bytes" at quality 30 gives
  // "png-bytes@30" and a mix-up of file or quality would show.
  const encode = vi.fn(async (file: Blob, quality: number) => `data:image/jpeg;base64,${await file.text()}@${quality}`);
  return { choose, encode, chosen, camera: new WebCamera({ choose, encode }) };
}

/**
 * Catches the rejection as soon as the request is made, so a test can answer the chooser
 * afterwards and then inspect the error.
 */
async function outcome(request: Promise<unknown>) {
  try {
    return { picture: await request };
  } catch (error) {
    return { error };
  }
}

describe('web camera', () => {
  it('draws the chosen file anew as a JPEG at the requested quality', async () => {
    const { camera, choose, encode, chosen } = browser();
    const request = camera.getPicture({ source: 'library', quality: 30 });
    expect(choose).toHaveBeenCalledWith('library');
    const file = new Blob(['png-bytes'], { type: 'image/png' });
    // Works without waiting first because getPicture opens the chooser before it returns;
    // otherwise there would be no resolver here yet.
    chosen[0](file);
    await expect(request).resolves.toEqual({ dataUrl: 'data:image/jpeg;base64,png-bytes@30' });
    expect(encode).toHaveBeenCalledWith(file, 30, undefined);
  });

  it('draws it within the bounds asked for', async () => {
    const { camera, encode, chosen } = browser();
    const bounds = { width: 1600, height: 1600 };
    const request = camera.getPicture({ source: 'library', quality: 50, bounds });
    const file = new Blob(['png-bytes'], { type: 'image/png' });
    chosen[0](file);
    await request;
    expect(encode).toHaveBeenCalledWith(file, 50, bounds);
  });

  // One factor applies to both sides: 4032 × 3024 is limited by its width, 1600 / 4032, which
  // brings 3024 to 1200. For 40000 × 10 the factor is 0.04 and the height would be 0.4, so it is
  // raised to 1. A picture that already fits is never enlarged.
  it.each([
    ['a large landscape picture', 4032, 3024, { width: 1600, height: 1200 }],
    ['a large portrait picture', 3024, 4032, { width: 1200, height: 1600 }],
    ['a picture within the bounds, which keeps its size', 800, 600, { width: 800, height: 600 }],
    ['a very thin picture, which keeps a pixel', 40000, 10, { width: 1600, height: 1 }],
  ])('scales %s down to fit 1600 × 1600, keeping its proportions', (_name, width, height, expected) => {
    expect(fittedSize(width, height, { width: 1600, height: 1600 })).toEqual(expected);
  });

  it('keeps the size without bounds', () => {
    expect(fittedSize(4032, 3024)).toEqual({ width: 4032, height: 3024 });
  });

  it('a chooser closed without a file is a cancellation', async () => {
    const { camera, chosen } = browser();
    const request = outcome(camera.getPicture({ source: 'camera', quality: 20 }));
    chosen[0](null);
    const { error } = await request;
    expect(error).toBeInstanceOf(PictureError);
    // The message contains "cancel" too, the same word by which the native camera recognises a
    // cancellation.
    expect(error).toMatchObject({ cancelled: true, message: expect.stringContaining('cancel') });
  });

  it('a file that cannot be drawn is a failure with its message', async () => {
    const { choose, chosen } = browser();
    // The chooser succeeds here and only the encoding fails, which must not count as a
    // cancellation.
    const camera = new WebCamera({ choose, encode: () => Promise.reject(new Error('読み込めません')) });
    const request = outcome(camera.getPicture({ source: 'library', quality: 50 }));
    chosen[0](new Blob(['x']));
    expect((await request).error).toMatchObject({ cancelled: false, message: '読み込めません' });
  });

  it('a simulated answer given first is taken without opening the chooser', async () => {
    const { camera, choose } = browser();
    // Nothing is waiting yet, so both answers are kept and used up in order: the first request is
    // cancelled, the second gets the sample picture.
    camera.cancel();
    camera.pick();
    expect((await outcome(camera.getPicture({ source: 'library', quality: 30 }))).error).toMatchObject({ cancelled: true });
    await expect(camera.getPicture({ source: 'library', quality: 30 })).resolves.toEqual({ dataUrl: SAMPLE_PICTURE });
    expect(choose).not.toHaveBeenCalled();
    // Requests are recorded even when a kept answer settles them at once.
    expect(camera.requests).toEqual([{ source: 'library', quality: 30 }, { source: 'library', quality: 30 }]);
  });

  it('the simulator answers a request whose chooser is open; the chooser’s late answer is dropped', async () => {
    const { camera, chosen, encode } = browser();
    const first = camera.getPicture({ source: 'library', quality: 30 });
    // Settles the request while its chooser promise is still pending.
    camera.pick('data:image/jpeg;base64,SIM');
    await expect(first).resolves.toEqual({ dataUrl: 'data:image/jpeg;base64,SIM' });
    // The first chooser now resolves after its request has ended, so its file must be neither
    // encoded nor kept for the next request.
    chosen[0](new Blob(['late']));
    await settle();
    expect(encode).not.toHaveBeenCalled();
    // the late file answered nothing else: the next request waits for its own chooser
    const second = camera.getPicture({ source: 'library', quality: 30 });
    const settled = vi.fn();
    // The same spy handles success and failure, so either way of settling early would be noticed.
    second.then(settled, settled);
    await settle();
    expect(settled).not.toHaveBeenCalled();
    // The second request opened a chooser of its own, and only that one's file answers it.
    chosen[1](new Blob(['own']));
    await expect(second).resolves.toEqual({ dataUrl: 'data:image/jpeg;base64,own@30' });
  });

  it('answers the requests in the order they were made', async () => {
    // Without a chooser, only simulated answers can settle a request, so both wait until pick is
    // called.
    const camera = new WebCamera({});
    const first = camera.getPicture({ source: 'camera', quality: 20 });
    const second = camera.getPicture({ source: 'library', quality: 50 });
    camera.pick('data:image/jpeg;base64,ONE');
    camera.pick('data:image/jpeg;base64,TWO');
    await expect(first).resolves.toEqual({ dataUrl: 'data:image/jpeg;base64,ONE' });
    await expect(second).resolves.toEqual({ dataUrl: 'data:image/jpeg;base64,TWO' });
  });
});

describe('the browser’s file chooser', () => {
  // The capture attribute is what separates the two sources: absent for the library, "environment"
  // for the camera.
  it.each([
    ['library', null],
    ['camera', 'environment'],
  ] as const)('for the %s: a hidden file field for pictures, opened at once and removed when closed', async (source, capture) => {
    // Replaces the click so that no real chooser is involved, and counts the openings.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    // Not awaited yet, because the promise settles only once the field reports a choice or a
    // cancel.
    const chosen = chooseFile(document)(source);
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    expect(input.hidden).toBe(true);
    expect(click).toHaveBeenCalledTimes(1);
    // Closing the chooser without a file raises "cancel" on the field; the null that follows is
    // what getPicture reports as a cancellation.
    input.dispatchEvent(new Event('cancel'));
    await expect(chosen).resolves.toBeNull();
    // The field leaves the document on cancel as well, so repeated requests do not pile up hidden
    // fields.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
