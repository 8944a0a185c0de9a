// Every tile image of the map loads through here: a failed image is tried again a few times,
// then shows the picture for a missing tile, and the map goes on working.
import type ImageTile from 'ol/ImageTile';
import type Tile from 'ol/Tile';
import type { FileService } from '../platform/ports';

export const MISSING_TILE = 'resources/images/map/missing_tile.png';
const TILE_RETRIES = 3;

/** Turns a tile address into an address an image can show; `release` frees it once shown. */
export type TileFetch = (src: string) => Promise<{ src: string; release?: () => void }>;
/** Resolves when an image at the address has loaded, rejects when it fails. */
export type ImageProbe = (src: string) => Promise<void>;

export const fetchOnline: TileFetch = async (src) => ({ src });

/** Stored tiles are read through the file port and shown from memory, on the web and on a phone. */
export function fetchStored(files: FileService, rootUri: () => string | undefined, type = 'image/jpeg'): TileFetch {
  return async (src) => {
    const root = rootUri();
    const prefix = root === undefined ? undefined : `${root}/`;
    if (prefix === undefined || !src.startsWith(prefix)) return { src };
    const bytes = await files.readBytes(src.slice(prefix.length));
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    return { src: url, release: () => URL.revokeObjectURL(url) };
  };
}

export const probeImage: ImageProbe = (src) =>
  new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve();
    image.onerror = () => reject(new globalThis.Error(`tile image failed: ${src}`));
    image.src = src;
  });

/** Answers the address to show for a tile: the tile itself, or after 1 + TILE_RETRIES failures the missing-tile picture. */
export async function loadTileSource(src: string, fetch: TileFetch, probe: ImageProbe): Promise<{ src: string; release?: () => void }> {
  for (let attempt = 0; attempt <= TILE_RETRIES; attempt++) {
    let fetched: { src: string; release?: () => void } | undefined;
    try {
      fetched = await fetch(src);
      await probe(fetched.src);
      return fetched;
    } catch {
      fetched?.release?.();
    }
  }
  return { src: MISSING_TILE };
}

/** A tile load function for the map kit's tile sources. */
export function retryingTileLoad(fetch: TileFetch, probe: ImageProbe = probeImage) {
  return (tile: Tile, src: string): void => {
    const image = (tile as ImageTile).getImage() as HTMLImageElement;
    void loadTileSource(src, fetch, probe).then((shown) => {
      if (shown.release) image.addEventListener('load', shown.release, { once: true });
      image.src = shown.src;
    });
  };
}
