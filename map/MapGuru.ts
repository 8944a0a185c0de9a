import type { Bounds } from '../core/geometry';
import { MapTile, type MapSettings } from '../core/MapSettings';
import { TILE_SIZE_PX } from './tileGrid';

/** Plans the grid tiles that cover a box with a margin of one tile, for the tile download. */
export class MapGuru {
  private readonly maxExtent: Readonly<Bounds>;

  constructor(settings: Pick<MapSettings, 'maxExtent'> | null | undefined) {
    if (!settings) throw new globalThis.Error('MapSettings is null');
    this.maxExtent = settings.maxExtent;
  }

  /**
   * The tiles at each zoom level, in level order: per level column by column from west to east,
   * each column from south to north, reaching one to two tile widths beyond the box.
   */
  calculateWMSTiles(bounds: Bounds | null | undefined, zoomLevels: readonly number[] | null | undefined, resolutions: readonly number[] | null | undefined): MapTile[] {
    if (!bounds) throw new globalThis.Error('Bounds is null');
    if (!zoomLevels || zoomLevels.length === 0) throw new globalThis.Error('No zoomLevels');
    if (!resolutions || resolutions.length === 0) throw new globalThis.Error('No resolutions');
    const e = this.maxExtent;
    // Written so that a NaN edge is refused too.
    if (!(bounds.left >= e.left && bounds.bottom >= e.bottom && bounds.right <= e.right && bounds.top <= e.top)) {
      throw new globalThis.Error('Bounds must be within maxExtent');
    }
    const tiles: MapTile[] = [];
    for (const level of zoomLevels) {
      if (!Number.isInteger(level) || level < 0 || level >= resolutions.length) throw new globalThis.Error('Invalid zoomLevel');
      const r = resolutions[level]!;
      const w = TILE_SIZE_PX * r;
      const start = this.lonLatToBBOX(bounds.left - w, bounds.bottom - w, r).bounds;
      const end = this.lonLatToBBOX(bounds.right + w, bounds.top + w, r).bounds;
      const columns = Math.ceil((end.left - start.left) / w) + 1;
      const rows = Math.ceil((end.bottom - start.bottom) / w) + 1;
      for (let k = 0; k < columns; k++) {
        for (let j = 0; j < rows; j++) {
          const left = start.left + w * k;
          const bottom = start.bottom + w * j;
          tiles.push(new MapTile({ left, bottom, right: left + w, top: bottom + w }));
        }
      }
    }
    return tiles;
  }

  /** The grid cell holding the point at a resolution; a point on an edge belongs to the cell north or east of it. */
  lonLatToBBOX(x: number, y: number, resolution: number): MapTile {
    const w = TILE_SIZE_PX * resolution;
    const left = this.maxExtent.left + Math.floor((x - this.maxExtent.left) / w) * w;
    const bottom = this.maxExtent.bottom + Math.floor((y - this.maxExtent.bottom) / w) * w;
    return new MapTile({ left, bottom, right: left + w, top: bottom + w });
  }
}
