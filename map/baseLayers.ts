// The online base maps and the theme layer of the map.
import { getHeight, getWidth, type Extent } from 'ol/extent';
import { load } from 'ol/Image';
import ImageLayer from 'ol/layer/Image';
import TileLayer from 'ol/layer/Tile';
import ImageSource from 'ol/source/Image';
import TileWMS from 'ol/source/TileWMS';
import type { LoadFunction } from 'ol/Tile';
import TileGrid from 'ol/tilegrid/TileGrid';
import type { Bounds } from '../core/geometry';
import { upperCaseParams } from './OfflineWMS';
import { TILE_SIZE_PX } from './tileGrid';
import { BitmapTile, TILE_CACHE_SIZE } from './tileLoading';
import { MAP_PROJECTION } from './projections';

export function tileGridFor(maxExtent: Bounds, resolutions: readonly number[]): TileGrid {
  const { left, bottom, right, top } = maxExtent;
  return new TileGrid({ extent: [left, bottom, right, top], origin: [left, bottom], resolutions: [...resolutions], tileSize: TILE_SIZE_PX });
}

export interface OnlineBasemapOptions {
  title: string;
  id: string;
  wmsLayer: string;
  urls: string[];
  maxExtent: Bounds;
  resolutions: readonly number[];
  tileLoadFunction: LoadFunction;
}

/** An online base map: WMS 1.1.1 GetMap tiles of 256 x 256 JPEG in the map projection. */
export function createOnlineBasemap(options: OnlineBasemapOptions): TileLayer<TileWMS> {
  const source = new TileWMS({
    // No address yet (no token held): no tiles at all. The map kit takes an empty list for one
    // with an address and throws on every tile it asks for.
    urls: options.urls.length > 0 ? options.urls : undefined,
    params: upperCaseParams({ LAYERS: options.wmsLayer, FORMAT: 'image/jpeg', VERSION: '1.1.1', STYLES: '' }),
    projection: MAP_PROJECTION,
    tileGrid: tileGridFor(options.maxExtent, options.resolutions),
    tileLoadFunction: options.tileLoadFunction,
    tileClass: BitmapTile,
    // A tile shows whole the moment it is there, as the offline map's do, rather than fading in.
    transition: 0,
  });
  return new TileLayer({ source, cacheSize: TILE_CACHE_SIZE, visible: false, properties: { title: options.title, id: options.id } });
}

export const THEME_PARAMS = { map: 'grunnkart_tema', t: '1', map_imagetype: 'png32', transparent: 'true' } as const;

/** The MapServer CGI request for one image of the view. */
export function themeRequestUrl(endpoint: string, layers: string, extent: Extent, width: number, height: number): string {
  const mapext = extent.join(' ');
  const size = `${width} ${height}`;
  const query = new URLSearchParams({ mode: 'map', ...THEME_PARAMS, layers, mapext, imgext: mapext, map_size: size, imgx: String(width / 2), imgy: String(height / 2), imgxy: size });
  return `${endpoint}?${query.toString()}`;
}

/** The theme source: one image exactly the size of the view, asked for again whenever the view or the themes change. */
export class ThemeSource extends ImageSource {
  private layers = '';

  constructor(private readonly endpoint: string) {
    super({
      projection: MAP_PROJECTION,
      loader: (extent, resolution) => {
        const width = Math.round(getWidth(extent) / resolution);
        const height = Math.round(getHeight(extent) / resolution);
        const image = new Image();
        return load(image, themeRequestUrl(this.endpoint, this.layers, extent, width, height)).then((loaded) => ({ image: loaded, extent, pixelRatio: 1 }));
      },
    });
  }

  getLayers(): string {
    return this.layers;
  }

  setLayers(layers: string): void {
    this.layers = layers;
  }

  /** Drops the image held, so the next render requests a new one. */
  override refresh(): void {
    this.image = null;
    super.refresh();
  }
}

export function createThemeLayer(endpoint: string): ImageLayer<ThemeSource> {
  return new ImageLayer({ source: new ThemeSource(endpoint), visible: false, properties: { title: 'Ostra layers' } });
}
