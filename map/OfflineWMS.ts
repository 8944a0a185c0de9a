import TileLayer from 'ol/layer/Tile';
import type { LoadFunction } from 'ol/Tile';
import TileWMS from 'ol/source/TileWMS';
import TileGrid from 'ol/tilegrid/TileGrid';
import type { Bounds } from '../core/geometry';
import { BasemapType } from '../core/MapSettings';
import type { TileStore } from './MapRepository';
import { TILE_SIZE_PX } from './tileGrid';
import { BitmapTile, TILE_CACHE_SIZE, type TileLoad } from './tileLoading';
import { MAP_PROJECTION } from './projections';

export type WmsParams = Record<string, string | number | boolean>;

export interface OfflineWMSOptions {
  maxExtent: Bounds;
  offlineResolutions: readonly number[];
  offlineZoomLevels: readonly number[];
  tileLoadFunction: LoadFunction;
}

/** WMS parameter names in upper case; from version 1.3 on, errors come inside the image unless told otherwise. */
export function upperCaseParams(params: WmsParams): WmsParams {
  const upper: WmsParams = {};
  for (const [key, value] of Object.entries(params)) upper[key.toUpperCase()] = value;
  const version = String(upper.VERSION ?? '1.1.1').split('.').map(Number);
  const atLeast13 = version[0]! > 1 || (version[0] === 1 && (version[1] ?? 0) >= 3);
  if (atLeast13 && upper.EXCEPTIONS === undefined) upper.EXCEPTIONS = 'INIMAGE';
  return upper;
}

/** The offline base map: a WMS tile layer whose tiles come from the tile store, found by their edges. */
export class OfflineWMS extends TileLayer<TileWMS> {
  readonly isOffline = true;
  readonly offlineResolutions: readonly number[];
  readonly offlineZoomLevels: readonly number[];

  constructor(
    name: string,
    urls: string[],
    params: WmsParams,
    options: OfflineWMSOptions,
    readonly device: object,
    readonly messenger: object,
    readonly mapRepository: TileStore,
  ) {
    if (typeof device !== 'object' || device === null) throw new globalThis.Error('OfflineWMS - missing device');
    if (typeof messenger !== 'object' || messenger === null) throw new globalThis.Error('OfflineWMS - missing messenger');
    const { left, bottom, right, top } = options.maxExtent;
    const tileGrid = new TileGrid({
      extent: [left, bottom, right, top],
      origin: [left, bottom],
      resolutions: [...options.offlineResolutions],
      tileSize: TILE_SIZE_PX,
    });
    const source = new TileWMS({ urls, params: upperCaseParams(params), projection: MAP_PROJECTION, tileGrid, tileLoadFunction: options.tileLoadFunction, tileClass: BitmapTile, transition: 0 });
    super({ source, preload: 0, cacheSize: TILE_CACHE_SIZE, visible: false, properties: { title: name, id: BasemapType.OfflineBasemap } });
    this.offlineResolutions = options.offlineResolutions;
    this.offlineZoomLevels = options.offlineZoomLevels;
    source.setTileUrlFunction((coord) => this.getURL(tileGrid.getTileCoordExtent(coord)));
    // The map kit keeps a tile image, or the missing-tile picture, until the tile falls out of
    // its cache: drop them when the store changes while shown, and whenever the layer is shown.
    // Tiles read ahead are read for the layer's showing; a change of the store makes them stale.
    mapRepository.onChange?.(() => {
      (source.getTileLoadFunction() as TileLoad).dropUnread?.();
      if (this.getVisible()) this.reloadStoredTiles();
    });
    this.on('change:visible', () => {
      if (this.getVisible()) this.reloadStoredTiles();
    });
  }

  /** Forgets the tiles drawn so far; the next frame reads them from the store again. */
  reloadStoredTiles(): void {
    this.getSource()!.refresh();
  }

  /** The stored tile's address for a tile box (left, bottom, right, top), instead of a server request. */
  getURL(box: readonly number[]): string {
    return this.mapRepository.getOfflineUrl(box);
  }

  /** Merges new WMS parameters, their names in upper case, and reloads the tiles. */
  mergeNewParams(params: WmsParams): void {
    this.getSource()!.updateParams(upperCaseParams(params));
  }
}
