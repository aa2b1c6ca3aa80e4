/*
 * Checks failedStep on sample outputs, because a failed step may still end with exit code 0 and
 * then only the text tells.
 */
import { describe, expect, it } from 'vitest';
import { failedStep } from './cap.mjs';

describe('the Capacitor command line\'s output', () => {
  // A marker counts only at the start of a line, after optional blanks, so the quoted "✖" further
  // along its line gives null.
  it.each([
    ['a clean sync', '✔ copy android in 52ms\n✔ update ios in 43ms\n[info] Sync finished in 0.88s', null],
    ['a copy that failed with exit code 0', '✔ copy android in 52ms\n✖ copy ios - failed!\n[info] Sync finished', '✖ copy ios - failed!'],
    ['a fatal error', '[fatal] Could not find the plugin folder plugins/geofence/ios', '[fatal] Could not find the plugin folder plugins/geofence/ios'],
    ['an error line', '[error] ios platform has not been added yet.', '[error] ios platform has not been added yet.'],
    ['a warning, which is no failure', '[warn] @capacitor/core version does not match', null],
    ['a failure named inside a line of text', '[info] a "✖" inside a sentence', null],
  ])('%s', (_name, output, failed) => {
    expect(failedStep(output)).toBe(failed);
  });
});
