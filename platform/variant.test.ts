/*
 * Runs `chooseVariant` over a table of environments, each row pairing the page's signals with the
 * variant expected. The rows pit signals against each other, so a phone agent without touch, or
 * touch without a phone agent, must stay desktop.
 */
import { describe, expect, it } from 'vitest';
import { chooseVariant } from './variant';

const desktopAgent = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0 Safari/537.36';
const phoneAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/156.0 Mobile Safari/537.36';

describe('chooseVariant', () => {
  // The native and forced rows use a desktop agent and no touch, so that one signal alone must
  // decide.
  it.each([
    ['a native platform', { isNativePlatform: true, userAgent: desktopAgent, maxTouchPoints: 0, forcedPlatform: undefined }, { kind: 'device', forcedPlatform: undefined }],
    ['a phone browser', { isNativePlatform: false, userAgent: phoneAgent, maxTouchPoints: 5, forcedPlatform: undefined }, { kind: 'device', forcedPlatform: undefined }],
    ['a mobile agent without touch', { isNativePlatform: false, userAgent: phoneAgent, maxTouchPoints: 0, forcedPlatform: undefined }, { kind: 'desktop' }],
    ['a touch laptop', { isNativePlatform: false, userAgent: desktopAgent, maxTouchPoints: 10, forcedPlatform: undefined }, { kind: 'desktop' }],
    ['a forced platform on a desktop', { isNativePlatform: false, userAgent: desktopAgent, maxTouchPoints: 0, forcedPlatform: 'android' }, { kind: 'device', forcedPlatform: 'android' }],
  ])('%s', (_case, env, variant) => {
    // `toEqual` treats an undefined property like a missing one.
    expect(chooseVariant(env)).toEqual(variant);
  });
});
