// Every tile image of the map loads through here, once: into an image of its own, tried again a
// few times when it fails, then the picture for a missing tile; the loaded image becomes the
// tile's, so the map goes on working and no tile is asked for twice. Each tile is decoded once,
// before it is drawn, into a bitmap the map draws as it is (stored bytes are decoded off the
// main thread): an image element drawn on the map's canvas is decoded again on the main thread
// when the canvas is painted, and its `decode()` answers only with a frame of the page.
import ImageTile from 'ol/ImageTile';
import type Tile from 'ol/Tile';
import type { LoadFunction, Options as TileOptions } from 'ol/Tile';
import type { TileCoord } from 'ol/tilecoord';
import TileState from 'ol/TileState';
import type { FileService, ViewUrl } from '../platform/ports';

export const MISSING_TILE = 'resources/images/map/missing_tile.png';
const TILE_RETRIES = 3;

/** A tile's picture: an image element, or a bitmap decoded from bytes held in the page. */
export type TileImage = HTMLImageElement | ImageBitmap;
/** Where a tile's picture comes from: an address an image loads by itself, or the tile's bytes. */
export type TileData = ViewUrl | Blob;
/** Turns a tile address into an address an image can show (`release` frees it once loaded), or into the tile's bytes. */
export type TileFetch = (src: string) => Promise<TileData>;
/** Loads an image from an address; rejects when it fails. */
export type ImageLoader = (src: string) => Promise<TileImage>;
/** Decodes a tile's bytes; rejects when they are no image. */
export type ImageDecoder = (bytes: Blob) => Promise<ImageBitmap>;

export const fetchOnline: TileFetch = async (src) => ({ src });

const isAddress = (data: TileData): data is ViewUrl => typeof (data as Partial<ViewUrl>).src === 'string';

/**
 * Stored tiles come from the file port: as bytes where the store keeps them in the page (the
 * browser's storage), else from its own image address (on a phone the file itself, loaded by the
 * web view with no byte passing through JavaScript).
 */
export function fetchStored(files: FileService, rootUri: () => string | undefined, type = 'image/jpeg'): TileFetch {
  return async (src) => {
    const root = rootUri();
    const prefix = root === undefined ? undefined : `${root}/`;
    if (prefix === undefined || !src.startsWith(prefix)) return { src };
    const path = src.slice(prefix.length);
    return files.readBlob ? files.readBlob(path) : files.viewUrl(path, type);
  };
}

/** The web view loads the address itself (a server's, or a file's on a phone), then it is decoded. */
export const loadImage: ImageLoader = (src) =>
  new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new globalThis.Error(`tile image failed: ${src}`));
    image.src = src;
  }).then((image) => createImageBitmap(image));

export const decodeImage: ImageDecoder = (bytes) => createImageBitmap(bytes);

const isBitmap = (image: unknown): image is ImageBitmap => typeof ImageBitmap !== 'undefined' && image instanceof ImageBitmap;

/**
 * Tiles a base layer keeps drawn: every one holds its decoded bitmap (256 KB), so a few views'
 * worth on two zoom levels rather than the map kit's 512.
 */
export const TILE_CACHE_SIZE = 128;

/**
 * A tile that frees its decoded bitmap as soon as the map lets the tile go, not when memory is
 * next collected; made with its image when that was read ahead, so the frame that makes it draws it.
 */
export class BitmapTile extends ImageTile {
  constructor(tileCoord: TileCoord, state: (typeof TileState)[keyof typeof TileState], src: string, attributes: ConstructorParameters<typeof ImageTile>[3], load: LoadFunction, options?: TileOptions) {
    super(tileCoord, state, src, attributes, load, options);
    const ready = (load as TileLoad).takeRead?.(src);
    if (ready) this.setImage(ready as HTMLImageElement);
  }

  /** The map let the tile go while its image was on its way. */
  isReleased(): boolean {
    return this.disposed;
  }

  protected override disposeInternal(): void {
    const image = this.getImage();
    if (isBitmap(image)) image.close();
    super.disposeInternal();
  }
}

/** The tile's image: the tile itself, or after 1 + TILE_RETRIES failures the missing-tile picture. */
export async function loadTileImage(src: string, fetch: TileFetch, load: ImageLoader, decode: ImageDecoder = decodeImage): Promise<TileImage> {
  for (let attempt = 0; attempt <= TILE_RETRIES; attempt++) {
    let fetched: TileData | undefined;
    try {
      fetched = await fetch(src);
      return isAddress(fetched) ? await load(fetched.src) : await decode(fetched);
    } catch {
      // tried again below
    } finally {
      if (fetched && isAddress(fetched)) fetched.release?.();
    }
  }
  return load(MISSING_TILE);
}

export interface TileLoadOptions {
  load?: ImageLoader;
  decode?: ImageDecoder;
  /** Told after each tile has its image, or has failed for good. */
  settled?: () => void;
}

/** A tile load function for the map kit's tile sources. */
export interface TileLoad {
  (tile: Tile, src: string): void;
  /**
   * Starts loading a tile's image before the map asks for it; answers when it is in. A new view's
   * tiles need not wait for the frame in which the map kit would ask for them.
   */
  readAhead?(src: string): Promise<unknown>;
  /** The image read ahead for a tile, once it is in; it is then the tile's. */
  takeRead?(src: string): TileImage | undefined;
  /** Lets go of images read ahead that the map did not ask for. */
  dropUnread?(): void;
}

interface ReadAhead {
  image: Promise<TileImage>;
  /** Set when the image is in. */
  done?: TileImage;
}

/** A tile load function for the map kit's tile sources, which reads ahead when asked to. */
export function retryingTileLoad(fetch: TileFetch, options: TileLoadOptions = {}): TileLoad {
  const { load = loadImage, decode = decodeImage, settled } = options;
  const ahead = new Map<string, ReadAhead>();
  const take = (src: string): ReadAhead | undefined => {
    const read = ahead.get(src);
    ahead.delete(src);
    return read;
  };
  const loadTile: TileLoad = (tile, src) => {
    (take(src)?.image ?? loadTileImage(src, fetch, load, decode)).then(
      (image) => {
        if (tile instanceof BitmapTile && tile.isReleased()) {
          if (isBitmap(image)) image.close();
          return;
        }
        // The map kit draws any image a canvas takes; its type names the elements only.
        (tile as ImageTile).setImage(image as HTMLImageElement);
      },
      () => tile.setState(TileState.ERROR),
    ).finally(() => settled?.());
  };
  loadTile.readAhead = (src) => {
    let read = ahead.get(src);
    if (!read) {
      const image = loadTileImage(src, fetch, load, decode);
      const started: ReadAhead = { image };
      image.then((done) => (started.done = done), () => undefined);
      ahead.set(src, (read = started));
    }
    return read.image.catch(() => undefined);
  };
  loadTile.takeRead = (src) => {
    const done = ahead.get(src)?.done;
    if (done) ahead.delete(src);
    return done;
  };
  loadTile.dropUnread = () => {
    for (const { image } of ahead.values()) image.then((unread) => isBitmap(unread) && unread.close(), () => undefined);
    ahead.clear();
  };
  return loadTile;
}
