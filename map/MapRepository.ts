import { ErrorCode, ErrorSeverity, Module, type Error as AppError, type ErrorFactory } from '../core/Error';
import { format } from '../core/format';
import { isPartName, isWholePicture, transferWhole } from '../core/wholeTransfer';
import type { MapSettings, MapTile } from '../core/MapSettings';
import type { FileEntryInfo, FileService, FileTransfer } from '../platform/ports';

export type Success<T = void> = (result: T) => void;
export type Failure = (error: AppError) => void;

/** What the offline layer, the trip download and the tile downloads need of a tile store. */
export interface TileStore {
  getFullSavePath(tile: MapTile): string;
  getFullSavePathURI(tile: MapTile): string;
  /** The address of the stored tile for a box of left, bottom, right, top. */
  getOfflineUrl(box: readonly number[]): string;
  saveTile(tile: MapTile, url: string, success?: Success<FileEntryInfo>, failure?: Failure): void;
  deleteTile(tile: MapTile, success?: Success, failure?: Failure): void;
  /** The stored file of a tile, or undefined when it is not stored (stores that keep no files have none). */
  findTile?(tile: MapTile, found: (entry: FileEntryInfo | undefined) => void): void;
  /** Calls `listener` after each tile saved or deleted; answers a function that stops the calls. */
  onChange?(listener: () => void): () => void;
  /** Removes what transfers cut short by the end of an earlier run left in the store. */
  tidy?(): Promise<void>;
}

/** A tile is small: a request that has not ended by then has lost its connection, and is tried again. */
export const TILE_TIMEOUT_MS = 20000;

type StoreSettings = Pick<MapSettings, 'storageRootPath' | 'storageRootPathURI' | 'storageTilePath' | 'storageTileName'>;

/** A request address without the gatekeeper token's value, fit for logs and reports. */
export function withoutToken(url: string): string {
  return url.replace(/([?&]gkt=)[^&]*/i, '$1');
}

function edges(tile: MapTile): number[] {
  const b = tile.bounds;
  return [b.left, b.bottom, b.right, b.top];
}

/** Base-map tiles stored for offline use, one file per tile in one directory, named by its four edges. */
export class MapRepository implements TileStore {
  readonly storageRootPath: string;
  readonly storageRootPathURI: string;
  readonly fullTileDirectory: string;
  readonly fullTileDirectoryURI: string;
  readonly fullTilePath: string;
  readonly fullTilePathURI: string;
  private readonly tilePath: string;
  private readonly tileName: string;
  private readonly listeners = new Set<() => void>();
  /** The part files of this store's saves under way. */
  private readonly underWay = new Set<string>();

  constructor(
    settings: StoreSettings | undefined,
    private readonly files: FileService,
    private readonly transfer: FileTransfer,
    private readonly errors: ErrorFactory,
  ) {
    if (!settings) throw new globalThis.Error('MapRepository - missing map settings');
    const required = ['storageRootPath', 'storageRootPathURI', 'storageTilePath', 'storageTileName'] as const;
    for (const key of required) {
      if (!settings[key]) throw new globalThis.Error(`MapRepository - missing ${key}`);
    }
    this.storageRootPath = settings.storageRootPath!;
    this.storageRootPathURI = settings.storageRootPathURI!;
    this.tilePath = settings.storageTilePath;
    this.tileName = settings.storageTileName;
    this.fullTileDirectory = `${this.storageRootPath}/${this.tilePath}/`;
    this.fullTileDirectoryURI = `${this.storageRootPathURI}/${this.tilePath}/`;
    this.fullTilePath = this.fullTileDirectory + this.tileName;
    this.fullTilePathURI = this.fullTileDirectoryURI + this.tileName;
  }

  getFullSavePath(tile: MapTile): string {
    return format(this.fullTilePath, ...edges(tile));
  }

  getFullSavePathURI(tile: MapTile): string {
    return format(this.fullTilePathURI, ...edges(tile));
  }

  getOfflineUrl(box: readonly number[]): string {
    return format(this.fullTilePathURI, box[0], box[1], box[2], box[3]);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The tile's path below the storage root, as the file port names it. */
  private relativePath(tile: MapTile): string {
    return `${this.tilePath}/${format(this.tileName, ...edges(tile))}`;
  }

  /** Only a whole picture counts as stored: a file cut short (by an earlier version's transfer, say) is fetched again. */
  findTile(tile: MapTile, found: (entry: FileEntryInfo | undefined) => void): void {
    const path = this.relativePath(tile);
    this.files.readBytes(path).then(
      (bytes) => found(isWholePicture(bytes) ? { name: path.slice(path.lastIndexOf('/') + 1), path, isDirectory: false, size: bytes.length } : undefined),
      () => found(undefined),
    );
  }

  /** The transfer lands beside the tile and takes its name once it is a whole picture, replacing an older copy. */
  saveTile(tile: MapTile, url: string, success?: Success<FileEntryInfo>, failure?: Failure): void {
    const fullPath = this.getFullSavePath(tile);
    const run = async (): Promise<FileEntryInfo> => {
      await this.makeTileDirectory();
      return transferWhole(this.files, this.transfer, url, this.relativePath(tile), { timeoutMs: TILE_TIMEOUT_MS, accept: isWholePicture, underWay: this.underWay });
    };
    run().then(
      (entry) => {
        this.changed();
        success?.(entry);
      },
      (reason: unknown) =>
        // Not shown: the download tries the tile again, and its dialog says how it ended.
        this.fail(failure, ErrorCode.MAPREPOSITORY_ERROR_SAVING_TILE, 'Error saving tile.', ErrorSeverity.WARN, reason, { url: withoutToken(url), fullPath }),
    );
  }

  async tidy(): Promise<void> {
    const entries = await this.files.list(this.tilePath).catch(() => []);
    // A part file of this store's own saves under way is spared; any other is a left-over of a run that was killed.
    for (const entry of entries) {
      if (!entry.isDirectory && isPartName(entry.name) && !this.underWay.has(entry.path)) await this.files.remove(entry.path).catch(() => undefined);
    }
  }

  tileExists(tile: MapTile, success?: Success, failure?: Failure): void {
    const fullPath = this.getFullSavePathURI(tile);
    this.files.resolveUri(fullPath).then(
      () => success?.(),
      () => this.fail(failure, ErrorCode.MAPREPOSITORY_ERROR_CHECKING_TILE_EXISTS, 'Error checking if tile exists.', ErrorSeverity.WARN, undefined, { fullPath }),
    );
  }

  deleteTile(tile: MapTile, success?: Success, failure?: Failure): void {
    const run = async (): Promise<void> => {
      await this.files.root();
      const path = await this.files.resolveUri(this.getFullSavePathURI(tile));
      // Success is told once the removal is asked for; its outcome does not matter to callers.
      this.files.remove(path).then(() => this.changed(), () => undefined);
    };
    run().then(
      () => success?.(),
      () => this.fail(failure, ErrorCode.MAPREPOSITORY_ERROR_DELETING_TILE, 'Error deleting tile.', ErrorSeverity.WARN),
    );
  }

  deleteTiles(success?: Success, failure?: Failure): void {
    const run = async (): Promise<void> => {
      await this.files.root();
      const path = await this.files.resolveUri(this.fullTileDirectoryURI.replace(/\/$/, ''));
      await this.files.removeDirectory(path);
    };
    run().then(
      () => {
        this.changed();
        success?.();
      },
      () =>
        this.fail(failure, ErrorCode.MAPREPOSITORY_ERROR_DELETING_TILES, 'Error deleting tiles.', ErrorSeverity.WARN, undefined, {
          fullTileDirectoryURI: this.fullTileDirectoryURI,
        }),
    );
  }

  private async makeTileDirectory(): Promise<void> {
    let path = '';
    for (const part of this.tilePath.split('/')) {
      path = path ? `${path}/${part}` : part;
      await this.files.makeDirectory(path);
    }
  }

  private fail(failure: Failure | undefined, code: number, message: string, severity: ErrorSeverity, inner?: unknown, extra?: unknown): void {
    const error = this.errors.create(code, message, Module.MAPREPOSITORY, severity, inner, extra);
    failure?.(error);
  }
}
