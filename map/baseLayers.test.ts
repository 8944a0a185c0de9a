// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createOnlineBasemap, createThemeLayer, themeRequestUrl } from './baseLayers';
import { MAP_PROJECTION } from './projections';
import { noTileLoad, testSettings } from './testSupport';

// Checks the requests the online base map and the theme layer would send, by reading the addresses
// they build; no image is loaded. Base map addresses come from the tile source's own address
// function for a chosen grid tile. Theme addresses come from the request builder directly, and the
// theme source is asked for images to see when it keeps one.
describe('online base maps', () => {
  it('ask the gatekeeper for one 256 x 256 JPEG tile in WMS 1.1.1 GetMap form, on the grid from the lower left corner', () => {
    const settings = testSettings();
    const layer = createOnlineBasemap({ title: 'Topo2', id: 'OnlineBasemap200', wmsLayer: 'topo2', urls: [settings.getBasemapLayerUrl()], maxExtent: settings.maxExtent, resolutions: settings.resolutions, tileLoadFunction: noTileLoad });
    const source = layer.getSource()!;
    // Level 10 of these resolutions has tiles 1354 wide, or 1354 / 256 = 5.2890625 per pixel. The
    // point falls in the box starting at 260806, 6649404.
    const coord = source.getTileGrid()!.getTileCoordForCoordAndZ([262000, 6650000], 10);
    const url = new URL(source.getTileUrlFunction()(coord, 1, source.getProjection()!)!);
    expect(url.pathname).toBe('/BaatGatekeeper/gk/gk.cache');
    // Compares the named parameters and lets others the map kit adds pass.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      gkt: 'TOKEN1',
      SERVICE: 'WMS',
      VERSION: '1.1.1',
      REQUEST: 'GetMap',
      LAYERS: 'topo2',
      FORMAT: 'image/jpeg',
      SRS: MAP_PROJECTION,
      WIDTH: '256',
      HEIGHT: '256',
      BBOX: '260806,6649404,262160,6650758',
    });
  });
});

describe('online base maps without an address yet', () => {
  it('ask for no tile, and throw nothing, until a token brings the address', () => {
    const settings = testSettings();
    const layer = createOnlineBasemap({ title: 'Topo2', id: 'OnlineBasemap200', wmsLayer: 'topo2', urls: [], maxExtent: settings.maxExtent, resolutions: settings.resolutions, tileLoadFunction: noTileLoad });
    const source = layer.getSource()!;
    const coord = source.getTileGrid()!.getTileCoordForCoordAndZ([262000, 6650000], 10);
    // The empty list is turned into undefined when the source is made, so the address function
    // answers undefined instead of throwing.
    expect(source.getTileUrlFunction()(coord, 1, source.getProjection()!)).toBeUndefined();
    // Addresses can be set later on the same source; the layer need not be made again.
    source.setUrls([settings.getBasemapLayerUrl()]);
    expect(source.getTileUrlFunction()(coord, 1, source.getProjection()!)).toContain('gkt=TOKEN1');
  });
});

describe('theme layer', () => {
  it('speaks the MapServer CGI form for one image of the view', () => {
    // The numbers agree: 4000 / 400 and 3000 / 300 both give 10 per pixel, and the image centre is
    // half the size, 200 and 150.
    const url = new URL(themeRequestUrl('http://themes/mapserver', '168 11', [0, 6000000, 4000, 6003000], 400, 300));
    expect(Object.fromEntries(url.searchParams)).toEqual({
      mode: 'map',
      map: 'grunnkart_tema',
      t: '1',
      map_imagetype: 'png32',
      transparent: 'true',
      layers: '168 11',
      mapext: '0 6000000 4000 6003000',
      imgext: '0 6000000 4000 6003000',
      map_size: '400 300',
      imgx: '200',
      imgy: '150',
      imgxy: '400 300',
    });
  });

  it('asks for a new image after a refresh, and keeps the one it has otherwise', () => {
    const source = createThemeLayer('http://themes/mapserver').getSource()!;
    const projection = source.getProjection()!;
    const extent = [0, 6000000, 4000, 6003000];
    const first = source.getImage(extent, 10, 1, projection);
    // Same extent, resolution and pixel ratio must give the very same object, so a redraw alone
    // sends no request. That leaves the refresh as the cause of the new one below.
    expect(source.getImage(extent, 10, 1, projection)).toBe(first);
    source.refresh();
    expect(source.getImage(extent, 10, 1, projection)).not.toBe(first);
  });
});
