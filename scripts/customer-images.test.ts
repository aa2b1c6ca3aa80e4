/*
 * Checks the picture operations on tiny pictures whose results can be worked out by hand. Pictures
 * are built from rows of pixels, run through one operation, and read back pixel by pixel as plain
 * arrays.
 */
import { describe, expect, it } from 'vitest';
import { blank, borderColour, centred, circle, cover, hasTransparency, readPng, resample, scale, writePng, type Picture } from './customer-images';

/** A picture from rows of [r, g, b, a] pixels. */
function picture(rows: number[][][]): Picture {
  const out = blank(rows[0].length, rows.length);
  rows.forEach((row, y) => row.forEach((px, x) => out.data.set(px, (y * out.width + x) * 4)));
  return out;
}

/**
 * Spreading the bytes gives a plain array, which toEqual can compare with the literal [r, g, b, a]
 * lists.
 */
function pixel(p: Picture, x: number, y: number): number[] {
  return [...p.data.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 4)];
}

const grey = (v: number) => [v, v, v, 255];

describe('area-average scaling', () => {
  it.each([
    // 2 × 1 source pixels per destination pixel, exact halves
    { name: 'halving', source: [[grey(0), grey(100), grey(200), grey(40)]], width: 2, expected: [grey(50), grey(120)] },
    // 3 → 2: each destination pixel covers 1.5 source pixels: (0 + 90/2) / 1.5 and (90/2 + 180) / 1.5
    { name: 'fractional', source: [[grey(0), grey(90), grey(180)]], width: 2, expected: [grey(30), grey(150)] },
    // a transparent pixel lends no colour: the mean of red and transparent black is half-transparent red
    { name: 'premultiplied', source: [[[255, 0, 0, 255], [0, 0, 0, 0]]], width: 1, expected: [[255, 0, 0, 128]] },
  ])('$name', ({ source, width, expected }) => {
    // The height stays 1, so only the horizontal weights matter. In the premultiplied case the
    // mean alpha is 127.5, which the added 0.5 turns into 128, while dividing by alpha brings red
    // back to 255.
    const out = scale(picture(source), width, 1);
    expect(expected.map((_, x) => pixel(out, x, 0))).toEqual(expected);
  });

  it('averages in both directions', () => {
    // The horizontal pass gives 20 and 100 for the two rows; the vertical pass averages those to
    // 60.
    const out = scale(picture([[grey(0), grey(40)], [grey(80), grey(120)]]), 1, 1);
    expect(pixel(out, 0, 0)).toEqual(grey(60));
  });

  it('takes a fractional source rectangle', () => {
    // [0.5, 2.5) of 0, 100, 200: (0 / 2 + 100 + 200 / 2) / 2
    const out = resample(picture([[grey(0), grey(100), grey(200)]]), { x: 0.5, y: 0, w: 2, h: 1 }, 1, 1);
    expect(pixel(out, 0, 0)).toEqual(grey(100));
  });

  it('cover cuts the middle to the asked aspect', () => {
    // 4 × 2 with a distinct middle: cut to 2 × 2 it is only the middle
    const source = picture([
      [grey(0), grey(200), grey(200), grey(0)],
      [grey(0), grey(200), grey(200), grey(0)],
    ]);
    // The aspect 4 / 2 is wider than 1, so the width is cut to 2 starting at x = 1. Squeezing the
    // whole picture instead would give 100.
    const out = cover(source, 1, 1);
    expect(pixel(out, 0, 0)).toEqual(grey(200));
  });
});

describe('icon shapes', () => {
  const solid = picture(Array.from({ length: 12 }, () => Array.from({ length: 12 }, () => [10, 20, 30, 255])));

  it('circle clears the corners and keeps the middle', () => {
    const out = circle(solid);
    // The corner pixel's centre lies about 7.8 from the middle, beyond the radius of 6 and its
    // soft edge, so its alpha becomes 0.
    expect(pixel(out, 0, 0)[3]).toBe(0);
    expect(pixel(out, 6, 6)).toEqual([10, 20, 30, 255]);
    expect(hasTransparency(solid)).toBe(false);
    expect(hasTransparency(out)).toBe(true);
  });

  it('centred places the scaled picture in the middle of a transparent canvas', () => {
    const out = centred(solid, 9, 6);
    // offset 1: columns and rows 1 to 6 hold the picture
    expect([pixel(out, 0, 0)[3], pixel(out, 0, 4)[3], pixel(out, 7, 4)[3], pixel(out, 4, 8)[3]]).toEqual([0, 0, 0, 0]);
    expect([pixel(out, 1, 1), pixel(out, 6, 6)]).toEqual([[10, 20, 30, 255], [10, 20, 30, 255]]);
  });

  it('border colour is the mean of the outer ring', () => {
    const ring = picture([
      [grey(100), grey(100), grey(100)],
      [grey(100), grey(0), grey(200)],
      [grey(200), grey(200), grey(200)],
    ]);
    // eight ring pixels: 100 × 4 + 200 × 4 → 150
    expect(borderColour(ring)).toBe('#969696');
  });
});

describe('PNG', () => {
  it('writes RGB without alpha, or RGBA, and reads both back', () => {
    const source = picture([[[1, 2, 3, 255], [4, 5, 6, 128]]]);
    const rgb = writePng(source, { alpha: false });
    const rgba = writePng(source, { alpha: true });
    // Byte 25 follows the signature, the chunk head, width, height and bit depth; 2 means RGB and
    // 6 means RGBA.
    expect([rgb[25], rgba[25]]).toEqual([2, 6]); // colour type in the header
    expect(pixel(readPng(rgba), 1, 0)).toEqual([4, 5, 6, 128]);
    // Only the opaque pixel is compared here, since RGB cannot hold the other one's alpha of 128.
    expect(pixel(readPng(rgb), 0, 0)).toEqual([1, 2, 3, 255]);
  });

  it('refuses what is not a PNG', () => {
    expect(() => readPng(Buffer.from('{"appName": "x"}'))).toThrow();
  });
});
