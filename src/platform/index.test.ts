/*
 * Checks `isNativeShell` on hand-made globals passed as its argument, so no real bridge is needed.
 */
import { describe, expect, it } from 'vitest';
import { isNativeShell, type NativeBridgeGlobals } from './index';

describe('isNativeShell', () => {
  // The last row sets both markers: a custom platform named `web` wins over `androidBridge`, so
  // the result is false.
  it.each<[string, NativeBridgeGlobals, boolean]>([
    ['a desktop browser', {}, false],
    ['a browser with WebKit but no bridge (Safari)', { webkit: { messageHandlers: {} } }, false],
    ['the Android app', { androidBridge: {} }, true],
    ['the iOS app', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform that calls itself the web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('%s: %s', (_name, globals, expected) => {
    expect(isNativeShell(globals)).toBe(expected);
  });
});
