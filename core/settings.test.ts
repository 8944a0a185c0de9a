/*
 * Checks how loadSettings turns build variables, the page origin and the query into settings. Each
 * case passes its own plain values, so nothing depends on the environment the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('loadSettings', () => {
  it('points every service at the page origin by default', () => {
    const s = loadSettings({}, 'http://127.0.0.1:8080', '');
    expect(s.webserviceUrl).toBe('http://127.0.0.1:8080/service/');
    expect(s.websiteUrl).toBe('http://127.0.0.1:8080/');
    expect(s.gatekeeperUrl).toBe('http://127.0.0.1:8080/');
    expect(s.themeMapServerUrl).toBe('http://127.0.0.1:8080/mapserver');
    expect(s.devTileUrl).toBe('http://127.0.0.1:8080/tovrik/tiles/');
    expect(s.startToken).toBe('');
    expect(s.forcedPlatform).toBeUndefined();
    expect(s.maxDownloadTiles).toBe(5000);
  });

  it('takes build-time overrides and adds the closing slash', () => {
    const s = loadSettings({ VITE_TOVRIK_WEBSERVICE_URL: 'https://ws.example/api', VITE_TOVRIK_START_TOKEN: 'AB' }, 'http://x', '');
    expect(s.webserviceUrl).toBe('https://ws.example/api/');
    expect(s.startToken).toBe('AB');
  });

  // Only a whole number above zero replaces the default: "0" is whole but not positive and "many"
  // parses to NaN, so both give 5000.
  it.each([
    ['2000', 2000],
    ['0', 5000],
    ['many', 5000],
  ])('takes the bound of a download\'s tiles %s as %s', (text, bound) => {
    expect(loadSettings({ VITE_TOVRIK_MAX_DOWNLOAD_TILES: text }, 'http://x', '').maxDownloadTiles).toBe(bound);
  });

  // With no build variable to fall back on, an unknown name such as "windows" leaves the platform
  // undefined.
  it.each([
    ['?platform=android', 'android'],
    ['?platform=ios', 'ios'],
    ['?platform=windows', undefined],
  ])('forces the device variant from the query %s', (query, platform) => {
    expect(loadSettings({}, 'http://x', query).forcedPlatform).toBe(platform);
  });

  // Only the exact mode "production" silences the bus; a build with no mode would write its lines
  // too.
  it.each([
    ['production', false],
    ['development', true],
    ['journeys', true],
  ])("writes the bus's debug lines in a %s build: %s", (mode, on) => {
    expect(loadSettings({ MODE: mode }, 'http://x', '').busDebug).toBe(on);
  });
});
