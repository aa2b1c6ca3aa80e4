/*
 * Checks how CryptoRandom turns 32-bit draws into whole numbers of a range. Scripted draws replace
 * the platform's generator where the mapping and the number of draws must be exact; the spy is
 * restored after each test, so the last one runs on real draws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CryptoRandom } from './random.web';

/** Makes the generator hand out these 32-bit draws in turn. */
function draws(...values: number[]) {
  return vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
    // Once the script is used up the draw is 0, which is below the limit for every valid range, so
    // the redraw loop ends.
    (array as Uint32Array)[0] = values.shift() ?? 0;
    return array;
  });
}

afterEach(() => vi.restoreAllMocks());

describe('CryptoRandom.int', () => {
  // For 0..999, 2^32 - 297 is the highest draw accepted and gives 999; 10..10 has a size of 1, so
  // every draw gives 10.
  it.each([
    [0, 0, 999],
    [999, 0, 999],
    [2 ** 32 - 297, 0, 999],
    [5, 10, 10],
  ])('maps the draw %i into %i..%i, both ends included', (draw, min, max) => {
    draws(draw);
    const value = new CryptoRandom().int(min, max);
    expect(value).toBeGreaterThanOrEqual(min);
    expect(value).toBeLessThanOrEqual(max);
    expect(value).toBe(min + (draw % (max - min + 1)));
  });

  it('draws again rather than favour low numbers with the top draws', () => {
    // 2^32 is not a multiple of 1000: the last 296 draws would give 0..295 once more.
    const spy = draws(2 ** 32 - 1, 2 ** 32 - 296, 1234);
    expect(new CryptoRandom().int(0, 999)).toBe(234);
    expect(spy).toHaveBeenCalledTimes(3);
  });

  it.each([
    [1, 0],
    [0.5, 3],
  ])('refuses the range %d..%d', (min, max) => {
    expect(() => new CryptoRandom().int(min, max)).toThrow(RangeError);
  });

  it('stays within the range over real draws', () => {
    const random = new CryptoRandom();
    const seen = new Set(Array.from({ length: 400 }, () => random.int(1, 3)));
    expect([...seen].sort()).toEqual([1, 2, 3]);
  });
});
