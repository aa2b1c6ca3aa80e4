import type { RandomPort } from './random.port';

const RANGE = 2 ** 32;

/** Whole numbers from the platform's cryptographic generator, without modulo bias. */
export class CryptoRandom implements RandomPort {
  int(min: number, max: number): number {
    if (!Number.isInteger(min) || !Number.isInteger(max) || max < min || max - min >= RANGE) {
      throw new RangeError(`no whole numbers to draw from ${min} to ${max}`);
    }
    const size = max - min + 1;
    // Draws at or above the last whole multiple of `size` would favour the low numbers.
    const limit = RANGE - (RANGE % size);
    const draw = new Uint32Array(1);
    do crypto.getRandomValues(draw);
    while (draw[0] >= limit);
    return min + (draw[0] % size);
  }
}
