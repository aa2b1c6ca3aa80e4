/*
 * Checks how NativeCamera turns a picture request into a getPhoto call, and the plugin's answer or
 * failure into a picture or a PictureError. The plugin is mocked with a single function whose
 * answer each test sets, while the own-activity tracker is the real one. The last test holds the
 * plugin's answer back to look at the state while the camera is open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const Camera = vi.hoisted(() => ({ getPhoto: vi.fn() }));
vi.mock('@capacitor/camera', () => ({
  Camera,
  CameraResultType: { Base64: 'base64' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));

/**
 * Both modules load after the mock; ownActivities is the same instance that the camera uses, so a
 * spy on it sees the camera's calls.
 */
const { NativeCamera } = await import('./camera.native');
const { ownActivities } = await import('../own-activity');

beforeEach(() => {
  // A reset drops the answer as well as the calls, so each test has to set its own.
  Camera.getPhoto.mockReset();
});

/**
 * Turns a rejection into a value; if the request succeeds, error is undefined and the match on it
 * fails.
 */
async function outcome(request: Promise<unknown>) {
  try {
    return { picture: await request };
  } catch (error) {
    return { error };
  }
}

describe('native camera', () => {
  it.each([
    ['library', 'PHOTOS', 30],
    ['camera', 'CAMERA', 20],
  ] as const)('asks the plugin for one %s picture as Base64, unedited and upright, and hands it over as a JPEG data address', async (source, pluginSource, quality) => {
    Camera.getPhoto.mockResolvedValue({ base64String: '/9j/AAAA', format: 'jpeg' });
    await expect(new NativeCamera().getPicture({ source, quality })).resolves.toEqual({ dataUrl: 'data:image/jpeg;base64,/9j/AAAA' });
    // No bounds were given, so the options carry neither width nor height.
    expect(Camera.getPhoto).toHaveBeenCalledWith({
      quality, allowEditing: false, correctOrientation: true, resultType: 'base64', source: pluginSource,
    });
  });

  it('asks the plugin for a picture no larger than the bounds given', async () => {
    Camera.getPhoto.mockResolvedValue({ base64String: '/9j/AAAA', format: 'jpeg' });
    await new NativeCamera().getPicture({ source: 'library', quality: 50, bounds: { width: 1600, height: 1200 } });
    expect(Camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ quality: 50, width: 1600, height: 1200 }));
  });

  // Cancellation is told by "cancel" in the message, in either case: "User cancelled photos app"
  // matches, "User denied access to photos" does not. A thrown string becomes the message itself.
  it.each<[string, unknown, { cancelled: boolean; message: string }]>([
    ['the member’s cancellation', new Error('User cancelled photos app'), { cancelled: true, message: 'User cancelled photos app' }],
    ['a refused permission', new Error('User denied access to photos'), { cancelled: false, message: 'User denied access to photos' }],
    ['a failure that is no error object', 'Camera unavailable', { cancelled: false, message: 'Camera unavailable' }],
  ])('reports %s with the platform’s message', async (_case, failure, expected) => {
    Camera.getPhoto.mockRejectedValue(failure);
    const { error } = await outcome(new NativeCamera().getPicture({ source: 'library', quality: 50 }));
    expect(error).toMatchObject({ name: 'PictureError', ...expected });
  });

  it('reports an answer without picture data as a failure', async () => {
    Camera.getPhoto.mockResolvedValue({ format: 'jpeg' });
    const { error } = await outcome(new NativeCamera().getPicture({ source: 'camera', quality: 20 }));
    expect(error).toMatchObject({ name: 'PictureError', cancelled: false });
  });

  it('marks the camera as an activity of the app’s own while it is open', async () => {
    let answer: (photo: unknown) => void = () => undefined;
    // The promise hands over its resolver at once, so answer is ready before the request starts.
    Camera.getPhoto.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const open = vi.spyOn(ownActivities, 'run');
    // Not awaited: getPicture reaches run before its first pause, so the checks below see the
    // camera still open.
    const request = new NativeCamera().getPicture({ source: 'camera', quality: 20 });
    expect(open).toHaveBeenCalledTimes(1);
    expect(ownActivities.resumingFromOwn()).toBe(true);
    answer({ base64String: '/9j/' });
    await request;
  });
});
