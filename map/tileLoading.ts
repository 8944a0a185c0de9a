// Every tile image of the map loads through here, once: into an image of its own, tried again a
// few times when it fails, then the picture for a missing tile; the loaded image becomes the
// tile's, so the map goes on working and no tile is asked for twice.
import type ImageTile from 'ol/ImageTile';
import type Tile from 'ol/Tile';
import TileState from 'ol/TileState';
import type { FileService, ViewUrl } from '../platform/ports';

export const MISSING_TILE = 'resources/images/map/missing_tile.png';
const TILE_RETRIES = 3;

/** Turns a tile address into an address an image can show; `release` frees it once loaded. */
export type TileFetch = (src: string) => Promise<ViewUrl>;
/** Loads an image from an address; rejects when it fails. */
export type ImageLoader = (src: string) => Promise<HTMLImageElement>;

export const fetchOnline: TileFetch = async (src) => ({ src });

/** Stored tiles are shown from the file port's own image address: an object URL of the stored bytes, or on a phone the file itself. */
export function fetchStored(files: FileService, rootUri: () => string | undefined, type = 'image/jpeg'): TileFetch {
  return async (src) => {
    const root = rootUri();
    const prefix = root === undefined ? undefined : `${root}/`;
    if (prefix === undefined || !src.startsWith(prefix)) return { src };
    return files.viewUrl(src.slice(prefix.length), type);
  };
}

export const loadImage: ImageLoader = (src) =>
  new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new globalThis.Error(`tile image failed: ${src}`));
    image.src = src;
  });

/** The tile's image: the tile itself, or after 1 + TILE_RETRIES failures the missing-tile picture. */
export async function loadTileImage(src: string, fetch: TileFetch, load: ImageLoader): Promise<HTMLImageElement> {
  for (let attempt = 0; attempt <= TILE_RETRIES; attempt++) {
    let fetched: ViewUrl | undefined;
    try {
      fetched = await fetch(src);
      return await load(fetched.src);
    } catch {
      // tried again below
    } finally {
      fetched?.release?.();
    }
  }
  return load(MISSING_TILE);
}

/** A tile load function for the map kit's tile sources. */
export function retryingTileLoad(fetch: TileFetch, load: ImageLoader = loadImage) {
  return (tile: Tile, src: string): void => {
    loadTileImage(src, fetch, load).then(
      (image) => (tile as ImageTile).setImage(image),
      () => tile.setState(TileState.ERROR),
    );
  };
}
