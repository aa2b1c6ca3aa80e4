/*
 * Takes the encoder's output apart again and compares it with what went in. Buffers from
 * `encodePng` and `drawPicture` go through `readChunks`, the IDAT data is inflated, and the raw
 * rows are checked byte by byte or pixel by pixel.
 */
import { inflateSync, crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { drawPicture, encodePng } from './png';

interface Chunk { type: string; data: Buffer; crcOk: boolean }

function readChunks(png: Buffer): Chunk[] {
  const chunks: Chunk[] = [];
  // Starts behind the 8-byte signature. Beside its data a chunk takes 12 bytes: length, type and
  // checksum, 4 each.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    chunks.push({
      type: typeAndData.subarray(0, 4).toString('ascii'),
      data: typeAndData.subarray(4),
      crcOk: crc32(typeAndData) === png.readUInt32BE(at + 8 + length),
    });
    at += 12 + length;
  }
  return chunks;
}

describe('encodePng', () => {
  it('writes a valid PNG whose pixels read back unchanged', () => {
    const pixels = Uint8Array.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30, 40, 50, 60, 70, 80, 90]);
    const png = encodePng(3, 2, pixels);

    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const chunks = readChunks(png);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(chunks.every((c) => c.crcOk)).toBe(true);
    const ihdr = chunks[0].data;
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]]).toEqual([3, 2, 8, 2]);

    const raw = inflateSync(chunks[1].data);
    // A row of 3 pixels is 9 bytes, led by its filter byte 0.
    expect([...raw]).toEqual([0, ...pixels.subarray(0, 9), 0, ...pixels.subarray(9)]);
  });

  it('refuses pixel data of the wrong size', () => {
    // 2 × 2 pixels need 12 bytes, so 11 is one short.
    expect(() => encodePng(2, 2, new Uint8Array(11))).toThrow(RangeError);
  });
});

describe('drawPicture', () => {
  it('draws the gradient corners and the pale centre', () => {
    const png = drawPicture({ width: 40, height: 20, from: [200, 0, 0], to: [0, 0, 200] });
    const [ihdr, idat] = readChunks(png);
    expect([ihdr.data.readUInt32BE(0), ihdr.data.readUInt32BE(4)]).toEqual([40, 20]);
    const raw = inflateSync(idat.data);
    // A row is 121 bytes: the filter byte and 40 pixels of 3 bytes.
    const pixel = (x: number, y: number) => [...raw.subarray(y * 121 + 1 + x * 3, y * 121 + 4 + x * 3)];
    expect(pixel(0, 0)).toEqual([200, 0, 0]);
    // The fade here is (39/40 + 19/20) / 2 = 0.9625, so blue is about 192.
    expect(pixel(39, 19)[2]).toBeGreaterThan(180);
    // The shade at the centre is 100, 0, 100; the disc lifts it 70% towards 255, leaving about 178
    // as the smallest channel.
    expect(Math.min(...pixel(20, 10))).toBeGreaterThan(150);
  });
});
