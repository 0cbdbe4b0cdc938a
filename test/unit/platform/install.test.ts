/*
 * Checks that the platform is read from the `Capacitor` object of the window given, with `web`
 * when that object or its `getPlatform` is missing.
 */
import { describe, expect, it } from 'vitest';
import { nativePlatform } from '../../../src/platform/bridge';

describe('the platform the app starts on', () => {
  it.each([
    ['a plain browser', {}, 'web'],
    ['a page with an unrelated Capacitor global', { Capacitor: {} }, 'web'],
    ['the Android bridge', { Capacitor: { getPlatform: () => 'android' } }, 'android'],
    ['the iOS bridge', { Capacitor: { getPlatform: () => 'ios' } }, 'ios'],
  ])('%s', (_name, win, expected) => {
    expect(nativePlatform(win)).toBe(expected);
  });
});
