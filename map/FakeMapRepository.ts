/*
 * Answers the tile store calls without storing anything: a tile's path is an address on the tile
 * server built from its bounds, and saving or deleting just runs the success callback before the
 * method returns. The constructor joins base address and tile name into one template, from which
 * the paths are made.
 */
import { format } from '../core/format';
import type { MapSettings, MapTile } from '../core/MapSettings';
import type { FileEntryInfo } from '../platform/ports';
import type { Success, TileStore } from './MapRepository';

/** The development tile store: tiles come from the development tile server, nothing is stored. */
export class FakeMapRepository implements TileStore {
  private readonly tileUrl: string;

  /** `tileServerUrl` is the development tile server's base address, ending in "/". */
  constructor(settings: Pick<MapSettings, 'fakeStorageTileName'>, tileServerUrl: string) {
    this.tileUrl = tileServerUrl + settings.fakeStorageTileName;
  }

  getFullSavePath(tile: MapTile): string {
    return this.getFullSavePathURI(tile);
  }

  getFullSavePathURI(tile: MapTile): string {
    const b = tile.bounds;
    return this.getOfflineUrl([b.left, b.bottom, b.right, b.top]);
  }

  getOfflineUrl(box: readonly number[]): string {
    return format(this.tileUrl, box[0], box[1], box[2], box[3]);
  }

  saveTile(tile: MapTile, _url: string, success?: Success<FileEntryInfo>): void {
    const path = this.getFullSavePath(tile);
    // Without a "/" in the path lastIndexOf gives -1, so the slice starts at 0 and the whole path
    // becomes the name.
    success?.({ name: path.slice(path.lastIndexOf('/') + 1), path, isDirectory: false, size: 0 });
  }

  deleteTile(_tile: MapTile, success?: Success): void {
    success?.();
  }

  deleteTiles(_layer: unknown, success?: Success): void {
    success?.();
  }
}
