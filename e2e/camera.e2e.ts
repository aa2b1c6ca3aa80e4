import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../server/png';
import { launchChromium } from './harness';

// The browser's camera and library: the file the member chooses is drawn anew on a canvas and
// handed over as a true JPEG at the quality asked for, whatever the file was.

const ENTRY = fileURLToPath(new URL('../src/platform/camera/camera.web.ts', import.meta.url));

/** The web camera module, bundled for a plain page as the global `cameraWeb`. */
async function bundle(): Promise<string> {
  // Nothing is written to disk and the project's own Vite settings stay out. The IIFE format is
  // needed because the page takes the code as a classic script tag and reads it from a global.
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: ENTRY, formats: ['iife'], name: 'cameraWeb', fileName: 'camera' } },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const [first] = Array.isArray(output) ? output : [output];
  return first.output[0].code;
}

/** A PNG of the given size, of noise (which JPEG quality shows in the size) or of one colour. */
function pngFile(width: number, height: number, noise: boolean): Buffer {
  const rgb = new Uint8Array(width * height * 3);
  let seed = 7;
  for (let i = 0; i < rgb.length; i++) {
    // The seed is fixed, so the noise and the file sizes compared below repeat from run to run.
    // The mask keeps 31 bits: the first step gives 1282168116, and % 256 makes the first byte 52.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    rgb[i] = noise ? seed % 256 : [200, 40, 40][i % 3];
  }
  return encodePng(width, height, rgb);
}

/**
 * Either the picture fields or `error` are filled, depending on whether getPicture resolved or was
 * rejected.
 */
interface Outcome {
  dataUrl?: string;
  width?: number;
  height?: number;
  error?: { name: string; message: string; cancelled: boolean };
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const code = await bundle();
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.setContent('<!doctype html><html><body><button id="pick">画像を選択する</button></body></html>');
  await page.addScriptTag({ content: code });
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Taps the button, which asks the camera for a picture, and answers the file chooser with
 * `file` (none: the chooser is closed without a file).
 */
async function pick(
  file: { name: string; mimeType: string; buffer: Buffer } | null,
  quality: number,
  bounds?: { width: number; height: number },
): Promise<Outcome> {
  await page.evaluate(([q, b]) => {
    const w = window as unknown as { cameraWeb: { WebCamera: new () => { getPicture(o: unknown): Promise<{ dataUrl: string }> } }; outcome?: Promise<unknown> };
    document.getElementById('pick')!.onclick = () => {
      w.outcome = new w.cameraWeb.WebCamera().getPicture({ source: 'library', quality: q, ...(b ? { bounds: b } : {}) }).then(
        async ({ dataUrl }) => {
          const image = new Image();
          image.src = dataUrl;
          await image.decode();
          return { dataUrl, width: image.naturalWidth, height: image.naturalHeight };
        },
        (error: { name: string; message: string; cancelled: boolean }) => ({ error: { name: error.name, message: error.message, cancelled: error.cancelled } }),
      );
    };
  }, [quality, bounds] as const);
  const chooser = page.waitForEvent('filechooser');
  await page.click('#pick');
  await (await chooser).setFiles(file ? [file] : []);
  return page.evaluate(() => (window as unknown as { outcome: Promise<Outcome> }).outcome);
}

function jpegBytes(dataUrl: string): Buffer {
  // Cuts by length without looking at the prefix, so the URL must be a base64 JPEG one.
  return Buffer.from(dataUrl.slice('data:image/jpeg;base64,'.length), 'base64');
}

describe('web camera in Chromium', () => {
  it('hands over a PNG the member chose as a JPEG of the same size', async () => {
    const outcome = await pick({ name: 'photo.png', mimeType: 'image/png', buffer: pngFile(300, 200, false) }, 30);
    expect(outcome.error).toBeUndefined();
    expect(outcome.dataUrl).toMatch(/^data:image\/jpeg;base64,/);
    // The opening bytes of a JPEG; the type named in the URL alone would not prove the conversion.
    expect([...jpegBytes(outcome.dataUrl!).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect([outcome.width, outcome.height]).toEqual([300, 200]);
  });

  it('writes the JPEG at the quality asked for', async () => {
    const file = { name: 'noise.png', mimeType: 'image/png', buffer: pngFile(200, 200, true) };
    const low = await pick(file, 10);
    const high = await pick(file, 90);
    expect(jpegBytes(low.dataUrl!).length * 2).toBeLessThan(jpegBytes(high.dataUrl!).length);
  });

  it('draws a large picture within the bounds asked for, keeping its proportions, and a small one at its size', async () => {
    const bounds = { width: 1600, height: 1600 };
    // a phone camera's 12 megapixels of noise, the worst case for JPEG: at full size its data
    // address at quality 50 is longer than the 3,000,000 characters a message's picture may have
    const large = await pick({ name: 'large.png', mimeType: 'image/png', buffer: pngFile(4032, 3024, true) }, 50, bounds);
    expect([large.width, large.height]).toEqual([1600, 1200]);
    expect(large.dataUrl!.length).toBeLessThan(3_000_000);
    const small = await pick({ name: 'small.png', mimeType: 'image/png', buffer: pngFile(300, 200, false) }, 50, bounds);
    expect([small.width, small.height]).toEqual([300, 200]);
  });

  it('re-encodes a chosen JPEG too', async () => {
    const first = await pick({ name: 'photo.png', mimeType: 'image/png', buffer: pngFile(120, 80, true) }, 95);
    const again = await pick({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpegBytes(first.dataUrl!) }, 10);
    expect([again.width, again.height]).toEqual([120, 80]);
    expect(jpegBytes(again.dataUrl!).length).toBeLessThan(jpegBytes(first.dataUrl!).length);
  });

  it('reports a file that is no picture as a failure with its message, not as a cancellation', async () => {
    // Name and type claim a PNG while the bytes are text, so only decoding can tell.
    const outcome = await pick({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('<script>alert(1)</script>') }, 30);
    expect(outcome.error).toEqual({ name: 'PictureError', message: '選択されたファイルを画像として読み込めませんでした。', cancelled: false });
  });

  it('reports a chooser closed without a file as a cancellation', async () => {
    const outcome = await pick(null, 30);
    expect(outcome.error).toMatchObject({ name: 'PictureError', cancelled: true, message: expect.stringContaining('cancel') });
  });

  it('leaves no file field behind', async () => {
    // Relies on the picks of the tests above, made in this same page.
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });
});
