import type { Beacon, Proximity } from './definitions';

/**
 * Distance from signal strength, by the log-distance path-loss model:
 *
 *   RSSI(d) = P₁ − 10 · n · log₁₀(d)   so   d = 10 ^ ((P₁ − RSSI) / (10 · n))
 *
 * with P₁ the beacon's measured power (RSSI at 1 m, from its frame) and n the path-loss
 * exponent: 2 in free space, higher indoors where walls and bodies absorb. We take n = 2,
 * which errs towards short distances indoors; a shop's check-in only needs "near or not".
 * Each 6 dB below P₁ doubles the distance: P₁ − 6 dB ≈ 2 m, P₁ − 9.5 dB ≈ 3 m.
 */
export const PATH_LOSS_EXPONENT = 2;

/** The buckets of Core Location: immediate below about 0.5 m, near below about 3 m, far beyond. */
export const IMMEDIATE_LIMIT_M = 0.5;
export const NEAR_LIMIT_M = 3;

/** Android's RSSI when the radio did not measure the signal. */
const RSSI_UNAVAILABLE = 127;

/** A measured signal strength: a finite negative dBm value (0 is "unknown", as on iOS). */
export function usableRssi(rssi: unknown): rssi is number {
  return typeof rssi === 'number' && Number.isFinite(rssi) && rssi < 0 && rssi >= -RSSI_UNAVAILABLE;
}

/**
 * Estimated distance in metres, or -1 when unknown: no measured signal, or no calibration
 * (a measured power of 0 dBm or above is no real value at 1 m, and beacons leave it at 0
 * when uncalibrated).
 */
export function estimateDistance(measuredPower: number, rssi: number): number {
  if (!usableRssi(rssi) || !Number.isFinite(measuredPower) || measuredPower >= 0) return -1;
  return 10 ** ((measuredPower - rssi) / (10 * PATH_LOSS_EXPONENT));
}

export function proximityOf(accuracy: number): Proximity {
  if (!Number.isFinite(accuracy) || accuracy < 0) return 'ProximityUnknown';
  if (accuracy < IMMEDIATE_LIMIT_M) return 'ProximityImmediate';
  if (accuracy < NEAR_LIMIT_M) return 'ProximityNear';
  return 'ProximityFar';
}

/**
 * The signal strength of a short window of readings: their mean in dBm, which evens out the
 * few-dB jitter of single advertisements. Unmeasured readings do not count; none left: 0.
 */
export function smoothRssi(readings: readonly number[]): number {
  const usable = readings.filter(usableRssi);
  if (usable.length === 0) return 0;
  return usable.reduce((sum, rssi) => sum + rssi, 0) / usable.length;
}

/** Nearest first: known distances ascending, unknown ones last; otherwise the order stays. */
export function nearestFirst(beacons: readonly Beacon[]): Beacon[] {
  const rank = (beacon: Beacon) =>
    typeof beacon.accuracy === 'number' && beacon.accuracy >= 0 ? beacon.accuracy : Number.POSITIVE_INFINITY;
  return [...beacons].sort((a, b) => rank(a) - rank(b));
}
