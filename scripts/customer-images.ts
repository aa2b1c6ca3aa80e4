// Pictures for the customer command: PNG in and out through pngjs, and the few operations
// that the app icons and launch pictures need (area-average downscale, centre crop, circle
// mask, placing on a larger canvas). Pixels are 8-bit RGBA, row by row.
import { PNG } from 'pngjs';

export interface Picture {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, rows top to bottom */
  data: Uint8Array;
}

/** A blank (fully transparent) picture. */
export function blank(width: number, height: number): Picture {
  return { width, height, data: new Uint8Array(width * height * 4) };
}

/** Decodes a PNG of any colour type and bit depth into 8-bit RGBA; throws when it is none. */
export function readPng(bytes: Uint8Array): Picture {
  const png = PNG.sync.read(Buffer.from(bytes));
  return { width: png.width, height: png.height, data: new Uint8Array(png.data.buffer, png.data.byteOffset, png.data.length) };
}

/** Encodes as PNG: RGBA, or RGB without an alpha channel (the iOS app icon must have none). */
export function writePng(picture: Picture, options: { alpha: boolean }): Buffer {
  const png = new PNG({ width: picture.width, height: picture.height });
  Buffer.from(picture.data.buffer, picture.data.byteOffset, picture.data.length).copy(png.data);
  return PNG.sync.write(png, { colorType: options.alpha ? 6 : 2, inputColorType: 6, inputHasAlpha: true, filterType: 4 });
}

/** True when some pixel is not fully opaque. */
export function hasTransparency(picture: Picture): boolean {
  for (let i = 3; i < picture.data.length; i += 4) if (picture.data[i] !== 255) return true;
  return false;
}

/**
 * For each destination cell along one axis, the source cells it covers and how much of
 * each: the source span [start, start + length) is split into `count` equal parts. Cell d
 * covers parts begin[d] to begin[d + 1] - 1: source index index[k] with weight weight[k]
 * (the weights of a cell add up to 1).
 */
function coverage(start: number, length: number, count: number, limit: number) {
  const step = length / count;
  const begin = new Int32Array(count + 1);
  const index: number[] = [];
  const weight: number[] = [];
  for (let d = 0; d < count; d++) {
    begin[d] = index.length;
    const from = start + d * step;
    const to = from + step;
    for (let s = Math.floor(from); s < to; s++) {
      const w = Math.min(to, s + 1) - Math.max(from, s);
      if (w > 1e-9) {
        index.push(Math.min(s, limit - 1));
        weight.push(w / step);
      }
    }
  }
  begin[count] = index.length;
  return { begin, index: Int32Array.from(index), weight: Float64Array.from(weight) };
}

/**
 * Scales the source rectangle (x, y, w, h; fractional allowed) of `picture` to
 * `width` × `height` by area averaging: every destination pixel is the mean of the source
 * area it covers, weighted by how much of each source pixel falls in it. Colours are
 * averaged premultiplied by alpha, so transparent pixels lend no colour to the edges.
 */
export function resample(picture: Picture, rect: { x: number; y: number; w: number; h: number }, width: number, height: number): Picture {
  if (rect.x === 0 && rect.y === 0 && rect.w === picture.width && rect.h === picture.height && width === picture.width && height === picture.height) {
    return { width, height, data: new Uint8Array(picture.data) };
  }
  const columns = coverage(rect.x, rect.w, width, picture.width);
  const rows = coverage(rect.y, rect.h, height, picture.height);
  const firstRow = rows.index[0];
  const lastRow = rows.index[rows.index.length - 1] + 1;
  const source = picture.data;
  const { begin: cb, index: ci, weight: cw } = columns;
  const { begin: rb, index: ri, weight: rw } = rows;
  // horizontal pass: every source row that the rectangle touches, premultiplied floats
  const across = new Float32Array((lastRow - firstRow) * width * 4);
  for (let sy = firstRow; sy < lastRow; sy++) {
    const rowBase = sy * picture.width * 4;
    let o = (sy - firstRow) * width * 4;
    for (let dx = 0; dx < width; dx++, o += 4) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let k = cb[dx], end = cb[dx + 1]; k < end; k++) {
        const i = rowBase + ci[k] * 4;
        const alpha = source[i + 3] * cw[k];
        r += source[i] * alpha;
        g += source[i + 1] * alpha;
        b += source[i + 2] * alpha;
        a += alpha;
      }
      across[o] = r;
      across[o + 1] = g;
      across[o + 2] = b;
      across[o + 3] = a;
    }
  }
  const out = blank(width, height);
  const target = out.data;
  const stride = width * 4;
  for (let dy = 0; dy < height; dy++) {
    for (let dx = 0; dx < width; dx++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let k = rb[dy], end = rb[dy + 1]; k < end; k++) {
        const i = (ri[k] - firstRow) * stride + dx * 4;
        const w = rw[k];
        r += across[i] * w;
        g += across[i + 1] * w;
        b += across[i + 2] * w;
        a += across[i + 3] * w;
      }
      const o = (dy * width + dx) * 4;
      if (a > 0) {
        target[o] = r / a + 0.5;
        target[o + 1] = g / a + 0.5;
        target[o + 2] = b / a + 0.5;
      }
      target[o + 3] = a + 0.5;
    }
  }
  return out;
}

/** Scales the whole picture to `width` × `height` (same aspect expected). */
export function scale(picture: Picture, width: number, height: number): Picture {
  return resample(picture, { x: 0, y: 0, w: picture.width, h: picture.height }, width, height);
}

/** Fills `width` × `height`: the centre of the picture cut to that aspect, then scaled. */
export function cover(picture: Picture, width: number, height: number): Picture {
  const aspect = width / height;
  let w = picture.width;
  let h = picture.height;
  if (w / h > aspect) w = h * aspect;
  else h = w / aspect;
  return resample(picture, { x: (picture.width - w) / 2, y: (picture.height - h) / 2, w, h }, width, height);
}

/** The picture scaled to `content` pixels square, centred on a transparent `canvas` square. */
export function centred(picture: Picture, canvas: number, content: number): Picture {
  const inner = scale(picture, content, content);
  const out = blank(canvas, canvas);
  const offset = Math.floor((canvas - content) / 2);
  for (let y = 0; y < content; y++) {
    out.data.set(inner.data.subarray(y * content * 4, (y + 1) * content * 4), ((y + offset) * canvas + offset) * 4);
  }
  return out;
}

/** The picture cut to the circle inscribed in it, with a smooth one-pixel edge. */
export function circle(picture: Picture): Picture {
  const out: Picture = { width: picture.width, height: picture.height, data: new Uint8Array(picture.data) };
  const cx = picture.width / 2;
  const cy = picture.height / 2;
  const radius = Math.min(cx, cy);
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const distance = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
      const inside = Math.max(0, Math.min(1, radius - distance + 0.5));
      const i = (y * picture.width + x) * 4 + 3;
      out.data[i] = Math.round(out.data[i] * inside);
    }
  }
  return out;
}

/** The mean colour of the picture's outermost ring of pixels, as "#RRGGBB". */
export function borderColour(picture: Picture): string {
  const sum = [0, 0, 0];
  let count = 0;
  const add = (x: number, y: number) => {
    const i = (y * picture.width + x) * 4;
    for (let c = 0; c < 3; c++) sum[c] += picture.data[i + c];
    count++;
  };
  for (let x = 0; x < picture.width; x++) {
    add(x, 0);
    add(x, picture.height - 1);
  }
  for (let y = 1; y < picture.height - 1; y++) {
    add(0, y);
    add(picture.width - 1, y);
  }
  return '#' + sum.map((s) => Math.round(s / count).toString(16).padStart(2, '0')).join('').toUpperCase();
}
