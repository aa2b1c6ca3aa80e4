/*
 * Checks the arithmetic from signal readings to distance, proximity bucket and order. The
 * functions share a convention for missing values: no usable reading averages to 0, an RSSI of 0
 * gives distance -1, -1 gives ProximityUnknown, and unknown distances sort last.
 */
import { describe, expect, it } from 'vitest';
import type { Beacon } from './definitions';
import { estimateDistance, nearestFirst, proximityOf, smoothRssi } from './proximity';

describe('estimateDistance', () => {
  // Expected values follow 10^((measuredPower - rssi) / 20): -59 and -79 differ by 20, giving 10
  // m; -75 and -85 differ by 10, giving about 3.162 m.
  it.each<[string, number, number, number]>([
    ['the measured power itself is 1 m', -59, -59, 1],
    ['6 dB weaker is about 2 m', -59, -65.0206, 2],
    ['20 dB weaker is 10 m', -59, -79, 10],
    ['20 dB stronger is 10 cm', -59, -39, 0.1],
    ['another calibration, same model', -75, -85, Math.sqrt(10)],
  ])('%s', (_, measuredPower, rssi, metres) => {
    expect(estimateDistance(measuredPower, rssi)).toBeCloseTo(metres, 3);
  });

  // Unmeasured values must be caught before the formula: an RSSI of 0 would otherwise come out
  // near 0.001 m and look very close.
  it.each<[string, number, number]>([
    ['an RSSI of 0 (not measured)', -59, 0],
    ["Android's unmeasured 127", -59, 127],
    ['a positive RSSI', -59, 5],
    ['an RSSI below the radio range', -59, -200],
    ['no calibration (measured power 0)', 0, -60],
    ['a positive measured power', 12, -60],
    ['NaN', Number.NaN, -60],
  ])('is unknown (-1) for %s', (_, measuredPower, rssi) => {
    expect(estimateDistance(measuredPower, rssi)).toBe(-1);
  });
});

describe('proximityOf', () => {
  // Each limit belongs to the farther bucket: 0.5 is already near and 3 already far.
  it.each<[number, Beacon['proximity']]>([
    [0, 'ProximityImmediate'],
    [0.49, 'ProximityImmediate'],
    [0.5, 'ProximityNear'],
    [2.99, 'ProximityNear'],
    [3, 'ProximityFar'],
    [40, 'ProximityFar'],
    [-1, 'ProximityUnknown'],
    [Number.NaN, 'ProximityUnknown'],
    [Number.POSITIVE_INFINITY, 'ProximityUnknown'],
  ])('%s m is %s', (accuracy, proximity) => {
    expect(proximityOf(accuracy)).toBe(proximity);
  });

  // The distances are about 0.35 m, 1.41 m, 3.55 m and unknown.
  it('puts a beacon in the bucket its signal gives', () => {
    expect(proximityOf(estimateDistance(-59, -50))).toBe('ProximityImmediate');
    expect(proximityOf(estimateDistance(-59, -62))).toBe('ProximityNear');
    expect(proximityOf(estimateDistance(-59, -70))).toBe('ProximityFar');
    expect(proximityOf(estimateDistance(-59, 0))).toBe('ProximityUnknown');
  });
});

describe('smoothRssi', () => {
  it('is the mean of the measured readings, 0 when there is none', () => {
    expect(smoothRssi([-60, -64, -68])).toBe(-64);
    // 0 and 127 are left out of both sum and count: -130 / 2 is -65.
    expect(smoothRssi([-60, 0, 127, -70])).toBe(-65);
    expect(smoothRssi([0, 127])).toBe(0);
    expect(smoothRssi([])).toBe(0);
  });
});

describe('nearestFirst', () => {
  const at = (minor: number, accuracy: number): Beacon => ({
    uuid: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0',
    major: 1,
    minor,
    accuracy,
    proximity: proximityOf(accuracy),
  });

  // Minors serve as labels: 1 and 4 are both unknown and keep their order. The second expectation
  // proves that a copy was sorted.
  it('orders by distance, unknown distances last in their order, and leaves its input alone', () => {
    const beacons = [at(1, -1), at(2, 4), at(3, 0.3), at(4, -1), at(5, 1.2)];
    expect(nearestFirst(beacons).map((beacon) => beacon.minor)).toEqual([3, 5, 2, 1, 4]);
    expect(beacons.map((beacon) => beacon.minor)).toEqual([1, 2, 3, 4, 5]);
  });
});
