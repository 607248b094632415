/*
 * Checks the native-shell test with hand-made scope objects passed in place of globalThis, so no
 * real global changes. In the last row the custom platform decides alone: its name 'web' gives
 * false although androidBridge is present.
 */
import { describe, expect, it } from 'vitest';
import { isNativePlatform } from './platform';

describe('isNativePlatform', () => {
  it.each([
    ['a browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform that says web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('is %s → %s', (_case, scope, expected) => {
    expect(isNativePlatform(scope)).toBe(expected);
  });
});
