/*
 * Checks the map settings against an in-memory platform whose HTTP side answers from registered
 * replies and records each request, and whose log lines can be read back. The first tests pin the
 * numbers and the tile address; the others follow the token through fetching, sharing, failure and
 * logging. Fetches end asynchronously, so those tests wait for a callback before they look at the
 * state.
 */
import { describe, expect, it, vi } from 'vitest';
import { json, memoryPlatform } from '../platform/memory';
import { MapSettings, MapTile } from './MapSettings';

/**
 * A new platform for each call, so request counts and log lines start empty. An empty start token
 * means that none is held.
 */
function settings(startToken = 'ABC') {
  const platform = memoryPlatform();
  const mapSettings = new MapSettings({ startToken, webserviceUrl: 'http://ws/service/', gatekeeperUrl: 'http://gk/' }, platform.http, platform.log);
  return { platform, mapSettings };
}

/**
 * Left open after "callback=", so the tests do not depend on the callback name the client chooses.
 */
const tokenUrl = /^http:\/\/ws\/service\/json\/baatKeyClient\?callback=/;

describe('MapSettings', () => {
  it('has the 16-level ladder and the extent tiles are aligned to', () => {
    const { mapSettings } = settings();
    expect(mapSettings.resolutions).toHaveLength(16);
    expect(mapSettings.resolutions[0]).toBe(5416);
    // Each level halves the one before: 5416 / 2^10 = 5.2890625, the one level listed for offline
    // use.
    expect(mapSettings.resolutions[10]).toBe(5.2890625);
    expect(mapSettings.resolutions[15]).toBe(0.165283203125);
    // 3045984 + 2500000 = 5545984 = 1024 * 5416.
    expect(mapSettings.maxExtent.right - mapSettings.maxExtent.left).toBe(1024 * 5416);
  });

  it('forms the tile address with the token and the tile bounds', () => {
    const { mapSettings } = settings();
    // A true tile of level 10: 256 pixels * 5.2890625 = 1354 metres a side.
    const url = mapSettings.getBasemapTileUrl(new MapTile({ left: 0, bottom: 0, right: 1354, top: 1354 }, 10));
    expect(url).toBe(
      'http://gk/BaatGatekeeper/gk/gk.cache?gkt=ABC&LAYERS=toporaster2&FORMAT=image%2Fjpeg&SERVICE=WMS&VERSION=1.1.1&REQUEST=GetMap&STYLES=&SRS=EPSG%3A32633&BBOX=0,0,1354,1354&WIDTH=256&HEIGHT=256',
    );
  });

  it('fetches the token as padded JSON, keeps it, and never writes it to the log', async () => {
    const { mapSettings, platform } = settings('');
    const token = 'F'.repeat(128);
    platform.http.on('GET', tokenUrl, () => ({ status: 200, headers: {}, body: `cb([{"baatKeyClient":"${token}"}]);` }));
    const success = vi.fn();
    mapSettings.loadBaatKeyClient(success);
    await vi.waitFor(() => expect(success).toHaveBeenCalledWith(token));
    expect(mapSettings.baatKeyClient).toBe(token);
    // The request carries no headers of its own.
    expect(platform.http.requests[0]!.sentHeaders).toEqual({});
    expect(platform.lines.join('\n')).not.toContain(token);
  });

  // An empty list gets as far as the check for a token record and fails there. All three cases
  // must end in the same catch, which logs and yields undefined.
  it.each([
    ['an empty list', () => json([])],
    ['a server error', () => ({ status: 500, body: '', headers: {} })],
    ['a reply that is not padded JSON', () => ({ status: 200, body: 'alert(1)', headers: {} })],
  ])('keeps the old token and fails without arguments on %s', async (_case, reply) => {
    const { mapSettings, platform } = settings('OLD');
    platform.http.on('GET', tokenUrl, reply);
    const failure = vi.fn();
    mapSettings.loadBaatKeyClient(undefined, failure);
    // The empty argument list is part of the check: a call that passed a reason would not match.
    await vi.waitFor(() => expect(failure).toHaveBeenCalledWith());
    // The field is assigned only after the token has been checked, so a bad reply cannot overwrite
    // it.
    expect(mapSettings.baatKeyClient).toBe('OLD');
    expect(platform.lines).toContain('MapSettings - loadBaatKeyClient error');
  });

  it('a fetch asked for while one is on its way joins it; use takes the token fetched, a new load asks again', async () => {
    const { mapSettings, platform } = settings('');
    // Numbers the replies, so the token itself tells which request it came from.
    let n = 0;
    platform.http.on('GET', tokenUrl, () => ({ status: 200, headers: {}, body: `cb([{"baatKeyClient":"T${++n}"}]);` }));
    const first = vi.fn();
    const joined = vi.fn();
    const used = vi.fn();
    // All three calls come before the first await. The first starts the request, and the other two
    // find it pending and share its result, T1.
    mapSettings.loadBaatKeyClient(first);
    mapSettings.useBaatKeyClient(joined);
    mapSettings.loadBaatKeyClient(joined);
    await vi.waitFor(() => expect(joined).toHaveBeenCalledTimes(2));
    expect(first).toHaveBeenCalledWith('T1');
    expect(joined.mock.calls).toEqual([['T1'], ['T1']]);
    mapSettings.useBaatKeyClient(used);
    // No waiting here: with a token fetched and no request pending, the callback runs inside the
    // call. The pending request is cleared before its callbacks run.
    expect(used).toHaveBeenCalledWith('T1');
    expect(platform.http.requests).toHaveLength(1);
    const fresh = vi.fn();
    // A load ignores the token already fetched and makes the second request, answered with T2.
    mapSettings.loadBaatKeyClient(fresh);
    await vi.waitFor(() => expect(fresh).toHaveBeenCalledWith('T2'));
    expect(platform.http.requests).toHaveLength(2);
  });

  it('use with only the start token held fetches one', async () => {
    // A start token fills the field but does not count as fetched, so "START" is never handed to
    // the callback.
    const { mapSettings, platform } = settings('START');
    platform.http.on('GET', tokenUrl, () => ({ status: 200, headers: {}, body: 'cb([{"baatKeyClient":"NEW"}]);' }));
    const used = vi.fn();
    mapSettings.useBaatKeyClient(used);
    await vi.waitFor(() => expect(used).toHaveBeenCalledWith('NEW'));
  });

  it('with no token held, starts a fetch and answers the address with the empty token', () => {
    const { mapSettings, platform } = settings('');
    expect(mapSettings.getBasemapLayerUrl()).toBe('http://gk/BaatGatekeeper/gk/gk.cache?gkt=');
    // Checked without waiting, as the request goes out during the call above while the address
    // still carries the empty token.
    expect(platform.http.requests[0]!.url).toMatch(tokenUrl);
  });

  it('logs the map address without the token', () => {
    const { mapSettings, platform } = settings('SECRET');
    // The logged address is built with an empty token instead of the one held, which is why it
    // ends at "gkt=".
    mapSettings.log();
    expect(platform.lines).toContain('MapSettings - basemapLayerUrl:http://gk/BaatGatekeeper/gk/gk.cache?gkt=');
    expect(platform.lines.join('\n')).not.toContain('SECRET');
  });
});
