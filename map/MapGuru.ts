import type { Bounds } from '../core/geometry';
import { MapTile, type MapSettings } from '../core/MapSettings';
import { TILE_SIZE_PX } from './tileGrid';

/** The planned tiles in plan order, each made when asked for. */
export interface TilePlan {
  readonly count: number;
  tileAt(index: number): MapTile;
}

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
    const plan = this.planWMSTiles(bounds, zoomLevels, resolutions);
    return Array.from({ length: plan.count }, (_, i) => plan.tileAt(i));
  }

  /**
   * The same tiles as a plan that makes each tile when it is asked for: its count is known at
   * once, whatever the box, and holding it costs a few numbers per level.
   */
  planWMSTiles(bounds: Bounds | null | undefined, zoomLevels: readonly number[] | null | undefined, resolutions: readonly number[] | null | undefined): TilePlan {
    if (!bounds) throw new globalThis.Error('Bounds is null');
    if (!zoomLevels || zoomLevels.length === 0) throw new globalThis.Error('No zoomLevels');
    if (!resolutions || resolutions.length === 0) throw new globalThis.Error('No resolutions');
    const e = this.maxExtent;
    // Written so that a NaN edge is refused too.
    if (!(bounds.left >= e.left && bounds.bottom >= e.bottom && bounds.right <= e.right && bounds.top <= e.top)) {
      throw new globalThis.Error('Bounds must be within maxExtent');
    }
    const levels = zoomLevels.map((level) => {
      if (!Number.isInteger(level) || level < 0 || level >= resolutions.length) throw new globalThis.Error('Invalid zoomLevel');
      const r = resolutions[level]!;
      const w = TILE_SIZE_PX * r;
      const start = this.lonLatToBBOX(bounds.left - w, bounds.bottom - w, r).bounds;
      const end = this.lonLatToBBOX(bounds.right + w, bounds.top + w, r).bounds;
      const rows = Math.ceil((end.bottom - start.bottom) / w) + 1;
      const columns = Math.ceil((end.left - start.left) / w) + 1;
      return { left: start.left, bottom: start.bottom, w, rows, count: columns * rows };
    });
    const count = levels.reduce((sum, level) => sum + level.count, 0);
    return {
      count,
      tileAt(index: number): MapTile {
        if (!Number.isInteger(index) || index < 0 || index >= count) throw new globalThis.Error(`no tile ${index} in a plan of ${count}`);
        let i = index;
        const level = levels.find((l) => (i < l.count ? true : ((i -= l.count), false)))!;
        const left = level.left + level.w * Math.floor(i / level.rows);
        const bottom = level.bottom + level.w * (i % level.rows);
        return new MapTile({ left, bottom, right: left + level.w, top: bottom + level.w });
      },
    };
  }

  /** The grid cell holding the point at a resolution; a point on an edge belongs to the cell north or east of it. */
  lonLatToBBOX(x: number, y: number, resolution: number): MapTile {
    const w = TILE_SIZE_PX * resolution;
    const left = this.maxExtent.left + Math.floor((x - this.maxExtent.left) / w) * w;
    const bottom = this.maxExtent.bottom + Math.floor((y - this.maxExtent.bottom) / w) * w;
    return new MapTile({ left, bottom, right: left + w, top: bottom + w });
  }
}
