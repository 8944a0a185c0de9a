import { MapTile, type MapSettings } from '../core/MapSettings';

type GridSettings = Pick<MapSettings, 'maxExtent' | 'offlineResolutions' | 'offlineZoomLevels'>;

export const TILE_SIZE_PX = 256;

/** Width and height in metres of one stored tile (256 pixels at the offline resolution). */
export function offlineTileSpan(settings: GridSettings): number {
  return TILE_SIZE_PX * settings.offlineResolutions[0]!;
}

/** The stored tile that holds the point (x, y): the grid starts at the lower left corner of the maximum extent. */
export function offlineTileAt(settings: GridSettings, x: number, y: number): MapTile {
  const span = offlineTileSpan(settings);
  const { left: x0, bottom: y0 } = settings.maxExtent;
  const left = x0 + span * Math.floor((x - x0) / span);
  const bottom = y0 + span * Math.floor((y - y0) / span);
  return new MapTile({ left, bottom, right: left + span, top: bottom + span }, settings.offlineZoomLevels[0]);
}
